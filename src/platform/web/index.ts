import { unavailable, type Platform, type ScannerPort } from '../port'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebMessaging } from './messaging'
import { createWebPayment } from './payment'
import { createWebShare } from './share'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

// The scanner (camera overlay and QR decoder) loads with the first scan; a failed load is tried again next time.
let scanner: Promise<ScannerPort> | undefined
const lazyScanner: ScannerPort = {
  async scanCode(opts) {
    try {
      scanner ??= import('./scanner').then((m) => m.createWebScanner())
      return await (await scanner).scanCode(opts)
    } catch {
      scanner = undefined
      return unavailable('scanner did not load')
    }
  },
}

/** The browser's implementation of every platform capability. */
export function createWebPlatform(): Platform & { ui: ReturnType<typeof createWebUi> } {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    media: createWebMedia(),
    scanner: lazyScanner,
    location: createWebLocation(),
    device: createWebDevice(),
    share: createWebShare(),
    payment: createWebPayment(),
    messaging: createWebMessaging(),
    speech: createWebSpeech(),
  }
}
