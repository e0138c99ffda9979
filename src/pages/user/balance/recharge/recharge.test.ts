/*
 * Follows a top-up from the login check on load, through the amount typed, to the order and its
 * handoff to Alipay. The login check and the payment are scripted separately, so each can fail
 * alone. The amount stays a text all the way from the input to the request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../../test/support/scriptedBackend'
import { createRechargePage } from './recharge'
import { canceled } from '../../../../platform/port'

/**
 * The argument answers the login check made on load, which succeeds unless a test passes something
 * else.
 */
function open(login: ReturnType<typeof reply.ok> | typeof HOLD = reply.ok({ uid: 1 })) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on('user', login)
  return openPage(createRechargePage, {}, h)
}

describe('recharge page', () => {
  it('checks the login on load, selects Alipay and shows the payable amount as typed', async () => {
    const h = open()
    await h.flush()
    expect(h.backend.last('user')).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tk' } })
    expect(h.page.state.payType).toBe('alipay')
    // "0.00" stands in only while nothing is typed; a typed '100' is shown without added decimals.
    expect(h.page.payable()).toBe('0.00')
    h.page.onMoneyInput('100')
    expect(h.page.payable()).toBe('100')
    expect(h.nav).toEqual([])
  })

  it.each([
    ['a refusal', reply.refuse('x')],
    ['no login', reply.loginNeeded()],
  ])('opens the login page on %s of the login check', async (_name, answer) => {
    const h = open(answer)
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  // Index 0 is already checked and index 5 does not exist, and both return before anything
  // changes.
  it('ignores a tap on the mark of the selected method', () => {
    const h = open()
    h.page.onChoose(0)
    h.page.onChoose(5)
    expect(h.page.state.pay.map((p) => p.check)).toEqual([true])
    expect(h.page.state.payType).toBe('alipay')
  })

  // The last column tells whether an order reaches Alipay. The payment result matters only in the
  // first two rows: a 200 without an order string reports failure without calling Alipay, and a
  // refused order ends silently.
  it.each([
    ['paid', { status: 200, msg: '请支付', data: {}, str: 'signed-order' }, { ok: true } as const, [{ title: '充值成功', icon: 'success', duration: 3000 }], 1],
    ['cancelled in Alipay', { status: 200, msg: '', data: {}, str: 'signed-order' }, canceled(), [{ title: '充值失败', icon: 'none', duration: 3000 }], 1],
    ['a 200 without an order string', { status: 200, msg: '', data: {} }, { ok: true } as const, [{ title: '充值失败', icon: 'none', duration: 3000 }], 0],
    ['a refusal (400)', reply.refuse('请输入正确的充值金额'), { ok: true } as const, [], 0],
    ['no login (410000)', reply.loginNeeded(), { ok: true } as const, [], 0],
  ])('tells the outcome of %s and stays with the amount typed', async (_name, answer, payment, toasts, handed) => {
    const h = open()
    await h.flush()
    h.backend.on('recharge/alipay', answer)
    h.fake.answers.payment = payment
    h.page.onMoneyInput('100')
    await h.page.onPay()
    expect(h.backend.last('recharge/alipay')).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk' }, json: { from: 'app', price: '100', isOther: 1 } })
    // `toMatchObject` would let extra fields pass, so the keys are checked apart, along with their
    // order.
    expect(Object.keys(h.backend.last('recharge/alipay')!.json)).toEqual(['from', 'price', 'isOther'])
    expect(h.fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual(handed ? [{ provider: 'alipay', orderInfo: 'signed-order' }] : [])
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.page.state.money).toBe('100')
    expect(h.nav).toEqual([])
  })

  it('sends an empty amount as typed, and one request per tap until it is answered', async () => {
    const h = open()
    await h.flush()
    // The held reply keeps the first tap pending, so the second falls within the guard and is
    // dropped.
    h.backend.on('recharge/alipay', HOLD)
    const first = h.page.onPay()
    void h.page.onPay()
    await h.flush()
    expect(h.backend.to('recharge/alipay')).toHaveLength(1)
    expect(h.backend.last('recharge/alipay')!.json.price).toBe('')
    // Answering the held request lets the first tap finish; otherwise awaiting it would never end.
    h.backend.held('recharge/alipay')[0]!.reply(reply.refuse('请输入正确的充值金额'))
    await first
    expect(h.fake.toasts).toEqual([])
  })
})
