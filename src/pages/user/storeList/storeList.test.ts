/*
 * Checks the merchant's shop-order page: its five tabs with counts and paging, and its popups for
 * details, amounts, sending and the remark. `open` commits a tab to the store, lets the test
 * script the backend, then opens the page, which asks for the rows and the counts at once. Popup
 * tests hand a ready row to a handler, so they need no matching row in the list. Where the order
 * of replies matters, a route is put on HOLD and the test answers the held requests one by one, in
 * an order of its choosing.
 */
import { describe, expect, it } from 'vitest'
import { merchantOrders } from '../../../app/api/merchantOrders'
import { createHarness, openPage, type Harness } from '../../../../test/support/pageHarness'
import { HOLD, reply, type SentRequest } from '../../../../test/support/scriptedBackend'
import { createStoreListPage, STORE_TEXTS } from './storeList'
import type { ShopOrderRow } from './shopOrder'

/**
 * The ids are stored as text, and the requests below carry `mer_id` as the text '1'.
 */
const LOGIN = { userToken: 'tk', uid: '3', mer_id: '1' }

/** A row as "order_list" sends it. */
const raw = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_id: `LH${id}`,
  nickname: '小禾',
  _info: [{ cart_info: { cart_num: 2, productInfo: { image: '/p.png', store_name: '龙井' } } }],
  total_price: '99.00',
  total_num: 2,
  pay_type_name: '易货币支付(手续费)',
  add_time: '2026-12-23 10:00',
  status_name: '未发货',
  pay_price: '99.00',
  ...extra,
})
/**
 * Builds n raw rows with ids counting up from `from`: `rows(20, 5)` gives ids 20 to 24.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => raw(from + i))
/**
 * The first five keys belong to tabs 0 to 4 in this order; `tk` and `yt` have no place in the
 * page's `nums`. A count that a test does not name is 0.
 */
const counts = (c: Partial<Record<'wz' | 'wf' | 'ds' | 'dp' | 'jy', number | string>>) => reply.ok({ order_count: { wz: 0, wf: 0, ds: 0, dp: 0, jy: 0, tk: 0, yt: 0, ...c }, sum_price: '0.00' })
/**
 * `count` defaults to the number of rows sent. Tests on paging pass a higher one to announce rows
 * that are still to come.
 */
const page = (list: unknown[], count = list.length) => reply.ok({ data: list, count })
/**
 * A row as the page holds it, the flat counterpart of `raw`: image and product name are lifted out
 * of `_info`, and `total_num` is text.
 */
const row = (id: number, extra: Partial<ShopOrderRow> = {}): ShopOrderRow => ({
  id,
  order_id: `LH${id}`,
  nickname: '小禾',
  image: '/p.png',
  store_name: '龙井',
  total_price: '99.00',
  total_num: '2',
  pay_type_name: '',
  add_time: '2026-12-23 10:00',
  status_name: '未发货',
  pay_price: '99.00',
  ...extra,
})

/** Opens the page on a tab (committed the way the my page does). */
function open(tab: number, setup: (h: Harness) => void = () => {}) {
  const h = createHarness({ storage: LOGIN })
  // The page takes its starting tab from the store, so the commit has to come before the page is
  // opened.
  h.ctx.store.commit('orderTab', tab)
  // The backend must be scripted before opening too, because the first requests leave as the page
  // opens.
  setup(h)
  return openPage(createStoreListPage, {}, h)
}
/**
 * Returns name and value pairs, so a comparison checks the order of the fields as well as their
 * content. A request that was not sent gives an empty list.
 */
const fieldsOf = (r: SentRequest | undefined) => Object.entries(r?.json ?? {})

