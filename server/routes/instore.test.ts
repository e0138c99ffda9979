/*
 * Tests paying a shop from the member's balance, and the owner's collection code. One route moves
 * the money at once; the other first asks Alipay for a fee, and the amount moves only when payFee
 * plays Alipay's notification. Requests carry whole units such as '100', while the database holds
 * cents, here 10000. The sandbox is shared and unseeded, so tests make their own members and shops
 * and compare only those balances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeShop, quickMember, setBalance } from '../../test/support/purchaseFixtures'
import { signNotification } from '../pay/gateway'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
afterAll(() => s?.close())

/**
 * Shared by the phone numbers and some trade numbers. It only counts up, which keeps both unique
 * across the tests.
 */
let n = 0
interface Member {
  uid: number
  token: string
}
/**
 * Unless told otherwise, a member has 100000 cents, no allowance and is no promoter, and so pays a
 * fee at a shop that charges one.
 */
function member(opts: { balance?: number; allowance?: number; promoter?: boolean } = {}): Member {
  // Padding keeps the number at eleven digits: the seventh member gets 13900000007.
  const phone = `1390000${String(++n).padStart(4, '0')}`
  const uid = quickMember(s.db, phone)
  setBalance(s.db, uid, opts.balance ?? 100000)
  s.db.prepare('UPDATE users SET fee_free_integral = ?, is_promoter = ? WHERE uid = ?').run(opts.allowance ?? 0, opts.promoter ? 1 : 0, uid)
  return { uid, token: s.tokenFor(phone) }
}
/** A shop with its owner; the rate in basis points. */
function shop(rateBp = 500, exempt = 0) {
  // The owner starts at 0, so the owner's balance afterwards is exactly what the shop was paid.
  const owner = member({ balance: 0 })
  const id = makeShop(s.db, owner.uid, '到店小铺', exempt)
  // 500 basis points are 5%, a fee of 5.00 on 100.00.
  s.db.prepare('UPDATE merchants SET fee_rate_bp = ? WHERE id = ?').run(rateBp, id)
  return { id, owner }
}
const money = (uid: number) => s.db.prepare('SELECT now_money, fee_free_integral FROM users WHERE uid = ?').get(uid) as { now_money: number; fee_free_integral: number }
/**
 * The two paths differ by one letter: create_shops pays without a fee, create_shop with one.
 */
const noFee = (m: Member, fields: Record<string, unknown>) => s.call('GET', 'order/create_shops', fields, { token: m.token })
/**
 * The pay type stands before the spread, so a test can replace it with another.
 */
const withFee = (m: Member, fields: Record<string, unknown>) => s.call('GET', 'order/create_shop', { pay_type: 'shop_money', ...fields }, { token: m.token })
/**
 * The payment request is a query string whose biz_content field is JSON; the order number and the
 * amount are both read from there.
 */
const outTradeNoOf = (str: string) => JSON.parse(new URLSearchParams(str).get('biz_content')!).out_trade_no as string
const totalOf = (str: string) => JSON.parse(new URLSearchParams(str).get('biz_content')!).total_amount as string

/**
 * Plays Alipay's success notice for the request in str. Number and amount come from that request,
 * so they match what the server asked for; calling it again with the same tradeNo is a repeated
 * notice.
 */
async function payFee(str: string, tradeNo: string) {
  const signed = signNotification(s.app, {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n-' + tradeNo,
    app_id: '2021000149600001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: outTradeNoOf(str),
    trade_status: 'TRADE_SUCCESS',
    total_amount: totalOf(str),
  })
  return s.call('POST', 'pay/alipay/notify', signed, { encoding: 'form' })
}

