/*
 * Handles four buyer actions on an existing order, each for a signed-in member and each looking
 * the order up through ownOrder. The checks and writes of an action share one immediate
 * transaction, so the state it tests cannot change before it writes, and a throw undoes all of it.
 * Refusals are returned before any write to the order. Work that must follow the commit, sending
 * the outbox and signing a payment, runs after the transaction returns.
 */
import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail, type Envelope } from '../../lib/reply.ts'
import { requireMember } from '../../lib/auth.ts'
import { recordBalance } from '../../lib/balance.ts'
import { text } from '../../lib/fields.ts'
import type { DB } from '../../db/index.ts'
import { recordPayment, signedReply, Unsigned } from '../../pay/alipay.ts'
import { sendOutbox, voidPayments } from '../../pay/refunds.ts'
import type { OrderRow } from '../../db/rows.ts'
import { addEvent } from '../../lib/orderEvents.ts'
import { FEE_KIND } from '../../lib/paymentKinds.ts'
import { feeSubject, ownOrder } from './model.ts'

/** What the buyer does with an order: cancel it, pay its fee again, take delivery, delete it. */

/** Gives back what an unpaid order holds: barter amount, stock, coupon. */
function release(db: DB, o: OrderRow): void {
  if (o.pay_price > 0) {
    // Money moves from frozen back to spendable only if enough is frozen. With pay_price 500 and
    // order_frozen 300 no row changes, and the throw below rolls everything back.
    const back = db
      .prepare('UPDATE users SET now_money = now_money + ?, order_frozen = order_frozen - ? WHERE uid = ? AND order_frozen >= ?')
      .run(o.pay_price, o.pay_price, o.uid, o.pay_price).changes
    if (back !== 1) throw new Error(`frozen balance of member ${o.uid} is short for order ${o.order_id}`)
    recordBalance(db, { uid: o.uid, pm: 1, kind: 'refund', title: '订单取消退回', amount: o.pay_price, link: o.order_key })
  }
  const lines = db.prepare('SELECT product_id, product_attr_unique, cart_num FROM order_lines WHERE oid = ?').all(o.id) as Array<{
    product_id: number
    product_attr_unique: string
    cart_num: number
  }>
  for (const l of lines) {
    // A line with a variant returns its quantity to both the variant and the product, because
    // creation took it from both.
    if (l.product_attr_unique) db.prepare('UPDATE product_skus SET stock = stock + ? WHERE "unique" = ?').run(l.cart_num, l.product_attr_unique)
    // Sales stop at zero: 2 sold less a quantity of 3 gives 0, not -1.
    db.prepare('UPDATE products SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(l.cart_num, l.cart_num, l.product_id)
  }
  // The used_oid test frees the coupon only while it is still tied to this order.
  if (o.coupon_id) db.prepare('UPDATE coupon_users SET used_oid = NULL, used_time = NULL WHERE id = ? AND used_oid = ?').run(o.coupon_id, o.id)
}

function cancel(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const reply = app.db
    .transaction(() => {
      const o = ownOrder(app, member.uid, req.fields.id)
      if (o.is_cancel) return fail('订单已取消')
      // An order with no fee is created already paid with status 1, so it is refused here as well.
      if (o.paid || o.status !== 0) return fail('订单已支付，无法取消')
      const now = app.now()
      app.db.prepare('UPDATE orders SET is_cancel = 1, cancel_time = ? WHERE id = ? AND is_cancel = 0 AND paid = 0').run(now, o.id)
      release(app.db, o)
      // A fee that is settled after this point meets is_cancel in settleFee and is marked for
      // refund there.
      voidPayments(app, FEE_KIND, o.id, '订单已取消，手续费原路退回')
      addEvent(app.db, o.id, 'cancel', '订单已取消', now)
      return ok({ order_id: o.order_id }, '取消订单成功')
    })
    .immediate()
  // Runs after the commit, so the outbox is sent only once the cancellation is stored.
  sendOutbox(app)
  return reply
}

function pay(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const payType = text(req.fields.paytype)
  if (payType !== 'alipay') return fail('暂不支持该支付方式')
  const result = app.db
    .transaction((): Envelope | Unsigned => {
      const o = ownOrder(app, member.uid, req.fields.uni)
      if (o.is_cancel) return fail('订单已取消')
      if (o.paid || o.status !== 0) return fail('该订单已支付')
      if (o.discount_price === 0) return fail('该订单无需支付手续费')
      // The payment is recorded inside the transaction; signedReply then supplies the signed
      // string to the callback below, which builds the reply.
      const payment = recordPayment(app, { kind: FEE_KIND, ref: o.id, uid: o.uid, amount: o.discount_price, subject: feeSubject(o) })
      return new Unsigned(payment, (str) => ok({ order_id: o.order_id, status: 'ALIPAY_PAY' }, '请支付手续费', { str }))
    })
    .immediate()
  return signedReply(app, result)
}

function take(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      const o = ownOrder(app, member.uid, req.fields.uni)
      if (o.is_cancel || o.refund_status !== 0 || o.status !== 2) return fail('该订单当前不能确认收货')
      const now = app.now()
      app.db.prepare('UPDATE orders SET status = 3, take_time = ? WHERE id = ? AND status = 2').run(now, o.id)
      // The frozen barter amount goes to the shop's owner; for the platform's own goods it stays with the platform.
      if (o.pay_price > 0) {
        // Creation already took the amount from now_money, so only the frozen part drops: for 500,
        // the buyer's order_frozen falls by 500 and the shop owner's now_money rises by 500.
        const out = app.db.prepare('UPDATE users SET order_frozen = order_frozen - ? WHERE uid = ? AND order_frozen >= ?').run(o.pay_price, o.uid, o.pay_price).changes
        if (out !== 1) throw new Error(`frozen balance of member ${o.uid} is short for order ${o.order_id}`)
        const owner = o.mer_id ? (app.db.prepare('SELECT uid FROM merchants WHERE id = ?').pluck().get(o.mer_id) as number | undefined) : undefined
        if (owner) app.db.prepare('UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(o.pay_price, owner)
        if (owner) recordBalance(app.db, { uid: owner, pm: 1, kind: 'order_paid', title: '订单收入', amount: o.pay_price, link: o.order_key, at: now })
      }
      addEvent(app.db, o.id, 'take', '买家已确认收货', now)
      return ok({ order_id: o.order_id }, '收货成功')
    })
    .immediate()
}

function remove(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      const o = ownOrder(app, member.uid, req.fields.uni)
      // Status 3, set by taking delivery, is not enough on its own: such an order can be deleted
      // only at status 4 or after refund_status reaches 2.
      const finished = o.is_cancel === 1 || o.refund_status === 2 || o.status === 4
      if (!finished) return fail('该订单尚未完成，无法删除')
      // The row is only marked, so creation's lookup by order_key still finds it.
      app.db.prepare('UPDATE orders SET is_del = 1 WHERE id = ?').run(o.id)
      return ok({}, '删除订单成功')
    })
    .immediate()
}

export function register(router: Router): void {
  router.post('order/cancel', cancel)
  router.post('order/pay', pay)
  router.post('order/take', take)
  router.post('order/del', remove)
}