describe('shop orders: tabs, counts and paging', () => {
  // Columns: the entry's label, the tab and the status sent. Tabs 0 and 1 send their status as
  // text and the rows for 2 and 4 as a number; the comparison below tells '1' from 1, so a changed
  // type fails the test.
  it.each([
    ['待收货', 2, 2],
    ['未支付', 0, '0'],
    ['未发货', 1, '1'],
    ['交易完成', 4, 4],
  ])('opened from "%s" shows tab %i and sends status %j', async (_entry, tab, status) => {
    const h = open(tab, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})))
    await h.flush()
    expect(h.page.currentTab()).toBe(tab)
    const sent = h.backend.last(merchantOrders.list)!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk' } })
    // The bearer kind only: a JSON body, no form header.
    expect(sent.headers['content-type'] ?? '').not.toContain('urlencoded')
    expect(fieldsOf(sent)).toEqual([
      ['mer_id', '1'],
      ['page', 1],
      ['limit', 10],
      ['status', status],
    ])
    // The counts cover the tabs together, so this request names the merchant but no status.
    expect(h.backend.last(merchantOrders.counts)!.json).toEqual({ mer_id: '1' })
  })

  it.each([0, 1, 2, 3, 4])('on tab %i a count of 25 loads 10, 10 and 5 rows, then no more', async (tab) => {
    const key = (['wz', 'wf', 'ds', 'dp', 'jy'] as const)[tab]!
    // The answer is worked out from the page asked for: page 1 gives ids 0 to 9, page 2 gives 10
    // to 19, and page 3 gives 20 to 24, the last five of 25.
    const h = open(tab, (h) => h.backend.on(merchantOrders.list, (r) => page(rows((r.json.page - 1) * 10, r.json.page < 3 ? 10 : 5), 25)).on(merchantOrders.counts, counts({ [key]: 25 })))
    await h.flush()
    expect(h.page.list.state.list).toHaveLength(10)
    expect(h.page.list.status()).toBe('more')
    h.page.onReachBottom()
    await h.flush()
    h.page.onReachBottom()
    await h.flush()
    expect(h.page.list.state.list).toHaveLength(25)
    expect(h.page.list.status()).toBe('noMore')
    // All 25 rows are in, so this third reach of the bottom must send nothing; the pages asked for
    // stay 1, 2 and 3.
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.to(merchantOrders.list).map((r) => r.json.page)).toEqual([1, 2, 3])
    expect(h.page.state.nums[tab]).toBe(25)
  })

  it('takes the paging decision only once the counts of the same load are in', async () => {
    // The rows are answered but the counts are held, which stops the load half way: ten rows are
    // shown while the page cannot yet tell whether more follow.
    const h = open(1, (h) => h.backend.on(merchantOrders.list, page(rows(0, 10), 12)).on(merchantOrders.counts, HOLD))
    await h.flush()
    expect(h.page.list.state.list).toHaveLength(10)
    // Waiting for the count: a reach of the bottom asks nothing yet.
    h.page.onReachBottom()
    await h.flush()
    expect(h.backend.to(merchantOrders.list)).toHaveLength(1)
    h.backend.held(merchantOrders.counts)[0]!.reply(counts({ wf: 12 }))
    await h.flush()
    // With the count of 12 in, 10 loaded rows leave 2 to come, so the list moves on to page 2.
    expect(h.page.list.state.page).toBe(2)
    expect(h.page.list.status()).toBe('more')
  })

  it('shows nothing to page through for a count of 0, and uses the last known count when the counts fail', async () => {
    const h = open(3, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({ dp: 0 })))
    await h.flush()
    expect(h.page.list.state.loaded).toBe(true)
    expect(h.page.list.state.list).toEqual([])
    // With a count of 0 the list is finished straight after its first load, so there is no page 2
    // to ask for.
    expect(h.page.list.state.finished).toBe(true)

    // This first load teaches the page a count of 30 for tab 2, which the failing calls below must
    // not wipe out.
    const failing = open(2, (h) => h.backend.on(merchantOrders.list, page(rows(0, 10))).on(merchantOrders.counts, counts({ ds: 30 })))
    await failing.flush()
    failing.backend.on(merchantOrders.counts, reply.refuse('系统繁忙'))
    failing.page.onTab(1)
    // Leaving the tab and coming back loads it again, this time with the counts refused.
    failing.page.onTab(2)
    await failing.flush()
    expect(failing.page.state.nums[2]).toBe(30)
    // The list reply itself announces just its own 10 rows, so 'more' has to come from the
    // remembered 30.
    expect(failing.page.list.status()).toBe('more')
  })

  it('changes tab through the store, drops the left tab\'s late rows, and ignores a tap on the selected tab', async () => {
    const h = open(0, (h) => h.backend.on(merchantOrders.list, HOLD).on(merchantOrders.counts, counts({ wz: 1, wf: 1 })))
    await h.flush()
    // Tab 0 is already selected, so the tap must not start a second request.
    h.page.onTab(0)
    expect(h.backend.to(merchantOrders.list)).toHaveLength(1)
    h.page.onTab(1)
    expect(h.ctx.store.orderTab).toBe(1)
    await h.flush()
    // Held requests are listed in the order they were sent: first the one for tab 0, then the one
    // for tab 1.
    const [left, chosen] = h.backend.held(merchantOrders.list)
    chosen!.reply(page([raw(2)]))
    // The left tab's rows arrive last. If the page took them, order 1 would replace order 2 under
    // the wrong tab.
    left!.reply(page([raw(1)]))
    await h.flush()
    expect(h.page.list.state.list.map((r) => r.id)).toEqual([2])
    expect(h.page.state.totals).toBe(1)
  })

  it('opens the login page on 410000 of either call', async () => {
    for (const route of ['order_list', 'order_index']) {
      // One call at a time is refused while the other succeeds. The later `on` for a route takes
      // the place of the good answer scripted before it, and a single navigation is expected in
      // both cases.
      const h = open(0, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})).on(route, reply.loginNeeded()))
      await h.flush()
      expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    }
  })

  it('skips malformed rows and counts, showing the rest', async () => {
    const h = open(1, (h) =>
      h.backend.on(merchantOrders.list, page([null, { order_id: 'no id' }, raw(5, { nickname: null, _info: 'x', total_num: { a: 1 } }), raw(6)], 2)).on(merchantOrders.counts, reply.ok({ order_count: { wz: 'x', wf: '2', ds: null } })),
    )
    await h.flush()
    // An entry without an id is dropped whole. Row 5 has its id, so it stays, and its unreadable
    // fields become empty text.
    expect(h.page.list.state.list.map((r) => r.id)).toEqual([5, 6])
    expect(h.page.list.state.list[0]).toMatchObject({ nickname: '', image: '', store_name: '', total_num: '' })
    expect(h.page.list.state.list[1]).toMatchObject({ nickname: '小禾', image: '/p.png', store_name: '龙井', total_price: '99.00', total_num: '2' })
    // 'x' and null count as 0, the text '2' becomes the number 2, and the two counts that were not
    // sent are 0 as well.
    expect(h.page.state.nums).toEqual([0, 2, 0, 0, 0])
  })
})