describe('paying a shop without a fee', () => {
  it('moves the amount from a promoter to the shop owner at once, keeping the allowance', async () => {
    const buyer = member({ promoter: true, allowance: 3000 })
    const { id, owner } = shop()
    const r = await noFee(buyer, { price: '100', shop_id: id })
    expect(r).toMatchObject({ status: 200, msg: '支付成功' })
    // A promoter owes no fee, so only the balance pays, 100000 less 10000, and the allowance stays
    // whole.
    expect(money(buyer.uid)).toEqual({ now_money: 90000, fee_free_integral: 3000 })
    expect(money(owner.uid).now_money).toBe(10000)
    expect(s.db.prepare('SELECT price, fee, integral_used, status FROM shop_payments WHERE order_id = ?').get(r.data.order_id)).toEqual({ price: 10000, fee: 0, integral_used: 0, status: 1 })
  })

  it('uses the allowance when it covers the whole amount', async () => {
    const buyer = member({ allowance: 10000 })
    const { id, owner } = shop()
    expect(await noFee(buyer, { price: '80', integral: '80', shop_id: id })).toMatchObject({ status: 200 })
    // The allowance of 100.00 covers the 80.00, so no fee is due: 8000 leaves both the balance and
    // the allowance.
    expect(money(buyer.uid)).toEqual({ now_money: 92000, fee_free_integral: 2000 })
    expect(money(owner.uid).now_money).toBe(8000)
  })

  it('takes no allowance where the shop charges no fee', async () => {
    const buyer = member({ allowance: 500 })
    // The second argument makes the shop exempt from fees. The allowance of 5.00 would not cover
    // the 20.00, yet the payment passes and leaves it untouched.
    const { id } = shop(500, 1)
    expect(await noFee(buyer, { price: '20', shop_id: id })).toMatchObject({ status: 200 })
    expect(money(buyer.uid)).toEqual({ now_money: 98000, fee_free_integral: 500 })
  })

  // Rows about the amount, the balance or the shop use a promoter, so that the demand for a fee
  // cannot be what refuses them. 50.01 is 5001 cents, one more than the balance of 5000.
  it.each([
    ['an allowance short of the amount', { allowance: 3000 }, { price: '100' }, '本次支付需支付手续费，请重新扫码支付'],
    ['no allowance', {}, { price: '100' }, '本次支付需支付手续费，请重新扫码支付'],
    ['a balance short of the amount', { promoter: true, balance: 5000 }, { price: '50.01' }, '易货币余额不足'],
    ['an amount of three decimals', { promoter: true }, { price: '0.125' }, '请输入正确的支付金额'],
    ['a zero amount', { promoter: true }, { price: '0' }, '请输入正确的支付金额'],
    ['a negative amount', { promoter: true }, { price: '-5' }, '请输入正确的支付金额'],
    ['an unknown shop', { promoter: true }, { price: '1', shop_id: '999999' }, '商家不存在'],
    ['a shop id that is not a number', { promoter: true }, { price: '1', shop_id: '1.5' }, '商家不存在'],
  ])('refuses %s and moves nothing', async (_name, who, fields, msg) => {
    const buyer = member(who)
    const { id, owner } = shop()
    const before = money(buyer.uid)
    // The row's fields come last, so the two rows about the shop replace the valid id.
    expect(await noFee(buyer, { shop_id: id, ...fields })).toMatchObject({ status: 400, msg })
    expect(money(buyer.uid)).toEqual(before)
    expect(money(owner.uid).now_money).toBe(0)
  })

  it('refuses an owner paying the own shop', async () => {
    const { id, owner } = shop()
    // With money and the promoter flag the owner could pay any other shop, which leaves the own
    // shop as the reason for the refusal.
    s.db.prepare('UPDATE users SET now_money = 5000, is_promoter = 1 WHERE uid = ?').run(owner.uid)
    expect(await noFee(owner, { price: '10', shop_id: id })).toMatchObject({ status: 400, msg: '不能向自己的店铺付款' })
    expect(money(owner.uid).now_money).toBe(5000)
  })

  it.each([
    ['order/create_shops'],
    ['order/create_shop'],
    ['user/pay_code'],
  ])('%s asks for a login', async (route) => {
    // One set of fields serves the three routes; a missing token and an unknown one are answered
    // alike.
    expect(await s.call('GET', route, { price: '1', shop_id: 1, id: 1 })).toMatchObject({ status: 410000 })
    expect(await s.call('GET', route, { price: '1', shop_id: 1, id: 1 }, { token: 'nope' })).toMatchObject({ status: 410000 })
  })
})

