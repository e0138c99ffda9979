import type { NavPort } from '../../src/platform/port'
import type { PageContext, PageFactory, PageHooks, Query } from '../../src/app/context'
import { buildSettings } from '../../src/app/settings'
import { contextFor, startServices, type AppServices } from '../../src/app/startup'
import { NO_REPLY_TEXT } from '../../src/app/service'
import { createFakePlatform, type FakePlatform } from './fakePlatform'
import { scriptBackend, type ScriptedBackend } from './scriptedBackend'

/** The one toast a call without any reply shows. */
export const NO_REPLY_TOAST = { title: NO_REPLY_TEXT, icon: 'none', duration: 1500 } as const

export interface Harness {
  fake: FakePlatform
  backend: ScriptedBackend
  app: AppServices
  ctx: PageContext
  /** Navigation calls in order, as "navigateTo /pages/...". */
  nav: string[]
  /** Lets every pending promise and reply handler run. */
  flush(): Promise<void>
}

/**
 * A page context over the fake platform and a scripted backend. `storage`
 * presets local storage; a new harness shares nothing with another.
 */
export function createHarness(opts: { storage?: Record<string, string> } = {}): Harness {
  const fake = createFakePlatform()
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.store.set(k, v)
  const backend = scriptBackend(fake)
  const app = startServices(fake.platform, buildSettings({ VITE_API_BASE: backend.ip }, 'https://app.test'))
  const navCalls: string[] = []
  const record = (method: string) => (url?: string) => {
    navCalls.push(url === undefined ? method : `${method} ${url}`)
    fake.calls.push({ port: 'nav', method, args: url })
  }
  const nav: NavPort = {
    navigateTo: record('navigateTo'),
    switchTab: record('switchTab'),
    redirectTo: record('redirectTo'),
    navigateBack: () => record('navigateBack')(),
    startPullDownRefresh: () => record('startPullDownRefresh')(),
    stopPullDownRefresh: () => record('stopPullDownRefresh')(),
  }
  const ctx = contextFor(app, nav)
  return {
    fake,
    backend,
    app,
    ctx,
    nav: navCalls,
    async flush() {
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r))
    },
  }
}

/** Creates a page model and runs its load and first show, as the runtime would. */
export function openPage<M extends PageHooks>(factory: PageFactory<M>, query: Query = {}, h: Harness = createHarness()): Harness & { page: M } {
  const page = factory(h.ctx, query)
  page.onLoad?.(query)
  page.onShow?.()
  return Object.assign(h, { page })
}