describe('shop orders: details', () => {
  it('opens at once with the row\'s name, status and time, fills from the reply, and drops a late reply of another order', async () => {
    const h = open(1, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})).on(merchantOrders.details, HOLD))
    await h.flush()
    // The details are on HOLD, so awaiting `onDetail` here would not return; the popup's own
    // fields are set before the request is answered.
    void h.page.onDetail(row(1, { nickname: '甲' }))
    void h.page.onDetail(row(2, { nickname: '乙', status_name: '待收货' }))
    expect(h.page.detail.state).toMatchObject({ show: true, name: '乙', status_name: '待收货' })
    expect(h.page.detail.title()).toBe('乙 订单详情')
    expect(h.backend.to(merchantOrders.details).map((r) => r.json)).toEqual([{ id: 1 }, { id: 2 }])
    const [first, second] = h.backend.held(merchantOrders.details)
    // Order 2 was opened last and is answered first. Its `total_num` 1 is held as '1', and a field
    // it leaves out, such as `user_phone`, is empty text.
    second!.reply(reply.ok({ spread: '', orderInfo: { real_name: '林小禾', order_id: 'LH2', total_num: 1, mark: '', remark: '周末发' } }))
    // This reply belongs to order 1, which is no longer the one opened last, so `latestOnly` keeps
    // it from the state.
    first!.reply(reply.ok({ spread: '推广员', orderInfo: { real_name: '别人' } }))
    await h.flush()
    expect(h.page.detail.state.orderInfo).toMatchObject({ real_name: '林小禾', order_id: 'LH2', total_num: '1', remark: '周末发', user_phone: '' })
    // Order 1's late reply carried a spread name; the empty text shows that none of it was taken.
    expect(h.page.detail.state.spread).toBe('')
  })
})

