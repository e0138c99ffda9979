/*
 * Checks the page object made by createUserPage: which requests it sends, what it keeps in state
 * and storage, and where each entry leads. A harness stands in for the platform: it scripts
 * backend replies by route and records requests, navigations, dialogs and toasts. Most tests
 * script replies, open the page, call flush() so that the replies arrive, and then compare the
 * records with the state. Replies form a chain, since the balance and menu requests follow an
 * accepted profile, so a test may still change those two scripts between opening and flushing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, type Harness } from '../../../test/support/pageHarness'
import { HOLD, reply } from '../../../test/support/scriptedBackend'
import { account } from '../../app/api/account'
import { createUserPage } from './user'

const MEMBER = { uid: 5, shop_id: 0, nickname: '小禾', avatar: 'https://x/a.png', is_shop: 0, is_promoter: 0, commission_level: 0 }
/**
 * Differs from MEMBER in uid as well as in the shop fields, so a test can tell by the ids sent
 * whose profile was used.
 */
const MERCHANT = { ...MEMBER, uid: 3, shop_id: 1, is_shop: 1 }
/**
 * Five stored keys, of which city and timer say nothing about the account. They make the
 * difference visible between emptying storage and dropping only the login.
 */
const ALL_KEYS = { userToken: 'tok', uid: '9', mer_id: '2', city: '杭州市', timer: '12' }

/**
 * Opens the page with a reply scripted for each of its five routes. By default only a token is
 * stored, with no uid or mer_id. A later on() for a route replaces its reply for requests sent
 * after that, which is how tests turn a working page into a refused one.
 */
function open(opts: { storage?: Record<string, string>; profile?: Record<string, unknown> } = {}) {
  const h = createHarness({ storage: opts.storage ?? { userToken: 'tok' } })
  h.backend
    .on('user', opts.profile ?? reply.ok(MEMBER))
    .on('user/balance', reply.ok({ now_money: '5000.00', commission: '1.00', brokerage: '2.00' }))
    .on('menu/user', reply.ok({ routine_my_menus: [{ id: 1, name: '地址管理', pic: 'p', app_url: '/pages/user/address/addressList' }] }))
    .on('product_index', reply.ok({ onsale: 4, forsale: 2, outofstock: 1 }))
    .on('order_index', reply.ok({ order_count: { wz: 1, wf: 2, ds: 0, dp: 3, jy: 9, yt: 1 } }))
  // The scripts must be set before this call, because opening the page already sends the profile
  // and count requests.
  return openPage(createUserPage, {}, h)
}

afterEach(() => {
  // Restored after each test, including a failed one, so that faked timers cannot stall the tests
  // that follow.
  vi.useRealTimers()
})

