/*
 * Checks the payment page from the merchant lookup to the outcome, with scripted backend, cashier
 * and scanner. The lookup supplies is_promoter, integral and percentage_name, and together with
 * the typed amount they decide the fee shown and which of two routes a tap uses. The fee-free
 * route settles at once, while the other returns a string that is handed to the cashier. A tap
 * before the lookup has succeeded sends nothing, and one opening submits at most once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { instore } from '../../../app/api/instore'
import { shops } from '../../../app/api/shops'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createPayPage } from './pay'
import { canceled, succeeded } from '../../../platform/port'

/**
 * Body of a merchant lookup reply. The allowance and the rate may be numbers or numeric strings,
 * since the page's decimal helpers take both.
 */
const shop = (pay: { is_promoter: number; integral: number | string; percentage_name: number | string }) => ({
  result: { shop_name: '禾家优选', person_tel: '13800000003', extent: '生鲜', shop_img: '/media/s.svg', ...pay },
})

/**
 * The lookup reply is registered before the page opens, because showing the page sends the request
 * at once when a token is stored. The flush lets the payment values arrive; until then a tap does
 * nothing. An empty token leaves storage empty, and no lookup is made.
 */
async function open(pay: Parameters<typeof shop>[0], token = 'tk') {
  const h = createHarness({ storage: token ? { userToken: token } : {} })
  h.backend.on(shops.shop, reply.ok(shop(pay)))
  const opened = openPage(createPayPage, { shopId: '12' }, h)
  await h.flush()
  return opened
}

afterEach(() => {
  vi.useRealTimers()
})

describe('pay page: merchant and fee', () => {
  it('looks the merchant up with the stored token and keeps its payment values', async () => {
    const { page, backend } = await open({ is_promoter: 0, integral: 30, percentage_name: 0.05 })
    expect(backend.last(shops.shop)).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tk' }, query: [['id', '12']] })
    expect(page.state.info.shop_name).toBe('禾家优选')
    expect([page.state.is_promoter, page.state.integral, page.state.percentage_name]).toEqual([0, 30, 0.05])
  })

  it('sends nothing without a token, and stays blank on a refusal', async () => {
    const { backend, page } = await open({ is_promoter: 0, integral: 0, percentage_name: 0.05 }, '')
    expect(backend.sent).toEqual([])
    // This second page has a token, so its lookup is sent and refused; load then returns before it
    // touches info or known, and without a toast.
    const h = createHarness({ storage: { userToken: 'tk' } })
    h.backend.on(shops.shop, reply.refuse('商家不存在'))
    const refused = openPage(createPayPage, { shopId: '12' }, h)
    await h.flush()
    expect(refused.page.state.info).toEqual({})
    expect(refused.page.feeShown()).toBeUndefined()
    expect(h.fake.toasts).toEqual([])
    expect(page.state.info).toEqual({})
  })

  // The rate applies to the part above the allowance: (100 - 30) * 0.05 = 3.5, while 80 against an
  // allowance of 100 leaves nothing to charge. Halves go up at two decimals, so 0.125 gives 0.13
  // and 1.5 * 0.07 = 0.105 gives 0.11. undefined stands for no fee due.
  it.each([
    ['no allowance: fee on the whole amount', { is_promoter: 0, integral: 0, percentage_name: 0.06 }, '100', 6],
    ['the part above the allowance', { is_promoter: 0, integral: 30, percentage_name: 0.05 }, '100', 3.5],
    ['an allowance covering the amount', { is_promoter: 0, integral: 100, percentage_name: 0.05 }, '80', undefined],
    ['a promoter', { is_promoter: 1, integral: 30, percentage_name: 0.05 }, '100', undefined],
    ['halves rounded up', { is_promoter: 0, integral: 0, percentage_name: 1 }, '0.125', 0.13],
    ['an exact decimal product', { is_promoter: 0, integral: '0', percentage_name: '0.07' }, '1.5', 0.11],
    ['an empty amount', { is_promoter: 0, integral: 0, percentage_name: 0.05 }, '', undefined],
  ])('shows the fee for %s while typing', async (_name, pay, money, fee) => {
    const { page } = await open(pay)
    page.onMoneyInput(money)
    expect(page.feeShown()).toBe(fee)
  })
})

