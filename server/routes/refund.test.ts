/*
 * Drives a refund from the buyer's request to the merchant's grant or refusal, then checks the
 * money, stock, order state and gateway records it leaves. One sandbox without demo data serves
 * all but the last suite, so cases make their own shops, buyers and orders, and compare balances
 * with values read beforehand. A grant or refusal needs an open request, which asked() prepares.
 * The last suite opens a seeded sandbox of its own to refund a demo order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceDrift } from '../lib/balance'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { buyer, feeRefundsOf, merchant, moneyOf, orderOf, paidOrder, ship, uploadPicture, type Buyer } from '../../test/support/aftersalesFixtures'
import { requestAlipayRefund } from '../pay/client'
import { REFUND_REASONS } from '../db/seed/061_aftersales'

let s: SandboxClient

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  // The reasons are part of the seed; this sandbox starts without demo data.
  REFUND_REASONS.forEach((r, i) => s.db.prepare('INSERT INTO refund_reasons (text, sort) VALUES (?, ?)').run(r, i))
})
afterAll(() => s.close())

/**
 * The extra fields come last, so a case can replace or blank a default. The default text has to be
 * one of the reasons inserted above, since a reason not on offer is refused.
 */
const ask = (b: Buyer, uni: string, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'order/refund/verify', { uni, text: '不想要了', refund_reason_wap_explain: '买多了', refund_reason_wap_img: [], ...extra }, { token: b.token })

type Shop = ReturnType<typeof merchant>
/**
 * The price is decimal text, such as 90.00 for 9000 cents. The user id defaults to the merchant's
 * own, and the route refuses a different one.
 */
const grant = (m: Shop, id: number, price: string, userId: number = m.uid) => s.call('POST', 'updateRefundY', { order_id: id, user_id: userId, refund_price: price }, { token: m.token })
/**
 * The order is named by id here and by order_id in the grant. Both take the numeric row id, while
 * the buyer's request uses the order number.
 */
const refuse = (m: Shop, id: number, reason: string) => s.call('POST', 'updateRefundN', { id, refund_reason: reason }, { token: m.token })

const stock = (productId: number) => s.db.prepare('SELECT stock, sales FROM products WHERE id = ?').get(productId) as { stock: number; sales: number }
/**
 * The column name is quoted because UNIQUE is a keyword in SQL.
 */
const skuStock = (unique: string) => s.db.prepare('SELECT stock FROM product_skus WHERE "unique" = ?').pluck().get(unique) as number
const feeRefunds = (oid: number) => feeRefundsOf(s.db, oid)
/**
 * This reads the gateway's whole table, where refunds of earlier cases remain, so a caller has to
 * filter by request number.
 */
const gatewayRefunds = () => s.db.prepare('SELECT * FROM gw_alipay_refunds').all() as Array<Record<string, any>>

/** A paid, unshipped order of two pieces in a fresh shop, and a refund asked for it. */
async function asked() {
  // The variant costs 4500 cents against the product's 4000. Two pieces make 9000, which is the
  // 90.00 that a grant has to name.
  const m = merchant(s, { price: 4000, stock: 10, skus: [['大', 4500, 6]] })
  const b = buyer(s, 100000)
  const no = await paidOrder(s, b, [{ productId: m.product.id, unique: m.product.uniques[0], num: 2 }])
  // Checking here makes a failed setup show up at once, and not later as a puzzling refusal of the
  // grant.
  expect(await ask(b, no)).toMatchObject({ status: 200, msg: '申请成功' })
  return { m, b, no, o: orderOf(s, no) }
}

