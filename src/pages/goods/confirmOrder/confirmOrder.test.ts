/*
 * Drives the order confirmation through a scripted backend and a fake platform. Opening the page
 * sets off the prepare, compute and coupon calls plus the address list, and a flush lets them
 * settle before a test starts to act. The groups then cover the opening chain and its failures,
 * the choice of address across shows, and the creation of the order up to payment and the jump to
 * the order detail. Most expectations are about what was sent, shown or navigated to, read from
 * the harness's records.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createConfirmOrderPage, type Address } from './confirmOrder'
import { canceled, type PortFailure } from '../../../platform/port'
import { purchase } from '../../../app/api/purchase'

/**
 * Two pieces of one product, with the postage on the product itself; the page takes its postage
 * text from there.
 */
const LINE = { id: 5, product_id: 9, type: 'product', cart_num: 2, truePrice: '60.25', trueStock: 9, productInfo: { image: 'a.png', store_name: '西湖龙井', postage: '0.00', attrInfo: { suk: '125g' } } }
const PREPARED = { cartInfo: [LINE], orderKey: 'key1', bargain_id: 0, combination_id: 0, seckill_id: 0 }
const addr = (id: number, is_default: 0 | 1): Address => ({ id, real_name: `收货人${id}`, phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: `路${id}号`, is_default })

interface Script {
  prepare?: unknown
  computed?: unknown
  coupons?: unknown
  addresses?: unknown
}

/**
 * Opens with a stored token, and any step a test leaves out of the script gets a working answer:
 * total 120.50, coupons of 20.00 and 10.00, and two addresses of which the second is the default.
 */
async function open(query: Record<string, string> = { cartId: '5', merId: '1' }, s: Script = {}) {
  const h = createHarness({ storage: { userToken: 'tok' } })
  h.backend
    .on(purchase.confirm, (s.prepare ?? reply.ok(PREPARED)) as any)
    .on(purchase.computed, (s.computed ?? reply.ok({ result: { total_price: '120.50', discount_price: '3.62' } })) as any)
    .on(purchase.coupons, (s.coupons ?? reply.ok([{ id: 31, coupon_price: '20.00' }, { id: 32, coupon_price: '10.00' }])) as any)
    .on('address/list', (s.addresses ?? (() => reply.ok([addr(1, 0), addr(2, 1)]))) as any)
  const opened = openPage(createConfirmOrderPage, query, h)
  await h.flush()
  return opened
}