describe('paying a shop with a fee', () => {
  // The fee is the rate on the part above the allowance: 100.00 less 30.00 at 500 basis points
  // gives 3.50. At the same rate 0.10 gives half a cent, which is rounded up to 0.01.
  it.each([
    ['on the whole amount', 0, 600, '100', '6', 600, 0],
    ['on the part above the allowance', 3000, 500, '100', '3.5', 350, 3000],
    ['rounded half up', 0, 10000, '0.13', '0.13', 13, 0],
    ['rounded half up on a half cent', 0, 500, '0.1', '0.01', 1, 0],
  ])('asks Alipay for the fee %s, then moves the amount and the allowance used', async (_name, allowance, rate, price, newprice, feeCents, used) => {
    const buyer = member({ allowance })
    const { id, owner } = shop(rate)
    // The client sends the fee it showed as newprice, and the server refuses when its own result
    // differs.
    const r = await withFee(buyer, { price, integral: allowance / 100, shop_id: id, newprice })
    expect(r).toMatchObject({ status: 200, data: { status: 'ALIPAY_PAY' } })
    // Alipay is asked for the fee alone; the price itself is paid from the balance.
    expect(totalOf(r.str)).toBe((feeCents / 100).toFixed(2))
    const cents = Math.round(Number(price) * 100)
    await payFee(r.str, `2026122322000000000000004${String(++n).padStart(3, '0')}`)
    // The balance loses exactly the price, as the fee was paid outside it.
    expect(money(buyer.uid)).toEqual({ now_money: 100000 - cents, fee_free_integral: allowance - used })
    expect(money(owner.uid).now_money).toBe(cents)
  })

  it('pays the shop owner once the fee is paid, and only once', async () => {
    const buyer = member({ allowance: 3000 })
    const { id, owner } = shop(500)
    const r = await withFee(buyer, { price: '100', integral: 30, shop_id: id, newprice: '3.5' })
    expect(await payFee(r.str, '2026122322000000000000005001')).toMatchObject({ status: 200 })
    expect(money(owner.uid).now_money).toBe(10000)
    // The repeated notice is answered like the first, but the owner's balance must not grow to
    // 20000.
    expect(await payFee(r.str, '2026122322000000000000005001')).toMatchObject({ status: 200 })
    expect(money(owner.uid).now_money).toBe(10000)
    expect(s.db.prepare('SELECT status, fee, integral_used FROM shop_payments WHERE order_id = ?').get(r.data.order_id)).toEqual({ status: 1, fee: 350, integral_used: 3000 })
  })

  it('leaves the balance alone until the fee is paid, so a payment left in the cashier costs nothing', async () => {
    const buyer = member({ allowance: 3000 })
    const { id, owner } = shop(500)
    await withFee(buyer, { price: '100', integral: 30, shop_id: id, newprice: '3.5' })
    // Neither the balance nor the allowance is reserved while the fee is open, which is why the
    // next two tests can change them in between.
    expect(money(buyer.uid)).toEqual({ now_money: 100000, fee_free_integral: 3000 })
    expect(money(owner.uid).now_money).toBe(0)
  })

  it('takes only what is left of the allowance when another payment used it meanwhile', async () => {
    const buyer = member({ allowance: 3000 })
    const { id, owner } = shop(500)
    const first = await withFee(buyer, { price: '100', integral: 30, shop_id: id, newprice: '3.5' })
    expect(await noFee(buyer, { price: '20', integral: 20, shop_id: id })).toMatchObject({ status: 200 })
    await payFee(first.str, '2026122322000000000000005101')
    // The payment of 20.00 used 2000 of the allowance, so the late one takes the 1000 left instead
    // of its planned 3000. The balance pays both: 100000 - 2000 - 10000 = 88000.
    expect(money(buyer.uid)).toEqual({ now_money: 88000, fee_free_integral: 0 })
    expect(money(owner.uid).now_money).toBe(12000)
  })

  it('refunds a fee paid after the balance ran short, and moves nothing', async () => {
    const buyer = member({ balance: 10000 })
    const { id, owner } = shop(500)
    const first = await withFee(buyer, { price: '100', shop_id: id, newprice: '5' })
    // Accepted although the balance covers only one of the two, because the first has taken
    // nothing yet.
    const second = await withFee(buyer, { price: '100', shop_id: id, newprice: '5' })
    expect(second.status).toBe(200)
    await payFee(first.str, '2026122322000000000000005201')
    // The balance is 0 by now, so this fee arrives for a payment that can no longer be made.
    await payFee(second.str, '2026122322000000000000005202')
    expect(money(buyer.uid).now_money).toBe(0)
    expect(money(owner.uid).now_money).toBe(10000)
    const sp = s.db.prepare('SELECT id, status, note FROM shop_payments WHERE order_id = ?').get(second.data.order_id) as { id: number; status: number; note: string }
    expect(sp).toMatchObject({ status: 2, note: expect.stringContaining('原路退回') })
    // Only the fee goes back, 500 cents being 5% of 10000, since the price never left the balance.
    expect(s.db.prepare("SELECT r.cause, r.amount FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.kind = 'shop_fee' AND p.ref = ?").all(sp.id)).toEqual([{ cause: 'unmatched', amount: 500 }])
  })

  // The fee due on 100.00 is 5.00, so a newprice of 4 is out of date. The balance of 9999 is a
  // single cent short.
  it.each([
    ['a fee that differs from the backend', {}, { price: '100', newprice: '4' }, '手续费已变动，请重新扫码支付'],
    ['a promoter', { promoter: true }, { price: '100', newprice: '5' }, '本次支付无需手续费，请重新扫码支付'],
    ['an allowance that covers the amount', { allowance: 20000 }, { price: '100', newprice: '0' }, '本次支付无需手续费，请重新扫码支付'],
    ['another pay type', {}, { price: '100', newprice: '5', pay_type: 'weixin' }, '暂不支持该支付方式'],
    ['a balance short of the amount', { balance: 9999 }, { price: '100', newprice: '5' }, '易货币余额不足'],
  ])('refuses %s and holds nothing', async (_name, who, fields, msg) => {
    const buyer = member(who)
    const { id } = shop(500)
    const before = money(buyer.uid)
    expect(await withFee(buyer, { shop_id: id, ...fields })).toMatchObject({ status: 400, msg })
    expect(money(buyer.uid)).toEqual(before)
    // No row at all means the refusal came before a payment was recorded, not that one was
    // recorded and then closed.
    expect(s.db.prepare('SELECT COUNT(*) FROM shop_payments WHERE uid = ?').pluck().get(buyer.uid)).toBe(0)
  })
})

