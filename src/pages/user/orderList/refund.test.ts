/*
 * Runs the refund page against a scripted backend and a fake platform, then reads back the page
 * state, the requests sent, the toasts and the navigation. A helper opens the page with an order
 * and reasons already answered, and two more put a platform answer in place before calling the
 * handler that consumes it. The loading tests follow order data from the reply to the drawn
 * strings; the submitting tests follow the chosen reason, note and pictures into the request.
 * Answers are read when a call is made, so each must be scripted before the action that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createRefundPage } from './refund'
import { succeeded } from '../../../platform/port'
import { aftersales } from '../../../app/api/aftersales'
import { purchase } from '../../../app/api/purchase'

/**
 * The figures agree with each other: 1 + 2 pieces give 3, and 1 × 20.00 + 2 × 35.00 gives 90.00.
 * Counts are numbers here, while the page holds them as strings.
 */
const ORDER = {
  order_id: 'LH9',
  total_num: 3,
  pay_price: '90.00',
  cartInfo: [
    { truePrice: '20.00', cart_num: 1, productInfo: { image: 'a.png', store_name: '脐橙' } },
    { truePrice: '35.00', cart_num: 2, productInfo: { image: 'b.png', store_name: '龙井' } },
  ],
}
/**
 * Tests pick by position, so the order matters: index 2 is '商家缺货'.
 */
const REASONS = ['不想要了', '拍错了/多拍了', '商家缺货']

async function open(order: unknown = ORDER) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend
    .on(purchase.order, reply.ok(order))
    .on(aftersales.reasons, reply.ok(REASONS))
    .on('upload/image', (req) => reply.ok({ url: `https://b/${req.upload!.filePath}.png` }))
    .on(aftersales.askRefund, reply.ok({ order_id: 'LH9' }, {}, '申请成功'))
  const opened = openPage(createRefundPage, { order_id: 'LH9' }, h)
  await h.flush()
  return opened
}

type H = Awaited<ReturnType<typeof open>>
async function attach(h: H, paths: string[]) {
  h.fake.answers.chooseImage = succeeded({ paths })
  await h.page.onAddProof()
  await h.flush()
}
/**
 * Expects the reasons to be loaded; otherwise onChooseReason first asks the backend for them
 * again.
 */
async function chooseReason(h: H, index: number) {
  h.fake.answers.actionSheet = succeeded({ tapIndex: index })
  await h.page.onChooseReason()
}

// One test swaps in fake timers, and leaving them on would stall timeouts in the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('the refund request screen', () => {
  it('loads the order through the order detail call and the reasons from the backend', async () => {
    const h = await open()
    expect(h.backend.last('order/detail/LH9')).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.backend.last(aftersales.reasons)).toMatchObject({ method: 'GET' })
    // Two lines of 1 and 2 pieces: three pieces go back.
    expect(h.page.state.orderInfo).toEqual({
      total_num: '3',
      pay_price: '90.00',
      cartInfo: [
        { image: 'a.png', store_name: '脐橙', truePrice: '20.00', cart_num: '1' },
        { image: 'b.png', store_name: '龙井', truePrice: '35.00', cart_num: '2' },
      ],
    })
  })

  it('skips a line that is no record and does not throw on a hostile order', async () => {
    // refundOrderOf copies fields without checking them, so this covers the parsing before it as
    // well. Of three lines, null and 'x' are dropped and the bare record is kept with blanks; an
    // object as total_num becomes an empty string, not '[object Object]'.
    const h = await open({ total_num: { x: 1 }, cartInfo: [null, 'x', { cart_num: 1 }] })
    expect(h.page.state.orderInfo).toEqual({ total_num: '', pay_price: '', cartInfo: [{ image: '', store_name: '', truePrice: '', cart_num: '1' }] })
  })

  it('offers the reasons in an action sheet and keeps the one chosen; a dismissal keeps "请选择"', async () => {
    const h = await open()
    // No action sheet answer has been set yet, so this call stands for a dismissal and text stays
    // empty.
    await h.page.onChooseReason()
    expect(h.page.state.text).toBe('')
    await chooseReason(h, 2)
    expect(h.fake.calls.filter((c) => c.method === 'showActionSheet').at(-1)!.args).toEqual({ itemList: REASONS })
    expect(h.page.state.text).toBe('商家缺货')
  })

  it('asks for the reasons again when they had not come', async () => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    // The reasons route has no answer yet, so the load on opening leaves the list empty. That is
    // the condition under which onChooseReason asks again.
    h.backend.on(purchase.order, reply.ok(ORDER))
    openPage(createRefundPage, { order_id: 'LH9' }, h)
    await h.flush()
    h.backend.on(aftersales.reasons, reply.ok(REASONS))
    h.fake.answers.actionSheet = succeeded({ tapIndex: 0 })
    // The result of openPage is not kept here; the page is reached through the same harness
    // object, and the cast supplies the type. The handler awaits the second load before opening
    // the sheet, so index 0 already finds a reason.
    await (h as H).page.onChooseReason()
    expect(h.backend.to(aftersales.reasons)).toHaveLength(2)
    expect((h as H).page.state.text).toBe('不想要了')
  })

  it('hides the add tile with three proof pictures and shows it again when one is removed', async () => {
    const h = await open()
    // Four paths come back although at most three were asked for, which shows that the limit holds
    // on the result too: p4 is dropped.
    await attach(h, ['p1', 'p2', 'p3', 'p4'])
    expect(h.fake.calls.find((c) => c.method === 'chooseImage')!.args).toMatchObject({ count: 3 })
    expect(h.page.state.refund_reason_wap_img).toEqual(['https://b/p1.png', 'https://b/p2.png', 'https://b/p3.png'])
    expect(h.page.canAddProof()).toBe(false)
    // Removal goes by position: without index 0, p2 and p3 move up in order, and two pictures are
    // below the limit of three.
    h.page.onRemoveProof(0)
    expect(h.page.canAddProof()).toBe(true)
    expect(h.page.state.refund_reason_wap_img).toEqual(['https://b/p2.png', 'https://b/p3.png'])
  })

  // loadOrder asks for a message just when the status is 400, so a missing login leads to the
  // login page without a toast.
  it.each([
    ['a refusal shows its message', reply.refuse('订单不存在'), [{ title: '订单不存在', icon: 'none', duration: 1500 }], []],
    ['a login needed opens the login page', reply.loginNeeded(), [], ['navigateTo /pages/login/login']],
  ])('loading the order: %s', async (_name, answer, toasts, nav) => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    h.backend.on(purchase.order, answer).on(aftersales.reasons, reply.ok(REASONS))
    openPage(createRefundPage, { order_id: 'LH9' }, h)
    await h.flush()
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.nav).toEqual(nav)
  })
})

