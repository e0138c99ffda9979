/*
 * Drives the merchant order routes end to end against a sandbox that also exposes its database, so
 * a case can check both the reply and the stored row. Shops and members come from fixtures, while
 * orders go through the buyer's own routes, so they start in the state a real purchase leaves. One
 * sandbox and one counter serve all the cases, and rows pile up, so each case makes its own shop
 * and buyer. Amounts are whole cents in the database and two-decimal strings in requests and
 * replies. Where a call is refused, many cases also compare the row or balance with what it was
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceDrift } from '../../lib/balance'
import { freshSandbox, type SandboxClient } from '../../../test/support/sandbox'
import { shopCounts } from './orders'
import { makeAddress, makeProduct, makeShop, quickMember, setBalance } from '../../../test/support/purchaseFixtures'

/**
 * Set only in beforeAll, so the helpers below work inside cases and hooks, not while the describe
 * blocks are being collected.
 */
let s: SandboxClient
/**
 * Raised once per person and never reset: it keeps phones, and the shop names built from it,
 * distinct across the whole run.
 */
let seq = 0

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  // The refund requests further down send one of these two texts word for word, so a change here
  // has to be made there too.
  const reason = s.db.prepare('INSERT INTO refund_reasons (text, sort) VALUES (?, ?)')
  ;['不想要了', '拍错了/多拍了'].forEach((t, i) => reason.run(t, i))
})
afterAll(() => s.close())

function person(balance = 100000) {
  // Eleven digits whatever the counter holds: the first person has seq 1, so 10000001 and the
  // phone 13710000001.
  const phone = `137${String(10000000 + ++seq).slice(-8)}`
  const uid = quickMember(s.db, phone)
  setBalance(s.db, uid, balance)
  return { uid, phone, token: s.tokenFor(phone), address: makeAddress(s.db, uid) }
}
type Person = ReturnType<typeof person>

/** A merchant with a shop and one product (price and postage in cents); exempt shops' orders are paid at creation. */
function shop(opts: { exempt?: boolean; price?: number; postage?: number } = {}) {
  // The owner starts with no balance. Creating them raises seq first, so the shop name on the next
  // line carries the owner's own number.
  const owner = person(0)
  const merId = makeShop(s.db, owner.uid, '店' + seq, opts.exempt ? 1 : 0)
  const product = makeProduct(s.db, { merId, price: opts.price ?? 10000, stock: 100, postage: opts.postage ?? 0 }).id
  // The owner's fields are spread in, so a shop can stand wherever a token or uid is needed, as in
  // as(sh).
  return { ...owner, merId, product }
}
type Shop = ReturnType<typeof shop>

/** A buyer's order in the shop, through the buyer's own routes; returns the order's numeric id. */
async function order(buyer: Person, sh: Shop, num = 1): Promise<number> {
  // Three calls that depend on each other: the cart reply gives the cartId, confirming that gives
  // the orderKey, and creating with that key gives the order.
  const add = await s.call('POST', 'cart/add', { cartNum: num, new: 1, mer_id: sh.merId, productId: sh.product, uniqueId: '' }, { token: buyer.token })
  expect(add.status).toBe(200)
  const conf = await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: buyer.token })
  const made = await s.call('POST', 'order/create/' + conf.data.orderKey, { addressId: buyer.address, couponId: 0, payType: 'alipay', mark: '', from: 'app' }, { token: buyer.token })
  expect(made.status).toBe(200)
  // The create reply names the order by its order_id string. The merchant routes look orders up by
  // the numeric id, so that is fetched here; calls to the buyer's routes go back through
  // row(id).order_id.
  return s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(made.data.result) as number
}

/**
 * Reads the stored row directly, in cents, without going through the code under test. Comparing
 * two such reads with toEqual shows that none of these columns changed.
 */
const row = (id: number) =>
  s.db.prepare('SELECT status, paid, pay_price, discount_price, remark, delivery_type, delivery_name, delivery_id, refund_status, order_id FROM orders WHERE id = ?').get(id) as {
    status: number
    paid: number
    pay_price: number
    discount_price: number
    remark: string
    delivery_type: number | null
    delivery_name: string
    delivery_id: string
    refund_status: number
    order_id: string
  }