describe('opening: prepare, compute, coupons', () => {
  it('chains the three calls with the key and the total, and applies the first coupon', async () => {
    const h = await open()
    // The address list goes out second because showing the page does not wait for the prepare
    // reply. The other three are strictly in turn: the key from the first is in the route of the
    // next, and the total from that one is in the route of the last.
    expect(h.backend.sent.map((r) => `${r.method} ${r.route}`)).toEqual(['POST order/confirm', 'GET address/list', 'POST order/computed/key1', 'GET coupons/order/120.50'])
    expect(h.backend.last(purchase.confirm)).toMatchObject({ json: { cartId: '5' }, headers: { 'Authori-zation': 'Bearer tok' } })
    // No coupon is known at this point, so the total is computed with coupon 0 and the page takes
    // the coupon off itself.
    expect(h.backend.last('order/computed/key1')!.body).toBe('{"couponId":0,"useIntegral":0}')
    expect(h.page.state.couponInfo).toMatchObject({ id: 31, is_use: true })
    expect(h.page.state.coupons.map((c) => c.is_use)).toEqual([true, false])
    expect(h.page.state).toMatchObject({ orderkey: 'key1', postage: '0.00', pay_type: 'alipay', ins: 0 })
    // 120.50 less the first coupon's 20.00 is 100.50, shown without its trailing zero.
    expect(h.page.payable.value).toBe('100.5')
  })

  // Halves round up in decimal: 10.005 gives 10.01 and 1.015 gives 1.02, where binary floating
  // point would hold 1.015 slightly too low and give 1.01. The discount of 1 in every reply must
  // not change the result.
  it.each([
    ['120.50', [{ id: 1, coupon_price: '20' }], '100.5'],
    ['100.00', [], '100'],
    ['0.30', [{ id: 1, coupon_price: '0.1' }], '0.2'],
    ['10.005', [], '10.01'],
    ['1.015', [], '1.02'],
    ['33.33', [{ id: 1, coupon_price: '3.3' }], '30.03'],
  ])('shows a total of %s with coupons %o as %s', async (total, coupons, shown) => {
    const h = await open(undefined, { computed: reply.ok({ result: { total_price: total, discount_price: '1' } }), coupons: reply.ok(coupons) })
    expect(h.page.payable.value).toBe(shown)
  })

  it.each([
    ['order/confirm', 'prepare'],
    ['order/computed/', 'computed'],
  ] as const)('a refused %s shows its reason and leaves the total empty', async (route, key) => {
    const h = await open(undefined, { [key]: reply.refuse('订单已过期，请刷新当前页面') })
    expect(h.fake.toasts).toEqual([{ title: '订单已过期，请刷新当前页面', icon: 'none', duration: 1500 }])
    expect(h.page.payable.value).toBe('')
    // Coupons are asked for by total, so without a computed total there is nothing to ask with.
    expect(h.backend.to('coupons/order/120.50')).toEqual([])
    // The compute route needs the key that only a successful prepare delivers.
    if (route === 'order/confirm') expect(h.backend.sent.some((r) => r.route.startsWith('order/computed/'))).toBe(false)
  })

  // Each of the four calls can be the one that finds the login expired, including the coupon call,
  // whose other refusals stay silent. Exactly one navigation is expected.
  it.each(['prepare', 'computed', 'coupons', 'addresses'] as const)('opens the login page when %s answers 410000', async (key) => {
    const h = await open(undefined, { [key]: reply.loginNeeded() })
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  // An empty list and a refused one must look the same to the buyer: no coupon, the full total and
  // no message.
  it('applies no coupon when none is offered, and ignores a refused coupon list', async () => {
    for (const coupons of [reply.ok([]), reply.refuse('x')]) {
      const h = await open(undefined, { coupons })
      expect(h.page.state.couponInfo).toBeNull()
      expect(h.page.payable.value).toBe('120.5')
      expect(h.fake.toasts).toEqual([])
    }
  })

  // Zero counts as free whether it comes as a number or a text, with or without decimals; a plain
  // comparison with '0' would miss '0.00'.
  it.each([
    ['0.00', '免运费'],
    [0, '免运费'],
    ['0', '免运费'],
    ['8.00', '货到付款'],
    [12, '货到付款'],
  ])('shows a postage of %o as %s', async (postage, text) => {
    const h = await open(undefined, { prepare: reply.ok({ ...PREPARED, cartInfo: [{ ...LINE, productInfo: { ...LINE.productInfo, postage } }] }) })
    expect(h.page.postageText.value).toBe(text)
  })
})

describe('addresses', () => {
  it('selects the default address on every show, replacing a manual choice', async () => {
    const h = await open()
    expect(h.page.state.selectAddress?.id).toBe(2)
    expect(h.page.state.addressList.map((a) => a.select)).toEqual([false, true])
    h.page.onOpenAddresses()
    // Row 0 is address 1, which is not the default, so the next show has something to replace.
    h.page.onChooseAddress(0)
    expect(h.page.state).toMatchObject({ addressPopup: false, selectAddress: { id: 1 } })
    h.page.onShow()
    await h.flush()
    expect(h.page.state.selectAddress?.id).toBe(2)
  })

  it('keeps the earlier choice, unmarked, when no address is the default; the last default wins', async () => {
    let list = [addr(1, 0), addr(2, 0)]
    // The answer is a function, so each show reads the current value of list, and the clone keeps
    // the page's marks out of these fixtures.
    const h = await open(undefined, { addresses: () => reply.ok(structuredClone(list)) })
    expect(h.page.state.selectAddress).toBeNull()
    h.page.onChooseAddress(1)
    h.page.onShow()
    await h.flush()
    // Address 2 was chosen by hand and survives the reload, but the fresh rows carry marks for
    // defaults only, so none is marked.
    expect(h.page.state.selectAddress?.id).toBe(2)
    expect(h.page.state.addressList.every((a) => !a.select)).toBe(true)
    // With two defaults, each in turn overwrites the selection, leaving address 4.
    list = [addr(3, 1), addr(4, 1)]
    h.page.onShow()
    await h.flush()
    expect(h.page.state.selectAddress?.id).toBe(4)
  })

  it('closes the popup and shows the reason when the list is refused, keeping the choice', async () => {
    const h = await open()
    h.backend.on('address/list', reply.refuse('系统繁忙'))
    h.page.onOpenAddresses()
    h.page.onShow()
    await h.flush()
    expect(h.page.state.addressPopup).toBe(false)
    expect(h.page.state.selectAddress?.id).toBe(2)
    expect(h.fake.toasts.at(-1)!.title).toBe('系统繁忙')
  })
})

describe('creating the order', () => {
  // The submit promise is not awaited, since it stays open for as long as the creation is held or
  // the cashier is up.
  const submit = async (h: Awaited<ReturnType<typeof open>>) => {
    void h.page.onSubmit()
    await h.flush()
  }

  it('sends nothing without an address', async () => {
    const h = await open(undefined, { addresses: reply.ok([]) })
    await submit(h)
    expect(h.fake.toasts).toEqual([{ title: '请选择收货地址', icon: 'none', duration: 1500 }])
    expect(h.backend.sent.some((r) => r.route.startsWith('order/create/'))).toBe(false)
  })

  it('sends the fields in order with the key in the route, mer_id only when opened with one', async () => {
    const h = await open()
    h.backend.on(purchase.create, HOLD)
    h.page.onMark('放门口')
    await submit(h)
    const sent = h.backend.last('order/create/key1')!
    expect(sent.method).toBe('POST')
    // The comparison is with the raw text, so it fixes the order of the fields and their types:
    // useIntegral is the text "0" here, while the compute call sends the number 0.
    expect(sent.body).toBe(
      '{"addressId":2,"couponId":31,"useIntegral":"0","mark":"放门口","mer_id":"1","bargainId":0,"combinationId":0,"payType":"alipay","pinkId":0,"seckill_id":0,"from":"app"}',
    )
    // Several cart lines, no merId and no coupons: mer_id must be missing altogether, whereas
    // couponId is still sent, as 0.
    const fromCart = await open({ cartId: '5,6,7' }, { coupons: reply.ok([]) })
    fromCart.backend.on(purchase.create, HOLD)
    await submit(fromCart)
    expect(fromCart.backend.last(purchase.confirm)!.json).toEqual({ cartId: '5,6,7' })
    expect(Object.keys(fromCart.backend.last('order/create/key1')!.json)).toEqual(['addressId', 'couponId', 'useIntegral', 'mark', 'bargainId', 'combinationId', 'payType', 'pinkId', 'seckill_id', 'from'])
    expect(fromCart.backend.last('order/create/key1')!.json.couponId).toBe(0)
  })

  it('sends one creation until it is answered and its cashier closed; a later tap sends it again with the same key', async () => {
    const h = await open()
    h.backend.on(purchase.create, HOLD)
    // Assigned only when the page asks for payment, because the promise that hands over its
    // resolver is created at that moment.
    let closeCashier!: (r: PortFailure) => void
    h.fake.answers.payment = () => new Promise((r) => (closeCashier = r))
    await submit(h)
    // A second tap while the creation is unanswered must be swallowed.
    await submit(h)
    expect(h.backend.to('order/create/key1')).toHaveLength(1)
    h.backend.held('order/create/key1')[0]!.reply(reply.ok({}, { str: 'alipay-string', order_id: 'LH9' }))
    await h.flush()
    // The creation is answered now but the cashier is still open, so this tap must be swallowed as
    // well, and no result dialog may show yet.
    await submit(h)
    expect(h.fake.callsTo('payment')).toHaveLength(1)
    expect(h.fake.dialogs).toEqual([])
    closeCashier(canceled())
    await h.flush()
    expect(h.fake.dialogs.map((d) => d.content)).toEqual(['支付失败!'])
    // Once the cashier has closed, the page accepts taps again, which makes the second request to
    // the same key's route.
    await submit(h)
    expect(h.backend.to('order/create/key1')).toHaveLength(2)
  })

  // The message text alone decides this branch. The order number then comes from result, and
  // neither a payment nor a dialog follows.
  it('opens the detail of data.result at once for "手续费支付", without Alipay', async () => {
    const h = await open()
    h.backend.on(purchase.create, reply.ok({ result: 'LH1' }, {}, '手续费支付'))
    await submit(h)
    expect(h.fake.callsTo('payment')).toEqual([])
    expect(h.nav).toEqual(['navigateTo /pages/user/orderList/orderDetail?order_id=LH1'])
    expect(h.fake.dialogs).toEqual([])
  })

  // A paid and a cancelled fee differ only in the dialog; the order exists in both cases, so its
  // detail opens either way.
  it.each([
    [{ ok: true }, '支付已完成，交易成功'],
    [canceled(), '支付失败!'],
  ] as const)('hands the order string to Alipay; on %o shows %s and opens the new order at once', async (outcome, dialog) => {
    const h = await open()
    h.backend.on(purchase.create, reply.ok({ result: 'LH2', status: 'ALIPAY_PAY' }, { str: 'app_id=1&sign=s', order_id: 'LH2' }, '订单创建成功，请支付手续费'))
    h.fake.answers.payment = outcome
    // The dialog is never answered: the navigation must not wait for it.
    h.fake.answers.dialog = () => new Promise<boolean>(() => undefined)
    await submit(h)
    expect(h.fake.callsTo('payment', 'requestPayment').map((c) => c.args)).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=s' }])
    expect(h.fake.dialogs).toEqual([{ title: '提示', content: dialog, showCancel: false }])
    expect(h.nav).toEqual(['navigateTo /pages/user/orderList/orderDetail?order_id=LH2'])
  })

  // The refusal shows for 1000 ms and the status 500 for 1500 ms. An expired login shows no toast
  // at all, hence undefined, and goes to the login page instead.
  it.each([
    [reply.refuse('易货币余额不足'), { title: '易货币余额不足', icon: 'none', duration: 1000 }, []],
    [{ status: 500, msg: '系统错误', data: {} }, { title: '系统错误', icon: 'none', duration: 1500 }, []],
    [reply.loginNeeded(), undefined, ['navigateTo /pages/login/login']],
  ])('on %o shows %o and stays', async (answer, toast, nav) => {
    const h = await open()
    h.backend.on(purchase.create, answer)
    await submit(h)
    expect(h.fake.toasts.at(-1)).toEqual(toast)
    expect(h.nav).toEqual(nav)
    expect(h.fake.callsTo('payment')).toEqual([])
  })
})
