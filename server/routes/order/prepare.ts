/*
 * Turns chosen cart lines into a short-lived order key, prices that key, and lists the coupons
 * that fit an amount. `confirm` checks the lines and stores a snapshot of them under a random key;
 * `computed` looks the key up for the same member, turns it down once expired and lets `amountsOf`
 * price the snapshot instead of the cart. Amounts stay in cents until the reply. The guards count
 * on `refuse` not returning, since the code after them uses the value they checked.
 */
import { randomBytes } from 'node:crypto'
import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail, refuse } from '../../lib/reply.ts'
import { requireMember } from '../../lib/auth.ts'
import { fromCents, toCents } from '../../lib/money.ts'
import { idOf, text } from '../../lib/fields.ts'
import { feeOf } from '../../lib/fee.ts'
import { timeText } from '../../lib/time.ts'
import type { DB } from '../../db/index.ts'
import { ownOpenLines, parseIds, lineRecord } from '../../lib/cartLines.ts'
import type { CouponRow, CouponUserRow, OrderKeyRow } from '../../db/rows.ts'

/** Preparing an order: the key that makes it, its amounts, and the coupons that fit it. */

/** How long a prepared order key may be used. */
export const ORDER_KEY_TTL_MS = 60 * 60 * 1000

/**
 * One cart line as kept in the JSON of `order_keys.lines`. `price` is the unit price in cents when
 * the key was made, so a later price change does not move the key's total.
 */
export interface KeyLine {
  id: number
  product_id: number
  unique: string
  price: number
  cart_num: number
}

export type KeyRow = Pick<OrderKeyRow, 'order_key' | 'uid' | 'mer_id' | 'lines' | 'expires_at'>

/** Checks the lines can be ordered together now; refuses with the reason otherwise. */
export function checkLines(db: DB, uid: number, ids: number[]) {
  const lines = ownOpenLines(db, uid, ids)
  if (!lines) refuse('购物车商品不存在或已下单')
  for (const l of lines!) {
    if (!l.valid) refuse(`${l.product.store_name}已下架`)
    if (l.cart_num > l.stock) refuse(`${l.product.store_name}库存不足`)
  }
  // `confirm` stores the first line's `mer_id` for the whole key, which is right only while all
  // lines share one.
  if (new Set(lines!.map((l) => l.mer_id)).size > 1) refuse('不同店铺的商品请分开结算')
  return lines!
}

function confirm(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const ids = parseIds(req.fields.cartId)
  if (!ids) return fail('请选择产品')
  const lines = checkLines(app.db, member.uid, ids)
  const key = randomBytes(16).toString('hex')
  const kept: KeyLine[] = lines.map((l) => ({ id: l.id, product_id: l.product_id, unique: l.unique, price: l.priceCents, cart_num: l.cart_num }))
  const now = app.now()
  app.db
    .prepare('INSERT INTO order_keys (order_key, uid, mer_id, lines, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(key, member.uid, lines[0]!.mer_id, JSON.stringify(kept), now, now + ORDER_KEY_TTL_MS)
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
 * An unknown key and another member's key get the same refusal, so the answer does not tell
 * whether a key exists. Expiry is left to the caller.
 */
export function ownKey(app: AppContext, uid: number, key: string): KeyRow {
  const row = app.db.prepare('SELECT order_key, uid, mer_id, lines, expires_at FROM order_keys WHERE order_key = ?').get(key) as KeyRow | undefined
  if (!row || row.uid !== uid) refuse('订单不存在')
  return row!
}

/**
 * Everything but `couponId` is in cents, and `couponId` is 0 without a coupon. `fee` and `postage`
 * stand beside `pay` and are not part of it.
 */
export interface Amounts {
  total: number
  couponId: number
  couponPrice: number
  pay: number
  fee: number
  postage: number
}

type UsableCoupon = Pick<CouponUserRow, 'id' | 'start_time' | 'end_time' | 'used_oid'> & Pick<CouponRow, 'coupon_price' | 'use_min_price'>

/** The member's coupon usable for an order of `total` cents now, or a refusal. */
function usableCoupon(app: AppContext, uid: number, id: number, total: number): UsableCoupon {
  const c = app.db
    .prepare(
      'SELECT cu.id, c.coupon_price, c.use_min_price, cu.start_time, cu.end_time, cu.used_oid FROM coupon_users cu JOIN coupons c ON c.id = cu.cid WHERE cu.id = ? AND cu.uid = ?',
    )
    .get(id, uid) as UsableCoupon | undefined
  if (!c) refuse('优惠券不存在')
  if (c!.used_oid !== null) refuse('优惠券已使用')
  const now = app.now()
  if (now < c!.start_time || now > c!.end_time) refuse('优惠券不在有效期内')
  // The second test keeps `pay` from going below zero: a 500 cent coupon without a minimum is
  // refused on a 400 cent order, while a 400 cent one leaves 0.
  if (total < c!.use_min_price || c!.coupon_price > total) refuse('订单金额未达到优惠券使用条件')
  return c!
}

/**
 * Lines of 2 × 3000 and 1 × 1500 cents make a total of 7500; a 1000 cent coupon brings `pay` to
 * 6500, but the fee is still taken from 7500.
 */
export function amountsOf(app: AppContext, uid: number, key: KeyRow, couponField: unknown): Amounts {
  const lines = JSON.parse(key.lines) as KeyLine[]
  const total = lines.reduce((n, l) => n + l.price * l.cart_num, 0)
  // No coupon is "0" or nothing.
  const asked = text(couponField)
  // A value `idOf` cannot read gives undefined and is refused, not quietly treated as no coupon.
  const couponId = asked === '' || asked === '0' ? 0 : idOf(asked)
  if (couponId === undefined) refuse('优惠券不存在')
  const coupon = couponId ? usableCoupon(app, uid, couponId, total) : undefined
  // With `mer_id` 0, or no merchant row found, the order is not exempt and bears the fee.
  const exempt = key.mer_id ? (app.db.prepare('SELECT fee_exempt FROM merchants WHERE id = ?').pluck().get(key.mer_id) as number | undefined) : 0
  const postage = (app.db.prepare('SELECT postage FROM products WHERE id = ?').pluck().get(lines[0]!.product_id) as number | undefined) ?? 0
  const couponPrice = coupon?.coupon_price ?? 0
  return { total, couponId: coupon ? coupon.id : 0, couponPrice, pay: total - couponPrice, fee: exempt ? 0 : feeOf(total), postage }
}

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

function orderCoupons(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const price = toCents(req.params.price)
  if (price === null) return fail('订单金额有误')
  const now = app.now()
  // The conditions mirror `usableCoupon`, both time limits included, so the two must change
  // together. The largest discount comes first, then the coupon that ends soonest.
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

export function register(router: Router): void {
  router.post('order/confirm', confirm)
  router.post('order/computed/:key', computed)
  router.get('coupons/order/:price', orderCoupons)
}