describe('pay page: paying', () => {
  // The query shows which branch of chooseCall was taken. An allowance that covers the amount is
  // sent as the amount itself, 80 and not 100; a smaller one is sent whole, as 30. A fee of 0
  // switches to the fee-free route: 0.09 * 0.05 = 0.0045 rounds to 0, and a rate of 0 gives (100 -
  // 30) * 0 = 0 with integral 30 still sent.
  it.each([
    ['fee on the whole amount', { is_promoter: 0, integral: 0, percentage_name: 0.06 }, '100', 'order/create_shop', [['price', '100'], ['pay_type', 'shop_money'], ['shop_id', '12'], ['newprice', '6']]],
    [
      'fee above the allowance',
      { is_promoter: 0, integral: 30, percentage_name: 0.05 },
      '100',
      'order/create_shop',
      [['price', '100'], ['pay_type', 'shop_money'], ['integral', '30'], ['shop_id', '12'], ['newprice', '3.5']],
    ],
    ['the allowance', { is_promoter: 0, integral: 100, percentage_name: 0.05 }, '80', 'order/create_shops', [['price', '80'], ['integral', '80'], ['shop_id', '12']]],
    ['a promoter', { is_promoter: 1, integral: 30, percentage_name: 0.05 }, '100', 'order/create_shops', [['price', '100'], ['shop_id', '12']]],
    // Alipay cannot take a fee of nothing: such payments go the fee-free way.
    ['a fee that rounds to nothing', { is_promoter: 0, integral: 0, percentage_name: 0.05 }, '0.09', 'order/create_shops', [['price', '0.09'], ['shop_id', '12']]],
    ['a fee-exempt shop', { is_promoter: 0, integral: 30, percentage_name: 0 }, '100', 'order/create_shops', [['price', '100'], ['integral', '30'], ['shop_id', '12']]],
  ])('pays by %s', async (_name, pay, money, route, query) => {
    const { page, backend } = await open(pay)
    // A refusal ends the flow right after the request, so neither the cashier nor a delayed page
    // switch takes part.
    backend.on(route, reply.refuse('x'))
    page.onMoneyInput(money)
    await page.onPayTap()
    const sent = backend.sent.filter((r) => r.route !== 'user/getShops')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ route, method: 'GET', query, headers: { 'Authori-zation': 'Bearer tk', 'content-type': 'application/x-www-form-urlencoded' } })
  })

  it('sends one request for two quick taps, and none again after a refusal', async () => {
    const { page, backend, fake } = await open({ is_promoter: 1, integral: 0, percentage_name: 0.05 })
    backend.on(instore.pay, reply.refuse('易货币余额不足'))
    page.onMoneyInput('10')
    // flay turns false before the first await, so the second tap returns although no reply is in
    // yet. A refusal does not set it back, so the later tap is ignored too.
    await Promise.all([page.onPayTap(), page.onPayTap()])
    await page.onPayTap()
    expect(backend.sent.filter((r) => r.route === 'order/create_shops')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '易货币余额不足', icon: 'none' }])
    expect(page.state.money).toBe('10')
  })

  // Showing the page again repeats the lookup, hence two user/getShops requests, but leaves flay
  // as it is.
  it('keeps the guard when the page is shown again', async () => {
    const { page, backend } = await open({ is_promoter: 1, integral: 0, percentage_name: 0.05 })
    backend.on(instore.pay, reply.refuse('x'))
    page.onMoneyInput('10')
    await page.onPayTap()
    page.onShow()
    await page.onPayTap()
    expect(backend.sent.filter((r) => r.route === 'order/create_shops')).toHaveLength(1)
    expect(backend.sent.filter((r) => r.route === 'user/getShops')).toHaveLength(2)
  })

  it('settles a fee-free payment: empties the amount, tells for a second, then opens the my page', async () => {
    // The clock is faked before the page opens so that the delayed page switch is scheduled on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const { page, backend, fake, nav } = await open({ is_promoter: 0, integral: 100, percentage_name: 0.05 })
    backend.on(instore.pay, reply.ok({ order_id: 'sp1' }, {}, '支付成功'))
    page.onMoneyInput('80')
    await page.onPayTap()
    expect(page.state.money).toBe('')
    expect(fake.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 1000 }])
    expect(nav).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(nav).toEqual(['switchTab /pages/user/user'])
  })

  // Both routes end in onRefused. A lost login opens the login page without a toast and, unlike
  // other refusals, does not set retry.
  it.each([['order/create_shops', { is_promoter: 1, integral: 0, percentage_name: 0.05 }], ['order/create_shop', { is_promoter: 0, integral: 0, percentage_name: 0.05 }]] as const)(
    '%s with a lost login opens the login page',
    async (route, pay) => {
      const { page, backend, nav, fake } = await open(pay)
      backend.on(route, reply.loginNeeded())
      page.onMoneyInput('100')
      await page.onPayTap()
      expect(nav).toEqual(['navigateTo /pages/login/login'])
      expect(fake.toasts).toEqual([])
    },
  )

  // str from the reply reaches the cashier unchanged as orderInfo. Either outcome is told in a
  // dialog, but only a paid one leaves for the index page. The amount stays in both cases, since
  // onSettled, which empties it, belongs to the fee-free route.
  it.each([
    ['paid', { ok: true as const }, '支付已完成，交易成功', ['switchTab /pages/index/index']],
    ['not paid', canceled(), '支付失败!', []],
  ])('hands the fee to Alipay and tells when %s', async (_name, outcome, content, nav) => {
    const h = await open({ is_promoter: 0, integral: 0, percentage_name: 0.06 })
    h.backend.on(instore.payWithFee, reply.ok({ order_id: 'sp2', status: 'ALIPAY_PAY' }, { str: 'app_id=1&sign=x' }, '请支付手续费'))
    h.fake.answers.payment = outcome
    h.page.onMoneyInput('100')
    await h.page.onPayTap()
    expect(h.fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    expect(h.fake.dialogs).toEqual([{ title: '提示', content, showCancel: false }])
    expect(h.nav).toEqual(nav)
    expect(h.page.state.money).toBe('100')
  })

  it('shows a refused fee payment and leaves the amount', async () => {
    const h = await open({ is_promoter: 0, integral: 0, percentage_name: 0.06 })
    h.backend.on(instore.payWithFee, reply.refuse('手续费已变动，请重新扫码支付'))
    h.page.onMoneyInput('100')
    await h.page.onPayTap()
    expect(h.fake.toasts).toEqual([{ title: '手续费已变动，请重新扫码支付', icon: 'none' }])
    // onCreated returns on a refusal before it asks for a handoff, so the cashier is not opened.
    expect(h.fake.callsTo('payment', 'requestPayment')).toEqual([])
    expect(h.page.state.money).toBe('100')
  })
})

