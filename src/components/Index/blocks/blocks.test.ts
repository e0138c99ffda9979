/*
 * Exercises the home page's search and menu blocks without drawing them: each is created over a
 * harness context, its handlers are called directly, and the result is read from its state, the
 * recorded platform calls and the navigation list. Location, scan and backend answers must be set
 * before the handler that uses them runs. The pure helpers, `isShopCode` and `menuPages`, are also
 * checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createMenuBlock, menuPages } from './menuBlock'
import { createSearchBlock, isShopCode } from './searchBlock'
import { canceled, succeeded, unavailable } from '../../../platform/port'
import { catalogue } from '../../../app/api/catalogue'

const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: 'p' + i, cate_name: 'c' + i }))

describe('search block', () => {
  // One free character is allowed after the leading digits, so "12a3" passes and "12ab", with two,
  // fails. The emoji counts as one character only through the pattern's `u` flag, being two UTF-16
  // units. "12\n" fails because `.` takes no line break and `$` without the `m` flag matches only
  // at the very end.
  it.each([
    ['123', true],
    ['12.5', true],
    ['12.', true],
    ['12a3', true],
    ['12a5', true],
    ['7', true],
    ['1😀2', true],
    ['1 2', true],
    ['x12', false],
    ['.5', false],
    ['1.2.3', false],
    ['12ab', false],
    ['12\n3', false],
    ['12\n', false],
    ['１２', false],
    ['https://lanheji.example/pay?shop=12', false],
    ['', false],
  ])('takes %j for a collection code: %s', (text, accepted) => {
    expect(isShopCode(text)).toBe(accepted)
  })

  it('locates the phone in wgs84 with the address, shows its city and stores it', async () => {
    const h = createHarness()
    h.fake.answers.location = succeeded({ latitude: 30.27, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    const block = createSearchBlock(h.ctx)
    await block.onMounted()
    expect(h.fake.callsTo('location', 'getLocation').map((c) => c.args)).toEqual([{ type: 'wgs84', geocode: true }])
    expect(block.state.city).toBe('杭州市')
    expect(h.fake.store.get('city')).toBe('杭州市')
  })

  it.each([
    ['refused', unavailable('denied')],
    ['without an address', succeeded({ latitude: 1, longitude: 2 })],
  ])('keeps the city blank and stores nothing when the location is %s', async (_n, answer) => {
    // A city is already stored, so the blank state shows that the block does not fall back to it,
    // and the stored one is not overwritten either.
    const h = createHarness({ storage: { city: '上海市' } })
    h.fake.answers.location = answer
    const block = createSearchBlock(h.ctx)
    await block.onMounted()
    expect(block.state.city).toBe('')
    expect(h.fake.callsTo('storage', 'set')).toEqual([])
  })

  it('shows the login prompt without a token and never opens the scanner', async () => {
    const h = createHarness()
    h.fake.answers.dialog = true
    await createSearchBlock(h.ctx).onScan()
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '您还没有登录哟~请先登录', showCancel: true }])
    expect(h.fake.callsTo('scanner')).toEqual([])
    // `onScan` does not wait for the login prompt, so the move to the login page may come after it
    // has resolved; the flush lets it happen.
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it('reads the token again when the button is tapped', async () => {
    const h = createHarness()
    const block = createSearchBlock(h.ctx)
    // The token is set after the block was created, so a token read at creation and kept would
    // still be empty and bring up the login prompt.
    h.fake.store.set('userToken', 'later')
    h.fake.answers.scan = succeeded({ result: '12' })
    await block.onScan()
    expect(h.fake.dialogs).toEqual([])
    expect(h.nav).toEqual(['navigateTo /pages/shops/pay/pay?shopId=12'])
  })

  // Unencoded, "12&3" would make a route whose `shopId` is 12 followed by a second parameter; as
  // `%26` the ampersand stays in the value. The dot in "12.5" needs no encoding.
  it.each([
    ['an accepted code opens the pay page with the text unchanged', succeeded({ result: '12.5' }), ['navigateTo /pages/shops/pay/pay?shopId=12.5'], []],
    ['an ampersand between digits stays inside the merchant id', succeeded({ result: '12&3' }), ['navigateTo /pages/shops/pay/pay?shopId=12%263'], []],
    ['another text shows the 3000 ms toast', succeeded({ result: 'https://x.example' }), [], [{ title: '当前扫码仅支持“澜禾集”商家收款码', icon: 'none', duration: 3000 }]],
    ['a cancel does nothing', canceled(), [], []],
    ['a missing scanner does nothing', unavailable(), [], []],
  ])('%s', async (_n, scan, nav, toasts) => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    h.fake.answers.scan = scan
    await createSearchBlock(h.ctx).onScan()
    expect(h.nav).toEqual(nav)
    expect(h.fake.toasts).toEqual(toasts)
  })
})

describe('menu block', () => {
  // A page holds two rows, so limit 4 gives pages of 8: 12 categories and 2 extras make 14
  // entries, split into 8 and 6. With limit 3, six entries fill one page exactly and no empty page
  // follows.
  it.each([
    [4, 12, 2, [8, 6]],
    [5, 15, 0, [10, 5]],
    [5, 10, 3, [10, 3]],
    [3, 6, 0, [6]],
    [4, 0, 0, []],
  ])('limit %i with %i categories and %i extras gives pages of %j', async (limit, n, extra, sizes) => {
    const h = createHarness()
    h.backend.on(catalogue.menuCategories, reply.ok(cats(n)))
    const list = Array.from({ length: extra }, (_, i) => ({ pic: 'x', name: 'e' + i, app_url: '/pages/user/helpList/helpList' }))
    const block = createMenuBlock(h.ctx, { limit, list })
    await block.onCreated()
    // The request asks for three rows of categories while a page shows two, so limit 4 asks for 12
    // and the rest runs on to a second page.
    expect(h.backend.last(catalogue.menuCategories)).toMatchObject({ method: 'GET', query: [['limit', String(3 * limit)]], headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(block.state.pages.map((p) => p.length)).toEqual(sizes)
    expect(block.entryWidth).toBe(`${100 / limit}%`)
  })

  it('puts the extra entries after the categories, in order', () => {
    // Limit 1 makes pages of two, so the last category shares its page with the first extra: pages
    // are cut after joining, not per source.
    expect(menuPages(['a', 'b', 'c', 'x', 'y'], 1)).toEqual([['a', 'b'], ['c', 'x'], ['y']])
  })

  it.each([
    ['a refusal', reply.refuse('x')],
    ['a failed call', 'oops'],
  ])('draws no pages on %s', async (_n, answer) => {
    const h = createHarness()
    h.backend.on(catalogue.menuCategories, answer)
    // An extra entry is configured on purpose: it needs no backend data, yet it is not shown when
    // the categories fail.
    const block = createMenuBlock(h.ctx, { limit: 4, list: [{ name: 'e', app_url: '/pages/user/helpList/helpList' }] })
    await block.onCreated()
    expect(block.state.pages).toEqual([])
    // The room kept for the entries is given back.
    expect(block.state.loading).toBe(false)
  })

  it('keeps the room for its entries only until the categories answer', async () => {
    const h = createHarness()
    h.backend.on(catalogue.menuCategories, HOLD)
    const block = createMenuBlock(h.ctx, { limit: 4 })
    // The promise is kept and not awaited here, because it cannot settle until the held request is
    // answered below.
    const created = block.onCreated()
    expect(block.state.loading).toBe(true)
    h.backend.held(catalogue.menuCategories)[0]!.reply(reply.ok(cats(8)))
    await created
    expect(block.state).toMatchObject({ loading: false, pages: [cats(8)] })
  })

  it('asks for 15 categories when the configuration has no usable limit', () => {
    const h = createHarness()
    h.backend.on(catalogue.menuCategories, HOLD)
    // "many" becomes NaN, so the limit falls back to 5 and the request asks for 3 × 5. The call is
    // left pending, since the query is already recorded when `onCreated` returns its promise.
    void createMenuBlock(h.ctx, { limit: 'many' }).onCreated()
    expect(h.backend.last(catalogue.menuCategories)!.query).toEqual([['limit', '15']])
  })

  // The presence of `app_url` picks the branch, not its value. The entry with id 7 and an empty
  // route therefore opens nothing instead of falling back to the goods list of category 7.
  it.each([
    ['a category opens its goods list', { id: 7, pic: 'p', cate_name: '家电' }, ['navigateTo /pages/goods/newGoodList/newGoodList?cateId=7']],
    ['an extra entry opens its own route', { name: '签到', app_url: '/pages/user/balance/sign/sign' }, ['navigateTo /pages/user/balance/sign/sign']],
    ['an empty route opens nothing', { id: 7, name: '空', app_url: '' }, []],
    ['a tab page cannot be pushed', { name: '我的', app_url: '/pages/user/user' }, []],
    ['a script address opens nothing', { name: 'x', app_url: 'javascript:alert(1)' }, []],
  ])('%s', (_n, entry, nav) => {
    const h = createHarness()
    createMenuBlock(h.ctx, { limit: 4 }).onTap(entry)
    expect(h.nav).toEqual(nav)
  })
})
