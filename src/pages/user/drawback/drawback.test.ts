/*
 * Checks the shop's refunds page: two lists behind tabs, granting or refusing a refund, and the
 * detail and remark popups. `open` stores a login with a user id and merchant id, scripts both
 * lists through one route and waits until they have loaded. Each test then picks a row from
 * `refundlist`, acts on it through the page and compares the fields sent, the toasts and the popup
 * state. Requests are read as ordered pairs where field order matters.
 */
import { describe, expect, it } from 'vitest'
import { merchantOrders } from '../../../app/api/merchantOrders'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply, type SentRequest } from '../../../../test/support/scriptedBackend'
import { createDrawbackPage } from './drawback'

/**
 * An order in the backend's shape, with the product nested inside `_info`. `pay_price` differs
 * from `total_price`, so a test can tell which of the two is sent as the refund.
 */
const raw = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_id: `LH${id}`,
  nickname: '小禾',
  _info: [{ cart_info: { productInfo: { image: '/p.png', store_name: '龙井' } } }],
  total_price: '99.00',
  total_num: 1,
  pay_type_name: '易货币支付(手续费)',
  add_time: '2026-12-23 10:00',
  status_name: '退款中',
  pay_price: '88.50',
  ...extra,
})
/**
 * Ids run upward from `from`: `rows(50, 2)` gives 50 and 51.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => raw(from + i))
/**
 * Pairs keep the field order, which comparing objects would not check. A request that was never
 * sent gives an empty list.
 */
const fieldsOf = (r: SentRequest | undefined) => Object.entries(r?.json ?? {})

/** Opens the page with 12 refunds under way and 2 refunded unless told otherwise. */
async function open(lists: { under?: Record<string, unknown>; done?: Record<string, unknown> } = {}) {
  // Each stored value shows up in a request: the token in the header, `uid` as `user_id` and
  // `mer_id` as itself.
  const h = createHarness({ storage: { userToken: 'tk', uid: '3', mer_id: '1' } })
  // Both tabs use the same route and are told apart by status: -1 is under way, anything else is
  // given the refunded rows.
  h.backend.on(merchantOrders.list, (r) => (r.json.status === -1 ? (lists.under ?? reply.ok({ data: rows(1, 10), count: 12 })) : (lists.done ?? reply.ok({ data: rows(50, 2), count: 2 }))))
  const opened = openPage(createDrawbackPage, {}, h)
  await opened.flush()
  return opened
}

