/*
 * Checks the settings, the store, the login dialog and the route strings that the pages build on.
 * The start-up and dialog cases run real code over a fake platform and then read back what it
 * recorded. The dialog's answer has to be set before the gate is shown. The other cases call the
 * function or class directly and compare what it returns or holds.
 */
import { describe, expect, it } from 'vitest'
import { isReadonly } from 'vue'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { createHarness } from '../../test/support/pageHarness'
import { AppStore } from './appStore'
import { GATE_TEXTS } from './loginGate'
import { isPushableRoute, buildRoute, parseRoute } from './pageTable'
import { buildSettings } from './settings'
import { startServices } from './startup'

describe('start-up', () => {
  it('creates the messaging client with the host and key of the settings', () => {
    const fake = createFakePlatform()
    startServices(fake.platform, buildSettings({}, 'http://127.0.0.1:8080'))
    // With an empty environment both values come from fallbacks: the host is taken from the origin
    // with its port, and the key is the built-in one.
    expect(fake.callsTo('messaging', 'connect')[0]!.args).toEqual({ host: '127.0.0.1:8080', appkey: 'LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e' })
  })

  // In the second row the origin differs from the configured address, which shows that
  // VITE_API_BASE wins.
  it.each([
    [{}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/'],
    [{ VITE_API_BASE: 'https://b.example.com/shop/api/' }, 'http://x', 'https://b.example.com/shop/api/'],
  ])('derives ip from the build (%o)', (env, origin, ip) => {
    expect(buildSettings(env, origin)).toMatchObject({ ip, version: '1.0.2' })
  })

  // The first address lacks the final slash, the second is not absolute, and the key has small
  // letters and too few digits.
  it.each([[{ VITE_API_BASE: 'https://b.example.com/api' }], [{ VITE_API_BASE: '/api/' }], [{ VITE_MESSAGING_KEY: 'lh-123' }]])('refuses a malformed setting %o', (env) => {
    expect(() => buildSettings(env, 'http://x')).toThrow()
  })
})

describe('AppStore', () => {
  it('changes orderTab only through the named change', () => {
    const store = new AppStore()
    expect(store.orderTab).toBe(0)
    store.commit('orderTab', 3)
    expect(store.orderTab).toBe(3)
    // The state handed out is read-only, so a page cannot change it past the named change.
    expect(isReadonly(store.state)).toBe(true)
  })
})

describe('LoginGate', () => {
  it.each([
    [true, ['navigateTo /pages/login/login']],
    [false, []],
  ])('confirm=%s', async (confirm, nav) => {
    const h = createHarness()
    h.fake.answers.dialog = confirm
    await h.ctx.gate.show(GATE_TEXTS.goods)
    // The dialog is expected whatever the answer; only the navigation depends on it.
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '您还未登录哦~点击确定去登录', showCancel: true }])
    expect(h.nav).toEqual(nav)
  })
})

describe('routes', () => {
  it.each([
    ['/pages/user/zhuan/myFriend/myFriend', true],
    ['/pages/goods/goods?goodId=2', true],
    ['/pages/user/user', false],
    ['/pages/unknown/page', false],
    ['javascript:alert(1)', false],
    ['https://evil.example/pages/goods/goods', false],
    [42, false],
  ])('%s from data is pushable: %s', (url, ok) => {
    expect(isPushableRoute(url)).toBe(ok)
  })

  it('builds routes in the caller order and reads them back as text', () => {
    const url = buildRoute('/pages/goods/goodsList/goodsList', { sid: 101, type: '新鲜 水果&' })
    // A space becomes %20 and "&" becomes %26, so the value cannot split the query in two.
    expect(url).toBe('/pages/goods/goodsList/goodsList?sid=101&type=%E6%96%B0%E9%B2%9C%20%E6%B0%B4%E6%9E%9C%26')
    expect(parseRoute(url)).toEqual({ path: '/pages/goods/goodsList/goodsList', query: { sid: '101', type: '新鲜 水果&' } })
  })
})
