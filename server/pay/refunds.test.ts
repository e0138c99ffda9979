/*
 * Drives orders, membership purchases, counter payments and commissions through the sandbox's HTTP
 * calls and its cashier, then compares the merchant's tables with the gateway's. All tests share
 * one sandbox and its database, and each creates its own members and shops. Stopping the outbox
 * worker opens the gap in which a void order string can still be paid; starting a new worker lets
 * the closes and refunds go out. Most scenarios end in a common check that no trade was kept
 * without effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { buyer as newBuyer, merchant, orderOf, type Buyer } from '../../test/support/aftersalesFixtures'
import { quickMember } from '../../test/support/purchaseFixtures'
import { openBooks, outTradeNoOf, payAtCashier, settled, tradesOutcome } from '../../test/support/moneyFixtures'
import { auditMoney } from '../lib/audit'
import { commissionTotals } from '../lib/commission'
import { outboxOf, startOutbox } from './outbox'

/**
 * One database for the whole file: rows of earlier tests stay, so checks on the complete tables
 * also cover what those tests left behind.
 */
let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  // The sandbox starts without seed data, so the levels are set up here. Prices are in cents:
  // level 2 costs 29900, which the gateway later shows as "299.00". Level 1's 10 percent turns a
  // fee of 300 into the commission of 30 expected further down.
  s.db.prepare("INSERT INTO commission_levels (level, name, price, fee_percent) VALUES (1, '推广达人', 9900, 10), (2, '金牌推广', 29900, 20), (3, '钻石合伙人', 99900, 30)").run()
  s.db.prepare("INSERT INTO refund_reasons (text) VALUES ('不想要了')").run()
})
afterAll(() => s.close())

/** A member with a balance and its opening record. */
function buyer(sb: SandboxClient, balance = 100000): Buyer {
  const b = newBuyer(sb, balance)
  openBooks(sb.db, b.uid)
  return b
}

/** Holds the outbox, as if the gateway calls a change wrote were not out yet (a crash, a slow gateway). */
const holdOutbox = () => outboxOf(s.app)!.stop()
/**
 * A stopped worker stays stopped, so a new one is started. On start it makes every unsent row due
 * at once, whatever delay the row had.
 */
const resumeOutbox = () => startOutbox(s.app)

/** An order of 100.00 in a fresh shop, its fee (3.00) unpaid; with the string handed out. */
async function unpaidOrder(b: Buyer = buyer(s)) {
  // Goes the buyer's way: the cart id feeds the confirmation, whose key creates the order. The
  // reply carries the order number in data and the string for the fee beside it.
  const m = merchant(s, { price: 10000 })
  const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: m.merId, productId: m.product.id, uniqueId: '' }, { token: b.token })
  const key = (await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: b.token })).data.orderKey as string
  const made = await s.call('POST', 'order/create/' + key, { addressId: b.address, couponId: 0, payType: 'alipay', mark: '' }, { token: b.token })
  expect(made).toMatchObject({ status: 200, msg: '订单创建成功，请支付手续费' })
  const id = orderOf(s, made.data.result).id as number
  return {
    b,
    m,
    no: made.data.result as string,
    id,
    str: made.str as string,
    // Runs with the merchant's token, while the calls above use the buyer's. The amount is text
    // with two decimals.
    change: (pay: string) => s.call('POST', 'amount_edit_do', { id, mer_id: m.merId, pay_price: pay }, { token: m.token }),
    // Asks for a string for the same order once more. The case where another string pays first
    // needs this one to carry a different trade number than str, because the gateway takes each
    // number only once.
    again: async () => (await s.call('POST', 'order/pay', { uni: made.data.result, paytype: 'alipay', from: 'app' }, { token: b.token })).str as string,
  }
}

/**
 * Amounts here are whole cents, so 300; gatewayRefunds below reads the gateway's own table, where
 * the same refund is the text "3.00".
 */
const refundsOf = (outTradeNo: string) =>
  s.db.prepare('SELECT r.cause, r.amount, r.status, r.reason FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.out_trade_no = ?').all(outTradeNo) as Array<Record<string, any>>
const gatewayRefunds = (outTradeNo: string) => s.db.prepare('SELECT refund_amount FROM gw_alipay_refunds WHERE out_trade_no = ?').pluck().all(outTradeNo)

/** Every trade the gateway took was applied, or refunded once at the gateway; and the books are whole. */
async function nothingKept() {
  // Refunds travel through the outbox, so the comparison has to wait for it. What the filter
  // leaves over is a trade that neither took effect nor has exactly one refund on both sides.
  await settled(s.db)
  expect(tradesOutcome(s.db).filter((t) => !t.applied && !(t.refunds === 1 && t.at_gateway === 1))).toEqual([])
  expect(auditMoney(s.db, s.app.now() + 3600_000)).toEqual([])
}

