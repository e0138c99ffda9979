/*
 * Drives the order detail page through loading, its footer buttons and paying, with a scripted
 * backend and fake dialogs, sheets and payments. `open` loads order LH7 with a given reply, by
 * default one of status 2, and the tests then press buttons through `onButton`. Results are read
 * from the page's state, the recorded navigation and toasts, and the number of detail requests:
 * one means the first load only, two means the action reloaded the page. Answers for a dialog,
 * sheet or route have to be set before the button that needs them is pressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createOrderDetailPage, orderTypeName } from './orderDetail'
import { canceled, succeeded } from '../../../platform/port'
import { purchase, type OrderDetail } from '../../../app/api/purchase'

/**
 * `type` becomes `_status._type`, which decides the marks and the buttons. `refund_reason` is null
 * by default because any other present value, even an empty text, closes the refund, evaluation
 * and logistics pages. The loose return type lets a test delete fields or replace them with null.
 */
const DETAIL = (type: number, over: Partial<Record<keyof OrderDetail, unknown>> = {}): Record<string, any> => ({
  order_id: 'LH7',
  _add_time: '2026-12-23 10:00',
  _status: { _type: type, _title: '待收货', _msg: '商家已发货', _payType: '易货币支付(手续费)' },
  status_pic: '/media/order/status-shipped.svg',
  real_name: '林小禾',
  user_phone: '13800000001',
  user_address: '浙江省 杭州市 西湖区 文一西路 588 号',
  total_num: 2,
  cartInfo: [{ id: 1, product_id: 3, type: 'product', cart_num: 2, truePrice: '10.00', trueStock: 0, unique: 'line-a', productInfo: { image: 'a.png', store_name: '龙井' } }],
  mark: '',
  pay_price: '20.00',
  discount_price: '0.60',
  pay_postage: '0.00',
  refund_reason: null,
  combination_id: 0,
  bargain_id: 0,
  seckill_id: 0,
  ...over,
})

/**
 * The detail reply is scripted before the page opens, since opening it already sends the request;
 * the flush then lets `onDetail` fill the state before a test looks at it.
 */
async function open(answer: unknown = reply.ok(DETAIL(2))) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend.on(purchase.order, answer as any)
  const opened = openPage(createOrderDetailPage, { order_id: 'LH7' }, h)
  await h.flush()
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>
const reached = (h: Opened) => h.page.state.status.map((s) => s.reached)

