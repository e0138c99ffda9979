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
  const act = (fn: () => void) => {
    fn()
    bindAll()
  }
  const paths = () => [stack.current.tab, ...stack.pushed.map((p) => p.url)]
  return { stack, events, history, act, paths }
}

describe('page stack', () => {
  it('starts on the home tab, loading and showing it once', () => {
    const { stack, events, act, paths } = setup()
    act(() => stack.start('/'))
    expect(paths()).toEqual(['/pages/index/index'])
    expect(events).toEqual(['load index {}', 'show index'])
  })

  it('pushes pages with their query, hides the opener and shows it again on back', () => {
    const { stack, events, act, paths, history } = setup()
    act(() => stack.start())
    events.length = 0
    act(() => stack.navigateTo('/pages/goods/goods?goodId=7'))
    expect(paths()).toEqual(['/pages/index/index', '/pages/goods/goods?goodId=7'])
    act(() => stack.navigateBack())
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
  ])('navigating to %s does nothing', (_name, url) => {
    const { stack, act, paths, events, history } = setup()
    act(() => stack.start())
    const before = [events.length, history.length]
    act(() => stack.navigateTo(url))
    expect(paths()).toEqual(['/pages/index/index'])
    expect([events.length, history.length]).toEqual(before)
  })

  it('switching tab closes every pushed page, so going back does not return to them', () => {
    const { stack, act, paths, events } = setup()
    act(() => stack.start())
    act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    act(() => stack.navigateTo('/pages/goods/goods?goodId=2'))
    events.length = 0
    act(() => stack.switchTab('/pages/cart/cart'))
    expect(paths()).toEqual(['/pages/cart/cart'])
    expect(events).toEqual(['unload goods#2', 'unload goods#1', 'load cart {}', 'show cart'])
    act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/cart/cart'])
  })

  it('keeps tab pages for the run: a second visit shows without loading again', () => {
    const { stack, act, events } = setup()
    act(() => stack.start())
    act(() => stack.switchTab('/pages/user/user'))
    act(() => stack.switchTab('/pages/index/index'))
    act(() => stack.switchTab('/pages/user/user'))
    expect(events.filter((e) => e.startsWith('load'))).toEqual(['load index {}', 'load user {}'])
    expect(events.slice(-2)).toEqual(['hide index', 'show user'])
  })

  it('switching to the tab already shown changes nothing', () => {
    const { stack, act, events } = setup()
    act(() => stack.start())
    const n = events.length
    act(() => stack.switchTab('/pages/index/index'))
    expect(events.length).toBe(n)
  })

  it('switching to a tab that lies under pushed pages shows it again', () => {
    const { stack, act, events } = setup()
    act(() => stack.start())
    act(() => stack.navigateTo('/pages/goods/goods?goodId=1'))
    events.length = 0
    act(() => stack.switchTab('/pages/index/index'))
    expect(events).toEqual(['unload goods#1', 'show index'])
  })

  it('redirect replaces the top page with a fresh copy', () => {
    const { stack, act, paths, events } = setup()
    act(() => stack.start())
    act(() => stack.navigateTo('/pages/user/shopDismount/shopDismount'))
    const first = stack.pushed[0]!.key
    events.length = 0
    act(() => stack.redirectTo('/pages/user/shopDismount/shopDismount'))
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/shopDismount/shopDismount'])
    expect(stack.pushed[0]!.key).not.toBe(first)
    expect(events).toEqual(['unload shopDismount', 'load shopDismount {}', 'show shopDismount'])
  })

  it('going back from a tab page with nothing pushed does nothing', () => {
    const { stack, act, paths } = setup()
    act(() => stack.start())
    act(() => stack.navigateBack())
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['a pushed page', '/pages/goods/goods?goodId=9', ['/pages/index/index', '/pages/goods/goods?goodId=9']],
    ['a tab page', '/pages/user/user', ['/pages/user/user']],
    ['an unknown path', '/pages/nowhere', ['/pages/index/index']],
  ])('an opened address of %s starts the app there', (_name, url, expected) => {
    const { stack, act, paths } = setup()
    act(() => stack.start(url))
    expect(paths()).toEqual(expected)
  })

  it('a page loaded while covered gets its show only when it becomes the top', () => {
    const { stack, events, act } = setup()
    stack.start('/pages/goods/goods?goodId=3')
    act(() => undefined)
    expect(events.filter((e) => e.includes('index'))).toEqual(['load index {}'])
    act(() => stack.navigateBack(true))
    expect(events.at(-1)).toBe('show index')
  })
  it('tells a tab page of every tap on its tab item, after showing it', () => {
    const { stack, act, events } = setup()
    act(() => stack.start())
    act(() => stack.tabItemTap('/pages/user/user'))
    act(() => stack.tabItemTap('/pages/user/user'))
    act(() => stack.switchTab('/pages/index/index'))
    expect(events.slice(2)).toEqual(['hide index', 'load user {}', 'show user', 'tap user', 'tap user', 'hide user', 'show index'])
  })
})
