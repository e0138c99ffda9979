import { randomBytes, randomInt } from 'node:crypto'
import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail, refuse, type Envelope } from '../../lib/reply.ts'
import { requireMember } from '../../lib/auth.ts'
import { recordBalance } from '../../lib/balance.ts'
import { idOf, pad, text } from '../../lib/fields.ts'
import { stampText } from '../../lib/time.ts'
import type { DB } from '../../db/index.ts'
import { groupCommit } from '../../db/groupCommit.ts'
import { onAlipayPaid, recordPayment, signedReply, unmatched, Unsigned, type Unmatched } from '../../pay/alipay.ts'
import { onRefundDone, voidPayments } from '../../pay/refunds.ts'
import { fromCents } from '../../lib/money.ts'
import type { OrderRow, PaymentRow } from '../../db/rows.ts'
import { addEvent } from '../../lib/orderEvents.ts'
import { FEE_KIND } from '../../lib/paymentKinds.ts'
import { feeSubject } from './model.ts'
import { amountsOf, checkLines, ownKey, type KeyLine } from './prepare.ts'

/** Making an order from a prepared key, once per key, and settling its handling fee. */

function newOrderNumber(db: DB, now: number): string {
  for (;;) {
    const n = `LH${stampText(now).slice(2)}${pad(randomInt(0, 1e6), 6)}`
    if (!db.prepare('SELECT 1 FROM orders WHERE order_id = ?').get(n)) return n
  }
}

/** The reply of a creation (first or repeated) for an order as it stands; a fee due is recorded here and signed after the commit. */
function createdReply(app: AppContext, o: Pick<OrderRow, 'id' | 'order_id' | 'uid' | 'is_cancel' | 'paid' | 'discount_price'>): Envelope | Unsigned {
  if (o.is_cancel) return fail('订单已取消')
  if (o.paid || o.discount_price === 0) return ok({ result: o.order_id }, '手续费支付')
  const payment = recordPayment(app, { kind: FEE_KIND, ref: o.id, uid: o.uid, amount: o.discount_price, subject: feeSubject(o) })
  return new Unsigned(payment, (str) => ok({ result: o.order_id, status: 'ALIPAY_PAY' }, '订单创建成功，请支付手续费', { str, order_id: o.order_id }))
}

