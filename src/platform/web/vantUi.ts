import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import { canceled, succeeded, type DialogOptions, type PortResult, type ToastIcon } from '../port'

export { closeToast }

export function toast(message: string, icon: ToastIcon, duration: number): void {
  const opts = { message, duration, forbidClick: false }
  if (icon === 'success') showSuccessToast(opts)
  else if (icon === 'loading') showLoadingToast(opts)
  else showToast(opts)
}

export async function dialog(opts: DialogOptions): Promise<PortResult> {
  const show = opts.showCancel === false ? showDialog : showConfirmDialog
  try {
    await show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: 'var(--accent)',
    })
    return succeeded()
  } catch {
    return canceled()
  }
}

export function actionSheet(items: string[]): Promise<PortResult<{ tapIndex: number }>> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    // Until it has slid in, the sheet takes no tap: the second tap of a double tap on the
    // button that opened it lands on the rising sheet and would close it at once. A sheet
    // whose slide never reports its end takes taps after a moment all the same.
    let opened = false
    const open = () => {
      opened = true
    }
    setTimeout(open, 600)
    const finish = (result: PortResult<{ tapIndex: number }>) => {
      if (answered || !opened) return
      answered = true
      show.value = false
      resolve(result)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // The sheet closes itself only on cancel and overlay taps: with close-on-action it
          // reports the close before the picked item, which would read as a cancel.
          closeOnClickAction: false,
          transitionAppear: true,
          onOpened: open,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(canceled())
          },
          onSelect: (_a: unknown, index: number) => finish(succeeded({ tapIndex: index })),
          onCancel: () => finish(canceled()),
        }),
    })
    app.mount(host)
  })
}
