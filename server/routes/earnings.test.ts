/*
 * Checks the promoter's side from end to end: the earnings pages, the purchase of a membership
 * level, and the commission on a customer's fee. A purchase returns a payment string; the tests
 * read the order number and amount out of it, sign a matching notification and post it, or hand
 * the string to the sandbox cashier. Levels and commissions are then read straight from the
 * database. All tests share one seeded sandbox, so those that write create their own members and
 * look at rows by uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeAddress, makeProduct, makeShop, quickMember, setBalance } from '../../test/support/purchaseFixtures'
import { signNotification } from '../pay/gateway'
import { commissionTotals } from '../lib/commission'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox()
})
afterAll(() => s?.close())

const PROMOTER = '13800000002'
let n = 0
/** A new member; a promoter at a level, or a customer of a promoter. */
function member(opts: { promoter?: boolean; level?: number; spread?: number; balance?: number } = {}) {
  const phone = `1350000${String(++n).padStart(4, '0')}`
  // The nickname carries n, which a later test uses to find the customer's name in a commission
  // title.
  const uid = quickMember(s.db, phone, '会员' + n)
  setBalance(s.db, uid, opts.balance ?? 100000)
  // Set directly in the table, so a test can start from states such as a level held by someone who
  // is no promoter.
  s.db.prepare('UPDATE users SET is_promoter = ?, commission_level = ?, spread_uid = ? WHERE uid = ?').run(opts.promoter ? 1 : 0, opts.level ?? 0, opts.spread ?? 0, uid)
  return { uid, token: s.tokenFor(phone) }
}
type Member = ReturnType<typeof member>

const levelOf = (uid: number) => s.db.prepare('SELECT commission_level FROM users WHERE uid = ?').pluck().get(uid) as number
/**
 * The payment string is URL-encoded parameters, with the order's number and amount as JSON under
 * biz_content.
 */
const bizOf = (str: string) => JSON.parse(new URLSearchParams(str).get('biz_content')!) as { out_trade_no: string; total_amount: string }
/**
 * The given fields come last, so a case can replace the default pay_type.
 */
const buy = (m: Member, fields: Record<string, unknown>) => s.call('POST', 'commission/level', { pay_type: 'adapay', from: 'app', ...fields }, { token: m.token, encoding: 'form' })

let trade = 0
/**
 * Each call takes a new trade number unless one is passed, so two calls for one string are two
 * different trades. To replay a notification, a test must post the same returned object again.
 */
const notice = (str: string, tradeNo = `2026122322${String(++trade).padStart(18, '0')}`) => {
  const biz = bizOf(str)
  return signNotification(s.app, {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n' + tradeNo,
    app_id: '2021000149600001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: biz.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: biz.total_amount,
  })
}
const notify = (fields: Record<string, string>) => s.call('POST', 'pay/alipay/notify', fields, { encoding: 'form' })

describe('the seeded promoter', () => {
  it('has a commission history that is exactly the seeded cash commission', async () => {
    const uid = s.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(PROMOTER) as number
    const brokerage = s.db.prepare('SELECT brokerage FROM users WHERE uid = ?').pluck().get(uid) as number
    const totals = commissionTotals(s.db, uid)
    // The brokerage column on the user and the sum of the commission records are kept separately;
    // the seed has to make them agree.
    expect(totals.available).toBe(brokerage)
    const center = await s.call('GET', 'commission/center', {}, { token: s.tokenFor(PROMOTER) })
    // Totals are in cents, while the reply carries a text with two decimals.
    expect(center.data.commissionCount).toBe((totals.earned / 100).toFixed(2))
    expect(center.data.grade.map((g: { level: number }) => g.level)).toEqual([1, 2, 3])
    expect(center.data.menu.length).toBeGreaterThan(0)
    expect(center.data.tool.every((t: { pic: string; router: string }) => t.pic && t.router.startsWith('/pages/'))).toBe(true)
  })

  it('lists the levels in the order 1, 2, 3 inside data.data, and ranks earners with masked accounts', async () => {
    const token = s.tokenFor(PROMOTER)
    const levels = await s.call('GET', 'user/level/commissionlevel', {}, { token })
    expect(levels.data.data.map((l: { level: number; price: string }) => [l.level, l.price])).toEqual([
      [1, '99.00'],
      [2, '299.00'],
      [3, '999.00'],
    ])
    const ranking = (await s.call('GET', 'commission/ranking', {}, { token })).data.brokerage_list as Array<{ account: string; num: string }>
    expect(ranking.length).toBeGreaterThan(3)
    // For example 13800000002 is shown as 138****0002. A phone that is not 11 digits is answered
    // as an empty text and would fail here.
    expect(ranking.every((r) => /^\d{3}\*{4}\d{4}$/.test(r.account))).toBe(true)
    const nums = ranking.map((r) => Number(r.num))
    // The copy matters, as sort works in place and would otherwise reorder the list it is compared
    // with.
    expect([...nums].sort((a, b) => b - a)).toEqual(nums)
  })

  it.each([
    ['user/level/commissionlevel', 'GET'],
    ['commission/center', 'GET'],
    ['commission/ranking', 'GET'],
    ['commission/level', 'POST'],
  ] as const)('asks for a login on %s', async (route, method) => {
    // The fields are plausible on purpose: the login is checked before any of them, so the answer
    // is the login status and not a refusal of the purchase.
    expect((await s.call(method, route, { level: 2, pay_type: 'adapay' })).status).toBe(410000)
  })
})

