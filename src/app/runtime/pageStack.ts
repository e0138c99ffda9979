import { reactive, shallowReactive } from 'vue'
import type { PageHooks, Query } from '../context'
import { findPage, parseRoute, TABS, type PageEntry } from '../pageTable'
import type { CallTally } from '../service'

let nextKey = 1

/** One opened page: its route, its model once its view has bound one, its refresh state. */
export interface PageInstance {
  key: number
  entry: PageEntry
  url: string
  query: Query
  hooks?: PageHooks
  loaded: boolean
  tapPending?: boolean
  view: { refreshing: boolean }
  /** How the page's calls went; set once its context exists. */
  calls?: CallTally
  /** Restored from the history under the top page: no view, no model, until it is uncovered. */
  dormant?: boolean
  /** Runs when the page is discarded (ends its timers). */
  dispose: () => void
}

/**
 * How the browser history should follow a stack change. `stack` is the routes after it,
 * the tab first and the top page last: kept in the history entry, so that a reload can
 * rebuild the pages below the one on show.
 */
export type HistoryOp = ({ op: 'push'; url: string } | { op: 'replace'; url: string } | { op: 'pop'; count: number; url: string }) & {
  stack: string[]
}

/**
 * A tab page none of whose calls was answered, all of them over: its first load got
 * nothing (backend down, no network), so it loads again rather than stay blank for the run.
 */
const unanswered = (page: PageInstance): boolean =>
  page.entry.kind === 'tab' && !!page.calls && page.calls.answered === 0 && page.calls.unanswered > 0 && page.calls.pending === 0

export interface PageStackOptions {
  /** Whether a view exists for a path; paths without one cannot be opened. */
  hasView: (path: string) => boolean
  /** Called for every stack change made by the app (not by the browser's back button). */
  onHistory?: (op: HistoryOp) => void
  /** Called when an instance is discarded. */
  onDispose?: (page: PageInstance) => void
}

/**
 * The page stack: tab pages created on first show and kept for the run, pushed
 * pages created on navigate and discarded on back or on a tab switch.
 */
export class PageStack {
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly pushed = shallowReactive<PageInstance[]>([])
  readonly current = reactive({ tab: TABS[0]!.path as string })

  constructor(private readonly opts: PageStackOptions) {}

  get top(): PageInstance | undefined {
    return this.pushed[this.pushed.length - 1] ?? this.tabs.get(this.current.tab)
  }

  /** The routes from the tab to the top page. */
  routes(): string[] {
    return [this.current.tab, ...this.pushed.map((p) => p.url)]
  }

  /**
   * Shows the first tab, then pushes `url` when it names a pushed page (an opened address).
   * The home tab is always created first, as on a phone: opened on another tab's address,
   * it loads behind that tab (its start-up work, the version check, runs) and shows later.
   * `kept` is the stack a reload found in the history entry of `url`: the pages below the
   * top come back dormant, each created when going back uncovers it.
   */
  start(url?: string, kept?: unknown): void {
    const restored = url === undefined ? undefined : this.restorable(kept, url)
    if (restored) return this.restore(restored)
    const target = url ? parseRoute(url) : undefined
    const entry = target && findPage(target.path)
    const first = entry?.kind === 'tab' && this.opts.hasView(entry.path) ? entry.path : TABS[0]!.path
    this.createHome(first)
    this.showTab(first)
    this.opts.onHistory?.({ op: 'replace', url: first, stack: [first] })
    if (url && entry?.kind === 'page') this.navigateTo(url)
  }

  /** A kept stack is used only when it is a tab and pages of this app, ending at the opened address. */
  private restorable(kept: unknown, url: string): string[] | undefined {
    if (!Array.isArray(kept) || kept.length < 2 || kept.at(-1) !== url) return undefined
    if (!kept.every((r): r is string => typeof r === 'string')) return undefined
    // Tab routes carry no query; a pushed page is one the app could have pushed.
    const fits = (r: string, i: number) => {
      const entry = findPage(parseRoute(r).path)
      return !!entry && this.opts.hasView(entry.path) && (i === 0 ? entry.kind === 'tab' && r === entry.path : entry.kind === 'page')
    }
    return kept.every(fits) ? kept : undefined
  }

  private restore([tab, ...pages]: string[]): void {
    this.createHome(tab!)
    this.showTab(tab!)
    pages.forEach((url, i) => {
      const page = this.create(findPage(parseRoute(url).path)!, url, parseRoute(url).query)
      page.dormant = i < pages.length - 1
      this.pushed.push(page)
    })
    this.opts.onHistory?.({ op: 'replace', url: pages.at(-1)!, stack: this.routes() })
  }

  private createHome(first: string): void {
    const home = TABS[0]!.path
    if (first !== home && !this.tabs.has(home)) this.tabs.set(home, this.create(findPage(home)!, home, {}))
  }

  navigateTo(url: string): void {
    const route = parseRoute(url)
    const entry = findPage(route.path)
    if (!entry || entry.kind !== 'page' || !this.opts.hasView(entry.path)) return
    const below = this.top
    const page = this.create(entry, url, route.query)
    this.pushed.push(page)
    this.hide(below)
    this.opts.onHistory?.({ op: 'push', url, stack: this.routes() })
    this.show(page)
  }

