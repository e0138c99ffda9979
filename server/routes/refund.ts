import type { Router, AppContext, Req } from '../lib/router.ts'
import { ok, fail, refuse } from '../lib/reply.ts'
import { FEE_KIND } from '../lib/paymentKinds.ts'
import { addEvent } from '../lib/orderEvents.ts'
import { requireMember } from '../lib/auth.ts'
import { requireMerchant } from '../lib/merchant.ts'
import { fromCents, toCents } from '../lib/money.ts'
import { recordRefund, sendOutbox, type RefundedPayment } from '../pay/refunds.ts'
import { outboxOf } from '../pay/outbox.ts'
import { recordBalance } from '../lib/balance.ts'
import type { DB } from '../db/index.ts'
import { ownPictures, pictureList } from '../lib/uploads.ts'
import { idOf, text } from '../lib/fields.ts'
import { timeText } from '../lib/time.ts'
import { pageOf } from '../lib/paging.ts'
import type { OrderRow } from '../db/rows.ts'

export const MAX_PROOF_PICS = 3
export const MAX_EXPLAIN_CHARS = 200
export const MAX_REFUSAL_CHARS = 200
/** The payment kind of an order's handling fee (as the order routes issue it). */

export const REFUND_TEXTS = {
  requested: '申请成功',
  granted: '退款成功',
  grantedFeePending: '退款成功，手续费将原路退回',
  refused: '操作成功！',
  refusedBefore: '该订单已被商家拒绝',
} as const

const chars = (s: string) => [...s].length

/** An order as the refund code reads it. */
export type RefundOrder = Pick<OrderRow, 'id' | 'order_id' | 'order_key' | 'uid' | 'mer_id' | 'total_num' | 'total_price' | 'pay_price' | 'discount_price' | 'paid' | 'status' | 'is_cancel' | 'is_del' | 'refund_status' | 'refund_reason' | 'refund_reason_wap' | 'refund_reason_wap_explain' | 'refund_reason_wap_img' | 'refund_reason_time' | 'refund_price' | 'refund_time' | 'coupon_id' | 'created_at'>


function reasons(db: DB): string[] {
  return db.prepare('SELECT text FROM refund_reasons WHERE is_show = 1 ORDER BY sort, id').pluck().all() as string[]
}

// ---------------------------------------------------------------- the buyer's side

/** "order/refund/reason": the reasons a buyer chooses from. */
function reasonList(req: Req, app: AppContext) {
  requireMember(req, app)
  return ok(reasons(app.db))
}

/** "order/refund/verify": the buyer asks for a refund of a paid order not yet shipped. */
function request(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const reason = text(f.text)
  const explain = typeof f.refund_reason_wap_explain === 'string' ? f.refund_reason_wap_explain.trim() : ''
  const urls = pictureList(f.refund_reason_wap_img)
  const db = app.db
  return db
    .transaction(() => {
      const no = text(f.uni)
      const o = no ? (db.prepare('SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0').get(no, member.uid) as RefundOrder | undefined) : undefined
      // Another member's order is answered as if it did not exist.
      if (!o) return fail('订单不存在')
      if (o.refund_status === 1) return fail('该订单已申请退款，请等待商家处理')
      if (o.refund_status === 2) return fail('该订单已退款')
      if (o.refund_reason !== null) return fail(REFUND_TEXTS.refusedBefore)
      if (o.is_cancel || !o.paid) return fail('该订单未支付，无法申请退款')
      if (o.status !== 1) return fail('订单已发货，无法申请退款')
      if (!reason) return fail('请选择退款原因')
      if (!reasons(db).includes(reason)) return fail('退款原因有误')
      if (chars(explain) > MAX_EXPLAIN_CHARS) return fail(`备注说明不能超过${MAX_EXPLAIN_CHARS}字`)
      if (!urls) return fail('退款凭证有误')
      if (urls.length > MAX_PROOF_PICS) return fail(`最多上传${MAX_PROOF_PICS}张凭证`)
      const pics = ownPictures(db, member.uid, urls)
      if (!pics) return fail('图片不存在，请重新上传')
      const now = app.now()
      const changed = db
        .prepare(
          `UPDATE orders SET refund_status = 1, refund_reason_wap = ?, refund_reason_wap_explain = ?, refund_reason_wap_img = ?, refund_reason_time = ?
           WHERE id = ? AND refund_status = 0 AND refund_reason IS NULL AND status = 1 AND paid = 1 AND is_cancel = 0`,
        )
        .run(reason, explain, JSON.stringify(pics), now, o.id).changes
      if (changed !== 1) return fail('该订单已申请退款，请等待商家处理')
      addEvent(db, o.id, 'refund', `买家申请退款：${reason}`, now)
      return ok({ order_id: o.order_id }, REFUND_TEXTS.requested)
    })
    .immediate()
}

