/*
 * Drives PageStack through its public operations and compares three records: the routes on the
 * stack, the events the page models heard, and the operations sent to the browser history. setup()
 * gives a case its own stack, whose views are bound by hand; act runs one operation, waits a
 * microtask and binds the pages that appeared, after which their load and show are in the log.
 * Events of earlier steps stay in the log, so a case clears it, filters it or looks at its tail.
 */
import { describe, expect, it } from 'vitest'
import type { PageHooks } from '../context'
import type { CallTally } from '../service'
import { PageStack, type HistoryOp, type PageInstance } from './pageStack'

/**
 * The logistic route is absent, so cases can use it as a path whose page is not built.
 */
const VIEWS = new Set([
  '/pages/index/index',
  '/pages/classify/classify',
  '/pages/cart/cart',
  '/pages/user/user',
  '/pages/goods/goods',
  '/pages/login/login',
  '/pages/user/shopDismount/shopDismount',
])

/** A stack whose pages bind recording models at once, like views that have loaded. */
function setup() {
  const events: string[] = []
  const history: HistoryOp[] = []
  const stack = new PageStack({ hasView: (p) => VIEWS.has(p), onHistory: (op) => history.push(op) })
  // The last path segment and the goodId, if there is one, make a short label:
  // /pages/goods/goods?goodId=7 becomes goods#7, and /pages/cart/cart becomes cart.
  const name = (p: PageInstance) => p.entry.path.split('/').pop() + (p.query.goodId ? '#' + p.query.goodId : '')
  const bindAll = () => {
    // Tabs come before pushed pages, and pushed pages go from bottom to top, which fixes the order
    // of the loads in the log when several pages appear at once.
    for (const p of [...stack.tabs.values(), ...stack.pushed]) {
      // A page with hooks is bound already. A dormant page was restored without being created, so
      // binding it would log a load that must not happen yet.
      if (p.hooks || p.dormant) continue
      // A tally of zeros stands for a page that sent no call, and such a page does not load again
      // when shown. A case that wants another outcome sets it later with calls().
      p.calls = { answered: 0, unanswered: 0, pending: 0 }
      const hooks: PageHooks = {
        onLoad: (q) => events.push(`load ${name(p)} ${JSON.stringify(q)}`),
        onShow: () => events.push(`show ${name(p)}`),
        onHide: () => events.push(`hide ${name(p)}`),
        onUnload: () => events.push(`unload ${name(p)}`),
        onTabItemTap: () => events.push(`tap ${name(p)}`),
      }
      stack.bind(p, hooks)
    }
  }
  /** Runs a stack operation, lets its page events arrive, and binds views that appeared. */
  const act = async (fn: () => void) => {
    fn()
    // Events queued by the operation are heard in this microtask, before new views are bound. That
    // is why hide index stands before load goods#7 when a page is pushed.
    await Promise.resolve()
    bindAll()
  }
  const paths = () => [stack.current.tab, ...stack.pushed.map((p) => p.url)]
  /** Sets how the calls of a tab page went. */
  const calls = (path: string, tally: Partial<CallTally>) => Object.assign(stack.tabs.get(path)!.calls!, tally)
  return { stack, events, history, act, paths, calls }
}