describe('submitting the request', () => {
  it('asks for a reason first and sends nothing without one', async () => {
    const h = await open()
    await h.page.onSubmit()
    expect(h.fake.toasts).toEqual([{ title: '请选择退款原因', icon: 'none', duration: 1500 }])
    expect(h.backend.to(aftersales.askRefund)).toEqual([])
  })

  it('sends the order, reason, explanation and pictures in order; on success a toast, then the order detail in its place', async () => {
    const h = await open()
    await chooseReason(h, 1)
    h.page.onExplain('多拍了一件')
    await attach(h, ['p1'])
    // Must come before onSubmit, so that the page's redirect timer is created on the fake clock.
    // Promises are left real, so the awaits still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.page.onSubmit()
    const sent = h.backend.last(aftersales.askRefund)!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tok' } })
    // Comparing entries instead of the object also checks the field order, which toEqual ignores
    // on plain objects.
    expect(Object.entries(sent.json)).toEqual([
      ['uni', 'LH9'],
      ['text', '拍错了/多拍了'],
      ['refund_reason_wap_explain', '多拍了一件'],
      ['refund_reason_wap_img', ['https://b/p1.png']],
    ])
    expect(h.fake.toasts).toEqual([{ title: '申请成功', icon: 'none', duration: 1500 }])
    // The first request is answered, so the one-at-a-time guard no longer holds this tap back; the
    // sent flag does, during the wait before the redirect.
    await h.page.onSubmit()
    expect(h.backend.to(aftersales.askRefund)).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual(['redirectTo /pages/user/orderList/orderDetail?order_id=LH9'])
  })

  it("shows the backend's message on a refusal and allows another try", async () => {
    const h = await open()
    await chooseReason(h, 0)
    h.backend.on(aftersales.askRefund, reply.refuse('订单已发货，无法申请退款'))
    await h.page.onSubmit()
    expect(h.fake.toasts).toEqual([{ title: '订单已发货，无法申请退款', icon: 'none', duration: 1500 }])
    expect(h.nav).toEqual([])
    // A refusal leaves sent false and the guard is released once answered, so this tap sends a
    // second request.
    await h.page.onSubmit()
    expect(h.backend.to(aftersales.askRefund)).toHaveLength(2)
  })

  it('sends one request per tap until it is answered', async () => {
    const h = await open()
    await chooseReason(h, 0)
    h.backend.on(aftersales.askRefund, HOLD)
    const first = h.page.onSubmit()
    // Lets the first request reach the backend, where it is held, before the further taps arrive.
    await h.flush()
    void h.page.onSubmit()
    void h.page.onSubmit()
    await h.flush()
    expect(h.backend.to(aftersales.askRefund)).toHaveLength(1)
    // Answering the held request lets the first promise finish; without a reply the await below
    // would hang.
    h.backend.held(aftersales.askRefund)[0]!.reply(reply.loginNeeded())
    await first
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })
})