describe('shop orders: changing the amounts', () => {
  const amounts = { order_id: 'LH7', pay_price: '200.00', total_postage: '10.00', total_price: '200.00' }

  it('refuses "提交" before the read of the order just opened has answered, then sends the read and typed amounts', async () => {
    const h = open(0, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})).on(merchantOrders.amounts, HOLD).on(merchantOrders.editAmounts, reply.ok({}, {}, '修改成功')))
    await h.flush()
    void h.page.onAmount(row(7))
    // The read is still held, so there are no amounts for this order yet. The submit says so and
    // leaves the popup open.
    await h.page.onAmountSubmit()
    expect(h.fake.toasts.at(-1)).toEqual({ title: STORE_TEXTS.amountsReading, icon: 'none', duration: 1500 })
    expect(h.page.state.amountShow).toBe(true)
    expect(h.backend.last(merchantOrders.amounts)!.json).toEqual({ order_id: 7 })
    h.backend.held(merchantOrders.amounts)[0]!.reply(reply.ok(amounts))
    await h.flush()
    // The read is asked for by row id 7 but answers with the order number, which is kept as
    // `newOrder`. The save below goes by the row id again.
    expect(h.page.state).toMatchObject({ newOrder: 'LH7', total_price: '200.00', pay_price: '200.00', total_postage: '10.00' })
    h.page.onPayPriceBlur('150.00')
    await h.page.onAmountSubmit()
    expect(h.page.state.amountShow).toBe(false)
    // Just the paid price was typed, so 150.00 replaces the 200.00 that was read, while the total
    // and the postage go back as they came.
    expect(fieldsOf(h.backend.last(merchantOrders.editAmounts))).toEqual([
      ['id', 7],
      ['mer_id', '1'],
      ['total_price', '200.00'],
      ['pay_price', '150.00'],
      ['total_postage', '10.00'],
    ])
    expect(h.fake.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 1500 })
    // An accepted change does not load the list again; the one request is that of opening the
    // page.
    expect(h.backend.to(merchantOrders.list)).toHaveLength(1)
  })

  it('never sends amounts read for another order: a failed read refuses, a late read of the earlier order is dropped', async () => {
    const h = open(0, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})).on(merchantOrders.amounts, HOLD).on(merchantOrders.editAmounts, reply.refuse('订单已支付，不能修改金额')))
    await h.flush()
    void h.page.onAmount(row(7))
    void h.page.onAmount(row(8))
    const [for7, for8] = h.backend.held(merchantOrders.amounts)
    // The amounts of order 7 arrive while the popup is open for order 8. Taking them would let the
    // next submit save 7's prices under 8's id.
    for7!.reply(reply.ok(amounts))
    await h.flush()
    await h.page.onAmountSubmit()
    // Order 8's own read is still waiting, so the submit is refused although a reply has come in.
    expect(h.backend.to(merchantOrders.editAmounts)).toEqual([])
    for8!.reply(reply.refuse('订单不存在'))
    await h.flush()
    await h.page.onAmountSubmit()
    // A failed read has its own message, apart from the one for a read still under way, and it
    // blocks the save just the same.
    expect(h.fake.toasts.at(-1)!.title).toBe(STORE_TEXTS.amountsFailed)
    expect(h.backend.to(merchantOrders.editAmounts)).toEqual([])

    // A refusal of the save is shown as it comes.
    void h.page.onAmount(row(8))
    // Index 2 is the third read sent: order 7, order 8, then order 8 opened again. Opening again
    // is what gives an order a new chance after a failed read.
    h.backend.held(merchantOrders.amounts)[2]!.reply(reply.ok({ ...amounts, order_id: 'LH8' }))
    await h.flush()
    await h.page.onAmountSubmit()
    expect(h.backend.last(merchantOrders.editAmounts)!.json.id).toBe(8)
    expect(h.fake.toasts.at(-1)!.title).toBe('订单已支付，不能修改金额')
  })

  it('sends one save per answer on a double tap', async () => {
    const h = open(0, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})).on(merchantOrders.amounts, reply.ok(amounts)).on(merchantOrders.editAmounts, HOLD))
    await h.flush()
    await h.page.onAmount(row(7))
    void h.page.onAmountSubmit()
    // Opens the popup again and lets its amounts be read, so the second submit is stopped by the
    // save still waiting and not by missing amounts.
    void h.page.onAmount(row(7))
    await h.flush()
    void h.page.onAmountSubmit()
    await h.flush()
    expect(h.backend.to(merchantOrders.editAmounts)).toHaveLength(1)
  })
})