describe('shop refunds: the two lists', () => {
  it('asks for both lists once, in the field order, and shows the first ten under way', async () => {
    const h = await open()
    // Only the request for refunds under way carries `refund_status`.
    expect(h.backend.to(merchantOrders.list).map(fieldsOf)).toEqual([
      [['mer_id', '1'], ['page', 1], ['limit', 10], ['status', -1], ['refund_status', 1]],
      [['mer_id', '1'], ['page', 1], ['limit', 10], ['status', -2]],
    ])
    expect(h.backend.last(merchantOrders.list)!.headers['Authori-zation']).toBe('Bearer tk')
    expect(h.page.rows().map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    h.page.onTab(1)
    expect(h.page.rows().map((r) => r.id)).toEqual([50, 51])
    h.page.onTab(0)
    // Still the two requests from opening: changing tabs shows rows already loaded.
    expect(h.backend.sent).toHaveLength(2)
  })

  it('opens the login page on 410000; another failure leaves that tab empty', async () => {
    // The two lists fail in different ways at once; the single navigation below belongs to the
    // login reply alone.
    const h = await open({ under: reply.loginNeeded(), done: reply.refuse('x') })
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    expect(h.page.state.refundlist).toEqual([])
    expect(h.page.state.list).toEqual([])
  })

  it('skips malformed rows', async () => {
    // The first three entries have no usable id and are dropped. Row 4 has one, so it stays, with
    // empty texts for the missing product and price.
    const h = await open({ under: reply.ok({ data: [null, 'x', { id: null }, raw(4, { _info: null, pay_price: undefined })] }) })
    expect(h.page.state.refundlist).toHaveLength(1)
    expect(h.page.state.refundlist[0]).toMatchObject({ id: 4, store_name: '', pay_price: '' })
  })
})

describe('shop refunds: granting', () => {
  it('shows the order number and amount, sends the numeric id with the stored uid and the row\'s pay_price, and leaves the lists', async () => {
    const h = await open()
    h.backend.on('updateRefundY', reply.ok({}, {}, '退款成功'))
    h.page.onGrant(h.page.state.refundlist[2]!)
    // Index 2 is order 3. The popup shows 'LH3', while the request further down sends the number 3
    // as `order_id`.
    expect(h.page.state).toMatchObject({ refundShow: true, newOrder2: 'LH3', pay_price2: '88.50', id: 3 })
    await h.page.onGrantSubmit()
    expect(h.page.state.refundShow).toBe(false)
    expect(fieldsOf(h.backend.last('updateRefundY'))).toEqual([
      ['order_id', 3],
      ['user_id', '3'],
      ['refund_price', '88.50'],
    ])
    expect(h.fake.toasts).toEqual([{ title: '退款成功', icon: 'none', duration: 1500 }])
    // The granted row is still shown, and the count below proves that neither list was asked for
    // again.
    expect(h.page.rows().map((r) => r.id)).toContain(3)
    expect(h.backend.to(merchantOrders.list)).toHaveLength(2)
  })

  it('grants once on a double tap, and shows a refusal\'s msg', async () => {
    const h = await open()
    h.backend.on('updateRefundY', HOLD)
    h.page.onGrant(h.page.state.refundlist[0]!)
    void h.page.onGrantSubmit()
    // Opens the popup again between the taps, so a closed popup cannot be what stops the second
    // grant.
    h.page.onGrant(h.page.state.refundlist[0]!)
    void h.page.onGrantSubmit()
    await h.flush()
    expect(h.backend.to('updateRefundY')).toHaveLength(1)
    // Answering only now shows that one request gives one toast, carrying the backend's message.
    h.backend.held('updateRefundY')[0]!.reply(reply.refuse('该订单已退款'))
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['该订单已退款'])
  })
})

describe('shop refunds: refusing', () => {
  it('sends an empty reason empty, keeps the last reason for the next order, and cancel sends nothing', async () => {
    const h = await open()
    h.backend.on('updateRefundN', reply.ok({}, {}, '操作成功！'))
    h.page.onRefuse(h.page.state.refundlist[0]!)
    // No blur came before this submit, so the reason is still empty and is sent that way.
    await h.page.onRefuseSubmit()
    h.page.onRefuse(h.page.state.refundlist[1]!)
    h.page.onReasonBlur('商品已发出')
    await h.page.onRefuseSubmit()
    // The third order opens with the reason typed for the second. Cancelling then adds no request
    // to the two compared below.
    h.page.onRefuse(h.page.state.refundlist[2]!)
    expect(h.page.state).toMatchObject({ refuseShow: true, refund_reason: '商品已发出' })
    h.page.onRefuseCancel()
    expect(h.page.state.refuseShow).toBe(false)
    expect(h.backend.to('updateRefundN').map(fieldsOf)).toEqual([
      [['id', 1], ['refund_reason', '']],
      [['id', 2], ['refund_reason', '商品已发出']],
    ])
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['操作成功！', '操作成功！'])
  })
})

describe('shop refunds: the shared popups', () => {
  it('titles the detail without a space and remarks the chosen order', async () => {
    const h = await open()
    // Both replies are scripted before either popup is used; the customer's name comes from the
    // detail reply, not from the row.
    h.backend.on(merchantOrders.details, reply.ok({ spread: '', orderInfo: { real_name: '林小禾' } })).on(merchantOrders.remark, reply.ok({}, {}, '备注成功!'))
    await h.page.onDetail(h.page.state.refundlist[0]!)
    expect(h.page.detail.title()).toBe('小禾订单详情')
    expect(h.page.detail.state.orderInfo.real_name).toBe('林小禾')
    h.page.onRemark(h.page.state.refundlist[1]!)
    // The order matters: `onRemark` picks the row, the blur stores the text, and `submit` sends
    // both, here for id 2.
    h.page.remark.onBlur('已联系买家')
    await h.page.remark.submit()
    expect(h.backend.last(merchantOrders.remark)!.json).toEqual({ id: 2, remark: '已联系买家' })
  })
})
