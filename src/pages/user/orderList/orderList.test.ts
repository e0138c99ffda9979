/*
 * Exercises the order list page: loading a tab, paging, switching tabs, the order buttons and
 * coming back to the page. The list and the tab counts are two separate requests, and several
 * tests hold or reorder their replies to check that paging waits for both and that replies for a
 * tab already left are dropped. `open` puts the tab into the store, scripts both routes and opens
 * the page without waiting, so a test must flush before it reads loaded state. The number and the
 * queries of the recorded list requests show whether the page reloaded, fetched on or stayed
 * quiet.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage, type Harness } from '../../../../test/support/pageHarness'
import { HOLD, reply, type SentRequest } from '../../../../test/support/scriptedBackend'
import { createOrderListPage } from './orderList'
import { canceled, succeeded } from '../../../platform/port'
import { purchase } from '../../../app/api/purchase'

/**
 * The number ends up in the order id, so a test can tell which orders a page delivered: `order(2)`
 * is LH2.
 */
const order = (n: number) => ({
  order_id: `LH${n}`,
  _add_time: '2026-12-23 10:00',
  _status: { _type: 0, _title: '待付款' },
  cartInfo: [{ id: n, product_id: 1, type: 'product', cart_num: 1, truePrice: '9.90', trueStock: 1, productInfo: { image: 'a.png', store_name: '商品' } }],
  total_num: 1,
  pay_price: '9.90',
})

/**
 * The five counts from `unpaid_count` to `complete_count` become `nums` in tab order, so index 0
 * is 45 and index 4 is 7. `order_count` is the total over the tabs and shows up as `orderNums`.
 */
const COUNTS = (over: Record<string, number> = {}) => ({
  order_count: 80,
  sum_price: '1234.50',
  unpaid_count: 45,
  unshipped_count: 20,
  received_count: 3,
  evaluated_count: 0,
  complete_count: 7,
  ...over,
})

/** Answers pages of a tab holding `count` orders, `limit` at a time. */
const pages = (count: number) => (req: SentRequest) => {
  // Query values arrive as texts in pairs, hence the conversion. With 45 orders and a limit of 20,
  // page 3 starts at 40 and holds min(20, 5) = 5 orders, LH41 to LH45. Page 4 would start at 60,
  // and the lower bound of zero turns its -15 into an empty page.
  const q = Object.fromEntries(req.query)
  const from = (Number(q.page) - 1) * Number(q.limit)
  return reply.ok(Array.from({ length: Math.max(0, Math.min(Number(q.limit), count - from)) }, (_, i) => order(from + i + 1)))
}

/**
 * The tab is committed before the page opens because the page takes it from the store; its query
 * is empty. Not being async, it lets a test act while the first replies are still out.
 */
function open(tab = 0, list: unknown = pages(45), counts: unknown = reply.ok(COUNTS())) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.app.store.commit('orderTab', tab)
  h.backend.on(purchase.orders, list as any).on(purchase.counts, counts as any)
  return openPage(createOrderListPage, {}, h)
}

type Opened = ReturnType<typeof open>
const listQueries = (h: Harness) => h.backend.to(purchase.orders).map((r) => Object.fromEntries(r.query))