describe('asking for a refund', () => {
  it('offers the reasons, takes the request with its proof and lists the order under after-sales', async () => {
    const reasons = await s.call('GET', 'order/refund/reason', {}, { token: buyer(s).token })
    expect(reasons.data).toEqual(REFUND_REASONS)

    const m = merchant(s)
    const b = buyer(s)
    const no = await paidOrder(s, b, [{ productId: m.product.id }])
    const proof = await uploadPicture(s, b.token)
    expect(await ask(b, no, { text: '商家缺货', refund_reason_wap_img: [proof] })).toMatchObject({ status: 200 })
    // The buyer's reason is kept in refund_reason_wap, while refund_reason is for the merchant's
    // refusal and is still null. The order's own status stays at 1; the open request shows in
    // refund_status alone.
    expect(orderOf(s, no)).toMatchObject({ status: 1, refund_status: 1, refund_reason_wap: '商家缺货', refund_reason_wap_explain: '买多了', refund_reason: null })
    // The proof is stored as a JSON array of paths, without the host that the upload's address
    // carries.
    expect(JSON.parse(orderOf(s, no).refund_reason_wap_img)).toEqual([new URL(proof).pathname])

    const detail = await s.call('GET', 'order/detail/' + no, {}, { token: b.token })
    expect(detail.data._status).toMatchObject({ _type: -1, _title: '申请退款中' })
    const list = await s.call('GET', 'order/refund/list', { page: 1, limit: 10 }, { token: b.token })
    expect(list.data).toEqual([
      expect.objectContaining({ order_id: no, total_num: 1, total_price: '50.00', cartInfo: [expect.objectContaining({ cart_num: 1, productInfo: expect.objectContaining({ price: '50.00' }) })] }),
    ])
    // Not under the buyer's status tabs any more.
    const waiting = await s.call('GET', 'order/list', { type: 1, page: 1, limit: 10 }, { token: b.token })
    expect(waiting.data.map((o: { order_id: string }) => o.order_id)).not.toContain(no)
  })

  it('refuses a second request while one is open', async () => {
    const { b, no } = await asked()
    expect(await ask(b, no)).toMatchObject({ status: 400, msg: '该订单已申请退款，请等待商家处理' })
  })

  it("refuses another member's order as unknown and changes nothing", async () => {
    const m = merchant(s)
    const owner = buyer(s)
    const no = await paidOrder(s, owner, [{ productId: m.product.id }])
    expect(await ask(buyer(s), no)).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(orderOf(s, no).refund_status).toBe(0)
  })

  // The word four is a marker. Pictures have to be uploaded with the buyer's token, which does not
  // exist yet when this table is built, so the test body replaces the marker with four real
  // uploads.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a shipped order', 'ship', {}, '订单已发货，无法申请退款'],
    ['an order whose fee is unpaid', 'unpaid', {}, '该订单未支付，无法申请退款'],
    ['no reason', 'paid', { text: '' }, '请选择退款原因'],
    ['a reason not offered', 'paid', { text: '我说了算' }, '退款原因有误'],
    ['four proof pictures', 'paid', { refund_reason_wap_img: 'four' }, '最多上传3张凭证'],
    ['a proof that is not an upload of the member', 'paid', { refund_reason_wap_img: ['/media/uploads/202601/' + 'a'.repeat(32) + '.png'] }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, state, fields, msg) => {
    const m = merchant(s)
    const b = buyer(s)
    let no: string
    if (state === 'unpaid') {
      no = await paidOrder(s, b, [{ productId: m.product.id }])
      // paidOrder returns an order already paid, so the unpaid state is made by setting both
      // columns back by hand.
      s.db.prepare('UPDATE orders SET paid = 0, status = 0 WHERE order_id = ?').run(no)
    } else no = await paidOrder(s, b, [{ productId: m.product.id }])
    if (state === 'ship') ship(s, no)
    const pics = fields.refund_reason_wap_img === 'four' ? await Promise.all([1, 2, 3, 4].map(() => uploadPicture(s, b.token))) : fields.refund_reason_wap_img
    // Uploaded pictures are spread last to take the marker's place. Rows without pictures add
    // nothing, and the empty list from ask() stands.
    expect(await ask(b, no, { ...fields, ...(pics ? { refund_reason_wap_img: pics } : {}) })).toMatchObject({ status: 400, msg })
    expect(orderOf(s, no).refund_status).toBe(0)
  })
})

