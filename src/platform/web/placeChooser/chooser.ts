import { createApp, type App } from 'vue'
import type { ChosenPlace, Position } from '../../port'
import PlaceSheet from './PlaceSheet.vue'

export interface ChooserOptions {
  /** Where to start; when absent the sheet asks `locate`. */
  start?: { latitude: number; longitude: number }
  locate: () => Promise<Position | { failed: true; reason: string }>
  /** Address of the gazetteer routes ("…/api/"). */
  api: string
}

export type ChooserResult = ChosenPlace | { canceled: true }

let open: { app: App; host: HTMLElement; finish: (r: ChooserResult) => void } | undefined

/** Shows the location chooser; resolves with the place chosen or canceled. */
export function openPlaceChooser(opts: ChooserOptions): Promise<ChooserResult> {
  open?.finish({ canceled: true })
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'place-chooser-host'
    document.body.appendChild(host)
    const finish = (r: ChooserResult) => {
      if (open?.host !== host) return
      open.app.unmount()
      host.remove()
      open = undefined
      resolve(r)
    }
    const app = createApp(PlaceSheet, { ...opts, onDone: finish })
    open = { app, host, finish }
    app.mount(host)
  })
}
