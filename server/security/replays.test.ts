/*
 * Repeats requests that have already been handled and counts the database rows the repeat alters.
 * All tests share one sandbox, so each makes its own member or merchant, sends a request once, and
 * hands the same call to the replay helper, which takes a snapshot on either side of it and adds
 * to the shared figures. A repeat is expected to change nothing, except for order creation (one
 * row) and a product save (two rows). The pair of applications sent at the same moment bypasses
 * the helper and is judged by the number of stored applications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeAddress, makeProduct, setBalance } from '../../test/support/purchaseFixtures'
import { signNotification } from '../pay/gateway.ts'
import { moveCommission } from '../lib/commission.ts'
import { buyer as shopper, feeRefundsOf, merchant, paidOrder, receive } from '../../test/support/aftersalesFixtures'
import { figures, rowsChanged, snapshot } from './probe.ts'
import { settled } from '../../test/support/moneyFixtures'
import { applicationForm, backOfficeData, uploadPicture } from '../../test/support/backOfficeFixtures'

let s: SandboxClient
const fig = figures('replays')
/**
 * Makes phone numbers unique within the file. Counted numbers have a 1 after the 1372 prefix (the
 * first is 13721000001), so they stay apart from the fixed 13720000001 and 13720000002 used below.
 */
let seq = 0

beforeAll(async () => {
  // The sandbox starts unseeded, so the rows the tests lean on are added here: the refund reason
  // has to be the same text the refund test sends, and the check-in test needs the sign-in days.
  s = await freshSandbox({ seed: false })
  s.db.prepare('INSERT INTO refund_reasons (text, sort) VALUES (?, ?)').run('不想要了', 0)
  s.db.prepare("INSERT INTO sign_config (position, day, sign_num) VALUES (0, '第一天', 10), (1, '第二天', 15)").run()
})
afterAll(() => s.close())

type Reply = Awaited<ReturnType<SandboxClient['call']>>

/** Sends a request again and counts what the repeat changed. */
async function replay(send: () => Promise<Reply>): Promise<{ reply: Reply; changed: number }> {
  // What the first request left to the gateway outbox is its own change, not the repeat's.
  await settled(s.db)
  // Holds whole rows as text, so an update of a single column counts as one changed row, just like
  // an insert or a delete.
  const before = snapshot(s.db)
  const reply = await send()
  // The sandbox client hands over the envelope, not an HTTP status, so 200 is filled in and the
  // envelope's status alone decides: a repeat answered with 400 counts as refused, one answered
  // with 200 only as tried.
  fig.count({ http: 200, envelope: reply as never, body: '', closed: false })
  const changed = rowsChanged(before, snapshot(s.db))
  // Added before the caller asserts anything, so unexpected changes reach the figures even if the
  // test then fails.
  fig.rows(changed)
  return { reply, changed }
}

/**
 * Prepares a member with a balance and a confirmed cart but doesn't place the order. The returned
 * create function holds on to one order key and one set of fields, so calling it twice sends the
 * identical request.
 */
async function buyer() {
  const phone = `1372${String(1000000 + ++seq).slice(-7)}`
  const uid = s.quickMember(phone)
  setBalance(s.db, uid, 100000)
  const token = s.tokenFor(phone)
  const address = makeAddress(s.db, uid)
  const productId = makeProduct(s.db, { price: 10000, stock: 5 }).id
  const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: 0, productId, uniqueId: '' }, { token })
  const key = (await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token })).data.orderKey as string
  const fields = { addressId: address, couponId: 0, useIntegral: '0', mark: '', payType: 'alipay', from: 'app' }
  return { uid, token, key, create: () => s.call('POST', 'order/create/' + key, fields, { token }) }
}

const paidOf = (orderId: string) => s.db.prepare('SELECT paid FROM orders WHERE order_id = ?').pluck().get(orderId) as number

