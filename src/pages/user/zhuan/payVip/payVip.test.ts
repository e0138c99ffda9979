/*
 * Checks the membership payment from query to toast: the page loads with a grade and price, looks
 * up the level's name, then buys the level and hands the returned order string to the payment
 * provider. The backend's answer and the provider's outcome are scripted separately, so a test can
 * tell a purchase that stopped at the backend from one that failed at the handoff.
 */
import { describe, expect, it } from 'vitest'
import { earnings } from '../../../../app/api/earnings'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../../test/support/scriptedBackend'
import { createPayVipPage } from './payVip'
import { failed } from '../../../../platform/port'

const LEVELS = { data: [{ level: 1, name: '推广达人', price: '99.00' }, { level: 2, name: '金牌推广', price: '299.00' }, { level: 3, name: '钻石合伙人', price: '999.00' }] }

/**
 * The levels answer is fixed while the purchase answer varies by test. The query's grade is the
 * text "2" whereas the records hold numbers, so finding "金牌推广" depends on comparing them as text.
 */
function open(buy: Parameters<ReturnType<typeof createHarness>['backend']['on']>[1]) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(earnings.levels, reply.ok(LEVELS)).on(earnings.buyLevel, buy)
  return openPage(createPayVipPage, { grade: '2', price: '299.00' }, h)
}

describe('membership payment page', () => {
  it('takes the level and price from the query, selects Alipay and names the level', async () => {
    const h = open(reply.refuse('x'))
    await h.flush()
    expect(h.page.state).toMatchObject({ grade: '2', money: '299.00', payType: 'alipay', token: 'tk', levelName: '金牌推广' })
    // Position 0 is the method already selected, so choosing it again leaves the state as it is.
    h.page.onMethod(0)
    expect(h.page.state.payType).toBe('alipay')
  })

  it('sends the level with the form header and its fields in order', async () => {
    const h = open(reply.refuse('x'))
    await h.page.onPay()
    expect(h.backend.last(earnings.buyLevel)).toMatchObject({
      method: 'POST',
      headers: { 'Authori-zation': 'Bearer tk', 'content-type': 'application/x-www-form-urlencoded' },
      form: [['level', '2'], ['pay_type', 'adapay'], ['from', 'app']],
    })
  })

  it.each([
    ['paid', reply.ok({}, { str: 'app_id=1&sign=s' }), { ok: true }, [{ title: '支付成功', icon: 'success', duration: 3000 }], 1],
    ['failed', reply.ok({}, { str: 'app_id=1&sign=s' }), failed(), [{ title: '支付失败', icon: 'none', duration: 3000 }], 1],
    ['a 200 without an order string', reply.ok({}), { ok: true }, [{ title: '支付失败', icon: 'none', duration: 3000 }], 0],
    ['refused', reply.refuse('您已是该等级或更高等级的会员'), { ok: true }, [], 0],
    ['not logged in', reply.loginNeeded(), { ok: true }, [], 0],
  ] as const)('outcome row: %s', async (_name, answer, outcome, toasts, handoffs) => {
    const h = open(answer)
    // Rows that expect 0 handoffs still script a successful payment, so their outcome cannot come
    // from the provider.
    h.fake.answers.payment = outcome
    await h.page.onPay()
    // The handoff count serves as a flag: 1 expects exactly one request carrying the backend's
    // string unchanged, 0 expects none.
    expect(h.fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual(handoffs ? [{ provider: 'alipay', orderInfo: 'app_id=1&sign=s' }] : [])
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.nav).toEqual([])
  })

  it('prepares one payment while the first is unanswered', async () => {
    const h = open(HOLD)
    const first = h.page.onPay()
    // The first call is still held, so this one is dropped by the guard and one request is
    // counted.
    void h.page.onPay()
    await h.flush()
    expect(h.backend.to(earnings.buyLevel)).toHaveLength(1)
    h.backend.held(earnings.buyLevel)[0]!.reply(reply.ok({}, { str: 'app_id=1&sign=s' }))
    await first
    // Once the first purchase has settled the guard lets a new one through, which brings the count
    // to 2.
    const second = h.page.onPay()
    await h.flush()
    expect(h.backend.to(earnings.buyLevel)).toHaveLength(2)
    // A refusal ends the second purchase before any handoff, which releases the awaited promise.
    h.backend.held(earnings.buyLevel)[1]!.reply(reply.refuse('x'))
    await second
  })
})
