import { reactive, shallowReactive } from 'vue'
import type { PageHooks, Query } from '../context'
import { findPage, parseRoute, TABS, type PageEntry } from '../pageTable'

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
  /** Runs when the page is discarded (ends its timers). */
  dispose: () => void
}

/** How the browser history should follow a stack change. */
export type HistoryOp = { op: 'push'; url: string } | { op: 'replace'; url: string } | { op: 'pop'; count: number; url: string }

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

  /**
   * Shows the first tab, then pushes `url` when it names a pushed page (an opened address).
   * The home tab is always created first, as on a phone: opened on another tab's address,
   * it loads behind that tab (its start-up work, the version check, runs) and shows later.
   */
  start(url?: string): void {
    const target = url ? parseRoute(url) : undefined
    const entry = target && findPage(target.path)
    const home = TABS[0]!.path
    const first = entry?.kind === 'tab' && this.opts.hasView(entry.path) ? entry.path : home
    if (first !== home && !this.tabs.has(home)) this.tabs.set(home, this.create(findPage(home)!, home, {}))
    this.showTab(first)
    this.opts.onHistory?.({ op: 'replace', url: first })
    if (url && entry?.kind === 'page') this.navigateTo(url)
  }

  navigateTo(url: string): void {
    const route = parseRoute(url)
    const entry = findPage(route.path)
    if (!entry || entry.kind !== 'page' || !this.opts.hasView(entry.path)) return
    const below = this.top
    const page = this.create(entry, url, route.query)
    this.pushed.push(page)
    this.hide(below)
    this.opts.onHistory?.({ op: 'push', url })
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
    this.opts.onHistory?.(closed > 0 ? { op: 'pop', count: closed, url: path } : { op: 'replace', url: path })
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
    this.opts.onHistory?.({ op: 'replace', url })
    this.show(page)
  }

  /** Closes the top pushed page. `fromBrowser` is set when the browser already moved back. */
  navigateBack(fromBrowser = false): void {
    const page = this.pushed.pop()
    if (!page) return
    this.discard(page)
    if (!fromBrowser) this.opts.onHistory?.({ op: 'pop', count: 1, url: this.top!.url })
    this.show(this.top)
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
    }
    this.current.tab = path
    this.show(page)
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