describe('shop orders: sending', () => {
  // Opens the tab of unsent orders with the send popup up for order 9. The company list holds a
  // stray number 7 among its names, which the page must leave out.
  async function opened() {
    const h = open(1, (h) =>
      h.backend.on(merchantOrders.list, page([raw(9)])).on(merchantOrders.counts, counts({ wf: 1 })).on(merchantOrders.companies, reply.ok(['顺丰速运', '中通快递', 7])).on(merchantOrders.deliver, reply.ok({}, {}, '发货成功')),
    )
    await h.flush()
    h.page.onSend(row(9))
    return h
  }

  it('choosing "送货" empties the tracking number; back on "发货" company and number are empty', async () => {
    const h = await opened()
    expect(h.page.state).toMatchObject({ sendShow: true, label: 1 })
    await h.page.onCompanyTap()
    h.page.onPickCompany('中通快递')
    h.page.onExpressNumber('ZT123456')
    // Changing the type empties the fields typed so far, so a number entered for a courier cannot
    // go out with another kind of delivery.
    h.page.onLabel(2)
    expect(h.page.state).toMatchObject({ label: 2, express: '', expressNumber: '', isshows: false })
    h.page.onShopName('王师傅')
    h.page.onLabel(1)
    // The clearing works in both directions: the name typed under type 2 is gone after the return
    // to type 1.
    expect(h.page.state).toMatchObject({ label: 1, express: '', expressNumber: '', shopName: '', shopPhone: '' })
  })

  it('two taps on the company field send two company calls and leave the list closed; a name picked closes it', async () => {
    const h = await opened()
    await h.page.onCompanyTap()
    expect(h.page.state.isshows).toBe(true)
    expect(h.page.state.express_delivery).toEqual(['顺丰速运', '中通快递'])
    // A tap asks for the companies whether it opens or closes the list, so this second one sends
    // another request and leaves the list closed.
    await h.page.onCompanyTap()
    expect(h.page.state.isshows).toBe(false)
    expect(h.backend.to(merchantOrders.companies).map((r) => r.json)).toEqual([{}, {}])
    await h.page.onCompanyTap()
    h.page.onPickCompany('顺丰速运')
    expect(h.page.state).toMatchObject({ express: '顺丰速运', isshows: false })
  })

  // Columns: the type, the steps that fill the form and the fields expected in order. Types 1 and
  // 2 use different names for their two texts, and type 3 sends no texts and puts `type` before
  // `order_id`.
  it.each([
    [1, (h: Harness & { page: ReturnType<typeof createStoreListPage> }) => (h.page.onPickCompany('顺丰速运'), h.page.onExpressNumber('SF1001')), [['order_id', 9], ['type', 1], ['delivery_name', '顺丰速运'], ['delivery_id', 'SF1001']]],
    [2, (h: Harness & { page: ReturnType<typeof createStoreListPage> }) => (h.page.onShopName('王师傅'), h.page.onShopPhone('13700001234')), [['order_id', 9], ['type', 2], ['sh_delivery_name', '王师傅'], ['sh_delivery_id', '13700001234']]],
    [3, () => undefined, [['type', 3], ['order_id', 9]]],
  ] as const)('type %i sends its own form; the popup closes and the reply\'s msg shows', async (label, fill, fields) => {
    const h = await opened()
    // The type is chosen before the form is filled, because changing it empties the fields.
    h.page.onLabel(label)
    fill(h)
    await h.page.onSendSubmit()
    expect(h.page.state.sendShow).toBe(false)
    expect(fieldsOf(h.backend.last(merchantOrders.deliver))).toEqual(fields)
    expect(h.fake.toasts.at(-1)).toEqual({ title: '发货成功', icon: 'none', duration: 1500 })
    // Neither the list nor the counts are loaded again.
    expect(h.backend.to(merchantOrders.list)).toHaveLength(1)
    expect(h.backend.to(merchantOrders.counts)).toHaveLength(1)
  })

  it('sends empty fields as they are, shows nothing on a refusal, and sends once per answer', async () => {
    const h = await opened()
    h.backend.on(merchantOrders.deliver, HOLD)
    void h.page.onSendSubmit()
    // The popup is opened again while the first request is held, so the next submit comes from an
    // open popup and still must not send.
    h.page.onSend(row(9))
    void h.page.onSendSubmit()
    await h.flush()
    expect(h.backend.to(merchantOrders.deliver)).toHaveLength(1)
    // The form is not checked on the page: an empty company and number go out as empty text, and
    // the server decides.
    expect(h.backend.last(merchantOrders.deliver)!.json).toEqual({ order_id: 9, type: 1, delivery_name: '', delivery_id: '' })
    h.backend.held(merchantOrders.deliver)[0]!.reply(reply.refuse('请选择快递公司'))
    await h.flush()
    // A refused delivery stays silent, unlike a refused change of the amounts, whose message is
    // shown.
    expect(h.fake.toasts).toEqual([])
  })

  it('shows the held type and fields when opened for another order', async () => {
    const h = await opened()
    h.page.onLabel(2)
    h.page.onShopName('王师傅')
    h.page.onSendClose()
    // Closing resets nothing. For order 10 just the id changes, while type 2 and the name typed
    // for order 9 are still there.
    h.page.onSend(row(10))
    expect(h.page.state).toMatchObject({ sendShow: true, id: 10, label: 2, shopName: '王师傅' })
  })
})