/**
 * Spendable and frozen barter money in cents. Changing an unpaid order's payable moves the
 * difference between the two, so their sum should stay the same.
 */
const money = (uid: number) => s.db.prepare('SELECT now_money, order_frozen FROM users WHERE uid = ?').get(uid) as { now_money: number; order_frozen: number }
const as = (m: { token: string }) => ({ token: m.token })

describe('the shop lists and their counts', () => {
  it('counts each list as it lists it, and totals the paid barter amount', async () => {
    const sh = shop({ exempt: true })
    const other = shop({ exempt: true })
    const buyer = person()
    // The sixth order belongs to the other shop and stays paid and waiting there. It is why "wf"
    // must be 0 below: a count that ignored mer_id would show 1.
    const ids = [await order(buyer, sh), await order(buyer, sh), await order(buyer, sh), await order(buyer, sh), await order(buyer, sh), await order(buyer, other)]
    // One each: sent, received, completed, in a refund, refunded; one paid and waiting.
    const set = (id: number, sql: string) => s.db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(id)
    // States are written straight into the rows, since only the list conditions matter here; the
    // payable of each order stays at 10000 cents.
    set(ids[0]!, 'status = 2')
    set(ids[1]!, 'status = 3')
    set(ids[2]!, 'status = 4')
    set(ids[3]!, 'refund_status = 1')
    set(ids[4]!, 'refund_status = 2')
    // This shop is not exempt, so its order still owes the handling fee and stays unpaid.
    const unpaidShop = shop()
    await order(buyer, unpaidShop)

    const counts = await s.call('POST', 'order_index', { mer_id: sh.merId }, as(sh))
    expect(counts.status).toBe(200)
    // The last two orders have status 1 yet are missing from "wf": the status tabs require
    // refund_status 0, so an order in a refund moves to "tk" or "yt" and is counted once.
    expect(counts.data.order_count).toEqual({ wz: 0, wf: 0, ds: 1, dp: 1, jy: 1, tk: 1, yt: 1 })
    // Five orders of 100.00, less the refunded one. The order whose refund is still under way
    // keeps counting, hence 400.00 and not 300.00.
    expect(counts.data.sum_price).toBe('400.00')
    // The route and the function behind the lists must give the same figures.
    expect(counts.data).toEqual(shopCounts(s.db, sh.merId))

    // Statuses go in both as strings and as numbers, and both forms must find their list. -1 works
    // only together with refund_status 1; -2 needs no second field.
    const lists: Array<[Record<string, unknown>, string]> = [
      [{ status: '0' }, 'wz'],
      [{ status: '1' }, 'wf'],
      [{ status: 2 }, 'ds'],
      [{ status: 3 }, 'dp'],
      [{ status: 4 }, 'jy'],
      [{ status: -1, refund_status: 1 }, 'tk'],
      [{ status: -2 }, 'yt'],
    ]
    for (const [fields, key] of lists) {
      const r = await s.call('POST', 'order_list', { mer_id: sh.merId, page: 1, limit: 10, ...fields }, as(sh))
      expect(r.status).toBe(200)
      // Page length and total can be compared with the same figure only because no list here holds
      // more than one order, well inside the limit of 10.
      expect(r.data.data.length).toBe(counts.data.order_count[key])
      expect(r.data.count).toBe(counts.data.order_count[key])
    }
    const unpaid = await s.call('POST', 'order_index', { mer_id: unpaidShop.merId }, as(unpaidShop))
    expect(unpaid.data.order_count.wz).toBe(1)
    // The unpaid order has a payable too, but the sum takes only rows with paid = 1.
    expect(unpaid.data.sum_price).toBe('0.00')
  })

  it('draws each row with the buyer, the first item and the merchant status name, ten to a page', async () => {
    const sh = shop({ exempt: true, price: 9900 })
    // Twelve orders of 2 x 99.00 come to 2376.00, more than the 1000.00 a person gets by default.
    const buyer = person(10_000_000)
    for (let i = 0; i < 12; i++) await order(buyer, sh, 2)
    const first = await s.call('POST', 'order_list', { mer_id: sh.merId, page: 1, limit: 10, status: '1' }, as(sh))
    // Page 2 skips (2 - 1) x 10 rows and finds the remaining two.
    const second = await s.call('POST', 'order_list', { mer_id: sh.merId, page: 2, limit: 10, status: '1' }, as(sh))
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(2)
    // The count ignores paging: it is the length of the whole list, not of the page.
    expect(first.data.count).toBe(12)
    // The pay type has no fee suffix because an exempt shop's order carries a discount_price of 0.
    expect(first.data.data[0]).toMatchObject({
      nickname: '买家' + buyer.phone.slice(-4),
      total_price: '198.00',
      total_num: 2,
      pay_price: '198.00',
      pay_type_name: '易货币支付',
      status_name: '未发货',
      _info: [{ cart_info: { cart_num: 2, productInfo: { store_name: '测试商品', image: expect.stringContaining('/media/test.png') } } }],
    })
    expect(typeof first.data.data[0].id).toBe('number')
    expect(first.data.data[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // 7 matches no list, so the route refuses instead of falling back to some default tab.
    const bad = await s.call('POST', 'order_list', { mer_id: sh.merId, page: 1, limit: 10, status: 7 }, as(sh))
    expect(bad).toMatchObject({ status: 400, msg: '订单状态有误' })
  })
})

describe('only the own shop', () => {
  it('refuses members without a shop, a foreign mer_id and no login', async () => {
    const sh = shop()
    const plain = person()
    // The two refusals differ: a member without a shop is told so whatever mer_id they send, while
    // a shop owner naming another mer_id is told they may not act for it.
    expect(await s.call('POST', 'order_list', { mer_id: sh.merId, page: 1, limit: 10, status: 1 }, as(plain))).toMatchObject({ status: 400, msg: '您还不是商家' })
    expect(await s.call('POST', 'order_list', { mer_id: sh.merId + 1000, page: 1, limit: 10, status: 1 }, as(sh))).toMatchObject({ status: 400, msg: '无权操作该店铺' })
    // With no token the reply has a code of its own, not the 400 of a refused shop.
    expect((await s.call('POST', 'deliver_goods', {})).status).toBe(410000)
  })

  it("neither reads, changes, sends nor remarks another shop's order; its row is unchanged", async () => {
    const mine = shop()
    const theirs = shop({ exempt: true })
    const buyer = person()
    // Comes from a third, non-exempt shop, because the orders of "theirs" are paid at creation and
    // could not have their amounts changed anyway.
    const unpaid = await order(buyer, shop())
    const paid = await order(buyer, theirs)
    const asked = await order(buyer, theirs)
    expect((await s.call('POST', 'order/refund/verify', { uni: row(asked).order_id, text: '不想要了' }, as(buyer))).status).toBe(200)
    // Taken after the refund request, so the request's own change to the row is already part of
    // the picture.
    const before = [row(unpaid), row(paid), row(asked)]
    // The fields are well formed and each order is in a state that suits its call, so ownership is
    // what stands in the way. The answer is "not found", which does not tell the caller that the
    // order exists elsewhere.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['order_info_details', { id: paid }],
      ['order_amount_edit', { order_id: unpaid }],
      ['amount_edit_do', { id: unpaid, total_price: '100.00', pay_price: '1.00', total_postage: '0.00' }],
      ['update_delivery', { order_id: paid, type: 1, delivery_name: '顺丰速运', delivery_id: 'SF123456789' }],
      ['update_delivery', { type: 3, order_id: paid }],
      ['order_info_remark', { id: paid, remark: '别人的单' }],
      ['updateRefundY', { order_id: asked, user_id: mine.uid, refund_price: '100.00' }],
      ['updateRefundN', { id: asked, refund_reason: '不退' }],
    ]
    for (const [route, fields] of calls) expect(await s.call('POST', route, fields, as(mine)), route).toMatchObject({ status: 400, msg: '订单不存在' })
    // Naming the other shop as one's own is refused before anything is looked at.
    expect(await s.call('POST', 'amount_edit_do', { id: unpaid, mer_id: theirs.merId, pay_price: '1.00' }, as(mine))).toMatchObject({ status: 400, msg: '无权操作该店铺' })
    expect([row(unpaid), row(paid), row(asked)]).toEqual(before)
  })
})

describe('changing the amounts of an unpaid order', () => {
  it('reads the amounts, lowers the payable, and the buyer\'s frozen amount, fee and detail follow', async () => {
    const sh = shop({ price: 20000, postage: 1000 })
    const buyer = person(100000)
    const id = await order(buyer, sh)
    const start = money(buyer.uid)
    // Kept as a baseline, so the check at the end asks whether the edits shifted the drift, not
    // whether it is zero.
    const drift = balanceDrift(s.db, buyer.uid)
    // The payable is the goods total without the 10.00 postage, and the fee is 3% of it: 600 of
    // 20000 cents.
    expect(row(id)).toMatchObject({ pay_price: 20000, discount_price: 600, paid: 0 })

    const read = await s.call('POST', 'order_amount_edit', { order_id: id }, as(sh))
    expect(read.data).toMatchObject({ order_id: row(id).order_id, total_price: '200.00', pay_price: '200.00', total_postage: '10.00' })

    // The goods total and postage are sent back exactly as read. They may also be left out, as in
    // the later calls, but a different value is refused.
    const saved = await s.call('POST', 'amount_edit_do', { id, mer_id: sh.merId, total_price: '200.00', pay_price: '150.00', total_postage: '10.00' }, as(sh))
    expect(saved).toMatchObject({ status: 200, msg: '修改成功' })
    expect(row(id)).toMatchObject({ pay_price: 15000, discount_price: 450, paid: 0, status: 0 })
    // The payable fell from 20000 to 15000, so 5000 cents go from frozen back to spendable.
    expect(money(buyer.uid)).toEqual({ now_money: start.now_money + 5000, order_frozen: start.order_frozen - 5000 })

    const detail = await s.call('GET', 'order/detail/' + row(id).order_id, {}, as(buyer))
    expect(detail.data).toMatchObject({ pay_price: '150.00', discount_price: '4.50' })
    // The fee the buyer is asked to pay now is the new one.
    const pay = await s.call('POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: row(id).order_id }, as(buyer))
    expect(pay.status).toBe(200)
    // The payment string is URL-encoded, so it is decoded before searching. Its amount is the fee
    // of 4.50, not the payable of 150.00.
    expect(decodeURIComponent(pay.str)).toContain('"total_amount":"4.50"')

    // Raised up to goods total plus postage, the difference is frozen again.
    expect(await s.call('POST', 'amount_edit_do', { id, pay_price: '210.00' }, as(sh))).toMatchObject({ status: 200 })
    // 210.00 is exactly the ceiling, 200.00 goods plus 10.00 postage. The step up from 150.00
    // freezes 6000 cents; after the 5000 released earlier, that is 1000 beyond the start.
    expect(money(buyer.uid)).toEqual({ now_money: start.now_money - 1000, order_frozen: start.order_frozen + 1000 })
    // Both changes are balance records, so the ledger still adds up.
    expect(balanceDrift(s.db, buyer.uid)).toBe(drift)
  })

  it('leaves the order paid when the new fee comes to nothing, as at creation', async () => {
    const sh = shop({ price: 20000 })
    const buyer = person(100000)
    const id = await order(buyer, sh)
    // 3% of 10 cents is less than one cent, so the fee comes out as 0.
    expect(await s.call('POST', 'amount_edit_do', { id, pay_price: '0.10' }, as(sh))).toMatchObject({ status: 200, data: { discount_price: '0.00' } })
    // With no fee left there is no payment to wait for, so the same update that stores the amounts
    // also sets paid and status to 1.
    expect(row(id)).toMatchObject({ pay_price: 10, discount_price: 0, paid: 1, status: 1 })
    // Creation froze 20000 cents and the edit returned 19990, which leaves 10 frozen.
    expect(money(buyer.uid)).toEqual({ now_money: 100000 - 10, order_frozen: 10 })
    expect(await s.call('POST', 'order/pay', { from: 'app', paytype: 'alipay', uni: row(id).order_id }, as(buyer))).toMatchObject({ status: 400 })
  })

  // "0" is a readable amount and fails the later check for being positive, while the next four
  // fail as amounts, "1.005" for its third decimal. "210.01" is one cent above goods plus postage,
  // a limit that can be checked only once the order is loaded. %j keeps the empty string visible
  // in the case's name.
  it.each([
    ['0', '实际支付金额必须大于0'],
    ['-5', '请输入正确的实际支付金额'],
    ['abc', '请输入正确的实际支付金额'],
    ['', '请输入正确的实际支付金额'],
    ['1.005', '请输入正确的实际支付金额'],
    ['210.01', '实际支付金额不能超过商品总价与邮费之和'],
  ])('refuses the payable %j with "%s"', async (pay, msg) => {
    const sh = shop({ price: 20000, postage: 1000 })
    const buyer = person()
    const id = await order(buyer, sh)
    // An edit writes both the order and the buyer's balance, so both are compared afterwards.
    const before = [row(id), money(buyer.uid)]
    expect(await s.call('POST', 'amount_edit_do', { id, pay_price: pay, total_price: '200.00', total_postage: '10.00' }, as(sh))).toMatchObject({ status: 400, msg })
    expect([row(id), money(buyer.uid)]).toEqual(before)
  })

  it('refuses a changed goods total or postage, a raise the buyer cannot cover, and a paid order', async () => {
    const sh = shop({ price: 20000, postage: 1000 })
    // Exactly the price of the goods: creating the order freezes all of it and leaves nothing
    // spendable for a raise.
    const poor = person(20000)
    const id = await order(poor, sh)
    expect(await s.call('POST', 'amount_edit_do', { id, total_price: '1.00', pay_price: '1.00' }, as(sh))).toMatchObject({ msg: '商品总价不可修改' })
    expect(await s.call('POST', 'amount_edit_do', { id, total_postage: '99.00', pay_price: '1.00' }, as(sh))).toMatchObject({ msg: '邮费不可修改' })
    // The raise needs 500 cents. The update demands now_money of at least that, matches no row,
    // and the refusal leaves the payable as it was.
    expect(await s.call('POST', 'amount_edit_do', { id, pay_price: '205.00' }, as(sh))).toMatchObject({ status: 400, msg: '买家易货币余额不足' })
    expect(row(id).pay_price).toBe(20000)

    const exempt = shop({ exempt: true })
    const paid = await order(person(), exempt)
    const before = row(paid)
    expect(before.paid).toBe(1)
    expect(await s.call('POST', 'amount_edit_do', { id: paid, pay_price: '1.00' }, as(exempt))).toMatchObject({ status: 400, msg: '订单已支付，不能修改金额' })
    expect(row(paid)).toEqual(before)
  })
})

describe('sending an order', () => {
  it('lists the express companies as data', async () => {
    const sh = shop()
    // No mer_id is sent here, nor in many later calls: the caller's own shop is then used.
    const r = await s.call('POST', 'deliver_goods', {}, as(sh))
    expect(r.status).toBe(200)
    expect(r.data).toContain('顺丰速运')
    expect(r.data.every((n: unknown) => typeof n === 'string')).toBe(true)
  })

  it('sends a paid order by express once; the buyer sees it awaiting receipt with its delivery', async () => {
    const sh = shop({ exempt: true })
    const buyer = person()
    const id = await order(buyer, sh)
    const sent = await s.call('POST', 'update_delivery', { order_id: id, type: 1, delivery_name: '中通快递', delivery_id: 'ZT7531246879' }, as(sh))
    expect(sent).toMatchObject({ status: 200, msg: '发货成功' })
    expect(row(id)).toMatchObject({ status: 2, delivery_type: 1, delivery_name: '中通快递', delivery_id: 'ZT7531246879' })

    // Type 2 is the buyer's list of orders awaiting receipt, so the merchant's sending must show
    // up on the buyer's side as well.
    const waiting = await s.call('GET', 'order/list', { page: 1, limit: 20, type: 2 }, as(buyer))
    expect(waiting.data.map((o: { order_id: string }) => o.order_id)).toContain(row(id).order_id)
    const way = await s.call('GET', 'order/express/' + row(id).order_id, {}, as(buyer))
    expect(way.data.express).toMatchObject({ delivery_name: '中通快递', delivery_id: 'ZT7531246879' })
    // The company's name already ends in 快递: the word is not doubled.
    expect(way.data.express.tracks[0].text).toBe('商家已发货（中通快递），运单号 ZT7531246879')

    // Type 3 needs no further fields, so only the order's status can cause this refusal.
    const again = await s.call('POST', 'update_delivery', { order_id: id, type: 3 }, as(sh))
    expect(again).toMatchObject({ status: 400, msg: '该订单已发货' })
    // The refused call must not overwrite the first delivery.
    expect(row(id).delivery_type).toBe(1)
  })

  it('sends once under two parallel calls', async () => {
    const sh = shop({ exempt: true })
    const id = await order(person(), sh)
    // Both calls are valid alone. Each reads the order inside its own immediate transaction, so
    // the later one finds status 2 and is refused.
    const replies = await Promise.all([
      s.call('POST', 'update_delivery', { order_id: id, type: 1, delivery_name: '顺丰速运', delivery_id: 'SF100000001' }, as(sh)),
      s.call('POST', 'update_delivery', { order_id: id, type: 2, sh_delivery_name: '王师傅', sh_delivery_id: '13700001234' }, as(sh)),
    ])
    // Either call may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    // A sending writes one track event; a second would show the buyer two deliveries.
    expect(s.db.prepare("SELECT COUNT(*) FROM order_events WHERE oid = ? AND kind = 'track'").pluck().get(id)).toBe(1)
  })

  // The order's state is checked before the fields are judged, so these messages appear only
  // because the order is paid and unsent.
  it.each([
    [{ type: 1, delivery_name: '', delivery_id: 'SF100000001' }, '请选择快递公司'],
    [{ type: 1, delivery_name: '不存在快递', delivery_id: 'SF100000001' }, '快递公司不存在'],
    [{ type: 1, delivery_name: '顺丰速运', delivery_id: '' }, '请输入快递单号'],
    [{ type: 1, delivery_name: '顺丰速运', delivery_id: "1' OR 1=1" }, '快递单号格式有误'],
    [{ type: 2, sh_delivery_name: '', sh_delivery_id: '13700001234' }, '请输入送货人姓名'],
    [{ type: 2, sh_delivery_name: '王师傅', sh_delivery_id: '12345' }, '送货人电话格式有误'],
    [{ type: 5 }, '请选择发货类型'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const sh = shop({ exempt: true })
    const id = await order(person(), sh)
    expect(await s.call('POST', 'update_delivery', { order_id: id, ...fields }, as(sh))).toMatchObject({ status: 400, msg })
    expect(row(id).status).toBe(1)
  })

  it('records the own deliverer and a virtual sending; refuses an unpaid order', async () => {
    const sh = shop({ exempt: true })
    const a = await order(person(), sh)
    const b = await order(person(), sh)
    expect(await s.call('POST', 'update_delivery', { order_id: a, type: 2, sh_delivery_name: '王师傅', sh_delivery_id: '13700001234' }, as(sh))).toMatchObject({ status: 200 })
    // The deliverer's name and phone go into the same two columns as a company and its tracking
    // number; delivery_type tells which they are.
    expect(row(a)).toMatchObject({ status: 2, delivery_type: 2, delivery_name: '王师傅', delivery_id: '13700001234' })
    expect(await s.call('POST', 'update_delivery', { type: 3, order_id: b }, as(sh))).toMatchObject({ status: 200 })
    expect(row(b)).toMatchObject({ status: 2, delivery_type: 3 })

    // Without the exemption the fee is still open, so the order stays at status 0 and cannot be
    // sent.
    const fee = shop()
    const unpaid = await order(person(), fee)
    expect(await s.call('POST', 'update_delivery', { type: 3, order_id: unpaid }, as(fee))).toMatchObject({ status: 400, msg: '订单未支付，不能发货' })
    expect(row(unpaid).status).toBe(0)
  })
})

describe('the merchant remark and the details', () => {
  it('keeps the remark (an empty one clears it) and shows it with the promoter in the details', async () => {
    const sh = shop({ exempt: true })
    const promoter = person()
    const buyer = person()
    // The details find the promoter through the buyer's spread_uid and show that member's
    // nickname.
    s.db.prepare('UPDATE users SET spread_uid = ? WHERE uid = ?').run(promoter.uid, buyer.uid)
    const id = await order(buyer, sh)
    expect(await s.call('POST', 'order_info_remark', { id, remark: '  周末发 ' }, as(sh))).toMatchObject({ status: 200, msg: '备注成功!' })
    const d = await s.call('POST', 'order_info_details', { id }, as(sh))
    expect(d.data.spread).toBe('买家' + promoter.phone.slice(-4))
    // The remark comes back trimmed. It is the merchant's own note and separate from "mark", which
    // the buyer sent empty when ordering.
    expect(d.data.orderInfo).toMatchObject({ remark: '周末发', real_name: '收货人', user_phone: '13912345678', total_num: 1, pay_price: '100.00', total_postage: '0.00', mark: '' })
    // One character over the limit of 200.
    expect(await s.call('POST', 'order_info_remark', { id, remark: 'x'.repeat(201) }, as(sh))).toMatchObject({ status: 400, msg: '备注不能超过200字' })
    expect(await s.call('POST', 'order_info_remark', { id, remark: '' }, as(sh))).toMatchObject({ status: 200 })
    expect(row(id).remark).toBe('')
  })
})

describe('refunds in the shop lists', () => {
  // Returns the ids in the order the list gives them, newest first, so the cases can check order
  // as well as membership.
  const ids = async (sh: Shop, fields: Record<string, unknown>) =>
    ((await s.call('POST', 'order_list', { mer_id: sh.merId, page: 1, limit: 10, ...fields }, as(sh))).data.data as Array<{ id: number }>).map((o) => o.id)

  it('lists a request under way, then refused back on "未发货" or granted under "已退款"', async () => {
    const sh = shop({ exempt: true })
    const buyer = person()
    // The awaits run one after the other, so a has the lower id and the list must read [b, a].
    const [a, b] = [await order(buyer, sh), await order(buyer, sh)]
    for (const id of [a, b]) expect((await s.call('POST', 'order/refund/verify', { uni: row(id).order_id, text: '拍错了/多拍了' }, as(buyer))).status).toBe(200)
    expect(await ids(sh, { status: -1, refund_status: 1 })).toEqual([b, a])
    // Both orders are still paid and unsent, but an open refund takes them off the status tab.
    expect(await ids(sh, { status: '1' })).toEqual([])

    // Refusing takes the order id as "id", granting takes it as "order_id". A refused request puts
    // the order back on its former tab, where it can be sent again.
    expect(await s.call('POST', 'updateRefundN', { id: a, refund_reason: '商品已打包' }, as(sh))).toMatchObject({ status: 200 })
    expect(await s.call('POST', 'updateRefundY', { order_id: b, user_id: sh.uid, refund_price: '100.00' }, as(sh))).toMatchObject({ status: 200, msg: '退款成功' })
    expect(await ids(sh, { status: '1' })).toEqual([a])
    expect(await ids(sh, { status: -2 })).toEqual([b])
    expect((await s.call('POST', 'order_index', { mer_id: sh.merId }, as(sh))).data.order_count).toMatchObject({ wf: 1, tk: 0, yt: 1 })
    // An order in a refund or refunded cannot be sent.
    expect(await s.call('POST', 'update_delivery', { type: 3, order_id: b }, as(sh))).toMatchObject({ status: 400, msg: '该订单已退款' })
    // A fresh order is needed, since a and b are settled. A refund under way and a finished one
    // are refused with different words.
    const c = await order(buyer, sh)
    await s.call('POST', 'order/refund/verify', { uni: row(c).order_id, text: '不想要了' }, as(buyer))
    expect(await s.call('POST', 'update_delivery', { type: 3, order_id: c }, as(sh))).toMatchObject({ status: 400, msg: '订单退款处理中，不能发货' })
  })
})