async function create(req: Req, app: AppContext): Promise<Envelope> {
  const member = requireMember(req, app)
  const f = req.fields
  const keyText = req.params.key ?? ''
  const payType = text(f.payType) || 'alipay'
  if (payType !== 'alipay') return fail('暂不支持该支付方式')
  const addressId = idOf(f.addressId)
  const mark = text(f.mark)
  if ([...mark].length > 150) return fail('备注不能超过150字')
  const db = app.db
  // Orders made in one turn share a commit: a burst of them waits for one sync, not one each.
  const result = await groupCommit(db, (): Envelope | Unsigned => {
    const key = ownKey(app, member.uid, keyText)
    const done = db.prepare('SELECT id, order_id, uid, is_cancel, paid, discount_price FROM orders WHERE order_key = ?').get(key.order_key) as OrderRow | undefined
    // One key makes one order: a repeated tap is answered for the order already made.
    if (done) return createdReply(app, done)
    if (key.expires_at <= app.now()) return fail('订单已过期，请刷新当前页面')
    if (!addressId) return fail('请选择收货地址')
    const address = db
      .prepare('SELECT real_name, phone, province, city, district, detail FROM addresses WHERE id = ? AND uid = ? AND is_del = 0')
      .get(addressId, member.uid) as { real_name: string; phone: string; province: string; city: string; district: string; detail: string } | undefined
    if (!address) return fail('收货地址不存在')
    const kept = JSON.parse(key.lines) as KeyLine[]
    const lines = checkLines(
      db,
      member.uid,
      kept.map((l) => l.id),
    )
    lines.forEach((l, i) => {
      if (l.priceCents !== kept[i]!.price) refuse('商品价格已变动，请重新下单')
    })
    const a = amountsOf(app, member.uid, key, f.couponId)
    const now = app.now()

    // Reserve stock: every change is conditional, so stock never goes below zero.
    kept.forEach((k, i) => {
      const line = lines[i]!
      if (k.unique) {
        const took = db.prepare('UPDATE product_skus SET stock = stock - ? WHERE "unique" = ? AND stock >= ?').run(k.cart_num, k.unique, k.cart_num).changes
        if (took !== 1) refuse(`${line.product.store_name}库存不足`)
        db.prepare('UPDATE products SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?').run(k.cart_num, k.cart_num, k.product_id)
      } else {
        const took = db.prepare('UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(k.cart_num, k.cart_num, k.product_id, k.cart_num).changes
        if (took !== 1) refuse(`${line.product.store_name}库存不足`)
      }
    })
    // Freeze the barter amount: only when the balance covers it.
    if (a.pay > 0) {
      const froze = db
        .prepare('UPDATE users SET now_money = now_money - ?, order_frozen = order_frozen + ? WHERE uid = ? AND now_money >= ?')
        .run(a.pay, a.pay, member.uid, a.pay).changes
      if (froze !== 1) refuse('易货币余额不足')
      recordBalance(db, { uid: member.uid, pm: 0, kind: 'order_frozen', title: '订单支付', amount: a.pay, link: key.order_key, at: now })
    }
    const orderNo = newOrderNumber(db, now)
    const paidNow = a.fee === 0
    const totalNum = kept.reduce((n, k) => n + k.cart_num, 0)
    const merId = lines[0]!.mer_id
    const oid = Number(
      db
        .prepare(
          `INSERT INTO orders (order_id, order_key, uid, mer_id, address_id, real_name, user_phone, user_address, total_num, total_price,
             coupon_id, coupon_price, pay_price, discount_price, pay_postage, total_postage, mark, pay_type, paid, pay_time, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderNo,
          key.order_key,
          member.uid,
          merId,
          addressId,
          address.real_name,
          address.phone,
          `${address.province} ${address.city} ${address.district} ${address.detail}`,
          totalNum,
          a.total,
          a.couponId,
          a.couponPrice,
          a.pay,
          a.fee,
          a.postage,
          a.postage,
          mark,
          payType,
          paidNow ? 1 : 0,
          paidNow ? now : null,
          paidNow ? 1 : 0,
          now,
        ).lastInsertRowid,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_lines (oid, cart_id, product_id, product_attr_unique, "unique", store_name, image, suk, price, cart_num, postage)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    lines.forEach((l, i) => {
      const k = kept[i]!
      insertLine.run(oid, l.id, l.product_id, k.unique, randomBytes(12).toString('hex'), l.product.store_name, l.sku?.image || l.product.image, l.sku?.suk ?? '', k.price, k.cart_num, l.product.postage)
    })
    for (const l of lines) db.prepare('UPDATE cart_lines SET order_id = ?, updated_at = ? WHERE id = ?').run(oid, now, l.id)
    if (a.couponId) {
      const used = db.prepare('UPDATE coupon_users SET used_oid = ?, used_time = ? WHERE id = ? AND used_oid IS NULL').run(oid, now, a.couponId).changes
      if (used !== 1) refuse('优惠券已使用')
    }
    addEvent(db, oid, 'create', '订单已提交', now)
    if (paidNow) addEvent(db, oid, 'pay', '免手续费，订单已支付', now)
    return createdReply(app, { id: oid, order_id: orderNo, uid: member.uid, is_cancel: 0, paid: paidNow ? 1 : 0, discount_price: a.fee })
  })
  return signedReply(app, result)
}

/**
 * The fee of an order was paid: the order goes on to delivery, once, and its other open
 * strings are closed. A payment that no longer pays the order (cancelled, paid by another
 * string, or a string of another figure) is refunded, with a note in the order's events.
 */
function settleFee(app: AppContext, p: PaymentRow): Unmatched | void {
  const o = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(p.ref) as OrderRow | undefined
  if (!o) return unmatched('订单不存在，手续费原路退回')
  const why = o.is_cancel
    ? '订单已取消，手续费原路退回'
    : o.paid
      ? '订单已支付，重复支付的手续费原路退回'
      : // A fee asked for before the merchant changed the payable pays the old figure: it does not pay the order.
        p.amount !== o.discount_price
        ? '订单应付手续费已变动，原手续费原路退回'
        : undefined
  if (why) {
    addEvent(app.db, o.id, 'note', `${why}（交易号 ${p.trade_no}，￥${fromCents(p.amount)}）`, app.now())
    return unmatched(why)
  }
  app.db.prepare('UPDATE orders SET paid = 1, pay_time = ?, status = 1 WHERE id = ? AND paid = 0').run(app.now(), o.id)
  addEvent(app.db, o.id, 'pay', '手续费已支付', app.now())
  voidPayments(app, FEE_KIND, o.id, '订单已支付，重复支付的手续费原路退回')
}
onAlipayPaid(FEE_KIND, settleFee)

onRefundDone(FEE_KIND, (app, p) => addEvent(app.db, p.ref, 'refund', `手续费￥${fromCents(p.amount)}已原路退回`, app.now()))

export function register(router: Router): void {
  router.post('order/create/:key', create)
}