  switchTab(url: string): void {
    const path = parseRoute(url).path
    const entry = findPage(path)
    if (!entry || entry.kind !== 'tab' || !this.opts.hasView(path)) return
    const closed = this.pushed.length
    if (closed === 0 && this.current.tab === path) return
    if (closed === 0) this.hide(this.top)
    this.closePushed(closed)
    this.showTab(path)
    const stack = this.routes()
    this.opts.onHistory?.(closed > 0 ? { op: 'pop', count: closed, url: path, stack } : { op: 'replace', url: path, stack })
  }

  /** A tap on a tab bar item: switches to it, then tells the tab page. */
  tabItemTap(path: string): void {
    this.switchTab(path)
    const page = this.tabs.get(path)
    if (!page || this.current.tab !== path || this.pushed.length > 0) return
    // A tab whose view is still loading gets the tap once it has bound its model.
    if (page.hooks) this.deliver(() => page.hooks?.onTabItemTap?.())
    else page.tapPending = true
  }

  redirectTo(url: string): void {
    const route = parseRoute(url)
    const entry = findPage(route.path)
    if (!entry || entry.kind !== 'page' || !this.opts.hasView(entry.path)) return
    if (this.pushed.length === 0) return this.navigateTo(url)
    this.discard(this.pushed.pop()!)
    const page = this.create(entry, url, route.query)
    this.pushed.push(page)
    this.opts.onHistory?.({ op: 'replace', url, stack: this.routes() })
    this.show(page)
  }

  /** Closes the top pushed page. `fromBrowser` is set when the browser already moved back. */
  navigateBack(fromBrowser = false): void {
    const page = this.pushed.pop()
    if (!page) return
    this.discard(page)
    const below = this.pushed.at(-1)
    // A page restored under the one closed is created now, fresh: it loads and shows once bound.
    if (below?.dormant) this.pushed.splice(this.pushed.length - 1, 1, this.create(below.entry, below.url, below.query))
    if (!fromBrowser) this.opts.onHistory?.({ op: 'pop', count: 1, url: this.top!.url, stack: this.routes() })
    if (this.pushed.length === 0 && unanswered(this.top!)) this.reloadTab(this.current.tab)
    else this.show(this.top)
  }

  /** Some call got a reply: a tab page on show whose load got none loads again. */
  answered(): void {
    const top = this.top
    if (this.pushed.length === 0 && top && unanswered(top)) this.reloadTab(this.current.tab)
  }

  /** A pull-down on `page`: a tab page whose load got no reply loads again, any other hears it. */
  pullDown(page: PageInstance): void {
    if (page === this.top && this.pushed.length === 0 && unanswered(page)) this.reloadTab(this.current.tab)
    else page.hooks?.onPullDownRefresh?.()
  }

  /**
   * Runs a platform sheet that stands for a page of its own (the map location chooser): the
   * top page is hidden while it is open and shown again when it closes, as after a page.
   */
  async cover<T>(sheet: () => Promise<T>): Promise<T> {
    const below = this.top
    this.hide(below)
    try {
      return await sheet()
    } finally {
      if (this.top === below) this.show(below)
    }
  }

  /** Called by a page's view once it has created its model. */
  bind(page: PageInstance, hooks: PageHooks): void {
    page.hooks = hooks
    if (!page.loaded) {
      page.loaded = true
      hooks.onLoad?.(page.query)
    }
    if (this.top === page) hooks.onShow?.()
    if (page.tapPending) {
      page.tapPending = false
      hooks.onTabItemTap?.()
    }
  }

  private showTab(path: string): void {
    let page = this.tabs.get(path)
    if (!page) {
      page = this.create(findPage(path)!, path, {})
      this.tabs.set(path, page)
    } else if (unanswered(page)) page = this.reloadTab(path)
    this.current.tab = path
    this.show(page)
  }

  /** Replaces a tab page by a fresh instance: a new view and model, loaded (and shown if on top) once bound. */
  private reloadTab(path: string): PageInstance {
    this.discard(this.tabs.get(path)!)
    const page = this.create(findPage(path)!, path, {})
    this.tabs.set(path, page)
    return page
  }

  private closePushed(count: number): void {
    for (let i = 0; i < count; i++) this.discard(this.pushed.pop()!)
  }

  private create(entry: PageEntry, url: string, query: Query): PageInstance {
    return {
      key: nextKey++,
      entry,
      url,
      query: Object.freeze({ ...query }),
      loaded: false,
      view: reactive({ refreshing: false }),
      dispose: () => undefined,
    }
  }

  // Like a phone's runtime, a navigation completes before the pages hear of it: the stack
  // changes at once and the page events follow, in order, once the caller's handler is done.
  private readonly pending: Array<() => void> = []

  private deliver(event: () => void): void {
    this.pending.push(event)
    if (this.pending.length === 1) {
      queueMicrotask(() => {
        for (let i = 0; i < this.pending.length; i++) this.pending[i]!()
        this.pending.length = 0
      })
    }
  }

  // A page whose view has not bound its model yet gets its load and show from bind().
  private show(page: PageInstance | undefined): void {
    const hooks = page?.hooks
    if (hooks) this.deliver(() => hooks.onShow?.())
  }

  private hide(page: PageInstance | undefined): void {
    const hooks = page?.hooks
    if (hooks) this.deliver(() => hooks.onHide?.())
  }

  private discard(page: PageInstance): void {
    page.dispose()
    this.opts.onDispose?.(page)
    this.deliver(() => page.hooks?.onUnload?.())
  }
}