function statusOf(o: RefundOrder) {
  if (o.refund_status === 2) return { _type: -2, _title: '已退款', _msg: '已为您退款，感谢您的支持' }
  return { _type: -1, _title: '申请退款中', _msg: '退款申请已提交，等待商家审核' }
}

function refundRecord(db: DB, o: RefundOrder) {
  const lines = db
    .prepare('SELECT product_id, "unique", store_name, image, suk, price, cart_num FROM order_lines WHERE oid = ? ORDER BY id')
    .all(o.id) as Array<{ product_id: number; unique: string; store_name: string; image: string; suk: string; price: number; cart_num: number }>
  return {
    id: o.id,
    order_id: o.order_id,
    _add_time: timeText(o.created_at),
    _status: statusOf(o),
    refund_status: o.refund_status,
    total_num: o.total_num,
    total_price: fromCents(o.total_price),
    pay_price: fromCents(o.pay_price),
    refund_price: fromCents(o.refund_price),
    refund_reason_wap: o.refund_reason_wap,
    refund_reason_time: o.refund_reason_time ? timeText(o.refund_reason_time) : '',
    cartInfo: lines.map((l) => ({
      unique: l.unique,
      cart_num: l.cart_num,
      truePrice: fromCents(l.price),
      productInfo: { id: l.product_id, image: l.image, store_name: l.store_name, price: fromCents(l.price), ...(l.suk ? { attrInfo: { suk: l.suk } } : {}) },
    })),
  }
}