describe('a fee string that no longer pays its order is refunded once', () => {
  type Order = Awaited<ReturnType<typeof unpaidOrder>>
  // Each row holds a title, the step that makes the first string void, and the refund reason the
  // member is to see. All of them run through the same body below.
  it.each<[string, (o: Order) => Promise<void>, string]>([
    ['the merchant changed the payable', async (o) => void expect(await o.change('80.00')).toMatchObject({ status: 200 }), '订单应付手续费已变动，原手续费原路退回'],
    ['the payable was changed and changed back to the same fee', async (o) => void (await o.change('80.00'), await o.change('100.00')), '订单应付手续费已变动，原手续费原路退回'],
    ['the buyer cancelled the order', async (o) => void expect(await s.call('POST', 'order/cancel', { id: o.no }, { token: o.b.token })).toMatchObject({ status: 200 }), '订单已取消，手续费原路退回'],
    ['another string paid the order first', async (o) => void expect(await payAtCashier(s.url, await o.again())).toMatchObject({ status: 200 }), '订单已支付，重复支付的手续费原路退回'],
  ])('when %s', async (_, before, reason) => {
    const o = await unpaidOrder()
    // The order string was handed out; the close of it the change asks for has not reached the gateway.
    await holdOutbox()
    // The change is committed while no worker is running, so the gateway still considers the old
    // string payable.
    await before(o)
    // This is 1 only where another string paid first. In each case the late payment must leave the
    // value as it was.
    const paidBefore = orderOf(s, o.no).paid
    expect(await payAtCashier(s.url, o.str)).toMatchObject({ status: 200, data: { resultStatus: '9000' } })
    expect(orderOf(s, o.no).paid).toBe(paidBefore)
    // The gateway awaits its first notification before it answers the payment, so the refund row
    // can be checked right away. Status 0 shows it is recorded but not yet sent, as the outbox is
    // held.
    expect(refundsOf(outTradeNoOf(o.str))).toEqual([{ cause: 'unmatched', amount: 300, status: 0, reason }])
    resumeOutbox()
    await settled(s.db)
    expect(refundsOf(outTradeNoOf(o.str))).toEqual([expect.objectContaining({ status: 1 })])
    expect(gatewayRefunds(outTradeNoOf(o.str))).toEqual(['3.00'])
    // The member sees it among the money given back.
    const list = await s.call('GET', 'wallet/pay_refunds', {}, { token: o.b.token })
    expect(list.data[0]).toMatchObject({ out_trade_no: outTradeNoOf(o.str), amount: '3.00', reason, status_text: '已退款' })
    // Only the two cases with a changed payable get in here; the others leave the order cancelled
    // or already paid.
    if (!orderOf(s, o.no).is_cancel && !orderOf(s, o.no).paid) {
      // A fresh string pays the order at its new fee.
      expect(await payAtCashier(s.url, await o.again())).toMatchObject({ status: 200 })
      expect(orderOf(s, o.no).paid).toBe(1)
    }
    await nothingKept()
  })

  // The counterpart to the cases above: with the worker running, the close reaches the gateway
  // first, so the payment is refused and there is nothing to refund.
  it('is closed at the gateway once the change is out, so it cannot be paid at all', async () => {
    const o = await unpaidOrder()
    await o.change('90.00')
    await settled(s.db)
    expect(await payAtCashier(s.url, o.str)).toMatchObject({ status: 400, msg: '交易已关闭，请返回重新下单' })
  })

  it('under parallel payment and amount changes: each trade applied or refunded once', async () => {
    const orders = await Promise.all(Array.from({ length: 8 }, () => unpaidOrder()))
    // Three actions race for each of the eight orders: the amount change, the first string and a
    // freshly requested one. Single replies are not checked, because a string may be paid or
    // already closed depending on the order of events.
    await Promise.all(orders.flatMap((o) => [o.change('70.00'), payAtCashier(s.url, o.str), o.again().then((str) => payAtCashier(s.url, str))]))
    await nothingKept()
    for (const o of orders) {
      // A trade is tied to its order through the ref of its payment. The count must equal the paid
      // flag, so a paid order has exactly one applied trade and an unpaid one has none.
      const applied = tradesOutcome(s.db).filter((t) => t.applied && t.kind === 'order_fee' && s.db.prepare('SELECT ref FROM payments WHERE out_trade_no = ?').pluck().get(t.out_trade_no) === o.id)
      expect(applied.length).toBe(orderOf(s, o.no).paid)
    }
  })
})