describe('my page loading', () => {
  it('skips menu rows without an id, a name or a page and keeps the rest', async () => {
    const good = { id: 2, name: '帮助中心', pic: 'p', app_url: '/pages/user/helpList/helpList' }
    const h = open()
    // Each bad row breaks one condition: no object at all, a null id, a name that is not text, a
    // bare string. The good row stands last, so it is kept only if a bad one does not end the pass
    // over the list.
    h.backend.on(account.menu, reply.ok({ routine_my_menus: [null, { id: null, name: 'x', app_url: '/a' }, { id: 3, name: {}, app_url: '/b' }, 'junk', good] }))
    await h.flush()
    expect(h.page.state.MyMenus).toEqual([good])
  })

  it('on show sends profile, product counts and order counts with the stored ids, then balance and menu', async () => {
    const h = open({ storage: { userToken: 'tok', uid: '9', mer_id: '2' } })
    await h.flush()
    expect(h.backend.sent.map((r) => `${r.method} ${r.route}`)).toEqual(['GET user', 'POST product_index', 'POST order_index', 'GET user/balance', 'GET menu/user'])
    expect(h.backend.last('user')!.headers).toEqual({ 'Authori-zation': 'Bearer tok', 'content-type': 'application/x-www-form-urlencoded' })
    // The counts go out before the profile reply is in, so they carry the stored 9 and 2 although
    // the profile is about to bring 5 and 0.
    expect(h.backend.last('product_index')!.form).toEqual([
      ['uid', '9'],
      ['mer_id', '2'],
    ])
    expect(h.backend.last('order_index')!.json).toEqual({ mer_id: '2' })
    expect(h.backend.last('user/balance')!.headers).toEqual({ 'Authori-zation': 'Bearer tok' })
    expect(h.page.state).toMatchObject({ isLogin: true, userInfo: MEMBER, balanceInfo: { now_money: '5000.00' }, onsale: 4, forsale: 2, outofstock: 1 })
    expect(h.page.state.MyMenus).toHaveLength(1)
    // The accepted profile overwrites the stored ids with its uid and shop_id, as strings. A
    // shop_id of 0 is stored as "0" and not left out.
    expect(h.fake.store.get('uid')).toBe('5')
    expect(h.fake.store.get('mer_id')).toBe('0')
  })

  it('logged out still sends the three calls with "Bearer " and an empty token, and no balance or menu', async () => {
    const h = open({ storage: {}, profile: reply.loginNeeded() })
    await h.flush()
    expect(h.backend.sent.map((r) => r.route)).toEqual(['user', 'product_index', 'order_index'])
    // The space after "Bearer" stays when the token is empty; the comparison is exact.
    expect(h.backend.sent.every((r) => r.headers['Authori-zation'] === 'Bearer ')).toBe(true)
    expect(h.page.state.isLogin).toBe(false)
  })

  it('starts its pull-down refresh when loaded', () => {
    const h = open()
    expect(h.nav[0]).toBe('startPullDownRefresh')
  })

  it.each([
    ['profile', 'user'],
    ['balance', 'user/balance'],
  ])('410000 on the %s clears every key and turns to the logged-out look, keeping userInfo', async (_name, route) => {
    const h = open({ storage: { ...ALL_KEYS } })
    await h.flush()
    // The first show succeeded, so there is a login to lose and a userInfo to keep. In the balance
    // row the profile is accepted again on this show, and the refusal that follows it must still
    // end the login.
    h.backend.on(route, reply.loginNeeded())
    h.page.onShow()
    await h.flush()
    // Zero entries means that city and timer go too, not just the login keys.
    expect(h.fake.store.size).toBe(0)
    expect(h.page.state.isLogin).toBe(false)
    expect(h.page.state.userInfo).toEqual(MEMBER)
    expect(h.fake.dialogs).toEqual([])
  })

  it.each([
    ['profile', 'user'],
    ['balance', 'user/balance'],
  ])('410001 on the %s forgets only the page token: order entries then show the prompt', async (_name, route) => {
    const h = open({ storage: { ...ALL_KEYS } })
    await h.flush()
    h.backend.on(route, reply.expired())
    h.page.onShow()
    await h.flush()
    expect(h.page.state.token).toBe('')
    // The page's copy of the token and the stored one part ways here: the copy is emptied while
    // storage still holds "tok". The prompt below therefore depends on the page's state, not on
    // storage.
    expect(h.fake.store.get('userToken')).toBe('tok')
    h.page.onOrder(1)
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '您还没有登录哟~请先登录', showCancel: true }])
  })

  it('a refused profile shows its message for two seconds and keeps the look', async () => {
    const h = open({ profile: reply.refuse('账号已冻结') })
    await h.flush()
    expect(h.fake.toasts).toEqual([{ title: '账号已冻结', icon: 'none', duration: 2000 }])
    // No profile was accepted before the refusal, so the look that is kept is the logged-out one.
    expect(h.page.state.isLogin).toBe(false)
  })

  it('410000 on the order counts opens the login page; other refusals of the counts and menu keep the values', async () => {
    const h = open()
    await h.flush()
    h.backend.on('order_index', reply.loginNeeded()).on('product_index', reply.refuse('x')).on('menu/user', reply.refuse('x'))
    h.page.onShow()
    await h.flush()
    expect(h.nav.at(-1)).toBe('navigateTo /pages/login/login')
    // These are the figures of the first show; a refused reply must not reset them to zero.
    expect(h.page.state).toMatchObject({ onsale: 4, forsale: 2, outofstock: 1 })
    expect(h.page.state.MyMenus).toHaveLength(1)
  })

  it('without any token a 410000 on the order counts keeps the logged-out look instead of opening the login page on every show', async () => {
    const h = open({ storage: {}, profile: reply.loginNeeded() })
    h.backend.on('order_index', reply.loginNeeded())
    await h.flush()
    h.page.onShow()
    await h.flush()
    // Covers both shows, the one made by opening and the one above, because nav was not emptied in
    // between.
    expect(h.nav.filter((n) => n.startsWith('navigateTo'))).toEqual([])
  })

  it('right after a login the counts carry the earlier ids; a pull fetches with the new ones', async () => {
    // Only the timer functions and Date are faked. Promise callbacks still run by themselves, so
    // replies can arrive while the one-second stop waits for advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = open({ storage: { userToken: 'new', uid: '9', mer_id: '2' }, profile: reply.ok(MERCHANT) })
    await h.flush()
    expect(h.backend.last('product_index')!.form).toEqual([
      ['uid', '9'],
      ['mer_id', '2'],
    ])
    h.page.onPullDownRefresh()
    await h.flush()
    // The first profile reply brought uid 3 and shop_id 1, and the pull sends those in place of 9
    // and 2.
    expect(h.backend.last('product_index')!.form).toEqual([
      ['uid', '3'],
      ['mer_id', '1'],
    ])
    expect(h.backend.last('order_index')!.json).toEqual({ mer_id: '1' })
    expect(h.nav.filter((n) => n === 'stopPullDownRefresh')).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(h.nav.at(-1)).toBe('stopPullDownRefresh')
  })

  it('a pull while logged out sends nothing and stops after one second, replies or not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = open({ storage: {}, profile: reply.loginNeeded() })
    await h.flush()
    const sent = h.backend.sent.length
    h.page.onPullDownRefresh()
    // Checked on both sides of the limit: nothing at 999 ms, stopped at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(h.nav).not.toContain('stopPullDownRefresh')
    vi.advanceTimersByTime(1)
    expect(h.nav.at(-1)).toBe('stopPullDownRefresh')
    expect(h.backend.sent.length).toBe(sent)
  })

  it('a pull stops on time even while the profile reply is held', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = open()
    await h.flush()
    h.backend.on('user', HOLD)
    h.page.onPullDownRefresh()
    // No flush comes before this, so the stop can come from the timer alone and not from a reply.
    vi.advanceTimersByTime(1000)
    expect(h.nav.at(-1)).toBe('stopPullDownRefresh')
  })
})

