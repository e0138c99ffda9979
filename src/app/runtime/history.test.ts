/*
 * Runs bindHistory and a real PageStack against an in-memory session history, so a reload is
 * played by loading the app again over the same entries. Stack operations reach the session
 * through history.follow; a session move comes back as popstate and reaches the stack through
 * navigateBack(true). The session outlives each app, while the stack and the bound depth start
 * afresh with every load.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory } from './history'
import { PageStack } from './pageStack'

/** The browser's session history of one tab: entries with their states, kept over reloads. */
class SessionHistory {
  entries: Array<{ url: string; state: unknown }> = [{ url: '/', state: null }]
  index = 0
  private listeners: Array<(e: { state: unknown }) => void> = []

  get state(): unknown {
    return this.entries[this.index]!.state
  }
  get url(): string {
    return this.entries[this.index]!.url
  }
  pushState(state: unknown, _t: string, url: string): void {
    // A push drops the entries ahead of the current one, as a browser does. The clone fixes the
    // state at this moment, so a later change to the caller's array cannot reach the entry.
    this.entries.splice(this.index + 1, Infinity, { url, state: structuredClone(state) })
    this.index++
  }
  replaceState(state: unknown, _t: string, url: string): void {
    this.entries[this.index] = { url, state: structuredClone(state) }
  }
  /** Like the browser: the move is done later, then popstate. */
  go(delta: number): void {
    setTimeout(() => {
      // The index moves before the listeners run, because the event carries the state of the entry
      // arrived at.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
      for (const l of this.listeners) l({ state: this.state })
    })
  }
  /** A page load in this tab: the listeners of the last one are gone. */
  window(): Window {
    this.listeners = []
    const add = (_type: string, l: (e: { state: unknown }) => void) => this.listeners.push(l)
    return { history: this, addEventListener: add } as unknown as Window
  }
}

const VIEWS = new Set(['/pages/index/index', '/pages/cart/cart', '/pages/goods/goods', '/pages/login/login', '/pages/user/setting/setting'])

/** Loads the app on the entry the history is at, as main.ts does. */
function load(session: SessionHistory) {
  const history = bindHistory(session.window())
  const stack = new PageStack({ hasView: (p) => VIEWS.has(p), onHistory: history.follow })
  // True tells the stack that the browser has already moved, so it sends no pop that would move it
  // a second time.
  history.onBack(() => stack.navigateBack(true))
  // kept() is read before start runs, because start writes a new state into the current entry
  // through follow.
  stack.start(session.url, history.kept())
  return { stack, routes: () => stack.routes() }
}

/**
 * This timer is set after the one in go, so a move asked for earlier has landed when it fires.
 */
const tick = () => new Promise((r) => setTimeout(r, 1))

describe('history over a reload', () => {
  it('goes back from a reloaded page to the page that opened it, each step down to the tab', async () => {
    const session = new SessionHistory()
    let app = load(session)
    app.stack.switchTab('/pages/cart/cart')
    app.stack.navigateTo('/pages/goods/goods?goodId=1')
    app.stack.navigateTo('/pages/goods/goods?goodId=2')
    app.stack.redirectTo('/pages/login/login')
    app = load(session)
    expect(app.routes()).toEqual(['/pages/cart/cart', '/pages/goods/goods?goodId=1', '/pages/login/login'])

    session.go(-1)
    await tick()
    expect([session.url, app.routes()]).toEqual(['/pages/goods/goods?goodId=1', ['/pages/cart/cart', '/pages/goods/goods?goodId=1']])
    // A second reload on the way down keeps what is left.
    app = load(session)
    session.go(-1)
    await tick()
    expect([session.url, app.routes()]).toEqual(['/pages/cart/cart', ['/pages/cart/cart']])
  })

  it('after a tab switch closed pushed pages, a reload and back follow the new stack', async () => {
    const session = new SessionHistory()
    let app = load(session)
    app.stack.navigateTo('/pages/goods/goods?goodId=1')
    app.stack.switchTab('/pages/cart/cart')
    // Closing pages can move the history through go, which lands on a timer; the push below has to
    // start from where that move ended.
    await tick()
    app.stack.navigateTo('/pages/user/setting/setting')
    app = load(session)
    expect(app.routes()).toEqual(['/pages/cart/cart', '/pages/user/setting/setting'])
    session.go(-1)
    await tick()
    expect([session.url, app.routes()]).toEqual(['/pages/cart/cart', ['/pages/cart/cart']])
  })
})
