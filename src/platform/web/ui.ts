import type { UiPort } from '../port'

// Toast and dialog code loads after the first paint; `preload` warms it so later toasts show at once.
const toastModule = () => import('./vantUi')

export function createWebUi(): UiPort & { preload(): void } {
  let pendingToast = 0
  return {
    preload() {
      void toastModule()
    },
    showToast({ title, icon = 'none', duration = 1500 }) {
      const ticket = ++pendingToast
      void toastModule().then((m) => {
        if (ticket === pendingToast) m.toast(title, icon, duration)
      })
    },
    hideToast() {
      ++pendingToast
      void toastModule().then((m) => m.closeToast())
    },
    async showDialog(opts) {
      const m = await toastModule()
      return m.dialog(opts)
    },
    async showActionSheet(opts) {
      const m = await toastModule()
      return m.actionSheet(opts.itemList)
    },
  }
}