describe('page stack', () => {
  it('starts on the home tab, loading and showing it once', async () => {
    const { stack, events, act, paths } = setup()
    await act(() => stack.start('/'))
    expect(paths()).toEqual(['/pages/index/index'])
    expect(events).toEqual(['load index {}', 'show index'])
  })

  it('pushes pages with their query, hides the opener and shows it again on back', async () => {
    const { stack, events, act, paths, history } = setup()
    await act(() => stack.start())
    // Setting the length empties the very array the hooks write to; a new array would leave them
    // logging into the old one.
    events.length = 0
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=7'))
    expect(paths()).toEqual(['/pages/index/index', '/pages/goods/goods?goodId=7'])
    await act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/index/index'])
    // The opener is hidden before the new page loads, and on the way back the closed page is
    // unloaded before the opener is shown. The opener does not load a second time.
    expect(events).toEqual(['hide index', 'load goods#7 {"goodId":"7"}', 'show goods#7', 'unload goods#7', 'show index'])
    // The slice skips the operation that start sent. Both operations carry the whole stack as it
    // is afterwards, and the pop also names the address it lands on.
    expect(history.slice(1)).toEqual([
      { op: 'push', url: '/pages/goods/goods?goodId=7', stack: ['/pages/index/index', '/pages/goods/goods?goodId=7'] },
      { op: 'pop', count: 1, url: '/pages/index/index', stack: ['/pages/index/index'] },
    ])
  })

  // A tab path is refused here although it has a view, since tabs are reached with switchTab. The
  // lengths taken before and after show that neither an event nor a history operation came of the
  // call.
  it.each([
    ['an unknown path', '/pages/nowhere/nowhere'],
    ['a tab path', '/pages/cart/cart'],
    ['a path whose page is not built', '/pages/user/orderList/logistic?order_id=1'],
    ['an address outside the app', 'javascript:alert(1)'],
  ])('navigating to %s does nothing', async (_name, url) => {
    const { stack, act, paths, events, history } = setup()
    await act(() => stack.start())
    const before = [events.length, history.length]
    await act(() => stack.navigateTo(url))
    expect(paths()).toEqual(['/pages/index/index'])
    expect([events.length, history.length]).toEqual(before)
  })

  it('switching tab closes every pushed page, so going back does not return to them', async () => {
    const { stack, act, paths, events } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=2'))
    events.length = 0
    await act(() => stack.switchTab('/pages/cart/cart'))
    expect(paths()).toEqual(['/pages/cart/cart'])
    // Pages close from the top down, so goods#2 goes before goods#1. The home tab hears no hide,
    // because it was covered and hidden already.
    expect(events).toEqual(['unload goods#2', 'unload goods#1', 'load cart {}', 'show cart'])
    await act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/cart/cart'])
  })

  it('keeps tab pages for the run: a second visit shows without loading again', async () => {
    const { stack, act, events } = setup()
    await act(() => stack.start())
    await act(() => stack.switchTab('/pages/user/user'))
    await act(() => stack.switchTab('/pages/index/index'))
    await act(() => stack.switchTab('/pages/user/user'))
    expect(events.filter((e) => e.startsWith('load'))).toEqual(['load index {}', 'load user {}'])
    // The second visit to the user tab ends in a show with no load before it, which means the
    // first instance was kept.
    expect(events.slice(-2)).toEqual(['hide index', 'show user'])
  })

  it('switching to the tab already shown changes nothing', async () => {
    const { stack, act, events } = setup()
    await act(() => stack.start())
    const n = events.length
    await act(() => stack.switchTab('/pages/index/index'))
    expect(events.length).toBe(n)
  })

  it('switching to a tab that lies under pushed pages shows it again', async () => {
    const { stack, act, events } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    events.length = 0
    await act(() => stack.switchTab('/pages/index/index'))
    // The closed page gets an unload without a hide before it, and the tab gets a show without a
    // load.
    expect(events).toEqual(['unload goods#1', 'show index'])
  })

  it('redirect replaces the top page with a fresh copy', async () => {
    const { stack, act, paths, events } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateTo('/pages/user/shopDismount/shopDismount'))
    // Both copies have the same route, so only the key can tell that the page was replaced and not
    // reused.
    const first = stack.pushed[0]!.key
    events.length = 0
    await act(() => stack.redirectTo('/pages/user/shopDismount/shopDismount'))
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/shopDismount/shopDismount'])
    expect(stack.pushed[0]!.key).not.toBe(first)
    // The home page stays covered during the swap and hears nothing.
    expect(events).toEqual(['unload shopDismount', 'load shopDismount {}', 'show shopDismount'])
  })

  it('going back from a tab page with nothing pushed does nothing', async () => {
    const { stack, act, paths } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/index/index'])
  })

  // A pushed page gets the home tab beneath it so that there is somewhere to go back to, a tab
  // page stands alone, and an unknown path falls back to the home tab.
  it.each([
    ['a pushed page', '/pages/goods/goods?goodId=9', ['/pages/index/index', '/pages/goods/goods?goodId=9']],
    ['a tab page', '/pages/user/user', ['/pages/user/user']],
    ['an unknown path', '/pages/nowhere', ['/pages/index/index']],
  ])('an opened address of %s starts the app there', async (_name, url, expected) => {
    const { stack, act, paths } = setup()
    await act(() => stack.start(url))
    expect(paths()).toEqual(expected)
  })

  it('opened on another tab’s address, creates the home tab first, loaded but not shown until switched to', async () => {
    const { stack, events, act, paths } = setup()
    await act(() => stack.start('/pages/cart/cart'))
    expect(paths()).toEqual(['/pages/cart/cart'])
    // A Map keeps its keys in the order they were added, so this proves that the home tab was
    // created before the cart.
    expect([...stack.tabs.keys()]).toEqual(['/pages/index/index', '/pages/cart/cart'])
    expect(events.filter((e) => e.includes('index'))).toEqual(['load index {}'])
    await act(() => stack.switchTab('/pages/index/index'))
    expect(events.at(-1)).toBe('show index')
    expect(events.filter((e) => e === 'load index {}')).toHaveLength(1)
  })

  it('a page loaded while covered gets its show only when it becomes the top', async () => {
    const { stack, events, act } = setup()
    await act(() => stack.start('/pages/goods/goods?goodId=3'))
    // The home tab lies under the opened goods page, so it has its load but no show until the back
    // below uncovers it.
    expect(events.filter((e) => e.includes('index'))).toEqual(['load index {}'])
    await act(() => stack.navigateBack(true))
    expect(events.at(-1)).toBe('show index')
  })
  it('tells a tab page of every tap on its tab item, after showing it', async () => {
    const { stack, act, events } = setup()
    await act(() => stack.start())
    await act(() => stack.tabItemTap('/pages/user/user'))
    await act(() => stack.tabItemTap('/pages/user/user'))
    await act(() => stack.switchTab('/pages/index/index'))
    // The slice skips the load and show of the start. The first tap switches to the tab and is
    // told after its show; the second finds the tab on screen and adds the tap alone. A plain
    // switchTab gives no tap.
    expect(events.slice(2)).toEqual(['hide index', 'load user {}', 'show user', 'tap user', 'tap user', 'hide user', 'show index'])
  })
  it('delivers page events after the handler that navigated has finished', async () => {
    const { stack, act, events } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    events.length = 0
    // Called without act, since act would wait a microtask before the next line could run. No new
    // page appears, so nothing needs binding.
    stack.switchTab('/pages/index/index')
    events.push('handler goes on')
    await Promise.resolve()
    expect(events).toEqual(['handler goes on', 'unload goods#1', 'show index'])
  })
})

