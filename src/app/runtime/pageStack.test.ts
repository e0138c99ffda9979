import { describe, expect, it } from 'vitest'
import type { PageHooks } from '../context'
import { PageStack, type HistoryOp, type PageInstance } from './pageStack'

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
  const name = (p: PageInstance) => p.entry.path.split('/').pop() + (p.query.goodId ? '#' + p.query.goodId : '')
  const bindAll = () => {
    for (const p of [...stack.tabs.values(), ...stack.pushed]) {
      if (p.hooks) continue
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
    await Promise.resolve()
    bindAll()
  }
  const paths = () => [stack.current.tab, ...stack.pushed.map((p) => p.url)]
  return { stack, events, history, act, paths }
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
    events.length = 0
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=7'))
    expect(paths()).toEqual(['/pages/index/index', '/pages/goods/goods?goodId=7'])
    await act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/index/index'])
    expect(events).toEqual(['hide index', 'load goods#7 {"goodId":"7"}', 'show goods#7', 'unload goods#7', 'show index'])
    expect(history.slice(1)).toEqual([
      { op: 'push', url: '/pages/goods/goods?goodId=7' },
      { op: 'pop', count: 1, url: '/pages/index/index' },
    ])
  })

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
    expect(events).toEqual(['unload goods#1', 'show index'])
  })

  it('redirect replaces the top page with a fresh copy', async () => {
    const { stack, act, paths, events } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateTo('/pages/user/shopDismount/shopDismount'))
    const first = stack.pushed[0]!.key
    events.length = 0
    await act(() => stack.redirectTo('/pages/user/shopDismount/shopDismount'))
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/shopDismount/shopDismount'])
    expect(stack.pushed[0]!.key).not.toBe(first)
    expect(events).toEqual(['unload shopDismount', 'load shopDismount {}', 'show shopDismount'])
  })

  it('going back from a tab page with nothing pushed does nothing', async () => {
    const { stack, act, paths } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/index/index'])
  })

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
    expect([...stack.tabs.keys()]).toEqual(['/pages/index/index', '/pages/cart/cart'])
    expect(events.filter((e) => e.includes('index'))).toEqual(['load index {}'])
    await act(() => stack.switchTab('/pages/index/index'))
    expect(events.at(-1)).toBe('show index')
    expect(events.filter((e) => e === 'load index {}')).toHaveLength(1)
  })

  it('a page loaded while covered gets its show only when it becomes the top', async () => {
    const { stack, events, act } = setup()
    await act(() => stack.start('/pages/goods/goods?goodId=3'))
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
    expect(events.slice(2)).toEqual(['hide index', 'load user {}', 'show user', 'tap user', 'tap user', 'hide user', 'show index'])
  })
  it('delivers page events after the handler that navigated has finished', async () => {
    const { stack, act, events } = setup()
    await act(() => stack.start())
    await act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    events.length = 0
    stack.switchTab('/pages/index/index')
    events.push('handler goes on')
    await Promise.resolve()
    expect(events).toEqual(['handler goes on', 'unload goods#1', 'show index'])
  })
})