describe('replayed requests change nothing', () => {
  it('an order creation with a used key answers the same order, with a fresh fee payment request as its one new row', async () => {
    const b = await buyer()
    const made = await b.create()
    // Payments refer to the numeric row id, while the answer carries the public order number,
    // hence the inner select.
    const requests = () => s.db.prepare('SELECT COUNT(*) FROM payments WHERE ref = (SELECT id FROM orders WHERE order_id = ?)').pluck().get(made.order_id) as number
    const before = requests()
    const { reply, changed } = await replay(b.create)
    expect(reply.order_id).toBe(made.order_id)
    expect(requests()).toBe(before + 1)
    // Together with the line above this pins the change down: one payment was added and one row
    // changed in total, so no second order was written and no stock or balance row moved.
    expect(changed).toBe(1)
  })

  it('a fee payment at the gateway, and the notification it sent, once settled', async () => {
    const b = await buyer()
    const made = await b.create()
    expect((await s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str })).status).toBe(200)
    // The order may be marked as paid only after the pay call has answered, so it is polled for up
    // to 5 seconds. Repeating the payment earlier would test an order still unpaid.
    const until = Date.now() + 5000
    while (paidOf(made.order_id) !== 1 && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
    expect(paidOf(made.order_id)).toBe(1)

    const again = await replay(() => s.call('POST', 'sandbox/alipay/pay', { orderInfo: made.str }))
    expect(again.reply).toMatchObject({ status: 400, msg: '该订单已支付，请勿重复付款' })
    expect(again.changed).toBe(0)

    // This test has just made the newest trade, so the last row by rowid is its own.
    const trade = s.db.prepare('SELECT trade_no, out_trade_no, total_amount FROM gw_alipay_trades ORDER BY rowid DESC LIMIT 1').get() as Record<string, string>
    // Carries the stored numbers and amount of the trade already booked, under a notify_id of its
    // own, and is signed like a gateway notice.
    const notice = signNotification(s.app, {
      notify_time: '2026-12-23 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: 'replayed-1',
      app_id: '2021000149600001',
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no!,
      out_trade_no: trade.out_trade_no!,
      trade_status: 'TRADE_SUCCESS',
      total_amount: trade.total_amount!,
    })
    const notified = await replay(() => s.call('POST', 'pay/alipay/notify', notice, { encoding: 'form' }))
    // The table of received notices is left out of snapshots, so logging this one would not count;
    // a second booking of the payment would.
    expect(notified.changed).toBe(0)
  })

  it('a token after logout', async () => {
    s.quickMember('13720000001')
    const token = s.tokenFor('13720000001')
    expect((await s.call('GET', 'logout', {}, { token })).status).toBe(200)
    // The token worked for the logout itself, so the refusal of this call is due to the logout and
    // not to a bad token.
    const { reply, changed } = await replay(() => s.call('GET', 'user', {}, { token }))
    expect(reply.status).toBe(410000)
    expect(changed).toBe(0)
  })

  it('an SMS code after it served a registration', async () => {
    const phone = '13720000002'
    await s.call('POST', 'register/verify', { phone, type: 'register' }, { encoding: 'form' })
    // The sandbox keeps sent messages in a table; the newest one for this phone holds the code
    // just requested.
    const code = s.db.prepare('SELECT code FROM sms_inbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string
    expect((await s.call('POST', 'register', { account: phone, captcha: code, password: 'secret12' }, { encoding: 'form' })).status).toBe(200)
    // The spent code is tried for a second registration and for a password reset. The password
    // differs from the first one, so an accepted repeat would show up as an altered row.
    for (const route of ['register', 'register/reset']) {
      const { reply, changed } = await replay(() => s.call('POST', route, { account: phone, captcha: code, password: 'other123' }, { encoding: 'form' }))
      expect(reply.status).toBe(400)
      expect(changed).toBe(0)
    }
  })
})

/** An order of a fresh buyer in the merchant's shop, its fee left unpaid; returns its numeric id. */
async function unpaidShopOrder(m: ReturnType<typeof merchant>): Promise<number> {
  // The imported buyer fixture goes by this name because the file defines a buyer of its own. It
  // supplies the token and the address but no order.
  const b = shopper(s)
  const add = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: m.merId, productId: m.product.id, uniqueId: '' }, { token: b.token })
  const key = (await s.call('POST', 'order/confirm', { cartId: String(add.data.cartId) }, { token: b.token })).data.orderKey as string
  const made = await s.call('POST', 'order/create/' + key, { addressId: b.address, couponId: 0, payType: 'alipay', mark: '', from: 'app' }, { token: b.token })
  // Checked here so that a failed order shows at its cause and not later as a missing id.
  expect(made.status).toBe(200)
  return s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(made.data.result) as number
}
/**
 * The merchant routes used below take this numeric id, whereas the buyer's refund request takes
 * the public order number.
 */
const orderIdOf = (no: string) => s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(no) as number