describe('loading a tab', () => {
  it('asks for the first page of the store’s tab and the counts, with the bearer token', async () => {
    const h = open(2, pages(3))
    await h.flush()
    expect(h.backend.last(purchase.orders)).toMatchObject({ method: 'GET', query: [['page', '1'], ['limit', '20'], ['type', '2']], headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.backend.last(purchase.counts)).toMatchObject({ method: 'GET', query: [] })
    // Three orders against a `received_count` of 3 leave nothing to fetch, so the load ends as
    // 'noMore'.
    expect(h.page.state).toMatchObject({ nums: [45, 20, 3, 0, 7], totals: 3, orderNums: 80, sum_price: '1234.50', loadStatus: 'noMore' })
    expect(h.page.currentTab()).toBe(2)
    expect(h.page.buttons().map(([, t]) => t)).toEqual(['查看物流', '确认收货'])
  })

  it.each([
    [0, ['取消订单', '立即付款']],
    [1, ['查看详情']],
    [2, ['查看物流', '确认收货']],
    [3, ['查看物流', '去评价']],
    [4, ['查看订单']],
  ])('tab %i shows the buttons %o', (tab, titles) => {
    // There is no flush here: the buttons follow from the tab alone, before a single order has
    // arrived.
    const h = open(tab)
    expect(h.page.buttons().map(([, t]) => t)).toEqual(titles)
  })
})

describe('paging', () => {
  async function scrollAll(h: Opened) {
    // Five rounds are more than 45 orders need, so the extra ones also show that reaching the
    // bottom sends nothing once the list is complete.
    for (let i = 0; i < 5; i++) {
      h.page.onReachBottom()
      await h.flush()
    }
  }

  it.each(['list first', 'counts first'])('fetches pages 1, 2 and 3 of a tab of 45, replies in order: %s', async (first) => {
    // Holding both replies lets the test choose which arrives first; the paging result has to be
    // the same either way.
    const h = open(0, HOLD, HOLD)
    // The answer is built from the held request's own query, so it matches the page that was
    // really asked for.
    const releaseList = () => h.backend.held(purchase.orders)[0]!.reply(pages(45)(h.backend.held(purchase.orders)[0]!.req) as Record<string, unknown>)
    const releaseCounts = () => h.backend.held(purchase.counts)[0]!.reply(reply.ok(COUNTS()))
    if (first === 'list first') {
      releaseList()
      await h.flush()
      // The decision waits for the counts of the same loading.
      expect(h.page.state.order_list).toHaveLength(20)
      expect(h.page.state.page).toBe(1)
      // The orders are already shown, but without the counts the page cannot tell whether more
      // follow, so this scroll must not send page 2.
      h.page.onReachBottom()
      expect(h.backend.to(purchase.orders)).toHaveLength(1)
      releaseCounts()
    } else {
      releaseCounts()
      await h.flush()
      releaseList()
    }
    await h.flush()
    // `page` is the next page to fetch, not the last one loaded: 20 of 45 orders are in, so it
    // moves on to 2.
    expect(h.page.state).toMatchObject({ page: 2, loadStatus: 'more' })
    // Replaces the held answer, so the remaining pages are answered at once while scrolling.
    h.backend.on(purchase.orders, pages(45))
    await scrollAll(h)
    expect(listQueries(h).map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(h.page.state.order_list).toHaveLength(45)
    expect(h.page.state.loadStatus).toBe('noMore')
  })

  // `unshipped_count` is 20 as well. The page came back full, yet it already holds the whole tab;
  // judging by page size alone would send a needless request for page 2.
  it('fetches one page for a tab of exactly 20', async () => {
    const h = open(1, pages(20))
    await h.flush()
    h.page.onReachBottom()
    await h.flush()
    expect(listQueries(h).map((q) => q.page)).toEqual(['1'])
    expect(h.page.state.loadStatus).toBe('noMore')
  })

  it('sends no second page request while one is on its way', async () => {
    const h = open(0)
    await h.flush()
    h.backend.on(purchase.orders, HOLD)
    h.page.onReachBottom()
    h.page.onReachBottom()
    // One request is the first load and one is page 2; the second scroll adds none while that is
    // on its way.
    expect(h.backend.to(purchase.orders)).toHaveLength(2)
    h.backend.held(purchase.orders)[0]!.reply(pages(45)(h.backend.held(purchase.orders)[0]!.req) as Record<string, unknown>)
    await h.flush()
    // With page 2 in, 40 of 45 orders are loaded and the lock is released, so this scroll asks for
    // page 3.
    h.page.onReachBottom()
    expect(listQueries(h).map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('takes the count last known for the tab when the counts are refused', async () => {
    const h = open(0, pages(45))
    await h.flush()
    h.backend.on(purchase.counts, reply.refuse('x')).on(purchase.cancel, reply.ok())
    // Cancelling serves here to reload both list and counts. The list succeeds and the counts are
    // refused, so the 45 from the first load decides that more orders follow.
    await h.page.onButton('cancel', h.page.state.order_list[0]!)
    await h.flush()
    expect(h.page.state).toMatchObject({ page: 2, loadStatus: 'more', nums: [45, 20, 3, 0, 7] })
    // Never known: a full page is not taken as "more".
    const never = open(0, pages(45), reply.refuse('x'))
    await never.flush()
    expect(never.page.state).toMatchObject({ page: 1, loadStatus: 'noMore', nums: [] })
  })
})

describe('tabs', () => {
  it('commits another tab and reloads from page 1; the current tab sends nothing', async () => {
    const h = open(0)
    await h.flush()
    // Fetching page 2 first moves the page number on, which makes the later check for page 1 a
    // real test of the reset.
    h.page.onReachBottom()
    await h.flush()
    h.page.onTab(0)
    expect(h.backend.to(purchase.orders)).toHaveLength(2)
    h.backend.on(purchase.orders, pages(0)).on(purchase.counts, reply.ok(COUNTS({ evaluated_count: 0 })))
    h.page.onTab(3)
    expect(h.app.store.orderTab).toBe(3)
    // Read before any flush: the tab change sends its request at once, with the new type and page
    // 1.
    expect(listQueries(h).at(-1)).toEqual({ page: '1', limit: '20', type: '3' })
    await h.flush()
    expect(h.page.state.order_list).toEqual([])
    expect(h.page.state.totals).toBe(0)
  })

  it("drops a late reply of a tab the member has left, so its orders never land in another tab's list", async () => {
    const h = open(0, HOLD, HOLD)
    h.page.onTab(1)
    // Requests are held in the order they were sent, so index 0 belongs to tab 0 and index 1 to
    // tab 1.
    const [oldList, newList] = h.backend.held(purchase.orders)
    const [oldCounts, newCounts] = h.backend.held(purchase.counts)
    newList!.reply(reply.ok([order(900)]))
    newCounts!.reply(reply.ok(COUNTS({ unshipped_count: 1 })))
    await h.flush()
    // The old tab's replies come last. Were they accepted, LH1 and LH2 would join LH900 and the
    // count of 99 would replace the 1.
    oldList!.reply(reply.ok([order(1), order(2)]))
    oldCounts!.reply(reply.ok(COUNTS({ unshipped_count: 99 })))
    await h.flush()
    expect(h.page.state.order_list.map((o) => o.order_id)).toEqual(['LH900'])
    expect(h.page.state).toMatchObject({ totals: 1, loadStatus: 'noMore' })
  })

  // Either request alone can demand the login, and a single navigation is expected while the other
  // is answered normally.
  it.each(['order/list', 'order/data'])('opens the login page when %s answers 410000', async (route) => {
    const h = open(0, route === 'order/list' ? reply.loginNeeded() : pages(3), route === 'order/data' ? reply.loginNeeded() : reply.ok(COUNTS()))
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

describe('order actions', () => {
  const first = (h: Opened) => h.page.state.order_list[0]!

  it('cancels at once and reloads on success; shows nothing on a refusal', async () => {
    const h = open(0, pages(2))
    await h.flush()
    h.backend.on(purchase.cancel, reply.ok())
    await h.page.onButton('cancel', first(h))
    await h.flush()
    expect(h.backend.last(purchase.cancel)).toMatchObject({ method: 'POST', json: { id: 'LH1' } })
    expect(h.fake.toasts).toEqual([{ title: '取消订单成功', icon: 'none', duration: 1500 }])
    expect(h.backend.to(purchase.orders)).toHaveLength(2)
    h.backend.on(purchase.cancel, reply.refuse('订单已支付，无法取消'))
    // The order is read again from the state because the reload has refilled the list since the
    // first cancel.
    await h.page.onButton('cancel', first(h))
    await h.flush()
    // Still the one toast of the successful cancel: a refused cancel shows no message.
    expect(h.fake.toasts).toHaveLength(1)
  })

  it.each(['cancel', 'pay', 'take'] as const)('%s with 410000 shows "请登录" and opens the login page', async (button) => {
    const h = open(0, pages(1))
    await h.flush()
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.backend.on(purchase.cancel, reply.loginNeeded()).on(purchase.pay, reply.loginNeeded()).on(purchase.take, reply.loginNeeded())
    await h.page.onButton(button, first(h))
    await h.flush()
    expect(h.fake.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 1500 }])
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it('offers the single Alipay entry and does nothing when the sheet is dismissed', async () => {
    const h = open(0, pages(1))
    await h.flush()
    await h.page.onButton('pay', first(h))
    expect(h.fake.callsTo('ui', 'showActionSheet').map((c) => c.args)).toEqual([{ itemList: ['支付宝支付(手续费)'] }])
    expect(h.backend.to(purchase.pay)).toEqual([])
    // The tapped order is remembered even though the sheet was dismissed and nothing was paid.
    expect(h.page.state.order_id).toBe('LH1')
  })

  it.each([
    ['paid', { ok: true }, '支付已完成，交易成功', ['navigateTo /pages/user/orderList/orderDetail?order_id=LH2']],
    ['cancelled', canceled(), '支付失败!', []],
  ] as const)('pays from the list (%s): dialog, and the detail of the very order tapped on success', async (_name, outcome, dialog, nav) => {
    const h = open(0, pages(3))
    await h.flush()
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.fake.answers.payment = outcome
    // This dialog is never answered. The detail must open all the same, because the result dialog
    // is shown without being awaited.
    h.fake.answers.dialog = () => new Promise<boolean>(() => undefined)
    h.backend.on(purchase.pay, reply.ok({}, { str: 'sig=1' }))
    // The second order is tapped on purpose: the pay body and the opened detail must both name
    // LH2, not the first order of the list.
    await h.page.onButton('pay', h.page.state.order_list[1]!)
    await h.flush()
    expect(h.backend.last(purchase.pay)!.body).toBe('{"from":"app","paytype":"alipay","uni":"LH2"}')
    expect(h.fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual([{ provider: 'alipay', orderInfo: 'sig=1' }])
    expect(h.fake.dialogs.map((d) => d.content)).toEqual([dialog])
    expect(h.nav).toEqual(nav)
    // The list is not reloaded.
    expect(h.backend.to(purchase.orders)).toHaveLength(1)
  })

  // The refusal's message is shown, the 500 is not; neither reply carries the payment on to the
  // cashier.
  it.each([
    [reply.refuse('该订单已支付'), ['该订单已支付']],
    [{ status: 500, msg: 'x', data: {} }, []],
  ])('a pay reply of %o shows %o and hands nothing to Alipay', async (answer, toasts) => {
    const h = open(0, pages(1))
    await h.flush()
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.backend.on(purchase.pay, answer)
    await h.page.onButton('pay', first(h))
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.fake.callsTo('payment')).toEqual([])
  })

  // A declined question sends no request, an accepted one reloads the list, and a refused one
  // shows the message and leaves the list as it was.
  it.each([
    [false, reply.ok(), [], false],
    [true, reply.ok(), ['收货成功'], true],
    [true, reply.refuse('该订单当前不能确认收货'), ['该订单当前不能确认收货'], false],
  ])('confirm receipt (answer %s, reply %o)', async (confirm, answer, toasts, reloads) => {
    const h = open(2, pages(1))
    await h.flush()
    h.fake.answers.dialog = confirm
    h.backend.on(purchase.take, answer)
    await h.page.onButton('take', first(h))
    await h.flush()
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: '是否确实收货', showCancel: true }])
    expect(h.backend.to(purchase.take)).toHaveLength(confirm ? 1 : 0)
    if (confirm) expect(h.backend.last(purchase.take)!.json).toEqual({ uni: 'LH1' })
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.backend.to(purchase.orders)).toHaveLength(reloads ? 2 : 1)
  })

  // Three of the buttons share one target: 'evaluate' leads to the order detail, not straight to
  // the evaluation page.
  it.each([
    ['detail', '/pages/user/orderList/orderDetail?order_id=LH1'],
    ['evaluate', '/pages/user/orderList/orderDetail?order_id=LH1'],
    ['view', '/pages/user/orderList/orderDetail?order_id=LH1'],
    ['logistics', '/pages/user/orderList/logistic?order_id=LH1'],
  ] as const)('%s opens %s', async (button, url) => {
    const h = open(3, pages(1))
    await h.flush()
    await h.page.onButton(button, first(h))
    expect(h.nav).toEqual([`navigateTo ${url}`])
  })
})

describe('back on the list', () => {
  it('reloads when an order was deleted meanwhile, and keeps the list after a payment', async () => {
    const h = open(4, pages(7))
    await h.flush()
    // Showing the page again while the backend's answers are unchanged must not fetch the list a
    // second time.
    h.page.onShow()
    h.page.onShow()
    await h.flush()
    expect(h.backend.to(purchase.orders)).toHaveLength(1)
    // Only the answers change before the next show: the tab drops from 7 orders to 6 and
    // `order_count` from 80 to 79. That is enough for the list to be fetched again.
    h.backend.on(purchase.orders, pages(6)).on(purchase.counts, reply.ok(COUNTS({ order_count: 79, complete_count: 6 })))
    h.page.onShow()
    await h.flush()
    expect(h.backend.to(purchase.orders)).toHaveLength(2)
    expect(h.page.state).toMatchObject({ orderNums: 79, nums: [45, 20, 3, 0, 6] })
    expect(h.page.state.order_list).toHaveLength(6)
  })

  it('skips orders it cannot draw and lines that are no record; a line without its product shows empty', async () => {
    // The first three entries have no usable order id and are dropped. LH1 keeps one of its three
    // lines, as null and 7 are no records, and LH2 stays with an empty status title.
    const h = open(0, reply.ok([null, 'x', { order_id: null }, { ...order(1), cartInfo: [null, 7, { cart_num: 2 }] }, { ...order(2), _status: null }]))
    await h.flush()
    expect(h.page.state.order_list.map((o) => [o.order_id, o.cartInfo.length, o._status._title])).toEqual([
      ['LH1', 1, '待付款'],
      ['LH2', 1, ''],
    ])
    // Missing fields become empty texts and the number 2 becomes '2', so the screen can draw the
    // line without checking for gaps.
    expect(h.page.state.order_list[0]!.cartInfo[0]).toMatchObject({ cart_num: '2', truePrice: '', productInfo: { image: '', store_name: '' } })
  })
})

describe('paying twice', () => {
  it('a second tap on "立即付款" while the first payment is on its way sends nothing', async () => {
    const h = open(0, pages(2))
    await h.flush()
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.backend.on(purchase.pay, HOLD)
    // Not awaited, since the pay reply is held and the promise would not settle.
    void h.page.onButton('pay', h.page.state.order_list[0]!)
    await h.flush()
    // A different order is tapped, which shows that the guard covers the page's payments as a
    // whole, not each order by itself.
    void h.page.onButton('pay', h.page.state.order_list[1]!)
    await h.flush()
    expect(h.backend.to(purchase.pay)).toHaveLength(1)
    // The second tap stops before the sheet opens, not just before the request.
    expect(h.fake.callsTo('ui', 'showActionSheet')).toHaveLength(1)
  })
})