describe('a membership level is charged once', () => {
  // Sets the level directly in the database, so a test can start from a held level without a
  // purchase.
  const promoter = (level = 0) => {
    const b = buyer(s)
    s.db.prepare('UPDATE users SET is_promoter = 1, commission_level = ? WHERE uid = ?').run(level, b.uid)
    return b
  }
  const buy = (b: Buyer, level = 2) => s.call('POST', 'commission/level', { level, pay_type: 'alipay' }, { token: b.token })
  const levelOf = (uid: number) => s.db.prepare('SELECT commission_level FROM users WHERE uid = ?').pluck().get(uid)

  it('answers six parallel purchases with the one open string; paying it twice at once charges once', async () => {
    const b = promoter()
    const replies = await Promise.all(Array.from({ length: 6 }, () => buy(b)))
    // A set of size 1 means that all six replies carry the same string, so the parallel requests
    // shared one open payment.
    expect(new Set(replies.map((r) => r.str)).size).toBe(1)
    const paid = await Promise.all([payAtCashier(s.url, replies[0]!.str), payAtCashier(s.url, replies[1]!.str)])
    // Which of the two wins is open, so the statuses are sorted first. The gateway's transaction
    // lets one through and answers the other with 400.
    expect(paid.map((r) => r.status).sort()).toEqual([200, 400])
    expect(levelOf(b.uid)).toBe(2)
    expect(s.db.prepare("SELECT COUNT(*) FROM payments WHERE kind = 'commission_level' AND uid = ?").pluck().get(b.uid)).toBe(1)
    expect((await buy(b)).msg).toBe('您已是该等级或更高等级的会员')
    await nothingKept()
  })

  it('voids a string older than its timeout and refunds it when it is paid after all; a held level is not sold again', async () => {
    const b = promoter()
    const old = await buy(b)
    // Moves the creation back by 31 minutes, in milliseconds, instead of waiting. The next
    // purchase must then hand out a different string.
    s.db.prepare('UPDATE payments SET created_at = created_at - 31 * 60000 WHERE out_trade_no = ?').run(outTradeNoOf(old.str))
    // Without this the close of the old string could reach the gateway, and paying it below would
    // be refused.
    await holdOutbox()
    const fresh = await buy(b)
    expect(outTradeNoOf(fresh.str)).not.toBe(outTradeNoOf(old.str))
    expect(await payAtCashier(s.url, fresh.str)).toMatchObject({ status: 200 })
    // The gateway accepts the old string, but the fresh one has already bought the level, so its
    // 29900 must come back as an unmatched payment.
    expect(await payAtCashier(s.url, old.str)).toMatchObject({ status: 200 })
    expect(refundsOf(outTradeNoOf(old.str))).toEqual([expect.objectContaining({ cause: 'unmatched', amount: 29900 })])
    resumeOutbox()
    // Two levels at once: the higher one paid first, the lower one is refunded.
    const three = await buy(b, 3)
    const c = promoter(3)
    // A separate member who already holds level 3 asks for level 2 and is turned down before any
    // payment.
    expect((await buy(c, 2)).msg).toBe('您已是该等级或更高等级的会员')
    expect(await payAtCashier(s.url, three.str)).toMatchObject({ status: 200 })
    expect(levelOf(b.uid)).toBe(3)
    await nothingKept()
    // Read after nothingKept, which has waited for the outbox to settle; earlier the refund might
    // not have reached the gateway.
    expect(gatewayRefunds(outTradeNoOf(old.str))).toEqual(['299.00'])
  })
})

describe('a counter fee that pays nothing', () => {
  it('is refunded when the balance no longer covers the amount', async () => {
    // The balance of 200.00 covers either order of 110.00 but not both, which would take 220.00.
    const b = buyer(s, 20000)
    const m = merchant(s)
    const counter = () => s.call('GET', 'order/create_shop', { shop_id: m.merId, price: '110.00', newprice: '5.50', pay_type: 'shop_money' }, { token: b.token })
    // The elements are evaluated in turn, so both orders exist before either fee is paid.
    const [one, two] = [await counter(), await counter()]
    expect(await payAtCashier(s.url, one.str)).toMatchObject({ status: 200 })
    expect(await payAtCashier(s.url, two.str)).toMatchObject({ status: 200 })
    expect(refundsOf(outTradeNoOf(one.str))).toEqual([])
    // Only the fee of 5.50 went through the gateway, so the refund is 550 and not the full 110.00.
    expect(refundsOf(outTradeNoOf(two.str))).toEqual([expect.objectContaining({ cause: 'unmatched', amount: 550 })])
    await nothingKept()
  })
})