describe('replayed requests that move money or goods, once settled, change nothing', () => {
  it('a refund grant: the barter amount and the fee go back once', async () => {
    const m = merchant(s)
    const b = shopper(s)
    const no = await paidOrder(s, b, [{ productId: m.product.id }])
    // The refund is asked for by the buyer before the merchant grants it, with the reason text
    // inserted in the first hook.
    expect((await s.call('POST', 'order/refund/verify', { uni: no, text: '不想要了' }, { token: b.token })).status).toBe(200)
    const grant = () => s.call('POST', 'updateRefundY', { order_id: orderIdOf(no), user_id: m.uid, refund_price: '50.00' }, { token: m.token })
    expect(await grant()).toMatchObject({ status: 200, msg: '退款成功' })
    const { reply, changed } = await replay(grant)
    expect(reply).toMatchObject({ status: 400, msg: '该订单已退款' })
    expect(changed).toBe(0)
    // The unchanged rows show only that the repeat added nothing; this shows that the first grant
    // had returned the fee exactly once.
    expect(feeRefundsOf(s.db, orderIdOf(no))).toHaveLength(1)
  })

  it('a withdrawal of all the commission, and its review', async () => {
    const phone = `1372${String(1000000 + ++seq).slice(-7)}`
    const uid = s.quickMember(phone)
    const token = s.tokenFor(phone)
    // The amount is in hundredths: 5000 equals the 50.00 withdrawn below. The first request
    // therefore uses up the whole commission, and the repeat finds 5000 - 5000 = 0 left. The uid
    // in the link keeps the entry distinct per member.
    moveCommission(s.db, { uid, pm: 1, kind: 'earn', title: '客户佣金', amount: 5000, link: 'replay-earn-' + uid })
    const ask = () => s.call('POST', 'wallet/withdraw', { extract_type: 'alipay', name: '张三', alipay_code: '13800000000', money: '50.00' }, { token })
    const first = await ask()
    expect(first).toMatchObject({ status: 200 })
    const again = await replay(ask)
    expect(again.reply).toMatchObject({ status: 400, msg: '可提现金额不足' })
    expect(again.changed).toBe(0)

    // Reviews the request by the id from the first answer, and turns it down with a reason. The
    // repeat must be stopped by the fact that a review took place, whatever its verdict.
    const review = () => s.call('POST', 'sandbox/withdraw/review', { id: first.data.id, pass: 0, reason: '信息有误' })
    expect(await review()).toMatchObject({ status: 200 })
    const reviewed = await replay(review)
    expect(reviewed.reply).toMatchObject({ status: 400, msg: '该申请已审核' })
    expect(reviewed.changed).toBe(0)
  })

  it('an amount change answers the same the second time', async () => {
    const m = merchant(s)
    // The fee is left unpaid on purpose, as the price is changed before the buyer pays.
    const id = await unpaidShopOrder(m)
    const change = () => s.call('POST', 'amount_edit_do', { id, mer_id: m.merId, pay_price: '40.00' }, { token: m.token })
    expect(await change()).toMatchObject({ status: 200, msg: '修改成功' })
    const { reply, changed } = await replay(change)
    // Setting the price to the 40.00 it already has is answered as a success, so this repeat
    // counts as tried but not refused. The zero below also rules out a touched timestamp or a new
    // log row, because whole rows are compared.
    expect(reply).toMatchObject({ status: 200, msg: '修改成功' })
    expect(changed).toBe(0)
  })

  it('a delivery', async () => {
    const m = merchant(s)
    // Paid first, so that the delivery is accepted once and the repeat is refused for having been
    // sent already.
    const no = await paidOrder(s, shopper(s), [{ productId: m.product.id }])
    const send = () => s.call('POST', 'update_delivery', { order_id: orderIdOf(no), type: 1, delivery_name: '顺丰速运', delivery_id: 'SF1234567' }, { token: m.token })
    expect(await send()).toMatchObject({ status: 200, msg: '发货成功' })
    const { reply, changed } = await replay(send)
    expect(reply).toMatchObject({ status: 400, msg: '该订单已发货' })
    expect(changed).toBe(0)
  })

  it('an evaluation and a check-in', async () => {
    const m = merchant(s)
    const b = shopper(s)
    const no = await paidOrder(s, b, [{ productId: m.product.id }])
    // The buyer confirms receipt before evaluating, so the first evaluation is accepted and the
    // refusal of the second is due to the repeat alone.
    await receive(s, b, no)
    // The column name is quoted because UNIQUE is an SQL keyword.
    const unique = s.db.prepare('SELECT "unique" FROM order_lines WHERE oid = ?').pluck().get(orderIdOf(no)) as string
    const evaluate = () => s.call('POST', 'order/comment', { unique, product_score: 5, service_score: 5, comment: '好', pics: [] }, { token: b.token })
    expect(await evaluate()).toMatchObject({ status: 200 })
    const evaluated = await replay(evaluate)
    expect(evaluated.reply).toMatchObject({ status: 400, msg: '该商品已评价' })
    expect(evaluated.changed).toBe(0)

    // The member is new in this test and has no earlier check-in, so the first call succeeds using
    // the sign-in days inserted at the start.
    const sign = () => s.call('POST', 'sign/integral', {}, { token: b.token })
    expect(await sign()).toMatchObject({ status: 200 })
    const signed = await replay(sign)
    expect(signed.reply).toMatchObject({ status: 400, msg: '今日已签到' })
    expect(signed.changed).toBe(0)
  })
})

