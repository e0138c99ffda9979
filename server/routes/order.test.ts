/*
 * Drives the order routes through a sandbox client and checks both the replies and the rows left
 * in the database. Fixtures write members, shops, goods and coupons straight into the sandbox
 * database, while the steps under test go through the routes: cart, confirmation, creation, fee
 * payment, and then cancelling, receipt or deletion. The sandbox and its database are shared by
 * the whole run, so tests make their own members and goods and compare only those rows. Database
 * amounts are whole cents, whereas replies carry yuan text such as '120.50'.
 */
import { generateKeyPairSync, createSign } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { giveCoupon, makeAddress, makeProduct, makeShop, quickMember, setBalance } from '../../test/support/purchaseFixtures'
import { signNotification } from '../pay/gateway'
import { recordDelivery } from './order/delivery'

/**
 * Assigned in beforeAll, so helpers may use it when called but not while the file is being
 * collected. The it.each tables are built before that point and therefore hold plain data only.
 */
let s: SandboxClient
let seq = 0

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
afterAll(() => s.close())

/** A fresh member with a balance (cents) and a default address. */
async function member(balance = 100000) {
  // The counter makes each phone number different, so members in the shared database do not
  // collide. The first call gives 10000000 + 1 and thus '13910000001'; slice keeps the part after
  // 139 at eight digits.
  const phone = `139${String(10000000 + ++seq).slice(-8)}`
  const uid = quickMember(s.db, phone)
  setBalance(s.db, uid, balance)
  return { uid, token: s.tokenFor(phone), address: makeAddress(s.db, uid) }
}

/**
 * Awaited unwraps the promise, so the type follows whatever member() returns.
 */
type Member = Awaited<ReturnType<typeof member>>

/**
 * Both values are cents: now_money can be spent, order_frozen is held for open orders. Creating an
 * order moves money from the first to the second, so their sum stays the same.
 */
const balanceOf = (uid: number) => s.db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(uid) as { now_money: number; order_frozen: number }
/**
 * Counters of the product as a whole. A product with variants also keeps a stock per variant, read
 * by skuStock, and an order has to change both.
 */
const stockOf = (id: number) => s.db.prepare('SELECT stock, sales FROM products WHERE id = ?').get(id) as { stock: number; sales: number }
const skuStock = (unique: string) => s.db.prepare('SELECT stock FROM product_skus WHERE "unique" = ?').pluck().get(unique) as number

/**
 * Takes one product from the cart to a confirmed order key. The two status checks make a broken
 * set-up fail here and not in a later, misleading assertion. Confirmation reserves nothing, so
 * several keys may exist for the same stock or balance.
 */
async function prepare(m: Member, productId: number, opts: { unique?: string; num?: number } = {}) {
  const add = await s.call('POST', 'cart/add', { cartNum: opts.num ?? 1, new: 1, mer_id: 0, productId, uniqueId: opts.unique ?? '' }, { token: m.token })
  expect(add.status).toBe(200)
  const conf = await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: m.token })
  expect(conf.status).toBe(200)
  return conf.data.orderKey as string
}

/**
 * A couponId of 0 means no coupon. The address is the member's own, because creation looks it up
 * by member as well as by id.
 */
const createFields = (m: Member, couponId = 0) => ({
  addressId: m.address,
  couponId,
  useIntegral: '0',
  mark: '',
  bargainId: 0,
  combinationId: 0,
  payType: 'alipay',
  pinkId: 0,
  seckill_id: 0,
  from: 'app',
})

/**
 * Returns the reply unchecked, so the same helper serves tests that expect a refusal.
 */
const create = (m: Member, key: string, couponId = 0) => s.call('POST', 'order/create/' + key, createFields(m, couponId), { token: m.token })

