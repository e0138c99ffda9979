import type { Platform } from '../port'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebMessaging } from './messaging'
import { createWebPayment } from './payment'
import { createWebScanner } from './scanner'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

/** The browser's implementation of every platform capability. */
export function createWebPlatform(): Platform & { ui: ReturnType<typeof createWebUi> } {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    media: createWebMedia(),
    scanner: createWebScanner(),
    location: createWebLocation(),
    device: createWebDevice(),
    share: createWebShare(),
    payment: createWebPayment(),
    messaging: createWebMessaging(),
  }
}
