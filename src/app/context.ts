import type { Platform, UiPort } from '../platform/port'
import type { AppStore } from './appStore'
import type { ImageUpload } from './imageUpload'
import type { LoginGate } from './loginGate'
import type { PageRoute, PushPath, TabPath } from './pageTable'
import type { ServiceClient } from './service'
import type { Settings } from './settings'
import type { StoredLogin } from './storedLogin'
import type { Timers } from './timers'

/**
 * Navigation as a page sees it: only paths of the page table, so a mistyped path
 * fails the type check. Routes from data pass `isPushableRoute` first.
 */
export interface PageNav {
  navigateTo(url: PageRoute<PushPath>): void
  switchTab(url: TabPath): void
  redirectTo(url: PageRoute<PushPath>): void
  navigateBack(): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

/** Everything a page model may touch. Nothing else of the browser reaches a page. */
export interface PageContext {
  settings: Settings
  service: ServiceClient
  storage: StoredLogin
  store: AppStore
  gate: LoginGate
  nav: PageNav
  ui: UiPort
  upload: ImageUpload
  /** Timers that end with the page. */
  timers: Timers
  /** Timers that outlive pages (the registration countdown). */
  appTimers: Timers
  platform: Platform
  /** Debug lines to the console; never pass tokens or passwords. */
  log: (...args: unknown[]) => void
}

export type Query = Readonly<Record<string, string | undefined>>

/** The page events the runtime delivers. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** A tab page's own item in the tab bar was tapped (also when it is already shown). */
  onTabItemTap?(): void
}

/** A page model: a factory of state and handlers, free of any browser code. */
export type PageFactory<M extends PageHooks> = (ctx: PageContext, query: Query) => M
