import { createApp, type App, type Component } from 'vue'

/**
 * One sheet of a kind at a time, mounted as its own app on the body. Opening a second
 * one ends the first with `replaced`; the sheet ends itself through its `onDone` prop.
 */
export function sheetHost<R>(hostClass: string, replaced: R) {
  let open: { app: App; host: HTMLElement; finish: (r: R) => void } | undefined
  return (sheet: Component, props: Record<string, unknown>): Promise<R> => {
    open?.finish(replaced)
    return new Promise((resolve) => {
      const host = document.createElement('div')
      host.className = hostClass
      document.body.appendChild(host)
      const finish = (r: R) => {
        if (open?.host !== host) return
        open.app.unmount()
        host.remove()
        open = undefined
        resolve(r)
      }
      const app = createApp(sheet, { ...props, onDone: finish })
      open = { app, host, finish }
      app.mount(host)
    })
  }
}