describe('buying a membership level', () => {
  it('charges the sandbox price for the level and refuses a tampered one', async () => {
    const m = member({ promoter: true, level: 1 })
    expect(await buy(m, { level: 2, price: '0.01' })).toMatchObject({ status: 400, msg: '会员价格已变动，请返回重新选择' })
    // The price is compared before anything is inserted, so a refused purchase leaves no order
    // behind.
    expect(s.db.prepare('SELECT COUNT(*) FROM level_orders WHERE uid = ?').pluck().get(m.uid)).toBe(0)
    const made = await buy(m, { level: 2 })
    expect(made.status).toBe(200)
    expect(bizOf(made.str).total_amount).toBe('299.00')
    // A price that agrees is accepted; the string still carries the sandbox's price.
    expect(bizOf((await buy(m, { level: 2, price: '299' })).str).total_amount).toBe('299.00')
    // Asking for a payment string changes no level; only the settled payment does.
    expect(levelOf(m.uid)).toBe(1)
  })

  // Each case fails at a different point of the same chain: the payment type first, then whether
  // the level exists, whether the member is a promoter, and whether the level is above the one
  // held. Level 4 and the SQL text both fail the 1 to 3 pattern and are looked up as level 0. None
  // of them may reach the step that records a payment.
  it.each([
    ['the level held', { promoter: true, level: 2 }, { level: 2 }, '您已是该等级或更高等级的会员'],
    ['a level below', { promoter: true, level: 3 }, { level: 1 }, '您已是该等级或更高等级的会员'],
    ['a level that does not exist', { promoter: true, level: 0 }, { level: 4 }, '会员等级不存在'],
    ['no level at all', { promoter: true, level: 0 }, { level: '1; DROP TABLE users' }, '会员等级不存在'],
    ['another payment type', { promoter: true, level: 0 }, { level: 1, pay_type: 'weixin' }, '暂不支持该支付方式'],
    ['a member who is no promoter', { promoter: false, level: 0 }, { level: 1 }, '您还不是推广员，暂不能开通会员'],
  ])('refuses %s', async (_name, who, fields, msg) => {
    const m = member(who)
    expect(await buy(m, fields)).toMatchObject({ status: 400, msg })
    expect(s.db.prepare('SELECT COUNT(*) FROM payments WHERE uid = ?').pluck().get(m.uid)).toBe(0)
  })

  it('raises the level on the verified notification only, once; a replay does nothing', async () => {
    const m = member({ promoter: true, level: 0 })
    const made = await buy(m, { level: 2 })
    // Only the signature is replaced, so the order number and amount are right and the refusal can
    // come from nothing else.
    const unsigned = { ...notice(made.str), sign: 'forged' }
    expect((await notify(unsigned)).status).toBe(400)
    expect(levelOf(m.uid)).toBe(0)
    const signed = notice(made.str)
    expect(await notify(signed)).toMatchObject({ status: 200, msg: 'success' })
    expect(levelOf(m.uid)).toBe(2)
    // Lowering the level by hand makes a replay visible: if the notification were applied a second
    // time, the level would go back to 2.
    s.db.prepare('UPDATE users SET commission_level = 1 WHERE uid = ?').run(m.uid)
    // The replay is still answered with 200, though it changes nothing.
    expect((await notify(signed)).status).toBe(200)
    expect(levelOf(m.uid)).toBe(1)
    expect(s.db.prepare('SELECT status FROM level_orders WHERE uid = ?').pluck().all(m.uid)).toEqual([1])
  })

  it('never lowers a level: a lower purchase paid after a higher one is refunded', async () => {
    const m = member({ promoter: true, level: 0 })
    const two = await buy(m, { level: 2 })
    // Open payments are looked up per level, so asking for level 3 does not make the unpaid string
    // for level 2 void, and both can be paid.
    const three = await buy(m, { level: 3 })
    await notify(notice(three.str))
    // The update asks for commission_level < 2 and finds 3, so no row changes. The order then gets
    // status 2 and its 29900 cents are recorded as a refund.
    await notify(notice(two.str))
    expect(levelOf(m.uid)).toBe(3)
    expect(s.db.prepare('SELECT level, status FROM level_orders WHERE uid = ? ORDER BY id').all(m.uid)).toEqual([
      { level: 2, status: 2 },
      { level: 3, status: 1 },
    ])
    expect(s.db.prepare("SELECT r.cause, r.amount FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.kind = 'commission_level' AND p.uid = ?").all(m.uid)).toEqual([{ cause: 'unmatched', amount: 29900 }])
  })

  it('pays through the sandbox cashier and shows the new level in the profile', async () => {
    const m = member({ promoter: true, level: 1 })
    const made = await buy(m, { level: 3 })
    // The cashier takes the payment string itself, so this test builds no notification of its own.
    expect((await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).status).toBe(200)
    expect((await s.call('GET', 'user', {}, { token: m.token })).data.commission_level).toBe(3)
  })
})

