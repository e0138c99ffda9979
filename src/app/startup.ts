import type { NavPort, Platform } from '../platform/port'
import { AppStore } from './appStore'
import type { PageContext } from './context'
import { ImageUpload } from './imageUpload'
import { LoginGate } from './loginGate'
import type { PageInstance, PageStack } from './runtime/pageStack'
import { noReplyNotice, ServiceClient } from './service'
import type { Settings } from './settings'
import { StoredLogin } from './storedLogin'
import { createTimers } from './timers'

/** What every page shares for the app's run. */
export interface AppServices {
  settings: Settings
  platform: Platform
  store: AppStore
  storage: StoredLogin
  service: ServiceClient
  upload: ImageUpload
  appTimers: ReturnType<typeof createTimers>
  /** Adds a listener called whenever any call gets a reply. */
  onAnswer(listener: () => void): void
}

/**
 * Start-up, in order: settings and store, then the messaging client (created
 * with host and key and left connected), then the caller shows the first tab.
 */
export function startServices(platform: Platform, settings: Settings): AppServices {
  const store = new AppStore()
  const notice = noReplyNotice((title) => platform.ui.showToast({ title, icon: 'none', duration: 1500 }))
  const answerListeners: Array<() => void> = []
  const service = new ServiceClient(settings.ip, platform.http, { onNoReply: notice, onAnswer: () => answerListeners.forEach((l) => l()) })
  const services: AppServices = {
    settings,
    platform,
    store,
    storage: new StoredLogin(platform.storage),
    service,
    upload: new ImageUpload(platform.media, service),
    appTimers: createTimers(),
    onAnswer: (listener) => void answerListeners.push(listener),
  }
  platform.messaging.connect({ host: settings.messagingHost, appkey: settings.messagingKey })
  return services
}

/** A page's own view of the stack. */
export function navFor(stack: PageStack, page: PageInstance): NavPort {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    switchTab: (url) => stack.switchTab(url),
    redirectTo: (url) => stack.redirectTo(url),
    navigateBack: () => stack.navigateBack(),
    startPullDownRefresh() {
      page.view.refreshing = true
      page.hooks?.onPullDownRefresh?.()
    },
    stopPullDownRefresh() {
      page.view.refreshing = false
    },
  }
}

/** The context handed to one page's model; its timers end with the page, its client counts its calls. */
export function contextFor(app: AppServices, nav: NavPort): PageContext & { dispose(): void } {
  const timers = createTimers()
  return {
    settings: app.settings,
    service: app.service.forPage(),
    storage: app.storage,
    store: app.store,
    gate: new LoginGate(app.platform.ui, () => nav),
    nav,
    ui: app.platform.ui,
    upload: app.upload,
    timers,
    appTimers: app.appTimers,
    platform: app.platform,
    // The pages' debug lines: the one console output outside errors.
    // eslint-disable-next-line no-console
    log: (...args) => console.debug('[lanheji]', ...args),
    dispose: () => timers.clearAll(),
  }
}