describe('the merchant grants a refund', () => {
  it('gives back exactly the barter amount once, the stock, and the fee through Alipay', async () => {
    const { m, b, o } = await asked()
    // These figures are read after the request and before the grant, so the differences below come
    // from the grant alone.
    const before = moneyOf(s, b.uid)
    const skuBefore = skuStock(m.product.uniques[0]!)
    const stockBefore = stock(m.product.id)
    expect(await grant(m, o.id, '90.00')).toMatchObject({ status: 200, msg: '退款成功' })
    // The amount moves from the frozen to the free balance: one gains 9000 and the other loses
    // 9000, so their sum stays the same.
    expect(moneyOf(s, b.uid)).toEqual({ now_money: before.now_money + 9000, order_frozen: before.order_frozen - 9000 })
    expect(skuStock(m.product.uniques[0]!)).toBe(skuBefore + 2)
    // Stock is counted both on the variant and on the product, and a grant must put the two pieces
    // back in both places as well as take them off the sales.
    expect(stock(m.product.id)).toEqual({ stock: stockBefore.stock + 2, sales: stockBefore.sales - 2 })
    expect(orderOf(s, o.order_id)).toMatchObject({ refund_status: 2, refund_price: 9000 })
    // The 3% fee of 90.00 went back through the gateway, answered and signed by it.
    expect(feeRefunds(o.id)).toEqual([expect.objectContaining({ amount: 270, status: 1, refund_fee: '2.70' })])
    // The shared request number ties the shop's record to the gateway's. Expecting a list of
    // exactly one also rules out a second refund under that number.
    expect(gatewayRefunds().filter((r) => r.out_request_no === feeRefunds(o.id)[0]!.out_request_no)).toEqual([expect.objectContaining({ refund_amount: '2.70' })])

    const detail = await s.call('GET', 'order/detail/' + o.order_id, {}, { token: b.token })
    expect(detail.data._status).toMatchObject({ _type: -1, _title: '已退款' })
    expect(await grant(m, o.id, '90.00')).toMatchObject({ status: 400, msg: '该订单已退款' })
    expect(moneyOf(s, b.uid).now_money).toBe(before.now_money + 9000)
  })

  it('gives the amount back once when granted twice in parallel', async () => {
    const { m, b, o } = await asked()
    const before = moneyOf(s, b.uid)
    // The drift is compared with its own value before the grant, so a gap left by the setup would
    // not matter.
    const drift = balanceDrift(s.db, b.uid)
    const answers = await Promise.all([grant(m, o.id, '90.00'), grant(m, o.id, '90.00')])
    // Either call may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(moneyOf(s, b.uid)).toEqual({ now_money: before.now_money + 9000, order_frozen: before.order_frozen - 9000 })
    // The refund is one balance record, so the ledger still adds up.
    expect(balanceDrift(s.db, b.uid)).toBe(drift)
    expect(feeRefunds(o.id)).toHaveLength(1)
  })

  // Each row brings its own call, run only once the sandbox and the order exist. The other shop's
  // merchant sends a valid user_id of their own, so that call gets past the ownership check and is
  // stopped at the order.
  it.each([
    ['a refund_price that differs from the amount paid', (m: Shop, id: number) => grant(m, id, '90.01'), '退款金额有误'],
    ['no refund_price', (m: Shop, id: number) => s.call('POST', 'updateRefundY', { order_id: id, user_id: m.uid }, { token: m.token }), '退款金额有误'],
    ["a user_id that is not the merchant's own", (m: Shop, id: number) => grant(m, id, '90.00', m.uid + 1000), '无权操作该店铺'],
    ["another shop's merchant", (_m: Shop, id: number) => grant(merchant(s), id, '90.00'), '订单不存在'],
  ])('refuses %s and changes nothing', async (_name, call, msg) => {
    const { m, b, o } = await asked()
    const before = moneyOf(s, b.uid)
    expect(await call(m, o.id)).toMatchObject({ status: 400, msg })
    expect(moneyOf(s, b.uid)).toEqual(before)
    // A refund_status of 1 means the request is still open after the failed grant.
    expect(orderOf(s, o.order_id).refund_status).toBe(1)
  })

  it('refuses a grant without a request under way', async () => {
    const m = merchant(s)
    const b = buyer(s)
    const no = await paidOrder(s, b, [{ productId: m.product.id }])
    // The price is the right one, so the lack of a request is the only ground for refusal.
    expect(await grant(m, orderOf(s, no).id, '50.00')).toMatchObject({ status: 400, msg: '该订单没有待处理的退款申请' })
  })
})

describe('the merchant refuses a refund', () => {
  it('keeps the order as it was, stores the reason for the detail, and closes the order to a second request', async () => {
    const { m, b, o } = await asked()
    const before = moneyOf(s, b.uid)
    // An empty reason must leave the request open, or the proper refusal on the next line would
    // fail.
    expect(await refuse(m, o.id, '')).toMatchObject({ status: 400, msg: '请填写拒绝退款原因' })
    expect(await refuse(m, o.id, '商品已打包发出')).toMatchObject({ status: 200, msg: '操作成功！' })
    // The refusal sets refund_status back to 0, the value of an order never asked about. The
    // stored reason is what still shows that a request was turned down.
    expect(orderOf(s, o.order_id)).toMatchObject({ status: 1, paid: 1, refund_status: 0, refund_reason: '商品已打包发出' })
    expect(moneyOf(s, b.uid)).toEqual(before)
    const detail = await s.call('GET', 'order/detail/' + o.order_id, {}, { token: b.token })
    expect(detail.data).toMatchObject({ refund_reason: '商品已打包发出', _status: { _type: 1 } })
    expect(await ask(b, o.order_id)).toMatchObject({ status: 400, msg: '该订单已被商家拒绝' })
    expect(await refuse(m, o.id, '再拒一次')).toMatchObject({ status: 400, msg: '该订单没有待处理的退款申请' })
  })

  it("keeps other shops' merchants and plain members out", async () => {
    const { b, o } = await asked()
    // Three callers are stopped at different points: another shop's merchant at the order, a plain
    // member for having no shop, and a caller without a token at the login.
    expect(await refuse(merchant(s), o.id, '不行')).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(await s.call('POST', 'updateRefundN', { id: o.id, refund_reason: '不行' }, { token: b.token })).toMatchObject({ status: 400, msg: '您还不是商家' })
    expect(await s.call('POST', 'updateRefundN', { id: o.id, refund_reason: '不行' })).toMatchObject({ status: 410000 })
    expect(orderOf(s, o.order_id)).toMatchObject({ refund_status: 1, refund_reason: null })
  })
})