describe('a tab page whose load got no reply at all', () => {
  const HOME = '/pages/index/index'
  const USER = '/pages/user/user'
  const loads = (events: string[]) => events.filter((e) => e.startsWith('load'))

  // A new load takes at least one unanswered call, none answered and none pending. The tallies are
  // laid over zeros: { unanswered: 2 } means 0 answered, 2 unanswered and 0 pending, so the page
  // loads again, while one answer among four calls is enough to keep it.
  it.each([
    ['every call got no reply', { unanswered: 2 }, ['load index {}', 'load user {}', 'unload index', 'load index {}']],
    ['one call was answered', { answered: 1, unanswered: 3 }, ['load index {}', 'load user {}']],
    ['a call is still on its way', { unanswered: 1, pending: 1 }, ['load index {}', 'load user {}']],
    ['it sent no call', {}, ['load index {}', 'load user {}']],
  ])('loads again when shown next only when %s', async (_name, tally, expected) => {
    const { stack, events, act, calls } = setup()
    await act(() => stack.start())
    // The tally can be set only after the page is bound, because binding is what creates it here.
    calls(HOME, tally)
    await act(() => stack.switchTab(USER))
    await act(() => stack.switchTab(HOME))
    expect(events.filter((e) => e.startsWith('load') || e.startsWith('unload'))).toEqual(expected)
    expect(events.at(-1)).toBe('show index')
  })

  it('loads again once it is uncovered by going back, not while covered', async () => {
    const { stack, events, act, calls } = setup()
    await act(() => stack.start())
    calls(HOME, { unanswered: 1 })
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    // The backend answers while the home tab is covered. Its failed load is left alone for now, so
    // the only loads are those of the start and of the goods page.
    await act(() => stack.answered())
    expect(loads(events)).toEqual(['load index {}', 'load goods#1 {"goodId":"1"}'])
    await act(() => stack.navigateBack())
    // The pushed page closes first, then the old home instance is unloaded and a new one loads and
    // shows. The old instance gets no show of its own in between.
    expect(events.slice(-4)).toEqual(['unload goods#1', 'unload index', 'load index {}', 'show index'])
  })

  it('loads again on show when the backend answers any call, and keeps the rules of an answered load after', async () => {
    const { stack, events, act, calls } = setup()
    await act(() => stack.start())
    calls(HOME, { unanswered: 1 })
    const before = stack.tabs.get(HOME)!.key
    await act(() => stack.answered())
    // A changed key means a new instance, not a second load of the old one.
    expect(stack.tabs.get(HOME)!.key).not.toBe(before)
    expect(events.slice(-2)).toEqual(['load index {}', 'show index'])
    // The lookup goes by path, so this reaches the new instance, which began with zeros. With one
    // call answered, neither another answer from the backend nor a later tab visit loads it again.
    calls(HOME, { answered: 1 })
    await act(() => stack.answered())
    await act(() => stack.switchTab(USER))
    await act(() => stack.switchTab(HOME))
    expect(loads(events)).toEqual(['load index {}', 'load index {}', 'load user {}'])
  })

  it('loads again on a pull-down; an answered page hears the pull-down itself', async () => {
    const { stack, events, act, calls } = setup()
    const pulls: string[] = []
    await act(() => stack.start())
    calls(HOME, { unanswered: 1 })
    await act(() => stack.pullDown(stack.top!))
    expect(events.slice(-2)).toEqual(['load index {}', 'show index'])
    // The pull-down replaced the instance, so the top has to be read again; the earlier one is no
    // longer on the stack.
    const page = stack.top!
    // The hooks are copied with one more added, so the page still logs its other events.
    page.hooks = { ...page.hooks, onPullDownRefresh: () => pulls.push('pull') }
    calls(HOME, { answered: 1 })
    await act(() => stack.pullDown(page))
    // The page is still on top and heard the pull-down once, so this time no new load took its
    // place.
    expect([stack.top, pulls]).toEqual([page, ['pull']])
  })

  it('a tapped tab that loads again gets the tap once its new view is bound', async () => {
    const { stack, events, act, calls } = setup()
    await act(() => stack.start())
    await act(() => stack.switchTab(USER))
    calls(USER, { unanswered: 1 })
    await act(() => stack.switchTab(HOME))
    await act(() => stack.tabItemTap(USER))
    // The tap was made before the new view existed, yet it is told last: a tap told at once would
    // have gone to the instance being replaced.
    expect(events.slice(-3)).toEqual(['load user {}', 'show user', 'tap user'])
  })
})

