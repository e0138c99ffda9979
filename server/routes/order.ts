/*
 * Serves a buyer's orders from the confirmed cart to deletion, plus the order counts of a shop.
 * Confirmation stores the chosen lines and prices under a key; creation turns that key into one
 * order, taking stock, freezing balance and spending the coupon in one transaction. The goods are
 * paid from the balance, while a separate fee goes through Alipay and its settlement moves the
 * order to delivery; receipt then pays the shop's owner. Amounts are whole cents until a reply
 * turns them into text. An order's status runs from 0 to 4, with cancellation and refunds kept in
 * columns of their own.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Router, AppContext, Req } from '../lib/router.ts'
import { ok, fail, refuse } from '../lib/reply.ts'
import { requireMember } from '../lib/auth.ts'
import { recordBalance } from '../lib/balance.ts'
import { fromCents, toCents } from '../lib/money.ts'
import type { DB } from '../db/index.ts'
import { ownOpenLines, parseIds, lineRecord } from './cart.ts'
import { issueOrderString, onAlipayPaid, registerAlipayNotify, type PaymentRow } from '../pay/alipay.ts'
import { registerAlipayGateway } from '../pay/gateway.ts'

/** The platform's handling fee, in hundredths of a percent of the goods' barter total (paid in yuan). */
export const FEE_RATE_BP = 300
/** How long a prepared order key may be used. */
export const ORDER_KEY_TTL_MS = 60 * 60 * 1000
/**
 * Links the two halves of a fee payment: order strings are issued with this kind, and settleFee is
 * registered for it.
 */
export const FEE_KIND = 'order_fee'

/**
 * Accepts text or a number from a request; other types become empty text, which callers treat as a
 * missing field.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Gives null for whatever is not a safe whole number: '12' becomes 12, while '1.5', 'abc' and
 * numbers too large to be exact are rejected.
 */
const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** Half-up share of `cents` in basis points. */
export const feeOf = (cents: number, bp = FEE_RATE_BP): number => Math.floor((cents * bp + 5000) / 10000)

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/** Times are shown as Beijing time, whatever the server's zone. */
export function timeText(ms: number, seconds = false): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the server's own
  // zone has no influence: 02:00 UTC is shown as 10:00.
  const d = new Date(ms + 8 * 3600_000)
  const base = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return seconds ? `${base}:${pad(d.getUTCSeconds())}` : base
}

// ---------------------------------------------------------------- prepared orders

interface KeyLine {
  /**
   * Id of the cart line, by which creation finds and checks the line again.
   */
  id: number
  product_id: number
  /**
   * Variant of the product. When it is empty, the stock of the product itself is used.
   */
  unique: string
  /**
   * Cents at confirmation. Creation refuses the order if the current price differs.
   */
  price: number
  cart_num: number
}

interface KeyRow {
  order_key: string
  uid: number
  mer_id: number
  /**
   * JSON text of a KeyLine array.
   */
  lines: string
  /**
   * Milliseconds; the key is already expired at exactly this time.
   */
  expires_at: number
}

/** Checks the lines can be ordered together now; refuses with the reason otherwise. */
function checkLines(db: DB, uid: number, ids: number[]) {
  // One call fetches the whole selection, and a missing result refuses all of it.
  const lines = ownOpenLines(db, uid, ids)
  if (!lines) refuse('购物车商品不存在或已下单')
  for (const l of lines!) {
    if (!l.valid) refuse(`${l.product.store_name}已下架`)
    // Looks at each line alone and reserves nothing. Two lines of 2 for the same product with 3 in
    // stock both pass here; the conditional update in create then refuses the second.
    if (l.cart_num > l.stock) refuse(`${l.product.store_name}库存不足`)
  }
  // An order has a single mer_id, to which it is counted and paid out, so a mixed selection cannot
  // become one order.
  if (new Set(lines!.map((l) => l.mer_id)).size > 1) refuse('不同店铺的商品请分开结算')
  return lines!
}

/**
 * Freezes the buyer's choice as a key without touching stock, balance or cart. An abandoned
 * confirmation therefore has nothing to undo.
 */