describe('the collection code', () => {
  // The journey scans this picture with the buyer's scanner; here: the owner gets it, and no password.
  it('gives the owner a PNG picture of the code, the account and no password', async () => {
    const { id, owner } = shop()
    const r = await s.call('GET', 'user/pay_code', { id }, { token: owner.token })
    // The password field is present but empty.
    expect(r).toMatchObject({ status: 200, data: { url: expect.stringMatching(/^http/), password: '' } })
    // The account number is the owner's phone, in the form that member builds.
    expect(r.data.number).toMatch(/^1390000\d{4}$/)
    // The code is an address and not the picture itself, so it is fetched here as a client would.
    const res = await fetch(r.data.code)
    expect(res.headers.get('content-type')).toContain('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  // The rows hold functions because the shop and its owner are made only in the test body. Both
  // cases get one message, so a stranger cannot tell an existing shop from an unknown one.
  it.each([
    ['another member', () => member().token, (id: number) => id],
    ['an unknown shop', (o: Member) => o.token, () => 999999],
  ])('refuses %s', async (_name, tokenOf, idOf) => {
    const { id, owner } = shop()
    expect(await s.call('GET', 'user/pay_code', { id: idOf(id) }, { token: tokenOf(owner) })).toMatchObject({ status: 400, msg: '店铺不存在或不属于您' })
  })
})