// The payment tests install fake timers; without this reset a later test would run on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the order by its number with the bearer token', async () => {
    const h = await open()
    expect(h.backend.last('order/detail/LH7')).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.page.state.orderInfo.real_name).toBe('林小禾')
  })

  // Marks run up to the smaller of the status and 4. Status 2 marks indexes 0 to 2, status -1
  // gives the loop nothing to do, and status 5 is cut to 4, so all five are marked. Status 6 is
  // sent to the last step explicitly. Status 5 has no entry in `STATUS_BUTTONS`, which is why it
  // offers nothing.
  it.each([
    [-1, [false, false, false, false, false], []],
    [0, [true, false, false, false, false], ['取消订单', '立即付款']],
    [1, [true, true, false, false, false], ['申请退款']],
    [2, [true, true, true, false, false], ['查看物流', '确认收货']],
    [3, [true, true, true, true, false], ['查看物流']],
    [4, [true, true, true, true, true], ['删除订单', '查看物流']],
    [6, [true, true, true, true, true], ['查看拼团']],
    [5, [true, true, true, true, true], []],
  ])('status %i marks %o and offers %o', async (type, marks, buttons) => {
    const h = await open(reply.ok(DETAIL(type)))
    expect(reached(h)).toEqual(marks)
    expect(h.page.buttons().map(([, t]) => t)).toEqual(buttons)
  })

  it('never lowers marks on a reload', async () => {
    const h = await open(reply.ok(DETAIL(3)))
    h.backend.on(purchase.order, reply.ok(DETAIL(-1)))
    h.backend.on(purchase.cancel, reply.ok())
    // A successful cancel calls `load` again, and that second reply carries status -1. `onDetail`
    // only ever sets marks to true, so the four from status 3 stay.
    await h.page.onButton('cancel')
    await h.flush()
    expect(reached(h)).toEqual([true, true, true, true, false])
  })

  // The first id above zero wins, in the order group buy, bargain, flash sale: with combination 3
  // and seckill 2 the order is a group buy. Ids may be numeric texts, and '0' or -1 count as not
  // set.
  it.each([
    [{ combination_id: 3, seckill_id: 2 }, '拼团订单'],
    [{ bargain_id: '1', seckill_id: 2 }, '砍价订单'],
    [{ seckill_id: 9 }, '秒杀订单'],
    [{}, '普通订单'],
    [{ combination_id: '0', bargain_id: -1 }, '普通订单'],
  ])('names an order with %o %s', (ids, name) => {
    expect(orderTypeName({ combination_id: 0, bargain_id: 0, seckill_id: 0, ...ids })).toBe(name)
  })

  it('shows the reason of a refused load and stays empty, without buttons', async () => {
    const h = await open(reply.refuse('订单不存在'))
    expect(h.fake.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 1500 }])
    // A refused load never sets `loaded`, so `buttons` is empty whatever the status would be.
    expect(h.page.buttons()).toEqual([])
  })

  it('opens the login page on 410000', async () => {
    const h = await open(reply.loginNeeded())
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

describe('the refusal check', () => {
  // Null and an absent field mean the merchant has not refused. The empty text is a refusal too,
  // so a plain truthiness check would break the third row.
  it.each([
    [null, true],
    [undefined, true],
    ['', false],
    ['商品已拆封，不支持退款', false],
  ])('with refund_reason %o the three pages open: %s', async (reason, opens) => {
    const detail = DETAIL(3)
    // Deleting the key tests a reply without the field, which is a different case from a field
    // holding null.
    if (reason === undefined) delete detail.refund_reason
    else detail.refund_reason = reason
    const h = await open(reply.ok(detail))
    await h.page.onButton('logistics')
    h.page.onEvaluate('line-a')
    // Refund is a button of status 1, while logistics belongs to status 3, so a second page is
    // opened from the same detail with only the status changed. It has its own harness, hence the
    // separate `nav`.
    const h1 = await open(reply.ok({ ...detail, _status: { ...detail._status, _type: 1 } }))
    await h1.page.onButton('refund')
    if (opens) {
      expect(h.nav).toEqual(['navigateTo /pages/user/orderList/logistic?order_id=LH7', 'navigateTo /pages/user/orderList/evaluate?unique=line-a'])
      expect(h1.nav).toEqual(['navigateTo /pages/user/orderList/refund?order_id=LH7'])
    } else {
      expect(h.nav).toEqual([])
      expect(h1.nav).toEqual([])
      expect(h.fake.toasts).toEqual([
        { title: '该订单已被商家拒绝', icon: 'none', duration: 2000 },
        { title: '该订单已被商家拒绝', icon: 'none', duration: 2000 },
      ])
    }
  })
})

describe('actions', () => {
  it('copies the order number and says so when done', async () => {
    const h = await open()
    // The toast follows the awaited clipboard call, so it must be recorded by the time `onCopy`
    // resolves.
    await h.page.onCopy()
    expect(h.fake.callsTo('device', 'setClipboard').map((c) => c.args)).toEqual([{ data: 'LH7' }])
    expect(h.fake.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 1500 }])
  })

  // The two routes name the order differently, `id` for cancel and `uni` for take. Take also asks
  // a question first, which the harness confirms when no dialog answer is set.
  it.each([
    ['cancel', 'order/cancel', { id: 'LH7' }, '取消订单成功'],
    ['take', 'order/take', { uni: 'LH7' }, '收货成功'],
  ] as const)('%s sends %s and reloads on success', async (button, route, fields, toast) => {
    const h = await open()
    h.backend.on(route, reply.ok())
    await h.page.onButton(button)
    await h.flush()
    expect(h.backend.last(route)!.json).toEqual(fields)
    expect(h.fake.toasts.at(-1)!.title).toBe(toast)
    expect(h.backend.to('order/detail/LH7')).toHaveLength(2)
  })

  it.each([
    ['cancel', 'order/cancel'],
    ['take', 'order/take'],
    ['delete', 'order/del'],
    ['pay', 'order/pay'],
  ] as const)('%s with 410000 shows "请登录" then the login page', async (button, route) => {
    const h = await open()
    // Only the pay row needs this: index 0 is the Alipay entry, and without a pick the pay request
    // would not be sent.
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.backend.on(route, reply.loginNeeded())
    await h.page.onButton(button)
    await h.flush()
    expect(h.fake.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 1500 }])
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  // Both actions pass `say` as false, so the message is dropped, and neither reaches its success
  // step: the one detail request is the first load.
  it.each([
    ['cancel', 'order/cancel'],
    ['delete', 'order/del'],
  ] as const)('a refused %s shows nothing and changes nothing', async (button, route) => {
    const h = await open()
    h.backend.on(route, reply.refuse('不行'))
    await h.page.onButton(button)
    await h.flush()
    expect(h.fake.toasts).toEqual([])
    expect(h.nav).toEqual([])
    expect(h.backend.to('order/detail/LH7')).toHaveLength(1)
  })

  it('asks before confirming receipt and shows a refusal', async () => {
    const h = await open()
    h.fake.answers.dialog = false
    h.backend.on(purchase.take, reply.refuse('该订单当前不能确认收货'))
    await h.page.onButton('take')
    // Declining the question ends `take` before any request is made.
    expect(h.backend.to(purchase.take)).toEqual([])
    h.fake.answers.dialog = true
    await h.page.onButton('take')
    await h.flush()
    expect(h.fake.dialogs.map((d) => d.content)).toEqual(['是否确实收货', '是否确实收货'])
    expect(h.fake.toasts.at(-1)!.title).toBe('该订单当前不能确认收货')
  })

  it('asks before deleting; deleted, the page goes back', async () => {
    const h = await open(reply.ok(DETAIL(4)))
    h.backend.on(purchase.remove, reply.ok())
    h.fake.answers.dialog = false
    await h.page.onButton('delete')
    expect(h.fake.dialogs.at(-1)).toEqual({ title: '提示', content: '确定要删除该订单吗？', showCancel: true })
    expect(h.backend.to(purchase.remove)).toEqual([])
    h.fake.answers.dialog = true
    await h.page.onButton('delete')
    expect(h.backend.last(purchase.remove)!.json).toEqual({ uni: 'LH7' })
    // After a delete the page leaves instead of reloading, as there is no order left to load.
    expect(h.nav).toEqual(['navigateBack'])
  })

  it.each([
    { what: 'a refusal', answer: reply.refuse('订单不存在'), nav: [], toasts: [] },
    { what: '410000', answer: reply.loginNeeded(), nav: ['navigateTo /pages/login/login'], toasts: ['请登录'] },
  ])('a delete answered by $what stays', async ({ answer, nav, toasts }) => {
    const h = await open(reply.ok(DETAIL(4)))
    h.backend.on(purchase.remove, answer)
    await h.page.onButton('delete')
    expect(h.nav).toEqual(nav)
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('draws a detail with null parts without throwing', async () => {
    // `onDetail` stores the reply's data unchanged, so the two entries that are no records have to
    // be dropped before it runs. With no usable status the button table has no match, although the
    // page counts as loaded.
    const h = await open(reply.ok({ ...DETAIL(3), cartInfo: [null, 4], _status: null, mark: null, pay_postage: null }))
    expect(h.page.state.orderInfo.cartInfo).toEqual([])
    expect(h.page.buttons()).toEqual([])
    expect([h.page.shows.mark(), h.page.shows.postage(), h.page.shows.evaluate()]).toEqual([false, false, false])
  })

  it('does nothing for "查看拼团"', async () => {
    const h = await open(reply.ok(DETAIL(6)))
    // Status 6 offers this button, but its case in `onButton` returns at once; the single request
    // is the detail load.
    await h.page.onButton('group')
    expect(h.nav).toEqual([])
    expect(h.backend.sent).toHaveLength(1)
  })
})

describe('paying from the detail', () => {
  it('pays: the success dialog, then the detail reloads two seconds later', async () => {
    // Faked before the page opens, so the reload timer set after the payment runs on the test's
    // clock. Promises are not faked and still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await open(reply.ok(DETAIL(0)))
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.fake.answers.payment = { ok: true }
    h.backend.on(purchase.pay, reply.ok({}, { str: 'signed-string' }))
    await h.page.onButton('pay')
    await h.flush()
    // Compared as text, so the order of the pay fields counts as well as their values.
    expect(h.backend.last(purchase.pay)!.body).toBe('{"paytype":"alipay","uni":"LH7","from":"app"}')
    expect(h.fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual([{ provider: 'alipay', orderInfo: 'signed-string' }])
    expect(h.fake.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['支付已完成，交易成功', false]])
    // One millisecond short of the 2000 ms delay nothing may have been sent; the next one fires
    // the reload.
    vi.advanceTimersByTime(1999)
    expect(h.backend.to('order/detail/LH7')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(h.backend.to('order/detail/LH7')).toHaveLength(2)
    expect(h.nav).toEqual([])
  })

  it('fails: the failure dialog, no reload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await open(reply.ok(DETAIL(0)))
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.fake.answers.payment = canceled()
    h.backend.on(purchase.pay, reply.ok({}, { str: 'signed-string' }))
    await h.page.onButton('pay')
    await h.flush()
    expect(h.fake.dialogs.map((d) => d.content)).toEqual(['支付失败!'])
    // The success callback runs for the outcome 'paid' alone, so no timer was set, and going well
    // past two seconds brings no second load.
    vi.advanceTimersByTime(5000)
    expect(h.backend.to('order/detail/LH7')).toHaveLength(1)
  })

  // Only a refusal with status 400 shows its message; a 500 stays silent. Both return before the
  // cashier is called.
  it.each([
    [reply.refuse('订单已取消'), ['订单已取消']],
    [{ status: 500, msg: 'x', data: {} }, []],
  ])('a pay reply %o shows %o without a hand-off', async (answer, toasts) => {
    const h = await open(reply.ok(DETAIL(0)))
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    h.backend.on(purchase.pay, answer)
    await h.page.onButton('pay')
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.fake.callsTo('payment')).toEqual([])
  })

  it('does nothing when the pay sheet is dismissed', async () => {
    const h = await open(reply.ok(DETAIL(0)))
    // No sheet answer is set here, and the fake then reports the sheet as dismissed.
    await h.page.onButton('pay')
    expect(h.backend.to(purchase.pay)).toEqual([])
  })
})