describe('shop orders: the merchant remark', () => {
  it('carries the text over to the next order and sends it unchanged for that order', async () => {
    const h = open(2, (h) => h.backend.on(merchantOrders.list, page([])).on(merchantOrders.counts, counts({})).on(merchantOrders.remark, reply.ok({}, {}, '备注成功!')))
    await h.flush()
    h.page.onRemark(row(1))
    expect(h.page.remark.state).toMatchObject({ show: true, beizhuValue: '' })
    h.page.remark.onBlur('周末发')
    await h.page.remark.submit()
    h.page.onRemark(row(2))
    // `open` sets the id and shows the popup but leaves `beizhuValue` alone, so the text entered
    // for order 1 is offered for order 2.
    expect(h.page.remark.state).toMatchObject({ show: true, beizhuValue: '周末发' })
    await h.page.remark.submit()
    // The id is the one set when the popup was opened, so the same text goes once to order 1 and
    // once to order 2.
    expect(h.backend.to(merchantOrders.remark).map(fieldsOf)).toEqual([
      [['id', 1], ['remark', '周末发']],
      [['id', 2], ['remark', '周末发']],
    ])
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['备注成功!', '备注成功!'])
    h.page.onRemark(row(3))
    h.page.remark.cancel()
    expect(h.page.remark.state.show).toBe(false)
    // Cancelling just hides the popup, so the two requests from before remain the only ones.
    expect(h.backend.to(merchantOrders.remark)).toHaveLength(2)
  })
})