describe('a reload keeps the stack', () => {
  const GOODS1 = '/pages/goods/goods?goodId=1'
  const GOODS2 = '/pages/goods/goods?goodId=2'
  const LOGIN = '/pages/login/login'

  it('creates the top page only; going back creates each page below when it is uncovered', async () => {
    const { stack, events, act, paths, history } = setup()
    // The kept list runs from the tab to the top page, and its last route is the address opened.
    await act(() => stack.start(LOGIN, ['/pages/cart/cart', GOODS1, GOODS2, LOGIN]))
    expect(paths()).toEqual(['/pages/cart/cart', GOODS1, GOODS2, LOGIN])
    // The home tab loads first although the cart is the current tab. The cart loads but is
    // covered, so it has no show, and the two goods pages have no event because they are dormant.
    expect(events).toEqual(['load index {}', 'load cart {}', 'load login {}', 'show login'])
    // The start sends one replace with the whole stack, so the entry still holds every route if
    // the page is reloaded again.
    expect(history).toEqual([{ op: 'replace', url: LOGIN, stack: ['/pages/cart/cart', GOODS1, GOODS2, LOGIN] }])
    events.length = 0
    await act(() => stack.navigateBack(true))
    // goods#2 is created only now that it is uncovered, with the query taken from its kept route.
    expect(events).toEqual(['unload login', 'load goods#2 {"goodId":"2"}', 'show goods#2'])
    await act(() => stack.navigateBack())
    await act(() => stack.navigateBack(true))
    expect(paths()).toEqual(['/pages/cart/cart'])
    // The slice skips the three events of the first back. The cart is shown without a load, since
    // it had one at the start.
    expect(events.slice(3)).toEqual(['unload goods#2', 'load goods#1 {"goodId":"1"}', 'show goods#1', 'unload goods#1', 'show cart'])
    // The last operation belongs to the middle back, the one called without true. The calls with
    // true add nothing to the history, because the browser has already moved by then.
    expect(history.at(-1)).toEqual({ op: 'pop', count: 1, url: GOODS1, stack: ['/pages/cart/cart', GOODS1] })
  })

  it('a tab switch closes restored pages that were never created', async () => {
    const { stack, events, act, paths } = setup()
    await act(() => stack.start(GOODS2, ['/pages/index/index', GOODS1, GOODS2]))
    await act(() => stack.switchTab('/pages/user/user'))
    expect(paths()).toEqual(['/pages/user/user'])
    // A dormant page has no model to tell, so closing it logs no unload, just as it logged no
    // load.
    expect(events.filter((e) => e.includes('goods#1'))).toEqual([])
  })

  // A kept list is used only if it starts with a plain tab, ends with the opened address and has
  // pages with views in between. One bad entry drops the whole list; it is not repaired by leaving
  // that entry out.
  it.each([
    ['no kept stack', undefined],
    ['a stack of another address', ['/pages/index/index', GOODS1]],
    ['a tab alone', ['/pages/index/index']],
    ['a page first', [GOODS1, GOODS2]],
    ['a tab with a query', ['/pages/index/index?x=1', GOODS2]],
    ['a tab above the first', ['/pages/index/index', '/pages/cart/cart', GOODS2]],
    ['an unknown page below', ['/pages/index/index', '/pages/nowhere/nowhere', GOODS2]],
    ['a page without a view below', ['/pages/index/index', '/pages/user/orderList/logistic?order_id=1', GOODS2]],
    ['something else than routes', ['/pages/index/index', 7, GOODS2]],
    ['not a list', { 0: '/pages/index/index', 1: GOODS2 }],
  ])('with %s, starts as an opened address does', async (_name, kept) => {
    const { stack, act, paths } = setup()
    await act(() => stack.start(GOODS2, kept))
    expect(paths()).toEqual(['/pages/index/index', GOODS2])
    // With the list dropped there is no restored page waiting to be created, even where some of
    // its routes were good.
    expect(stack.pushed.some((p) => p.dormant)).toBe(false)
  })
})