/** "order/refund/list": the buyer's orders in after-sales (asked or refunded), newest request first. */
function refundList(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const { page, limit } = pageOf(req.fields, 10, 50)
  const rows = app.db
    .prepare('SELECT * FROM orders WHERE uid = ? AND is_del = 0 AND refund_status <> 0 ORDER BY refund_reason_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(member.uid, limit, (page - 1) * limit) as RefundOrder[]
  return ok(rows.map((o) => refundRecord(app.db, o)))
}

// ---------------------------------------------------------------- the merchant's side

/** An order of the merchant's own shop by its numeric id; a refusal otherwise. */
function shopOrder(db: DB, merId: number, id: unknown): RefundOrder {
  const n = idOf(id)
  const o = n ? (db.prepare('SELECT * FROM orders WHERE id = ?').get(n) as RefundOrder | undefined) : undefined
  if (!o || o.mer_id !== merId || o.mer_id === 0) refuse('订单不存在')
  return o!
}

/** Gives the order's goods back to stock. */
function restock(db: DB, oid: number): void {
  const lines = db.prepare('SELECT product_id, product_attr_unique, cart_num FROM order_lines WHERE oid = ?').all(oid) as Array<{
    product_id: number
    product_attr_unique: string
    cart_num: number
  }>
  for (const l of lines) {
    if (l.product_attr_unique) db.prepare('UPDATE product_skus SET stock = stock + ? WHERE "unique" = ?').run(l.cart_num, l.product_attr_unique)
    db.prepare('UPDATE products SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(l.cart_num, l.cart_num, l.product_id)
  }
}


export type RefundGrantor = 'merchant' | 'platform'

/** The order event of a grant: the merchant's answer to a request, or the platform deciding a dispute. */
const GRANT_EVENT: Record<RefundGrantor, { kind: string; words: string }> = {
  merchant: { kind: 'refund', words: '商家已同意退款' },
  platform: { kind: 'dispute', words: '平台已同意退款' },
}

export type GrantResult = { done: true; feePending: boolean } | { done: false; why: string }

/**
 * Grants a refund: the merchant's "updateRefundY" and the platform's refund in the console.
 * `pick` runs inside the grant's transaction and answers the order to refund, or a code that
 * stops the grant with nothing changed (or refuses). In one transaction, and only once (the
 * state change is conditional, so a second grant, also a parallel one, stops with "moved"):
 * the barter amount paid goes back from the frozen amount to the buyer's balance, the goods
 * back to stock, and the paid handling fee is recorded for refunding with its outbox call;
 * then the fee is asked back from Alipay at once, and by the outbox until it answers.
 */
export async function grantRefund(app: AppContext, by: RefundGrantor, pick: (db: DB) => RefundOrder | string): Promise<GrantResult> {
  const db = app.db
  const step = db
    .transaction((): GrantResult & { call?: number } => {
      const o = pick(db)
      if (typeof o === 'string') return { done: false, why: o }
      const now = app.now()
      // Only while the amount is still frozen and the goods still in the shop.
      const changed = db
        .prepare('UPDATE orders SET refund_status = 2, refund_price = ?, refund_time = ? WHERE id = ? AND refund_status = ? AND refund_status <> 2 AND status = 1 AND paid = 1 AND is_cancel = 0')
        .run(o.pay_price, now, o.id, o.refund_status).changes
      if (changed !== 1) return { done: false, why: 'moved' }
      if (o.pay_price > 0) {
        const back = db
          .prepare('UPDATE users SET now_money = now_money + ?, order_frozen = order_frozen - ? WHERE uid = ? AND order_frozen >= ?')
          .run(o.pay_price, o.pay_price, o.uid, o.pay_price).changes
        if (back !== 1) throw new Error(`frozen balance of member ${o.uid} is short for order ${o.order_id}`)
        recordBalance(db, { uid: o.uid, pm: 1, kind: 'refund', title: '退款退回', amount: o.pay_price, link: o.order_key, at: now })
      }
      restock(db, o.id)
      addEvent(db, o.id, GRANT_EVENT[by].kind, `${GRANT_EVENT[by].words}，${fromCents(o.pay_price)}易货币已退回余额`, now)
      // The payment that paid the fee: the one not refunded as paying nothing.
      const payment = db
        .prepare('SELECT p.id, p.out_trade_no, p.kind, p.ref, p.uid, p.amount FROM payments p WHERE p.kind = ? AND p.ref = ? AND p.status = 1 AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id) ORDER BY p.id LIMIT 1')
        .get(FEE_KIND, o.id) as RefundedPayment | undefined
      if (!payment) return { done: true, feePending: false }
      const call = recordRefund(app, payment, 'granted', `订单 ${o.order_id} 退款`)
      return call === undefined ? { done: true, feePending: false } : { done: true, feePending: false, call }
    })
    .immediate()
  if (!step.done) return step
  if (step.call === undefined) return { done: true, feePending: false }
  const sent = (await outboxOf(app)?.sendNow(step.call)) ?? false
  if (!sent) sendOutbox(app)
  return { done: true, feePending: !sent }
}

/** "updateRefundY": the merchant grants a refund under way, for exactly the barter amount paid. */
async function grant(req: Req, app: AppContext) {
  const f = req.fields
  const m = requireMerchant(req, app, { user_id: f.user_id })
  const price = toCents(f.refund_price)
  const r = await grantRefund(app, 'merchant', (db) => {
    const o = shopOrder(db, m.merId, f.order_id)
    if (o.refund_status === 2) refuse('该订单已退款')
    if (o.refund_status !== 1) refuse('该订单没有待处理的退款申请')
    if (price === null || price !== o.pay_price) refuse('退款金额有误')
    return o
  })
  if (!r.done) return fail('该订单已退款')
  return r.feePending ? ok({ fee_refund: 'pending' }, REFUND_TEXTS.grantedFeePending) : ok({}, REFUND_TEXTS.granted)
}

/** "updateRefundN": the merchant refuses a refund under way with a reason; the order goes on as before. */
function refusal(req: Req, app: AppContext) {
  const m = requireMerchant(req, app, { mer_id: req.fields.mer_id })
  const reason = text(req.fields.refund_reason)
  const db = app.db
  return db
    .transaction(() => {
      const o = shopOrder(db, m.merId, req.fields.id)
      if (o.refund_status !== 1) return fail(o.refund_status === 2 ? '该订单已退款' : '该订单没有待处理的退款申请')
      if (!reason) return fail('请填写拒绝退款原因')
      if (chars(reason) > MAX_REFUSAL_CHARS) return fail(`拒绝原因不能超过${MAX_REFUSAL_CHARS}字`)
      const now = app.now()
      const changed = db.prepare('UPDATE orders SET refund_status = 0, refund_reason = ?, refund_time = ? WHERE id = ? AND refund_status = 1').run(reason, now, o.id).changes
      if (changed !== 1) return fail('该订单没有待处理的退款申请')
      addEvent(db, o.id, 'refund', `商家拒绝退款：${reason}`, now)
      return ok({}, REFUND_TEXTS.refused)
    })
    .immediate()
}

export function register(router: Router): void {
  router.get('order/refund/reason', reasonList)
  router.post('order/refund/verify', request)
  router.get('order/refund/list', refundList)
  router.post('updateRefundY', grant)
  router.post('updateRefundN', refusal)
}
