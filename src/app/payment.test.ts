/*
 * Drives a PaymentHandoff over a fake platform and compares the outcome it resolves with against
 * the calls and dialogs the fake recorded. The cases build their own fakes, so no recorded call
 * carries over. The scripted payment answer has to be set before pay is called.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { PaymentHandoff } from './payment'
import { canceled, unavailable } from '../platform/port'

describe('the payment hand-off', () => {
  it.each([
    [{ ok: true }, 'paid'],
    [canceled(), 'failed'],
    [unavailable(), 'failed'],
  ] as const)('passes the order string unchanged and turns %o into %s', async (answer, outcome) => {
    const fake = createFakePlatform()
    fake.answers.payment = answer
    const handoff = new PaymentHandoff(fake.platform.payment, fake.platform.ui)
    expect(await handoff.pay('app_id=1&biz_content=%7B%7D&sign=abc')).toBe(outcome)
    // Comparing the whole list also proves that pay asks just once, and a decoded %7B%7D would
    // fail here.
    expect(fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7B%7D&sign=abc' }])
  })

  // The object with a str field fails too: pay wants the string itself and does not look inside a
  // reply.
  it.each([undefined, '', 42, { str: 'x' }])('fails without calling Alipay for an order string %o', async (str) => {
    const fake = createFakePlatform()
    const handoff = new PaymentHandoff(fake.platform.payment, fake.platform.ui)
    expect(await handoff.pay(str)).toBe('failed')
    expect(fake.callsTo('payment')).toEqual([])
  })

  it('tells the outcome in a dialog with a confirm button only', async () => {
    const fake = createFakePlatform()
    const handoff = new PaymentHandoff(fake.platform.payment, fake.platform.ui)
    await handoff.tell('paid')
    await handoff.tell('failed')
    expect(fake.dialogs).toEqual([
      { title: '提示', content: '支付已完成，交易成功', showCancel: false },
      { title: '提示', content: '支付失败!', showCancel: false },
    ])
  })
})