describe('pay page: before and without a known merchant', () => {
  // HOLD leaves the lookup unanswered, so known is false and the first tap returns before it uses
  // up flay. Once the reply is in, the amount typed earlier still stands and the second tap sends
  // it.
  it('sends nothing before the lookup has answered, and the tap after it still pays', async () => {
    const h = createHarness({ storage: { userToken: 'tk' } })
    h.backend.on(shops.shop, HOLD).on(instore.pay, reply.ok({}, {}, '支付成功'))
    const { page } = openPage(createPayPage, { shopId: '12' }, h)
    page.onMoneyInput('80')
    expect(page.feeShown()).toBeUndefined()
    await page.onPayTap()
    expect(h.backend.sent.map((r) => r.route)).toEqual(['user/getShops'])
    h.backend.held(shops.shop)[0]!.reply(reply.ok(shop({ is_promoter: 1, integral: 0, percentage_name: 0.05 })))
    await h.flush()
    await page.onPayTap()
    expect(h.backend.last(instore.pay)!.query).toEqual([
      ['price', '80'],
      ['shop_id', '12'],
    ])
  })

  // A successful answer is not enough: is_promoter and integral must both be present, and a null
  // integral counts as missing. Read as 0, it would put the fee on the whole amount. flay is still
  // true at the end, so the opening keeps its one submission.
  it.each([
    { what: 'a refused lookup', answer: reply.refuse('商家不存在') },
    { what: 'no is_promoter', answer: reply.ok({ result: { shop_name: 's', integral: 0, percentage_name: 0.05 } }) },
    { what: 'no integral', answer: reply.ok({ result: { shop_name: 's', is_promoter: 0, percentage_name: 0.05 } }) },
    { what: 'integral null', answer: reply.ok({ result: { shop_name: 's', is_promoter: 0, integral: null, percentage_name: 0.05 } }) },
    { what: 'a result that is no record', answer: reply.ok({ result: 'x' }) },
  ])('$what: no fee shown and no route chosen', async ({ answer }) => {
    const h = createHarness({ storage: { userToken: 'tk' } })
    h.backend.on(shops.shop, answer)
    const { page } = openPage(createPayPage, { shopId: '12' }, h)
    await h.flush()
    page.onMoneyInput('100')
    expect(page.feeShown()).toBeUndefined()
    await page.onPayTap()
    expect(h.backend.sent.map((r) => r.route)).toEqual(['user/getShops'])
    expect(page.state.flay).toBe(true)
  })
})

describe('pay page: after a payment that did not go through', () => {
  // The payment answer matters in the cancelled row alone; both refusals stop before the cashier
  // and set retry themselves.
  it.each([
    { what: 'a refused creation', route: 'order/create_shop', answer: reply.refuse('余额不足'), payment: succeeded() },
    { what: 'a cancelled cashier', route: 'order/create_shop', answer: reply.ok({}, { str: 'sig' }), payment: canceled() },
    { what: 'a refused fee-free payment', route: 'order/create_shops', answer: reply.refuse('余额不足'), payment: succeeded() },
  ])('$what: says how to retry, and "重新扫码" opens the scanned merchant in place of this page', async ({ route, answer, payment }) => {
    // The merchant values pick the route: a promoter pays fee-free, otherwise 10 * 0.05 = 0.5 is
    // due.
    const { page, backend, fake, nav, flush } = await open(route === 'order/create_shops' ? { is_promoter: 1, integral: 0, percentage_name: 0.05 } : { is_promoter: 0, integral: 0, percentage_name: 0.05 })
    backend.on(route, answer)
    fake.answers.payment = payment
    page.onMoneyInput('10')
    await page.onPayTap()
    await flush()
    expect(page.state.retry).toBe(true)
    fake.answers.scan = succeeded({ result: '13' })
    // This opening has spent its submission, so paying again takes a new one. redirectTo puts it
    // in place of this page, for the merchant just scanned, 13, not the 12 opened first.
    await page.onScanAgain()
    expect(nav.at(-1)).toBe('redirectTo /pages/shops/pay/pay?shopId=13')
  })
})