describe('replayed back-office requests', () => {
  let merchantType = 0
  let leafCategory = 0
  // Runs after the outer hook has opened the sandbox. The two ids can be read only inside tests;
  // while the describe body is being collected they are still 0.
  beforeAll(() => {
    const data = backOfficeData(s.db)
    merchantType = data.merchantType
    leafCategory = data.leafCategory
  })
  // Leaves out products flagged with is_del, so a deletion that keeps the row still lowers the
  // count.
  const productsOf = (merId: number) => s.db.prepare('SELECT COUNT(*) FROM products WHERE mer_id = ? AND is_del = 0').pluck().get(merId) as number

  it('a product save sent twice adds a second product: the add page sends one until answered and leaves, so a second save is a second product', async () => {
    const m = merchant(s)
    // The picture is uploaded once, while the fields are built, so both saves send the same image
    // and the upload falls outside the measured change.
    const fields = { user_id: m.uid, mer_id: m.merId, cate_id: [leafCategory], store_name: '桂花糕', unit_name: '盒', image: await uploadPicture(s, m.token), price: '12.50', stock: '30', is_show: 1, is_postage: 1 }
    const save = () => s.call('POST', 'product_save', fields, { token: m.token })
    expect(await save()).toMatchObject({ status: 200, msg: '添加成功' })
    const { reply, changed } = await replay(save)
    expect(reply).toMatchObject({ status: 200, msg: '添加成功' })
    // The product and its one category.
    expect(changed).toBe(2)
    // The merchant fixture brings one product of its own: 1 + 2 saves = 3.
    expect(productsOf(m.merId)).toBe(3)
  })

  it('a product delete and a shelf switch', async () => {
    const m = merchant(s)
    // Sends the wanted state, not a toggle, so the repeat leaves the product hidden and succeeds
    // without changing a row.
    const hide = () => s.call('POST', 'product_set_show', { id: m.product.id, is_show: 0 }, { token: m.token })
    expect(await hide()).toMatchObject({ status: 200, msg: '下架成功' })
    const hidden = await replay(hide)
    expect(hidden.reply).toMatchObject({ status: 200, msg: '下架成功' })
    expect(hidden.changed).toBe(0)

    const remove = () => s.call('POST', 'product_delete', { id: m.product.id }, { token: m.token })
    expect(await remove()).toMatchObject({ status: 200, msg: '删除成功' })
    const removed = await replay(remove)
    // After the first delete the product no longer counts as existing, so here the repeat is
    // refused, unlike the shelf switch.
    expect(removed.reply).toMatchObject({ status: 400, msg: '产品不存在' })
    expect(removed.changed).toBe(0)
    expect(productsOf(m.merId)).toBe(0)
  })

  it.each([{ sent: 'after it' }, { sent: 'alongside it' }])('a second application while one is open, sent $sent', async ({ sent }) => {
    const b = shopper(s)
    const form = applicationForm(merchantType, [await uploadPicture(s, b.token)])
    const apply = () => s.call('GET', 'user/apply_into', form, { token: b.token })
    let replies: Reply[]
    if (sent === 'after it') {
      const first = await apply()
      const again = await replay(apply)
      expect(again.changed).toBe(0)
      replies = [first, again.reply]
    } else {
      // Both calls start before either is answered, so neither can rely on seeing the other's
      // finished application. Snapshots could not tell the two apart, so the row count at the end
      // stands in for them.
      replies = await Promise.all([apply(), apply()])
      // The refused one of the pair is the replay; the other made the one application.
      fig.count({ http: 200, envelope: replies.find((r) => r.status !== 200) as never, body: '', closed: false })
    }
    // Sorted because it is open which of the parallel requests wins; one acceptance and one
    // refusal are required in either order.
    expect(replies.map((r) => r.msg).sort()).toEqual(['您的入驻申请正在审核中，请耐心等待', '申请已提交，请等待审核'])
    expect(s.db.prepare('SELECT COUNT(*) FROM merchant_applications WHERE uid = ?').pluck().get(b.uid)).toBe(1)
  })
})