describe("the sandbox Alipay's refund", () => {
  it('refunds a request number once and never more than was paid', async () => {
    const m = merchant(s)
    const b = buyer(s)
    const no = await paidOrder(s, b, [{ productId: m.product.id }])
    // The payment row points to the order by its numeric id and holds the number under which the
    // gateway knows the payment.
    const outTradeNo = s.db.prepare("SELECT out_trade_no FROM payments WHERE kind = 'order_fee' AND ref = ?").pluck().get(orderOf(s, no).id) as string
    // Amounts go in as cents and come back as decimal text, so 100 is answered with 1.00.
    const first = await requestAlipayRefund(s.app, { outTradeNo, amount: 100, outRequestNo: 'R1', reason: 't' })
    expect(first).toEqual({ ok: true, refundFee: '1.00', gmtRefundPay: expect.any(String) })
    // The same request again moves nothing more.
    expect(await requestAlipayRefund(s.app, { outTradeNo, amount: 100, outRequestNo: 'R1', reason: 't' })).toMatchObject({ ok: true, refundFee: '1.00' })
    // The fee was 1.50: 0.60 more is beyond it.
    expect(await requestAlipayRefund(s.app, { outTradeNo, amount: 60, outRequestNo: 'R2', reason: 't' })).toEqual({ ok: false, msg: '退款金额超限' })
  })

  it('refuses a refund request without a valid signature', async () => {
    // The form is posted by hand so that the sign field can hold a made-up value. The trade number
    // is made up too, yet the answer is about the signature, so that is checked first.
    const r = await s.fetch('/api/sandbox/alipay/gateway.do', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ app_id: '2021000149600001', method: 'alipay.trade.refund', sign_type: 'RSA2', sign: 'AAAA', biz_content: '{"out_trade_no":"x","refund_amount":"1.00"}' }).toString(),
    })
    expect((await r.json()).error_response).toMatchObject({ code: '40002', sub_code: 'isv.invalid-signature' })
  })
})

describe('a demo order of the seed', () => {
  it('is refunded with its fee given back through the gateway, like a real one', async () => {
    // The shared sandbox has no demo orders, so this case opens a seeded one and closes it in the
    // finally block even when a check fails.
    const seeded = await freshSandbox()
    try {
      // Picks the lowest-numbered order of member 1 at shop 1 that is at status 1 and not
      // cancelled, the state in which a refund can be requested.
      const o = seeded.db.prepare('SELECT id, order_id, pay_price, discount_price FROM orders WHERE uid = 1 AND mer_id = 1 AND status = 1 AND is_cancel = 0 ORDER BY id LIMIT 1').get() as Record<string, any>
      const member = seeded.tokenFor('13800000001')
      const shop = seeded.tokenFor('13800000003')
      expect((await seeded.call('POST', 'order/refund/verify', { uni: o.order_id, text: '不想要了' }, { token: member })).status).toBe(200)
      const price = (o.pay_price / 100).toFixed(2)
      // The grant helper is tied to the shared sandbox, so the call is written out. The user_id
      // has to belong to the member whose token is sent.
      expect(await seeded.call('POST', 'updateRefundY', { order_id: o.id, user_id: 3, refund_price: price }, { token: shop })).toMatchObject({ status: 200, msg: '退款成功' })
      // Despite its name, discount_price is the fee that returns through the gateway; pay_price is
      // the barter amount named in the grant.
      expect(feeRefundsOf(seeded.db, o.id)).toEqual([expect.objectContaining({ amount: o.discount_price, status: 1 })])
    } finally {
      await seeded.close()
    }
  })
})