describe('the purchase path', () => {
  it('prepares, computes, offers coupons, creates with frozen balance and reserved stock, and settles the fee once paid', async () => {
    const m = await member(100000)
    // Worth 20.00 from an order total of 100.00 on; the L variant at 120.50 meets that.
    const coupon = giveCoupon(s.db, m.uid, 2000, 10000)
    // The product's stock of 8 equals the variants' 3 + 5. The first entry of uniques belongs to
    // L, the variant ordered below.
    const p = makeProduct(s.db, { price: 9000, stock: 8, skus: [['L', 12050, 3], ['M', 9000, 5]] })
    const key = await prepare(m, p.id, { unique: p.uniques[0] })

    // Asked without the coupon, so total_price is the plain price of the variant and not the
    // product's own 90.00.
    const computed = await s.call('POST', 'order/computed/' + key, { couponId: 0, useIntegral: 0 }, { token: m.token })
    // 3% of 120.50 is 3.615, half up to 3.62.
    expect(computed.data.result).toMatchObject({ total_price: '120.50', discount_price: '3.62', pay_postage: '0.00' })
    const coupons = await s.call('GET', 'coupons/order/120.50', {}, { token: m.token })
    expect(coupons.data.map((c: { id: number }) => c.id)).toEqual([coupon])
    expect(coupons.data[0].coupon_price).toBe('20.00')

    const made = await create(m, key, coupon)
    expect(made).toMatchObject({ status: 200, data: { result: made.order_id } })
    expect(made.msg).not.toBe('手续费支付')
    // The order string is a query string ready for the Alipay app, starting with the method name.
    expect(made.str).toMatch(/^method=alipay\.trade\.app\.pay&/)
    // 12050 - 2000 = 10050 cents leave the spendable balance and are held as frozen.
    expect(balanceOf(m.uid)).toEqual({ now_money: 100000 - 10050, order_frozen: 10050 })
    // The variant goes from 3 to 2 and the product from 8 to 7, with one sale counted.
    expect(skuStock(p.uniques[0]!)).toBe(2)
    expect(stockOf(p.id)).toEqual({ stock: 7, sales: 1 })

    let detail = await s.call('GET', 'order/detail/' + made.order_id, {}, { token: m.token })
    // The fee stays 3.62 although the coupon lowered the payable to 100.50, because it is a share
    // of the total before the coupon.
    expect(detail.data).toMatchObject({ pay_price: '100.50', coupon_price: '20.00', discount_price: '3.62', paid: 0, _status: { _type: 0, _title: '待付款' } })
    expect(detail.data.cartInfo[0]).toMatchObject({ cart_num: 1, truePrice: '120.50', productInfo: { attrInfo: { suk: 'L' } } })

    const cashier = await s.call('POST', 'sandbox/alipay/cashier', { orderInfo: made.str })
    // Alipay is asked for the fee alone; the goods themselves are covered by the frozen balance.
    expect(cashier.data).toMatchObject({ total_amount: '3.62', paid: 0 })
    const paid = await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })
    expect(paid.data.resultStatus).toBe('9000')
    // Read again because paying has moved the stored order from status 0 to 1.
    detail = await s.call('GET', 'order/detail/' + made.order_id, {}, { token: m.token })
    expect(detail.data).toMatchObject({ paid: 1, _status: { _type: 1, _title: '待发货' } })
    // The same string cannot be paid twice.
    expect(await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).toMatchObject({ status: 400, msg: '该订单已支付，请勿重复付款' })
    // The coupon is spent.
    expect((await s.call('GET', 'coupons/order/120.50', {}, { token: m.token })).data).toEqual([])
  })

  it('pays no fee and settles at once in a fee-exempt shop ("手续费支付")', async () => {
    const owner = await member(0)
    // The last argument marks the shop as exempt, so the computed fee is 0 and creation stores the
    // order as paid in the same transaction.
    const shop = makeShop(s.db, owner.uid, '免手续费小店', 1)
    const m = await member()
    const p = makeProduct(s.db, { merId: shop, price: 5000, stock: 3 })
    const made = await create(m, await prepare(m, p.id))
    expect(made).toMatchObject({ status: 200, msg: '手续费支付' })
    // With nothing to pay, the reply is built before any order string is issued.
    expect(made.str).toBeUndefined()
    const detail = await s.call('GET', 'order/detail/' + made.data.result, {}, { token: m.token })
    expect(detail.data).toMatchObject({ paid: 1, discount_price: '0.00', _status: { _type: 1 } })
  })

  it('keeps goods of different shops apart', async () => {
    const m = await member()
    const owner = await member(0)
    const a = makeProduct(s.db, { merId: makeShop(s.db, owner.uid, 'A店'), stock: 5 })
    // Made without a shop, so it belongs with a different seller than the first product.
    const b = makeProduct(s.db, { stock: 5 })
    const ids = []
    // Added one after the other and kept in the cart, so both ids can be confirmed in one request.
    for (const p of [a, b]) ids.push((await s.call('POST', 'cart/add', { cartNum: 1, new: 0, mer_id: 0, productId: p.id, uniqueId: '' }, { token: m.token })).data.cartId)
    // The mix is already refused at confirmation, before a key is stored.
    expect(await s.call('POST', 'order/confirm', { cartId: ids.join(',') }, { token: m.token })).toMatchObject({ status: 400, msg: '不同店铺的商品请分开结算' })
  })
})