describe('commission follows the money', () => {
  // Gives each promoter a phone number of its own, which is also what the login token is looked up
  // by.
  let seq = 0
  function promoterWithCustomer() {
    const p = quickMember(s.db, `1391000${String(++seq).padStart(4, '0')}`, '推广员' + seq)
    s.db.prepare('UPDATE users SET is_promoter = 1, commission_level = 1 WHERE uid = ?').run(p)
    const c = buyer(s)
    // This link makes the promoter earn on the customer's fees: 10 percent of 3.00 is 0.30, or 30
    // in cents.
    s.db.prepare('UPDATE users SET spread_uid = ? WHERE uid = ?').run(p, c.uid)
    return { p, token: s.tokenFor(s.db.prepare('SELECT phone FROM users WHERE uid = ?').pluck().get(p) as string), c }
  }
  // Despite its name it only pays the order. The refund happens when the caller runs the returned
  // function, so a test can check or change the commission in between.
  async function paidAndRefunded(c: Buyer) {
    const o = await unpaidOrder(c)
    expect(await payAtCashier(s.url, o.str)).toMatchObject({ status: 200 })
    return {
      o,
      refund: async () => {
        // The buyer asks first, with the reason text set up in beforeAll; the merchant then grants
        // the refund under their own token.
        expect(await s.call('POST', 'order/refund/verify', { uni: o.no, text: '不想要了' }, { token: c.token })).toMatchObject({ status: 200 })
        expect(await s.call('POST', 'updateRefundY', { order_id: o.id, user_id: o.m.uid, refund_price: '100.00' }, { token: o.m.token })).toMatchObject({ status: 200 })
      },
    }
  }
  const kinds = (uid: number) => s.db.prepare('SELECT kind, pm, amount FROM commission_records WHERE uid = ? ORDER BY id').all(uid)

  it("reverses a refunded fee's commission by a record of its own", async () => {
    const { p, token, c } = promoterWithCustomer()
    const first = await paidAndRefunded(c)
    expect(commissionTotals(s.db, p)).toEqual({ earned: 30, available: 30, owed: 0 })
    await first.refund()
    // The earning stays as it was and a second record with pm 0 cancels it, so the history remains
    // readable in id order.
    expect(kinds(p)).toEqual([
      { kind: 'earn', pm: 1, amount: 30 },
      { kind: 'reverse', pm: 0, amount: 30 },
    ])
    expect(commissionTotals(s.db, p)).toEqual({ earned: 0, available: 0, owed: 0 })
    expect((await s.call('GET', 'commission/center', {}, { token })).data).toMatchObject({ commissionCount: '0.00', brokerage: '0.00' })
    await nothingKept()
  })

  it('records what was withdrawn already as a shortfall, never a negative balance, and sets it against the next commission', async () => {
    const { p, token, c } = promoterWithCustomer()
    const first = await paidAndRefunded(c)
    s.db.prepare("INSERT INTO commission_records (uid, pm, kind, title, amount, link, created_at) VALUES (?, 1, 'earn', '客户佣金', 10, ?, ?)").run(p, `fixture-${p}`, Date.now())
    // The inserted record and this column must move together: 30 earned plus 10 makes 40, from
    // which the withdrawal of 0.35 leaves 5.
    s.db.prepare('UPDATE users SET brokerage = brokerage + 10 WHERE uid = ?').run(p)
    expect(await s.call('POST', 'wallet/withdraw', { extract_type: 'alipay', name: '张三', alipay_code: '13800000000', money: '0.35' }, { token })).toMatchObject({ status: 200 })
    await first.refund()
    // 0.05 was left to take back; 0.25 is owed.
    expect(commissionTotals(s.db, p)).toEqual({ earned: 10, available: 0, owed: 25 })
    expect(s.db.prepare('SELECT brokerage FROM users WHERE uid = ?').pluck().get(p)).toBe(0)
    // The next fee's 0.30 pays back the 0.25.
    await paidAndRefunded(c)
    // Earned grows from 10 to 40. Of the new 30, 25 clear the debt and 5 become available, shown
    // as an earn record followed by an offset record.
    expect(commissionTotals(s.db, p)).toEqual({ earned: 40, available: 5, owed: 0 })
    expect((await s.call('GET', 'commission/center', {}, { token })).data).toMatchObject({ commissionCount: '0.40', brokerage: '0.05' })
    expect(kinds(p).slice(-2)).toEqual([
      { kind: 'earn', pm: 1, amount: 30 },
      { kind: 'offset', pm: 0, amount: 25 },
    ])
    await nothingKept()
  })
})