describe('my page entries and their gates', () => {
  const GATE = { title: '提示', content: '您还没有登录哟~请先登录', showCancel: true }

  /** A page in the wanted look, without any of its calls answered unless `answered`. */
  async function look(kind: 'out' | 'member' | 'merchant' | 'promoter', answerGate = false): Promise<Harness & { page: ReturnType<typeof createUserPage> }> {
    const profile =
      kind === 'out'
        ? reply.loginNeeded()
        : reply.ok(kind === 'merchant' ? MERCHANT : kind === 'promoter' ? { ...MEMBER, is_promoter: 1, commission_level: 2 } : MEMBER)
    const h = open({ storage: kind === 'out' ? {} : { userToken: 'tok' }, profile })
    // The answer the faked dialog gives: false cancels the login prompt, true confirms it. It has
    // to be set before an entry is tapped.
    h.fake.answers.dialog = answerGate
    await h.flush()
    // Drops what opening the page recorded, such as startPullDownRefresh, so that tests can
    // compare nav with exactly the navigations their taps cause.
    h.nav.length = 0
    return h
  }

  it('logged out: "立即登录" opens the login page at once; every other entry shows the prompt and goes nowhere', async () => {
    const h = await look('out')
    h.page.onLoginLine()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    h.nav.length = 0
    const taps = [
      () => h.page.onAvatar(),
      () => h.page.onRecharge(),
      () => h.page.onWithdraw(),
      () => h.page.onOrder(0),
      () => h.page.onOrder(3),
      () => h.page.onRefunds(),
      () => h.page.onShopOrder(2),
      () => h.page.onShopRefunds(),
      () => h.page.onProducts(0),
      () => h.page.onReceive(),
      () => h.page.onJoin(),
      () => h.page.onEarn(),
      () => h.page.onFixedMenu(),
      () => h.page.onMenu({ id: 1, name: 'x', pic: '', app_url: '/pages/user/address/addressList' }),
    ]
    taps.forEach((tap) => tap())
    // Kept out of taps because it shows no prompt while logged out. The 14 taps must give exactly
    // 14 dialogs, so a dialog or a navigation from this call would fail the test.
    h.page.onBalance()
    await h.flush()
    expect(h.fake.dialogs).toEqual(Array(taps.length).fill(GATE))
    expect(h.nav).toEqual([])
  })

  it('confirming the prompt opens the login page', async () => {
    const h = await look('out', true)
    h.page.onJoin()
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it.each([
    ['onOrder', 0, '/pages/user/orderList/orderList', 0],
    ['onOrder', 3, '/pages/user/orderList/orderList', 3],
    ['onShopOrder', 4, '/pages/user/storeList/storeList', 4],
    ['onShopOrder', 1, '/pages/user/storeList/storeList', 1],
    ['onProducts', 0, '/pages/user/allShops/allShops', 0],
    ['onProducts', 1, '/pages/user/shopList/shopList', 1],
    ['onProducts', 2, '/pages/user/shopClassification/shopClassification', 2],
    ['onProducts', 3, '/pages/user/shopDismount/shopDismount', 3],
  ] as const)('%s(%i) commits orderTab before it opens %s', async (handler, index, url, tab) => {
    const h = await look('merchant')
    // No row expects 9, so the rows for tab 0 cannot pass on a value that was there already.
    h.app.store.commit('orderTab', 9)
    let tabAtNavigation = -1
    // Reads orderTab at the moment of navigation, since checking afterwards would also accept a
    // commit made too late. The order matters to the page being opened: the store list picks its
    // status from orderTab as soon as it loads. The replacement writes to nav itself to keep the
    // record complete.
    h.ctx.nav.navigateTo = (u: string) => {
      tabAtNavigation = h.app.store.orderTab
      h.nav.push('navigateTo ' + u)
    }
    h.page[handler](index)
    expect(h.nav).toEqual([`navigateTo ${url}`])
    expect(tabAtNavigation).toBe(tab)
  })

  it('the refund entries do not touch orderTab', async () => {
    const h = await look('merchant')
    h.app.store.commit('orderTab', 2)
    h.page.onRefunds()
    h.page.onShopRefunds()
    expect(h.nav).toEqual(['navigateTo /pages/user/refundList/refundList', 'navigateTo /pages/user/drawback/drawback'])
    expect(h.app.store.orderTab).toBe(2)
  })

  it('the merchant look: the collection code opens with the shop id', async () => {
    const h = await look('merchant')
    expect(h.page.isShop()).toBe(true)
    h.page.onReceive()
    expect(h.nav).toEqual(['navigateTo /pages/user/receive/receive?id=1'])
  })

  // Both rows are promoters, so commission_level alone decides between the two pages.
  it.each([
    [0, '/pages/user/zhuan/becomeVip/becomeVip'],
    [2, '/pages/user/zhuan/zhuan'],
  ])('"我要赚钱" with commission_level %i opens %s', async (level, url) => {
    const h = open({ profile: reply.ok({ ...MEMBER, is_promoter: 1, commission_level: level }) })
    await h.flush()
    h.nav.length = 0
    h.page.onEarn()
    expect(h.nav).toEqual([`navigateTo ${url}`])
  })

  // A query string does not keep a known page from opening. Rows that do not open are ignored
  // silently, without a dialog.
  it.each([
    ['/pages/user/address/addressList', true],
    ['/pages/user/zhuan/myFriend/myFriend?from=menu', true],
    ['/pages/cart/cart', false],
    ['javascript:alert(1)', false],
    ['https://evil.example/pages/x', false],
    ['/pages/no/such/page', false],
  ])('a menu row to %s opens: %s', async (app_url, opens) => {
    const h = await look('member')
    h.page.onMenu({ id: 1, name: 'x', pic: '', app_url })
    expect(h.nav).toEqual(opens ? [`navigateTo ${app_url}`] : [])
    expect(h.fake.dialogs).toEqual([])
  })

  it.each([
    ['onAvatar', '/pages/user/setting/setting'],
    ['onRecharge', '/pages/user/balance/recharge/recharge'],
    ['onWithdraw', '/pages/user/newWithdraw/newWithdraw'],
    ['onBalance', '/pages/user/yihuoE/yihuoE'],
    ['onJoin', '/pages/user/becomeShop/shopContact/shopContact'],
  ] as const)('logged in, %s opens %s', async (handler, url) => {
    const h = await look('member')
    h.page[handler]()
    expect(h.nav).toEqual([`navigateTo ${url}`])
  })
})

describe('shown again before the replies are in', () => {
  it('keeps the newest profile: a late reply of the earlier show neither shows its nickname nor stores its uid', async () => {
    const h = open()
    // The request made by opening already has its reply, so the two shows below are the ones held,
    // oldest first.
    h.backend.on('user', HOLD)
    h.page.onShow()
    h.page.onShow()
    const [older, newer] = h.backend.held('user')
    newer!.reply(reply.ok({ ...MEMBER, uid: 8, nickname: '新昵称' }))
    await h.flush()
    // Answered last on purpose: if the order of arrival decided, uid 5 would replace the 8 stored
    // a moment ago.
    older!.reply(reply.ok({ ...MEMBER, uid: 5, nickname: '旧昵称' }))
    await h.flush()
    expect(h.page.state.userInfo.nickname).toBe('新昵称')
    expect(h.fake.store.get('uid')).toBe('8')
  })

  it('with a stored login and no reply keeps the logged-in look, with the stored ID and no figures', async () => {
    // Nothing is scripted here, so no request gets a reply and the look rests on the stored login
    // alone. That is why loggedInLook() is true while isLogin, which needs an accepted profile,
    // stays false.
    const h = openPage(createUserPage, {}, createHarness({ storage: { userToken: 'tok', uid: '5', mer_id: '0' } }))
    await h.flush()
    expect([h.page.loggedInLook(), h.page.uid(), h.page.figure(undefined), h.page.state.isLogin]).toEqual([true, '5', '--', false])
    // Its entries open as for a member; the pages there say what the backend did not.
    h.page.onRecharge()
    expect([h.nav.at(-1), h.fake.dialogs]).toEqual(['navigateTo /pages/user/balance/recharge/recharge', []])
    // Logged out with no reply is the logged-out look as before.
    const out = openPage(createUserPage, {}, createHarness())
    await out.flush()
    expect([out.page.loggedInLook(), out.page.figure(undefined)]).toEqual([false, '0'])
  })

  it('logged in, shows no figures until the balance is in, and keeps the last ones when a later show gets no reply', async () => {
    const h = open()
    // Still in time after opening, because the balance request waits for the profile reply that
    // flush() delivers.
    h.backend.on('user/balance', HOLD)
    await h.flush()
    expect(h.page.figure(undefined)).toBe('--')
    h.backend.held('user/balance')[0]!.reply(reply.ok({ now_money: '5000.00' }))
    await h.flush()
    expect(h.page.figure(h.page.state.balanceInfo.now_money)).toBe('5000.00')
    h.backend.on('user', () => undefined)
    h.page.onShow()
    await h.flush()
    expect([h.page.loggedInLook(), h.page.figure(h.page.state.balanceInfo.now_money)]).toEqual([true, '5000.00'])
  })

  it('shows zeros for every figure while logged out, and a badge only for a count the backend gave', async () => {
    const h = open({ storage: {}, profile: reply.loginNeeded() })
    await h.flush()
    // Logged out, even a real amount passed in comes back as "0".
    expect([h.page.figure('5000.00'), h.page.avatar()]).toEqual(['0', ''])
    const logged = open()
    await logged.flush()
    // With the balance in, a missing amount reads "0"; the "--" is for a login whose balance has
    // not arrived.
    expect([logged.page.figure('5000.00'), logged.page.figure(undefined), logged.page.figure(null)]).toEqual(['5000.00', '0', '0'])
    // A count of 0 gives the badge "0", while a missing count gives none, so a plain truthiness
    // test would not do here.
    expect([logged.page.badge(undefined), logged.page.badge(null), logged.page.badge(0), logged.page.badge(3)]).toEqual(['', '', '0', '3'])
  })
})