describe('one order per key', () => {
  it('answers a repeated create with the same order and a fresh order string', async () => {
    const m = await member()
    const p = makeProduct(s.db, { price: 1000, stock: 5 })
    const key = await prepare(m, p.id)
    const first = await create(m, key)
    const again = await create(m, key)
    expect(again.order_id).toBe(first.order_id)
    // The order is the same, but each answer issues its own order string.
    expect(again.str).not.toBe(first.str)
    expect(s.db.prepare('SELECT COUNT(*) FROM orders WHERE order_key = ?').pluck().get(key)).toBe(1)
    // The 10.00 was frozen once: a second freeze would show 98000 and 2000.
    expect(balanceOf(m.uid)).toEqual({ now_money: 99000, order_frozen: 1000 })
    expect(stockOf(p.id).stock).toBe(4)
  })

  it('makes one order from many creations sent at once', async () => {
    const m = await member()
    const p = makeProduct(s.db, { price: 1000, stock: 5 })
    const key = await prepare(m, p.id)
    // Creation looks up the key and inserts the order inside one immediate transaction. One call
    // makes the order; the other seven find it and answer with its number.
    const replies = await Promise.all(Array.from({ length: 8 }, () => create(m, key)))
    expect(new Set(replies.map((r) => r.order_id)).size).toBe(1)
    expect(s.db.prepare('SELECT COUNT(*) FROM orders WHERE uid = ?').pluck().get(m.uid)).toBe(1)
    expect(balanceOf(m.uid).order_frozen).toBe(1000)
  })

  it("refuses another member's key", async () => {
    const m = await member()
    const other = await member()
    const key = await prepare(m, makeProduct(s.db, { stock: 2 }).id)
    // Worded as for an unknown key, so the reply does not tell whether the key exists.
    expect(await create(other, key)).toMatchObject({ status: 400, msg: '订单不存在' })
  })
})