describe('commission on a customer\'s paid fee', () => {
  // Takes a buyer from cart to confirmation to order, and returns the payment string of the
  // handling fee with the order's id. The address is made first because order/create is given the
  // default one.
  async function orderFee(buyer: Member, price = 10000) {
    makeAddress(s.db, buyer.uid)
    const p = makeProduct(s.db, { price, stock: 5 })
    const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: 0, productId: p.id, uniqueId: '' }, { token: buyer.token })
    const conf = await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: buyer.token })
    const address = s.db.prepare('SELECT id FROM addresses WHERE uid = ? AND is_default = 1').pluck().get(buyer.uid)
    const made = await s.call(
      'POST',
      'order/create/' + conf.data.orderKey,
      { addressId: address, couponId: 0, useIntegral: '0', mark: '', bargainId: 0, combinationId: 0, payType: 'alipay', pinkId: 0, seckill_id: 0, from: 'app' },
      { token: buyer.token },
    )
    expect(made.status).toBe(200)
    return { str: made.str as string, order_id: made.order_id as string }
  }
  // Reads only records of kind 'earn', so an entry of another kind does not count as earnings.
  const earned = (uid: number) => s.db.prepare("SELECT amount, link, title FROM commission_records WHERE uid = ? AND kind = 'earn'").all(uid) as Array<{ amount: number; link: string; title: string }>

  it('earns the promoter their level\'s share of an order fee, once per trade', async () => {
    const promoter = member({ promoter: true, level: 2 })
    const buyer = member({ spread: promoter.uid })
    const made = await orderFee(buyer)
    const fee = Number(bizOf(made.str).total_amount) * 100
    const signed = notice(made.str)
    await notify(signed)
    // The same signed object is sent twice, so both carry one trade number and only the first may
    // earn.
    await notify(signed)
    const rows = earned(promoter.uid)
    expect(rows).toHaveLength(1)
    // The share is rounded half up in whole cents: at 20 percent a fee of 1003 gives floor((20060
    // + 50) / 100) = 201.
    expect(rows[0]).toMatchObject({ amount: Math.floor((fee * 20 + 50) / 100), link: bizOf(made.str).out_trade_no })
    // The buyer was the last member created, so n is still the number in their nickname.
    expect(rows[0]!.title).toContain(`客户会员${n}`)
    // A new member has earned nothing before, so the balance must equal this single record.
    expect(s.db.prepare('SELECT brokerage FROM users WHERE uid = ?').pluck().get(promoter.uid)).toBe(rows[0]!.amount)
  })

  it('earns on an in-store fee paid through the cashier', async () => {
    const promoter = member({ promoter: true, level: 3 })
    const buyer = member({ spread: promoter.uid })
    const owner = member()
    const shopId = makeShop(s.db, owner.uid, '到店小铺')
    // 500 basis points of 200 make a fee of 10.00, or 1000 cents. The 300 expected below is a
    // share of 30 percent: floor((30000 + 50) / 100).
    s.db.prepare('UPDATE merchants SET fee_rate_bp = 500 WHERE id = ?').run(shopId)
    const made = await s.call('GET', 'order/create_shop', { price: '200', pay_type: 'shop_money', shop_id: shopId, newprice: '10' }, { token: buyer.token })
    expect(made.status).toBe(200)
    expect((await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).status).toBe(200)
    expect(earned(promoter.uid).map((r) => r.amount)).toEqual([300])
  })

  // The table holds functions because it is built while tests are being collected, before
  // beforeAll has opened the sandbox that member() needs. In the second case level 0 matches no
  // row of commission_levels, so the promoter lookup comes back empty.
  it.each([
    ['no promoter', () => member()],
    ['a promoter without a level', () => member({ promoter: true, level: 0 })],
    ['a member who is no longer a promoter', () => member({ promoter: false, level: 2 })],
  ])('earns nothing for a customer of %s', async (_name, promoterOf) => {
    const promoter = promoterOf()
    const buyer = member({ spread: promoter.uid })
    const made = await orderFee(buyer)
    // The buyer's payment must still succeed when nobody earns from it.
    expect((await notify(notice(made.str))).status).toBe(200)
    expect(earned(promoter.uid)).toEqual([])
  })

  it('earns nothing on a fee that arrives after the order was cancelled', async () => {
    const promoter = member({ promoter: true, level: 1 })
    const buyer = member({ spread: promoter.uid })
    const made = await orderFee(buyer)
    expect((await s.call('POST', 'order/cancel', { id: made.order_id }, { token: buyer.token })).status).toBe(200)
    // The notification is built from the string issued before the cancellation, as happens when a
    // payment arrives late.
    await notify(notice(made.str))
    expect(earned(promoter.uid)).toEqual([])
  })
})