function confirm(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const ids = parseIds(req.fields.cartId)
  if (!ids) return fail('请选择产品')
  const lines = checkLines(app.db, member.uid, ids)
  const key = randomBytes(16).toString('hex')
  // A copy of the lines as shown to the buyer. Later amounts are computed from it, and creation
  // compares its prices with the current ones.
  const kept: KeyLine[] = lines.map((l) => ({ id: l.id, product_id: l.product_id, unique: l.unique, price: l.priceCents, cart_num: l.cart_num }))
  const now = app.now()
  app.db
    .prepare('INSERT INTO order_keys (order_key, uid, mer_id, lines, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(key, member.uid, lines[0]!.mer_id, JSON.stringify(kept), now, now + ORDER_KEY_TTL_MS)
  // Price times quantity over all lines, before any coupon.
  const total = lines.reduce((n, l) => n + l.priceCents * l.cart_num, 0)
  return ok({
    orderKey: key,
    cartInfo: lines.map(lineRecord),
    priceGroup: { totalPrice: fromCents(total), storePostage: fromCents(lines[0]!.product.postage) },
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 0,
  })
}

/**
 * Answers the same for an unknown key and another member's key. Expiry is left to the callers,
 * because create must still answer a repeated request whose key has run out.
 */
function ownKey(app: AppContext, uid: number, key: string): KeyRow {
  const row = app.db.prepare('SELECT order_key, uid, mer_id, lines, expires_at FROM order_keys WHERE order_key = ?').get(key) as KeyRow | undefined
  if (!row || row.uid !== uid) refuse('订单不存在')
  return row!
}

/**
 * Amounts in cents, except couponId. `pay` is taken from the member's balance and `fee` is paid
 * through Alipay, so the two are not added up.
 */
interface Amounts {
  total: number
  couponId: number
  couponPrice: number
  pay: number
  fee: number
  postage: number
}

/**
 * Value and minimum come from the coupon's definition; the dates and the use belong to the
 * member's own copy.
 */
interface CouponRow {
  id: number
  coupon_price: number
  use_min_price: number
  start_time: number
  end_time: number
  /**
   * Null while unused, otherwise the row id of the order it was spent on.
   */
  used_oid: number | null
}

/** The member's coupon usable for an order of `total` cents now, or a refusal. */
function usableCoupon(app: AppContext, uid: number, id: number, total: number): CouponRow {
  // The id is that of the member's copy, and the member is part of the condition, so a stranger's
  // coupon looks like a missing one.
  const c = app.db
    .prepare(
      'SELECT cu.id, c.coupon_price, c.use_min_price, cu.start_time, cu.end_time, cu.used_oid FROM coupon_users cu JOIN coupons c ON c.id = cu.cid WHERE cu.id = ? AND cu.uid = ?',
    )
    .get(id, uid) as CouponRow | undefined
  if (!c) refuse('优惠券不存在')
  if (c!.used_oid !== null) refuse('优惠券已使用')
  const now = app.now()
  // Both ends of the period still count as valid.
  if (now < c!.start_time || now > c!.end_time) refuse('优惠券不在有效期内')
  // The second condition keeps the payable from going below zero: a coupon of 500 is refused for a
  // total of 400, even with no minimum set.
  if (total < c!.use_min_price || c!.coupon_price > total) refuse('订单金额未达到优惠券使用条件')
  return c!
}

/**
 * Shared by the preview and by creation, so both reckon alike from the prices kept in the key. For
 * a total of 12050 and a coupon of 2000, pay is 10050 and the fee is (12050 * 300 + 5000) / 10000
 * = 362.
 */
function amountsOf(app: AppContext, uid: number, key: KeyRow, couponField: unknown): Amounts {
  const lines = JSON.parse(key.lines) as KeyLine[]
  const total = lines.reduce((n, l) => n + l.price * l.cart_num, 0)
  // A missing field counts as 0, meaning no coupon. Malformed text gives null and is refused, so
  // the buyer is not silently charged the full price.
  const couponId = wholeNumber(text(couponField) || 0)
  if (couponId === null || couponId < 0) refuse('优惠券不存在')
  const coupon = couponId ? usableCoupon(app, uid, couponId, total) : undefined
  // Orders with mer_id 0 have no merchant row and pay the fee.
  const exempt = key.mer_id ? (app.db.prepare('SELECT fee_exempt FROM merchants WHERE id = ?').pluck().get(key.mer_id) as number | undefined) : 0
  // Taken from the first line's product only. It is reported and stored on the order but is not
  // part of pay.
  const postage = (app.db.prepare('SELECT postage FROM products WHERE id = ?').pluck().get(lines[0]!.product_id) as number | undefined) ?? 0
  const couponPrice = coupon?.coupon_price ?? 0
  // The fee is a share of the total before the coupon, so a coupon does not lower it.
  return { total, couponId: coupon ? coupon.id : 0, couponPrice, pay: total - couponPrice, fee: exempt ? 0 : feeOf(total), postage }
}

/**
 * A preview that writes nothing. The coupon is checked but not claimed, so creation has to check
 * it again.
 */
function computed(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const key = ownKey(app, member.uid, req.params.key ?? '')
  if (key.expires_at <= app.now()) return fail('订单已过期，请刷新当前页面')
  const a = amountsOf(app, member.uid, key, req.fields.couponId)
  return ok({
    result: {
      total_price: fromCents(a.total),
      coupon_price: fromCents(a.couponPrice),
      pay_price: fromCents(a.pay),
      discount_price: fromCents(a.fee),
      pay_postage: fromCents(a.postage),
      deduction_price: '0.00',
    },
  })
}

// ---------------------------------------------------------------- coupons

function orderCoupons(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  // The path carries yuan text such as 120.50, while the query compares cents.
  const price = toCents(req.params.price)
  if (price === null) return fail('订单金额有误')
  const now = app.now()
  // Applies the same limits as usableCoupon, so a coupon is offered only if it would be accepted
  // for this total at this moment. The most valuable comes first, then the one that ends soonest.
  const rows = app.db
    .prepare(
      `SELECT cu.id, cu.cid, c.title, c.coupon_price, c.use_min_price, cu.start_time, cu.end_time
       FROM coupon_users cu JOIN coupons c ON c.id = cu.cid
       WHERE cu.uid = ? AND cu.used_oid IS NULL AND cu.start_time <= ? AND cu.end_time >= ? AND c.use_min_price <= ? AND c.coupon_price <= ?
       ORDER BY c.coupon_price DESC, cu.end_time, cu.id`,
    )
    .all(member.uid, now, now, price, price) as Array<{ id: number; cid: number; title: string; coupon_price: number; use_min_price: number; start_time: number; end_time: number }>
  return ok(
    rows.map((c) => ({
      id: c.id,
      cid: c.cid,
      title: c.title,
      coupon_price: fromCents(c.coupon_price),
      use_min_price: fromCents(c.use_min_price),
      start_time: timeText(c.start_time),
      end_time: timeText(c.end_time),
    })),
  )
}

// ---------------------------------------------------------------- orders

export interface OrderRow {
  /**
   * Internal row id, used by lines, events and payments. The buyer's routes use order_id instead.
   */
  id: number
  order_id: string
  /**
   * Key the order was made from; creation looks it up to recognise a repeated request.
   */
  order_key: string
  uid: number
  mer_id: number
  real_name: string
  user_phone: string
  user_address: string
  total_num: number
  total_price: number
  coupon_id: number
  coupon_price: number
  /**
   * Barter amount after the coupon. It is frozen at creation, returned on cancelling and paid out
   * on receipt.
   */
  pay_price: number
  /**
   * Holds the handling fee in cents, despite its name; 0 means no fee is due.
   */
  discount_price: number
  pay_postage: number
  total_postage: number
  mark: string
  remark: string
  pay_type: string
  /**
   * 1 once the fee is settled or when none is due. The barter amount is frozen either way.
   */
  paid: number
  pay_time: number | null
  /**
   * 0 waits for the fee, 1 for delivery, 2 for receipt, 3 for a review, 4 is finished.
   */
  status: number
  is_cancel: number
  /**
   * 0 none, 1 asked for, 2 refunded.
   */
  refund_status: number
  refund_reason: string | null
  /**
   * 1 express, 2 the shop's own deliverer, 3 virtual goods; null until the order is sent.
   */
  delivery_type: number | null
  delivery_name: string
  delivery_id: string
  delivery_time: number | null
  take_time: number | null
  bargain_id: number
  combination_id: number
  seckill_id: number
  /**
   * Hides the order from its buyer's views while the row stays.
   */
  is_del: number
  created_at: number
}

/**
 * Adds to the order's history. The kind matters to readers: logistics shows the buyer only 'track'
 * and 'take', so notes about returned fees do not appear there.
 */
export function addEvent(db: DB, oid: number, kind: string, words: string, at: number): void {
  db.prepare('INSERT INTO order_events (oid, kind, text, at) VALUES (?, ?, ?, ?)').run(oid, kind, words, at)
}

/**
 * Joins LH, twelve digits of Beijing time and six random ones: 2026-12-23 10:00:00 gives
 * LH261223100000 and then, say, 004217. A taken number is drawn again. The caller has to hold the
 * write transaction, or the number could be taken between this check and the insert.
 */
function newOrderNumber(db: DB, now: number): string {
  for (;;) {
    const n = `LH${timeText(now, true).replace(/\D/g, '').slice(2)}${pad(randomInt(0, 1e6), 6)}`
    if (!db.prepare('SELECT 1 FROM orders WHERE order_id = ?').get(n)) return n
  }
}

const feeSubject = (o: Pick<OrderRow, 'order_id'>) => `澜禾集订单手续费 ${o.order_id}`

/** The reply of a creation (first or repeated) for an order as it stands. */
function createdReply(app: AppContext, o: OrderRow) {
  // The key stays bound to its order, so repeating the request after a cancellation does not
  // create a new one.
  if (o.is_cancel) return fail('订单已取消')
  // Nothing is left to pay, so the reply carries this message and no order string.
  if (o.paid || o.discount_price === 0) return ok({ result: o.order_id }, '手续费支付')
  // Runs for a repeated creation too, which gives the client a fresh string for the same order.
  const { orderString } = issueOrderString(app, { kind: FEE_KIND, ref: o.id, uid: o.uid, amount: o.discount_price, subject: feeSubject(o) })
  return ok({ result: o.order_id, status: 'ALIPAY_PAY' }, '订单创建成功，请支付手续费', { str: orderString, order_id: o.order_id })
}

/**
 * Makes the order in one transaction, so stock, balance, coupon and order change together or not
 * at all. refuse leaves by throwing, which rolls everything back, whereas fail returns normally
 * and lets the transaction commit. Inside the transaction, fail is therefore used only before the
 * first write; a refusal after that point must use refuse.
 */
function create(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const keyText = req.params.key ?? ''
  const payType = text(f.payType) || 'alipay'
  if (payType !== 'alipay') return fail('暂不支持该支付方式')
  const addressId = wholeNumber(text(f.addressId))
  const mark = text(f.mark)
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once and not
  // twice.
  if ([...mark].length > 150) return fail('备注不能超过150字')
  const db = app.db
  // Started as immediate, see the end of the call: the write lock is held before the first read,
  // so two requests with the same key cannot both find it unused.
  return db
    .transaction(() => {
      const key = ownKey(app, member.uid, keyText)
      const done = db.prepare('SELECT * FROM orders WHERE order_key = ?').get(key.order_key) as OrderRow | undefined
      // One key makes one order: a repeated tap is answered for the order already made.
      if (done) return createdReply(app, done)
      // Comes after the lookup of an existing order, so that a late repeat is still answered with
      // its order.
      if (key.expires_at <= app.now()) return fail('订单已过期，请刷新当前页面')
      if (!addressId || addressId <= 0) return fail('请选择收货地址')
      // The member and the deletion flag are part of the condition; the address is then copied
      // into the order.
      const address = db
        .prepare('SELECT real_name, phone, province, city, district, detail FROM addresses WHERE id = ? AND uid = ? AND is_del = 0')
        .get(addressId, member.uid) as { real_name: string; phone: string; province: string; city: string; district: string; detail: string } | undefined
      if (!address) return fail('收货地址不存在')
      const kept = JSON.parse(key.lines) as KeyLine[]
      // Checked again, since goods may have sold out or been withdrawn since the confirmation.
      const lines = checkLines(
        db,
        member.uid,
        kept.map((l) => l.id),
      )
      // Compares line by position, which needs checkLines to return the lines in the order of the
      // ids passed in.
      lines.forEach((l, i) => {
        if (l.priceCents !== kept[i]!.price) refuse('商品价格已变动，请重新下单')
      })
      const a = amountsOf(app, member.uid, key, f.couponId)
      const now = app.now()

      // Reserve stock: every change is conditional, so stock never goes below zero.
      kept.forEach((k, i) => {
        const line = lines[i]!
        if (k.unique) {
          // No row changes when fewer pieces are left than wanted, and that count of 0 is the sign
          // to refuse.
          const took = db.prepare('UPDATE product_skus SET stock = stock - ? WHERE "unique" = ? AND stock >= ?').run(k.cart_num, k.unique, k.cart_num).changes
          if (took !== 1) refuse(`${line.product.store_name}库存不足`)
          // The variant has already decided, so the product's overall stock just follows and stops
          // at 0 instead of refusing.
          db.prepare('UPDATE products SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?').run(k.cart_num, k.cart_num, k.product_id)
        } else {
          // Without a variant the product's own stock is the limit and the sale is counted in the
          // same update.
          const took = db.prepare('UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(k.cart_num, k.cart_num, k.product_id, k.cart_num).changes
          if (took !== 1) refuse(`${line.product.store_name}库存不足`)
        }
      })
      // Freeze the barter amount: only when the balance covers it.
      if (a.pay > 0) {
        // Check and deduction are one statement. With 2500 cents and orders of 1000, the third
        // finds 500 and changes no row.
        const froze = db
          .prepare('UPDATE users SET now_money = now_money - ?, order_frozen = order_frozen + ? WHERE uid = ? AND now_money >= ?')
          .run(a.pay, a.pay, member.uid, a.pay).changes
        // Stock has been taken by now; the refusal rolls it back.
        if (froze !== 1) refuse('易货币余额不足')
        // Entered with pm 0 for money going out; the entries for money coming back use pm 1. The
        // link is the order key because the order number is not drawn yet.
        recordBalance(db, { uid: member.uid, pm: 0, kind: 'order_frozen', title: '订单支付', amount: a.pay, link: key.order_key, at: now })
      }
      const orderNo = newOrderNumber(db, now)
      // Without a fee no payment will arrive later, so the order starts as paid and waiting for
      // delivery.
      const paidNow = a.fee === 0
      const totalNum = kept.reduce((n, k) => n + k.cart_num, 0)
      const merId = lines[0]!.mer_id
      // The row id may come as a bigint, hence the conversion before it is used as an order id.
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
      // Name, image, variant text and price are copied, so later edits of the product leave
      // existing orders as they were.
      const insertLine = db.prepare(
        `INSERT INTO order_lines (oid, cart_id, product_id, product_attr_unique, "unique", store_name, image, suk, price, cart_num, postage)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      lines.forEach((l, i) => {
        const k = kept[i]!
        // The random value identifies the order line itself. The variant is kept separately in
        // product_attr_unique, which release needs to return stock.
        insertLine.run(oid, l.id, l.product_id, k.unique, randomBytes(12).toString('hex'), l.product.store_name, l.sku?.image || l.product.image, l.sku?.suk ?? '', k.price, k.cart_num, l.product.postage)
      })
      // Ties the cart lines to the order they went into.
      for (const l of lines) db.prepare('UPDATE cart_lines SET order_id = ?, updated_at = ? WHERE id = ?').run(oid, now, l.id)
      if (a.couponId) {
        // Claims the coupon only while it is unused; otherwise the whole order is rolled back.
        const used = db.prepare('UPDATE coupon_users SET used_oid = ?, used_time = ? WHERE id = ? AND used_oid IS NULL').run(oid, now, a.couponId).changes
        if (used !== 1) refuse('优惠券已使用')
      }
      addEvent(db, oid, 'create', '订单已提交', now)
      if (paidNow) addEvent(db, oid, 'pay', '免手续费，订单已支付', now)
      // Read back from the table, so a first reply is built from the same data as a repeated one.
      return createdReply(app, db.prepare('SELECT * FROM orders WHERE id = ?').get(oid) as OrderRow)
    })
    .immediate()
}

/** The fee of an order was paid: the order goes on to delivery, once. */
function settleFee(app: AppContext, p: PaymentRow): void {
  // p.ref is the row id given when the order string was issued. A payment for an order that is not
  // found is passed over.
  const o = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(p.ref) as OrderRow | undefined
  if (!o) return
  // Several order strings may exist for one order. A second fee leaves the order as it is and
  // records the trade number as a note.
  if (o.paid) {
    addEvent(app.db, o.id, 'note', `重复支付手续费（交易号 ${p.trade_no}），待退还`, app.now())
    return
  }
  // The amount, stock and coupon were given back on cancelling, so a late fee must not bring the
  // order back to life.
  if (o.is_cancel) {
    addEvent(app.db, o.id, 'note', `订单取消后收到手续费（交易号 ${p.trade_no}），待退还`, app.now())
    return
  }
  // `paid = 0` repeats the check inside the update, so pay_time is set just once.
  app.db.prepare('UPDATE orders SET paid = 1, pay_time = ?, status = 1 WHERE id = ? AND paid = 0').run(app.now(), o.id)
  addEvent(app.db, o.id, 'pay', '手续费已支付', app.now())
}
// Runs when the module is loaded, so the handler is in place without a call to register.
onAlipayPaid(FEE_KIND, settleFee)

// ---------------------------------------------------------------- reading orders

export const BUYER_TITLES = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const
/**
 * Indexed by status like BUYER_TITLES; the two lists must keep the same order and length.
 */
const BUYER_MSGS = ['请尽快支付手续费，超时订单将无法发货', '商家正在备货，请耐心等待', '商家已发货，请留意物流信息', '已收货，快去评价一下吧', '交易完成，感谢您的支持']

/**
 * The first match wins: cancelled, then refund, then the plain status. The first two give _type
 * -1, so an order at status 1 with a refund asked for is shown as a refund and not as waiting for
 * delivery.
 */
export function statusOf(o: OrderRow) {
  // A fee of 0 means the balance alone paid for the order; otherwise the text depends on whether
  // the fee has arrived.
  const payType = o.discount_price === 0 ? '易货币支付' : o.paid ? '易货币支付(手续费)' : '待支付'
  if (o.is_cancel) return { _type: -1, _title: '已取消', _msg: '订单已取消', _payType: payType, _class: 'cancel' }
  if (o.refund_status === 1) return { _type: -1, _title: '申请退款中', _msg: '退款申请已提交，等待商家审核', _payType: payType, _class: 'refund' }
  if (o.refund_status === 2) return { _type: -1, _title: '已退款', _msg: '已为您退款，感谢您的支持', _payType: payType, _class: 'refunded' }
  return { _type: o.status, _title: BUYER_TITLES[o.status] ?? '', _msg: BUYER_MSGS[o.status] ?? '', _payType: payType, _class: `s${o.status}` }
}

interface OrderLineRow {
  id: number
  product_id: number
  product_attr_unique: string
  unique: string
  store_name: string
  image: string
  suk: string
  price: number
  cart_num: number
  is_reply: number
}

export function orderLines(db: DB, oid: number) {
  const rows = db
    .prepare('SELECT id, product_id, product_attr_unique, "unique", store_name, image, suk, price, cart_num, is_reply FROM order_lines WHERE oid = ? ORDER BY id')
    .all(oid) as OrderLineRow[]
  // Prices and names come from the order's own copy. attrInfo is left out for products without a
  // variant, so clients must expect it to be missing.
  return rows.map((l) => ({
    id: l.id,
    product_id: l.product_id,
    product_attr_unique: l.product_attr_unique,
    unique: l.unique,
    cart_num: l.cart_num,
    truePrice: fromCents(l.price),
    is_reply: l.is_reply,
    productInfo: { id: l.product_id, store_name: l.store_name, image: l.image, ...(l.suk ? { attrInfo: { suk: l.suk, unique: l.product_attr_unique } } : {}) },
  }))
}

/**
 * File names by status. Orders with _type -1 have no picture, which recordOf checks before using
 * the index.
 */
const STATUS_PICS = ['unpaid', 'unshipped', 'shipped', 'evaluate', 'done'] as const

function recordOf(db: DB, o: OrderRow) {
  const s = statusOf(o)
  return {
    id: o.id,
    order_id: o.order_id,
    mer_id: o.mer_id,
    _add_time: timeText(o.created_at),
    add_time: Math.floor(o.created_at / 1000),
    _status: s,
    status_pic: s._type >= 0 ? `/media/order/status-${STATUS_PICS[s._type]}.svg` : '',
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    total_num: o.total_num,
    total_price: fromCents(o.total_price),
    coupon_price: fromCents(o.coupon_price),
    pay_price: fromCents(o.pay_price),
    discount_price: fromCents(o.discount_price),
    pay_postage: fromCents(o.pay_postage),
    mark: o.mark,
    paid: o.paid,
    pay_time: o.pay_time ? timeText(o.pay_time) : '',
    status: o.status,
    refund_status: o.refund_status,
    refund_reason: o.refund_reason,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    combination_id: o.combination_id,
    bargain_id: o.bargain_id,
    seckill_id: o.seckill_id,
    cartInfo: orderLines(db, o.id),
  }
}

/** Orders the buyer sees under a status tab: not cancelled, not in a refund, not deleted. */
const LISTED = 'uid = ? AND is_del = 0 AND is_cancel = 0 AND refund_status = 0'

function counts(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  // Statuses without orders have no row in the result; n() turns those into 0.
  const byStatus = app.db.prepare(`SELECT status, COUNT(*) AS n FROM orders WHERE ${LISTED} GROUP BY status`).all(member.uid) as Array<{ status: number; n: number }>
  const n = (s: number) => byStatus.find((r) => r.status === s)?.n ?? 0
  // Counts deleted orders and refunds too, so it can exceed the sum of the tabs.
  const placed = app.db.prepare('SELECT COUNT(*) FROM orders WHERE uid = ? AND is_cancel = 0').pluck().get(member.uid) as number
  // An order with a refund still under way counts as spent until it is actually refunded.
  const spent = app.db.prepare('SELECT COALESCE(SUM(pay_price), 0) FROM orders WHERE uid = ? AND is_cancel = 0 AND paid = 1 AND refund_status <> 2').pluck().get(member.uid) as number
  const refunds = app.db.prepare('SELECT COUNT(*) FROM orders WHERE uid = ? AND is_del = 0 AND refund_status <> 0').pluck().get(member.uid) as number
  return ok({
    order_count: placed,
    sum_price: fromCents(spent),
    unpaid_count: n(0),
    unshipped_count: n(1),
    received_count: n(2),
    evaluated_count: n(3),
    complete_count: n(4),
    refund_count: refunds,
  })
}

function list(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const type = wholeNumber(text(req.fields.type))
  if (type === null || type < 0 || type > 4) return fail('订单状态有误')
  // Missing, malformed or too small values fall back to page 1, and the page size stays between 1
  // and 50. Page 2 with a limit of 2 skips (2 - 1) * 2 = 2 rows.
  const page = Math.max(1, wholeNumber(text(req.fields.page)) ?? 1)
  const limit = Math.min(50, Math.max(1, wholeNumber(text(req.fields.limit)) ?? 20))
  const rows = app.db
    .prepare(`SELECT * FROM orders WHERE ${LISTED} AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(member.uid, type, limit, (page - 1) * limit) as OrderRow[]
  return ok(rows.map((o) => recordOf(app.db, o)))
}

/** The member's own order by its number, or a refusal. */
export function ownOrder(app: AppContext, uid: number, orderNo: unknown): OrderRow {
  const n = text(orderNo)
  // The member and the deletion flag are in the query, so a foreign, deleted or unknown number
  // gets the same refusal.
  const o = n ? (app.db.prepare('SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0').get(n, uid) as OrderRow | undefined) : undefined
  if (!o) refuse('订单不存在')
  return o!
}

function detail(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return ok(recordOf(app.db, ownOrder(app, member.uid, req.params.id)))
}

// ---------------------------------------------------------------- buyer actions

/** Gives back what an unpaid order holds: barter amount, stock, coupon. */
function release(db: DB, o: OrderRow): void {
  // Must run inside the caller's transaction and once per order, after the order is marked as
  // cancelled. It does not check the order's state itself.
  if (o.pay_price > 0) {
    const back = db
      .prepare('UPDATE users SET now_money = now_money + ?, order_frozen = order_frozen - ? WHERE uid = ? AND order_frozen >= ?')
      .run(o.pay_price, o.pay_price, o.uid, o.pay_price).changes
    // A frozen amount smaller than the order's means the books do not add up. Throwing undoes the
    // cancellation as well.
    if (back !== 1) throw new Error(`frozen balance of member ${o.uid} is short for order ${o.order_id}`)
    recordBalance(db, { uid: o.uid, pm: 1, kind: 'refund', title: '订单取消退回', amount: o.pay_price, link: o.order_key })
  }
  const lines = db.prepare('SELECT product_id, product_attr_unique, cart_num FROM order_lines WHERE oid = ?').all(o.id) as Array<{
    product_id: number
    product_attr_unique: string
    cart_num: number
  }>
  for (const l of lines) {
    // Mirrors the reservation: the variant and the product both get their pieces back, and the
    // sales count does not fall below 0.
    if (l.product_attr_unique) db.prepare('UPDATE product_skus SET stock = stock + ? WHERE "unique" = ?').run(l.cart_num, l.product_attr_unique)
    db.prepare('UPDATE products SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(l.cart_num, l.cart_num, l.product_id)
  }
  // Frees the coupon only if this very order still holds it.
  if (o.coupon_id) db.prepare('UPDATE coupon_users SET used_oid = NULL, used_time = NULL WHERE id = ? AND used_oid = ?').run(o.coupon_id, o.id)
}

function cancel(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      // Read inside the transaction, so a fee cannot be settled between this check and the
      // cancellation.
      const o = ownOrder(app, member.uid, req.fields.id)
      if (o.is_cancel) return fail('订单已取消')
      // The frozen amount of a paid order is owed to the seller, so it is not released here.
      if (o.paid || o.status !== 0) return fail('订单已支付，无法取消')
      const now = app.now()
      app.db.prepare('UPDATE orders SET is_cancel = 1, cancel_time = ? WHERE id = ? AND is_cancel = 0 AND paid = 0').run(now, o.id)
      release(app.db, o)
      addEvent(app.db, o.id, 'cancel', '订单已取消', now)
      return ok({ order_id: o.order_id }, '取消订单成功')
    })
    .immediate()
}

/**
 * Issues another order string for an order still waiting for its fee. The order itself does not
 * change; that happens in settleFee once the payment is reported.
 */
function pay(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const payType = text(req.fields.paytype)
  if (payType !== 'alipay') return fail('暂不支持该支付方式')
  return app.db
    .transaction(() => {
      const o = ownOrder(app, member.uid, req.fields.uni)
      if (o.is_cancel) return fail('订单已取消')
      if (o.paid || o.status !== 0) return fail('该订单已支付')
      // Fee-free orders are stored as paid, so this guards the case where a fee has become 0 on an
      // unpaid order.
      if (o.discount_price === 0) return fail('该订单无需支付手续费')
      const { orderString } = issueOrderString(app, { kind: FEE_KIND, ref: o.id, uid: o.uid, amount: o.discount_price, subject: feeSubject(o) })
      return ok({ order_id: o.order_id, status: 'ALIPAY_PAY' }, '请支付手续费', { str: orderString })
    })
    .immediate()
}

function take(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      const o = ownOrder(app, member.uid, req.fields.uni)
      // Requires status 2, and the update below moves it to 3. A second confirmation therefore
      // fails here and cannot pay the owner again.
      if (o.is_cancel || o.refund_status !== 0 || o.status !== 2) return fail('该订单当前不能确认收货')
      const now = app.now()
      app.db.prepare('UPDATE orders SET status = 3, take_time = ? WHERE id = ? AND status = 2').run(now, o.id)
      // The frozen barter amount goes to the shop's owner; for the platform's own goods it stays with the platform.
      if (o.pay_price > 0) {
        const out = app.db.prepare('UPDATE users SET order_frozen = order_frozen - ? WHERE uid = ? AND order_frozen >= ?').run(o.pay_price, o.uid, o.pay_price).changes
        // Undoes the status change too, so a receipt is not recorded without its money.
        if (out !== 1) throw new Error(`frozen balance of member ${o.uid} is short for order ${o.order_id}`)
        // The amount always leaves the buyer's frozen balance, but it is credited only if a shop
        // with an owner is found.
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
      // Open orders still hold frozen money or await delivery, and hiding them would put
      // cancelling and receipt out of the buyer's reach.
      const finished = o.is_cancel === 1 || o.refund_status === 2 || o.status === 4
      if (!finished) return fail('该订单尚未完成，无法删除')
      // Only a flag is set; lines, events and payments of the order remain.
      app.db.prepare('UPDATE orders SET is_del = 1 WHERE id = ?').run(o.id)
      return ok({}, '删除订单成功')
    })
    .immediate()
}

// ---------------------------------------------------------------- delivery and logistics

/**
 * Marks a paid order as sent (the merchant's back office calls this): 1 express with company
 * and number, 2 the shop's own deliverer with name and phone, 3 virtual goods.
 */
export function recordDelivery(app: AppContext, oid: number, d: { type: 1 | 2 | 3; name?: string; number?: string }): boolean {
  const now = app.now()
  // The conditions sit in the update itself, so an order that is unpaid, cancelled, in a refund or
  // already sent changes no row and the caller gets false.
  const changed = app.db
    .prepare("UPDATE orders SET status = 2, delivery_type = ?, delivery_name = ?, delivery_id = ?, delivery_time = ? WHERE id = ? AND status = 1 AND paid = 1 AND is_cancel = 0 AND refund_status = 0")
    .run(d.type, d.name ?? '', d.number ?? '', now, oid).changes
  if (changed !== 1) return false
  // The wording depends on the type: company and number for express, name and phone for the shop's
  // deliverer, a fixed text for virtual goods.
  const words = d.type === 1 ? `商家已发货，${d.name ?? ''}快递单号 ${d.number ?? ''}` : d.type === 2 ? `商家已安排配送员${d.name ?? ''}（${d.number ?? ''}）送货` : '虚拟商品已发放，无需物流'
  addEvent(app.db, oid, 'track', words, now)
  return true
}

const HOUR = 3600_000
/** The carrier's scans after an express hand-over, as hours after it. */
const EXPRESS_STEPS: Array<[hours: number, words: (o: OrderRow) => string]> = [
  [1, (o) => `【${o.delivery_name || '快递'}】快件已揽收`],
  [8, () => '快件已发往转运中心'],
  [20, (o) => `快件已到达${o.user_address.split(' ')[1] ?? ''}转运中心`],
  [30, () => '快件正在派送中，请保持电话畅通'],
  [36, () => '快件已签收，感谢使用'],
]

/**
 * Merges stored events with carrier steps worked out from the delivery time. Those steps are not
 * saved, so the list grows with each later request.
 */
function logistics(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const o = ownOrder(app, member.uid, req.params.id)
  if (!o.delivery_type || !o.delivery_time) return fail('该订单暂无物流信息')
  const now = app.now()
  const tracks = (app.db.prepare("SELECT text, at FROM order_events WHERE oid = ? AND kind IN ('track', 'take') ORDER BY at, id").all(o.id) as Array<{ text: string; at: number }>).map(
    (e) => ({ text: e.text, at: e.at }),
  )
  if (o.delivery_type === 1) {
    // Receipt ends the carrier's steps, so none is listed after the buyer has confirmed.
    const end = o.take_time ?? now
    for (const [hours, words] of EXPRESS_STEPS) {
      const at = o.delivery_time + hours * HOUR
      // Ten hours after sending, the steps at 1 and 8 hours are shown and the one at 20 is not.
      if (at <= end) tracks.push({ text: words(o), at })
    }
  }
  // The query sorts oldest first, but the steps were appended behind it, so the joined list is
  // sorted again with the newest on top.
  tracks.sort((a, b) => b.at - a.at)
  // One line stands for the whole order in the header; the fallbacks cover an order without lines.
  const first = orderLines(app.db, o.id)[0]
  return ok({
    order: {
      order_id: o.order_id,
      _status: statusOf(o),
      total_num: o.total_num,
      image: first?.productInfo.image ?? '',
      store_name: first?.productInfo.store_name ?? '',
      real_name: o.real_name,
      user_phone: o.user_phone,
      user_address: o.user_address,
    },
    express: {
      delivery_type: o.delivery_type,
      delivery_name: o.delivery_type === 1 ? o.delivery_name : o.delivery_type === 2 ? '商家配送' : '虚拟发货',
      delivery_id: o.delivery_id,
      deliverer: o.delivery_type === 2 ? o.delivery_name : '',
      tracks: tracks.map((t) => ({ time: timeText(t.at), text: t.text })),
    },
  })
}

// ---------------------------------------------------------------- the shop's counts

function shopCounts(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const shop = app.db.prepare('SELECT id FROM merchants WHERE uid = ?').pluck().get(member.uid) as number | undefined
  // 0 or a missing field means the member's own shop, whichever that is.
  const asked = wholeNumber(text(req.fields.mer_id) || 0)
  // Any other id must be the shop found for this member, so a shop's figures go to its owner
  // alone.
  if (asked === null || (asked && asked !== shop)) return fail('无权查看该店铺')
  const zero = { wz: 0, wf: 0, ds: 0, dp: 0, jy: 0, tk: 0, yt: 0 }
  if (!shop) return ok({ order_count: zero, sum_price: '0.00' })
  // A comparison in SQLite yields 1 or 0, so SUM counts the matching orders. Over no rows SUM is
  // null, which COALESCE turns into 0. An order in a refund counts under tk or yt only, not under
  // its status as well.
  const row = app.db
    .prepare(
      `SELECT COALESCE(SUM(refund_status = 0 AND status = 0), 0) AS wz, COALESCE(SUM(refund_status = 0 AND status = 1), 0) AS wf,
              COALESCE(SUM(refund_status = 0 AND status = 2), 0) AS ds, COALESCE(SUM(refund_status = 0 AND status = 3), 0) AS dp,
              COALESCE(SUM(refund_status = 0 AND status = 4), 0) AS jy, COALESCE(SUM(refund_status = 1), 0) AS tk,
              COALESCE(SUM(refund_status = 2), 0) AS yt, COALESCE(SUM(CASE WHEN paid = 1 AND refund_status <> 2 THEN pay_price ELSE 0 END), 0) AS sum
       FROM orders WHERE mer_id = ? AND is_cancel = 0`,
    )
    .get(shop) as typeof zero & { sum: number }
  // Takes the money out of the row, which leaves exactly the counters for order_count.
  const { sum, ...order_count } = row
  return ok({ order_count, sum_price: fromCents(sum) })
}

/**
 * Connects the handlers to their routes. The Alipay notification and gateway routes are added here
 * too, since without them a fee could not be reported as paid.
 */
export function register(router: Router): void {
  router.post('order/confirm', confirm)
  router.post('order/computed/:key', computed)
  router.get('coupons/order/:price', orderCoupons)
  router.post('order/create/:key', create)
  router.get('order/data', counts)
  router.get('order/list', list)
  router.get('order/detail/:id', detail)
  router.get('order/express/:id', logistics)
  router.post('order/cancel', cancel)
  router.post('order/pay', pay)
  router.post('order/take', take)
  router.post('order/del', remove)
  router.post('order_index', shopCounts)
  registerAlipayNotify(router)
  registerAlipayGateway(router)
}