describe('balance and stock under concurrent orders', () => {
  it('never spends more than the balance', async () => {
    // 2500 cents cover two orders of 1000 and leave 500, which is too little for a third.
    const m = await member(2500)
    const p = makeProduct(s.db, { price: 1000, stock: 50 })
    const keys = []
    // Each key is prepared while the balance is still whole, so confirmation raises no objection
    // and the decision falls in creation.
    for (let i = 0; i < 6; i++) keys.push(await prepare(m, p.id))
    const replies = await Promise.all(keys.map((k) => create(m, k)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '易货币余额不足')).toHaveLength(4)
    expect(balanceOf(m.uid)).toEqual({ now_money: 500, order_frozen: 2000 })
    // Refused creations reserved nothing.
    expect(stockOf(p.id).stock).toBe(48)
  })

  it('never sells more than the stock', async () => {
    // The variant has 3 left while the product claims 10, so the variant's stock has to be the
    // limit.
    const p = makeProduct(s.db, { price: 100, stock: 10, skus: [['唯一', 100, 3]] })
    const buyers = await Promise.all(Array.from({ length: 5 }, () => member()))
    const keys = await Promise.all(buyers.map((b) => prepare(b, p.id, { unique: p.uniques[0] })))
    const replies = await Promise.all(buyers.map((b, i) => create(b, keys[i]!)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    // Five buyers for three pieces leave two refusals, which begin with the product's name.
    expect(replies.filter((r) => r.status === 400).map((r) => r.msg)).toEqual(['测试商品库存不足', '测试商品库存不足'])
    expect(skuStock(p.uniques[0]!)).toBe(0)
    const refused = buyers.filter((_, i) => replies[i]!.status === 400)
    // The default balance is whole again: stock is taken first, so a buyer refused for stock has
    // nothing frozen.
    for (const b of refused) expect(balanceOf(b.uid)).toEqual({ now_money: 100000, order_frozen: 0 })
  })

  it('refuses a price changed after the confirmation', async () => {
    const m = await member()
    const p = makeProduct(s.db, { price: 1000, stock: 5 })
    const key = await prepare(m, p.id)
    // The key still holds the price of 1000 from its confirmation. A lower price is refused just
    // like a higher one, because creation compares for equality.
    s.db.prepare('UPDATE products SET price = 900 WHERE id = ?').run(p.id)
    expect(await create(m, key)).toMatchObject({ status: 400, msg: '商品价格已变动，请重新下单' })
    expect(balanceOf(m.uid).order_frozen).toBe(0)
  })
})

describe('coupons', () => {
  // Each row names only what is wrong with its coupon; the rest falls back to a usable one: valid
  // from yesterday for ten more days, no minimum, held by the buyer.
  it.each([
    ['expired', { from: -10, to: -1 }, '优惠券不在有效期内'],
    ['not reached', { min: 5000 }, '订单金额未达到优惠券使用条件'],
    ["another member's", { other: true }, '优惠券不存在'],
  ])('refuses a coupon %s and changes nothing', async (_name, c, msg) => {
    const m = await member()
    const other = await member()
    // Offsets in the table are days from now; { from: -10, to: -1 } gives a coupon that ended
    // yesterday.
    const day = 86400_000
    const holder = 'other' in c ? other : m
    // The rows have different shapes, so each property is tested with `in` before it is read.
    const coupon = giveCoupon(s.db, holder.uid, 500, 'min' in c ? c.min : 0, Date.now() + ('from' in c ? c.from : -1) * day, Date.now() + ('to' in c ? c.to : 10) * day)
    const key = await prepare(m, makeProduct(s.db, { price: 1000, stock: 5 }).id)
    // 10.00 is the total of the order being made. The offer list leaves the coupon out, and the
    // next step shows that creation refuses it as well when its id is sent anyway.
    expect((await s.call('GET', 'coupons/order/10.00', {}, { token: m.token })).data).toEqual([])
    expect(await create(m, key, coupon)).toMatchObject({ status: 400, msg })
    expect(balanceOf(m.uid).order_frozen).toBe(0)
  })
})

describe('payment notifications', () => {
  // Leaves an order waiting for its fee. A price of 10000 cents gives a fee of 300, which is why
  // matching notices in this group carry '3.00'.
  async function unpaidOrder() {
    const m = await member()
    const made = await create(m, await prepare(m, makeProduct(s.db, { price: 10000, stock: 5 }).id))
    const params = new URLSearchParams(made.str)
    // URLSearchParams undoes the percent-encoding, after which biz_content is JSON holding the
    // trade number that a notification must quote.
    const outTradeNo = JSON.parse(params.get('biz_content')!).out_trade_no as string
    return { m, orderId: made.order_id as string, outTradeNo, str: made.str as string }
  }
  // Builds the unsigned fields of a successful payment; `extra` comes last so that it can override
  // them. The default trade number is used only by notices that are refused. Tests that settle a
  // payment pass their own, since a number that has paid once cannot pay another order.
  const notice = (outTradeNo: string, amount: string, tradeNo = '2026122322000000000000000001', extra: Record<string, string> = {}) => ({
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: '2021000149600001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    ...extra,
  })
  // Notifications arrive as form fields and carry no member token.
  const post = (fields: Record<string, string>) => s.call('POST', 'pay/alipay/notify', fields, { encoding: 'form' })
  // Reads the state as the buyer sees it: 0 still waits for the fee, 1 waits for delivery.
  const statusOf = async (m: Member, id: string) => (await s.call('GET', 'order/detail/' + id, {}, { token: m.token })).data._status._type

  it('settles a signed notification once; a repeat changes nothing', async () => {
    const o = await unpaidOrder()
    const signed = signNotification(s.app, notice(o.outTradeNo, '3.00', '2026122322000000000000000101'))
    expect(await post(signed)).toMatchObject({ status: 200, msg: 'success' })
    expect(await statusOf(o.m, o.orderId)).toBe(1)
    // Counts pay events of the entire database, including those of earlier tests, so only the
    // difference before and after means anything.
    const events = () => s.db.prepare("SELECT COUNT(*) FROM order_events WHERE kind = 'pay'").pluck().get()
    const before = events()
    expect(await post(signed)).toMatchObject({ status: 200 })
    expect(events()).toBe(before)
    // Both deliveries of the notice are recorded, and the verdict tells them apart.
    expect(s.db.prepare('SELECT verdict FROM payment_notices WHERE out_trade_no = ? ORDER BY id').pluck().all(o.outTradeNo)).toEqual(['settled', 'repeat'])
  })

  it('does not let a fee asked for before the payable changed pay the order: it is refunded', async () => {
    const o = await unpaidOrder()
    // The merchant lowered the payable after this fee string was handed out: the fee is now 2.00.
    s.db.prepare('UPDATE orders SET pay_price = 6667, discount_price = 200 WHERE order_id = ?').run(o.orderId)
    // The notice is genuine and carries the old fee of 3.00. The new one is 2.00: 3% of 6667 cents
    // is 200.01, rounded to 200.
    const signed = signNotification(s.app, notice(o.outTradeNo, '3.00', '2026122322000000000000000199'))
    expect(await post(signed)).toMatchObject({ status: 200 })
    // The notice was accepted, yet the order still waits for its fee.
    expect(await statusOf(o.m, o.orderId)).toBe(0)
    const notes = s.db.prepare("SELECT text FROM order_events e JOIN orders o ON o.id = e.oid WHERE o.order_id = ? AND e.kind = 'note'").pluck().all(o.orderId)
    expect(notes.join()).toContain('原路退回')
    // The full 300 cents go back, not merely the difference to the new fee.
    expect(s.db.prepare('SELECT r.cause, r.amount FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.out_trade_no = ?').all(o.outTradeNo)).toEqual([{ cause: 'unmatched', amount: 300 }])
  })

  // Each kind spoils one thing in an otherwise fitting notice. The expected result is the same
  // throughout: reply 400, order unpaid, payment row untouched.
  it.each([
    ['signed with another key', 'foreign'],
    ['with a changed amount after signing', 'tampered'],
    ['signed but for a wrong amount', 'amount'],
    ['for an unknown trade', 'unknown'],
    ['for another app', 'app'],
    ['without a signature', 'unsigned'],
  ])('changes nothing for a notification %s', async (_name, kind) => {
    const o = await unpaidOrder()
    // 'tampered' is signed for 0.01 and then raised to the right 3.00, so only the signature can
    // give it away. 'amount' is the reverse: validly signed, but for 0.01.
    let fields: Record<string, string>
    if (kind === 'foreign') {
      // A fresh key pair the application does not know; the signature itself is well formed.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const base = notice(o.outTradeNo, '3.00')
      // Alipay signs the fields sorted by name and joined as k=v with &. Following that form
      // leaves the key as the only reason for refusal.
      const content = Object.keys(base)
        .sort()
        .map((k) => `${k}=${base[k as keyof typeof base]}`)
        .join('&')
      fields = { ...base, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content).sign(privateKey, 'base64') }
    } else if (kind === 'tampered') fields = { ...signNotification(s.app, notice(o.outTradeNo, '0.01')), total_amount: '3.00' }
    else if (kind === 'amount') fields = signNotification(s.app, notice(o.outTradeNo, '0.01'))
    else if (kind === 'unknown') fields = signNotification(s.app, notice('20261223000000000000', '3.00'))
    else if (kind === 'app') fields = signNotification(s.app, notice(o.outTradeNo, '3.00', undefined, { app_id: '2021000000000000' }))
    else fields = notice(o.outTradeNo, '3.00')
    expect(await post(fields)).toMatchObject({ status: 400 })
    expect(await statusOf(o.m, o.orderId)).toBe(0)
    // Looks at the genuine order's payment row, also in the case where the notice quotes an
    // unknown trade.
    expect(s.db.prepare('SELECT status FROM payments WHERE out_trade_no = ?').pluck().get(o.outTradeNo)).toBe(0)
  })

  it('does not let one Alipay trade number pay a second order', async () => {
    const a = await unpaidOrder()
    const b = await unpaidOrder()
    // Both notices have a valid signature and the right fee; the shared trade number is the only
    // thing wrong with the second.
    const trade = '2026122322000000000000000777'
    expect((await post(signNotification(s.app, notice(a.outTradeNo, '3.00', trade)))).status).toBe(200)
    expect((await post(signNotification(s.app, notice(b.outTradeNo, '3.00', trade)))).status).toBe(400)
    expect(await statusOf(b.m, b.orderId)).toBe(0)
  })

  it('refuses a tampered order string at the gateway', async () => {
    const o = await unpaidOrder()
    // Inside the order string the JSON is percent-encoded: %22 is a quote and %3A a colon, so the
    // pattern finds "total_amount":"3.00".
    const forged = o.str.replace(/total_amount%22%3A%22[0-9.]+%22/, 'total_amount%22%3A%220.01%22')
    // replace returns its input when nothing matches, and the test would then send the genuine
    // string.
    expect(forged).not.toBe(o.str)
    expect(await s.call('POST', 'sandbox/alipay/pay', { orderInfo: forged })).toMatchObject({ status: 400, msg: '订单签名无效' })
    expect(await statusOf(o.m, o.orderId)).toBe(0)
  })
})

describe('buyer actions', () => {
  // Creates an order and pays its fee, leaving it at status 1. merId 0 stands for goods that
  // belong to no shop.
  async function paidOrder(m: Member, price = 5000, merId = 0) {
    const p = makeProduct(s.db, { price, stock: 5, merId })
    const made = await create(m, await prepare(m, p.id))
    await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })
    return { orderId: made.order_id as string, product: p.id }
  }

  it('cancels an unpaid order and gives back balance, stock and coupon', async () => {
    const m = await member(10000)
    const coupon = giveCoupon(s.db, m.uid, 1000)
    const p = makeProduct(s.db, { price: 5000, stock: 5 })
    const made = await create(m, await prepare(m, p.id), coupon)
    // The payable is 5000 - 1000 = 4000, so 6000 of the 10000 remain.
    expect(balanceOf(m.uid)).toEqual({ now_money: 6000, order_frozen: 4000 })
    expect(await s.call('POST', 'order/cancel', { id: made.order_id }, { token: m.token })).toMatchObject({ status: 200, msg: '取消订单成功' })
    expect(balanceOf(m.uid)).toEqual({ now_money: 10000, order_frozen: 0 })
    expect(stockOf(p.id)).toEqual({ stock: 5, sales: 0 })
    // The coupon is offered again because cancelling cleared its link to the order.
    expect((await s.call('GET', 'coupons/order/50.00', {}, { token: m.token })).data.map((c: { id: number }) => c.id)).toEqual([coupon])
    // Twice, or paying afterwards, is refused.
    expect(await s.call('POST', 'order/cancel', { id: made.order_id }, { token: m.token })).toMatchObject({ status: 400 })
    expect(await s.call('POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: made.order_id }, { token: m.token })).toMatchObject({ status: 400, msg: '订单已取消' })
    // Unchanged figures show that the second cancel did not release the amount again.
    expect(balanceOf(m.uid)).toEqual({ now_money: 10000, order_frozen: 0 })
  })

  it('pays again with a fresh order string after a failed payment, and refuses a paid order', async () => {
    const m = await member()
    const made = await create(m, await prepare(m, makeProduct(s.db, { price: 5000, stock: 5 }).id))
    // The string from creation is left unused and the order is paid with this one, so an unpaid
    // order can have more than one string issued.
    const again = await s.call('POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: made.order_id }, { token: m.token })
    expect(again.status).toBe(200)
    expect(again.str).toMatch(/^method=alipay\.trade\.app\.pay&/)
    await s.call('POST', 'sandbox/alipay/pay', { orderInfo: again.str })
    expect(await s.call('POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: made.order_id }, { token: m.token })).toMatchObject({ status: 400, msg: '该订单已支付' })
    expect(await s.call('POST', 'order/cancel', { id: made.order_id }, { token: m.token })).toMatchObject({ status: 400, msg: '订单已支付，无法取消' })
  })

  it('confirms receipt only after delivery and pays the shop owner out of the frozen amount', async () => {
    const owner = await member(0)
    const shop = makeShop(s.db, owner.uid, '收款小店')
    const m = await member(10000)
    const o = await paidOrder(m, 4000, shop)
    // The order is paid but not sent; receipt needs status 2 and the order is at 1.
    expect(await s.call('POST', 'order/take', { uni: o.orderId }, { token: m.token })).toMatchObject({ status: 400, msg: '该订单当前不能确认收货' })
    // recordDelivery takes the numeric row id, not the order number the buyer's routes use.
    const oid = s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(o.orderId) as number
    expect(recordDelivery(s.app, oid, { type: 1, name: '顺丰速运', number: 'SF1234567890' })).toBe(true)
    const track = await s.call('GET', 'order/express/' + o.orderId, {}, { token: m.token })
    expect(track.data.express).toMatchObject({ delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    // Entries come newest first. The first carrier scan is due an hour after sending, so the
    // delivery event itself leads here.
    expect(track.data.express.tracks[0].text).toContain('SF1234567890')
    expect(await s.call('POST', 'order/take', { uni: o.orderId }, { token: m.token })).toMatchObject({ status: 200, msg: '收货成功' })
    // The 4000 leave the buyer's frozen amount and reach the owner's spendable balance.
    expect(balanceOf(m.uid)).toEqual({ now_money: 6000, order_frozen: 0 })
    expect(balanceOf(owner.uid).now_money).toBe(4000)
    expect(await s.call('POST', 'order/take', { uni: o.orderId }, { token: m.token })).toMatchObject({ status: 400 })
    // Still 4000: a repeated receipt must not pay the owner twice.
    expect(balanceOf(owner.uid).now_money).toBe(4000)
  })

  it('deletes only finished orders', async () => {
    const m = await member()
    const o = await paidOrder(m)
    expect(await s.call('POST', 'order/del', { uni: o.orderId }, { token: m.token })).toMatchObject({ status: 400, msg: '该订单尚未完成，无法删除' })
    // Written directly to reach the finished state, the one among statuses 0 to 4 that permits
    // deletion.
    s.db.prepare('UPDATE orders SET status = 4 WHERE order_id = ?').run(o.orderId)
    expect(await s.call('POST', 'order/del', { uni: o.orderId }, { token: m.token })).toMatchObject({ status: 200 })
    // The order is hidden from its buyer and answered like one that does not exist.
    expect(await s.call('GET', 'order/detail/' + o.orderId, {}, { token: m.token })).toMatchObject({ status: 400, msg: '订单不存在' })
  })

  // ID is a placeholder, since the table is built before an order exists. The test swaps in the
  // real number in both route and fields.
  it.each([
    ['GET', 'order/detail/ID', {}],
    ['GET', 'order/express/ID', {}],
    ['POST', 'order/cancel', { id: 'ID' }],
    ['POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: 'ID' }],
    ['POST', 'order/take', { uni: 'ID' }],
    ['POST', 'order/del', { uni: 'ID' }],
  ] as const)("refuses %s %s on another member's order", async (method, route, fields) => {
    const m = await member()
    const other = await member()
    const made = await create(m, await prepare(m, makeProduct(s.db, { stock: 3 }).id))
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ID' ? made.order_id : v]))
    const r = await s.call(method, route.replace('ID', made.order_id), f, { token: other.token })
    expect(r).toMatchObject({ status: 400, msg: '订单不存在' })
    // The fixture's default price of 1000 is still frozen, so the stranger's cancel or receipt
    // released nothing.
    expect(balanceOf(m.uid).order_frozen).toBe(1000)
  })

  // The login is checked before the order is looked up, so an id like 1 need not exist.
  it.each(['order/data', 'order/list', 'order/detail/1', 'coupons/order/1.00'])('asks for a login on %s', async (route) => {
    expect((await s.call('GET', route, { type: 0 }, { token: '' })).status).toBe(410000)
  })
})

describe('lists and counts', () => {
  it('pages a status tab newest first and counts each tab', async () => {
    const m = await member(1_000_000)
    const p = makeProduct(s.db, { price: 100, stock: 100 })
    const made: string[] = []
    // Created one after the other, so a higher index means a newer order.
    for (let i = 0; i < 5; i++) made.push((await create(m, await prepare(m, p.id))).order_id)
    await s.call('POST', 'order/cancel', { id: made[0] }, { token: m.token })
    // made[0] is cancelled and made[1] paid, which leaves three unpaid orders.
    await s.call('POST', 'sandbox/alipay/pay', { orderInfo: (await s.call('POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: made[1] }, { token: m.token })).str })
    const counts = (await s.call('GET', 'order/data', {}, { token: m.token })).data
    // order_count drops the cancelled order, 5 - 1 = 4; sum_price covers only the paid one at
    // 1.00.
    expect(counts).toMatchObject({ order_count: 4, unpaid_count: 3, unshipped_count: 1, received_count: 0, sum_price: '1.00' })
    const page1 = await s.call('GET', 'order/list', { page: 1, limit: 2, type: 0 }, { token: m.token })
    const page2 = await s.call('GET', 'order/list', { page: 2, limit: 2, type: 0 }, { token: m.token })
    // Page one brings two orders and page two the remaining one, without gap or overlap.
    expect([...page1.data, ...page2.data].map((o: { order_id: string }) => o.order_id)).toEqual([made[4], made[3], made[2]])
    expect(page1.data[0]).toMatchObject({ total_num: 1, pay_price: '1.00', _status: { _title: '待付款' } })
  })

  it("counts the member's own shop orders and refuses another shop", async () => {
    const owner = await member(0)
    const shop = makeShop(s.db, owner.uid, '计数小店')
    const buyer = await member()
    const p = makeProduct(s.db, { merId: shop, price: 1000, stock: 9 })
    await create(buyer, await prepare(buyer, p.id))
    const paid = await create(buyer, await prepare(buyer, p.id))
    await s.call('POST', 'sandbox/alipay/pay', { orderInfo: paid.str })
    const r = await s.call('POST', 'order_index', { mer_id: shop }, { token: owner.token })
    // One order unpaid and one waiting for delivery. The sum is 10.00 and not 20.00, because
    // unpaid orders do not count as income.
    expect(r.data).toEqual({ order_count: { wz: 1, wf: 1, ds: 0, dp: 0, jy: 0, tk: 0, yt: 0 }, sum_price: '10.00' })
    expect(await s.call('POST', 'order_index', { mer_id: shop }, { token: buyer.token })).toMatchObject({ status: 400, msg: '无权查看该店铺' })
    expect((await s.call('POST', 'order_index', { mer_id: '' }, { token: buyer.token })).data.order_count.wz).toBe(0)
  })
})
