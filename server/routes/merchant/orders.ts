import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail, refuse } from '../../lib/reply.ts'
import { requireMerchant, type Merchant } from '../../lib/merchant.ts'
import { fromCents, toCents } from '../../lib/money.ts'
import { feeOf } from '../../lib/fee.ts'
import { recordBalance } from '../../lib/balance.ts'
import { idOf, text, wholeNumber } from '../../lib/fields.ts'
import { timeText } from '../../lib/time.ts'
import { addEvent, deliveryWords } from '../../lib/orderEvents.ts'
import type { DB } from '../../db/index.ts'
import type { OrderRow } from '../../db/rows.ts'
import { pageOf } from '../../lib/paging.ts'
import { sendOutbox, voidPayments } from '../../pay/refunds.ts'
import { FEE_KIND } from '../../lib/paymentKinds.ts'

/**
 * The shop's side of its orders: the five status lists with their counts, the two refund
 * lists, an order's details, changing an unpaid order's amounts, sending a paid one, and
 * the merchant's own remark. Every route acts only on orders of the caller's own shop.
 */

type ShopOrder = Pick<OrderRow, 'id' | 'order_id' | 'uid' | 'mer_id' | 'real_name' | 'user_phone' | 'user_address' | 'total_num' | 'total_price' | 'coupon_price' | 'pay_price' | 'discount_price' | 'total_postage' | 'mark' | 'remark' | 'paid' | 'status' | 'is_cancel' | 'refund_status' | 'created_at'>

/** The merchant's names of the order states; the tab of each is its status number. */
export const SHOP_TITLES = ['未付款', '未发货', '待收货', '待评价', '交易完成'] as const
const COUNT_KEYS = ['wz', 'wf', 'ds', 'dp', 'jy'] as const

/**
 * Which orders of a shop each list holds. The counts are taken with the same conditions,
 * so a tab's count is always the length of its list. Cancelled orders are in none.
 */
const IN_SHOP = 'mer_id = ? AND is_cancel = 0'
const AT_STATUS = `${IN_SHOP} AND refund_status = 0 AND status = ?`
const REFUNDING = `${IN_SHOP} AND refund_status = 1`
const REFUNDED = `${IN_SHOP} AND refund_status = 2`

export const AMOUNT_SAVED = '修改成功'
export const REMARK_SAVED = '备注成功!'
export const SENT = '发货成功'
export const MAX_REMARK = 200

const countOf = (db: DB, where: string, ...args: unknown[]) => db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(...args) as number

/**
 * The shop's counts with the conditions of its lists; `sum_price` is the barter amount of its
 * paid orders that were not refunded. "order_index" answers the same figures from the order
 * routes; this is the one definition the lists are kept to.
 */
export function shopCounts(db: DB, merId: number) {
  const order_count: Record<string, number> = {}
  COUNT_KEYS.forEach((k, s) => (order_count[k] = countOf(db, AT_STATUS, merId, s)))
  order_count.tk = countOf(db, REFUNDING, merId)
  order_count.yt = countOf(db, REFUNDED, merId)
  const paid = db.prepare(`SELECT COALESCE(SUM(pay_price), 0) FROM orders WHERE ${IN_SHOP} AND paid = 1 AND refund_status <> 2`).pluck().get(merId) as number
  return { order_count, sum_price: fromCents(paid) }
}

function statusName(o: ShopOrder): string {
  if (o.is_cancel) return '已取消'
  if (o.refund_status === 1) return '退款中'
  if (o.refund_status === 2) return '已退款'
  return SHOP_TITLES[o.status] ?? ''
}

const payTypeName = (o: ShopOrder) => (!o.paid ? '未支付' : o.discount_price === 0 ? '易货币支付' : '易货币支付(手续费)')

function linesOf(db: DB, oid: number) {
  const rows = db.prepare('SELECT product_id, store_name, image, suk, price, cart_num FROM order_lines WHERE oid = ? ORDER BY id').all(oid) as Array<{
    product_id: number
    store_name: string
    image: string
    suk: string
    price: number
    cart_num: number
  }>
  return rows.map((l) => ({
    cart_info: {
      product_id: l.product_id,
      cart_num: l.cart_num,
      truePrice: fromCents(l.price),
      productInfo: { store_name: l.store_name, image: l.image, ...(l.suk ? { attrInfo: { suk: l.suk } } : {}) },
    },
  }))
}

function rowOf(db: DB, o: ShopOrder & { nickname: string | null }) {
  return {
    id: o.id,
    order_id: o.order_id,
    uid: o.uid,
    nickname: o.nickname ?? '',
    _info: linesOf(db, o.id),
    total_price: fromCents(o.total_price),
    total_num: o.total_num,
    pay_price: fromCents(o.pay_price),
    pay_type_name: payTypeName(o),
    add_time: timeText(o.created_at),
    status: o.status,
    refund_status: o.refund_status,
    status_name: statusName(o),
  }
}

/** The list a "status" (and "refund_status") names: 0 to 4 the tabs, -1 with 1 the refunds under way, -2 the refunded. */
function listFilter(f: Record<string, unknown>): { where: string; arg?: number } | undefined {
  const status = wholeNumber(text(f.status))
  if (status === null) return undefined
  if (status >= 0 && status <= 4) return { where: AT_STATUS, arg: status }
  if (status === -1 && wholeNumber(text(f.refund_status)) === 1) return { where: REFUNDING }
  if (status === -2) return { where: REFUNDED }
  return undefined
}

function list(req: Req, app: AppContext) {
  const m = requireMerchant(req, app, { mer_id: req.fields.mer_id })
  const filter = listFilter(req.fields)
  if (!filter) return fail('订单状态有误')
  const { page, limit } = pageOf(req.fields, 10, 50)
  const args = filter.arg === undefined ? [m.merId] : [m.merId, filter.arg]
  const rows = app.db
    .prepare(`SELECT *, (SELECT nickname FROM users u WHERE u.uid = orders.uid) AS nickname FROM orders WHERE ${filter.where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit) as Array<ShopOrder & { nickname: string | null }>
  return ok({ data: rows.map((o) => rowOf(app.db, o)), count: countOf(app.db, filter.where, ...args) })
}

/** An order of the merchant's own shop by its numeric id; another shop's order is "not found". */
function shopOrder(app: AppContext, m: Merchant, id: unknown): ShopOrder {
  const n = idOf(id)
  const o = n ? (app.db.prepare('SELECT * FROM orders WHERE id = ? AND mer_id = ?').get(n, m.merId) as ShopOrder | undefined) : undefined
  if (!o) refuse('订单不存在')
  return o!
}

function details(req: Req, app: AppContext) {
  const m = requireMerchant(req, app, { mer_id: req.fields.mer_id })
  const o = shopOrder(app, m, req.fields.id)
  const spread = app.db.prepare('SELECT p.nickname FROM users u JOIN users p ON p.uid = u.spread_uid WHERE u.uid = ?').pluck().get(o.uid) as string | undefined
  return ok({
    spread: spread ?? '',
    orderInfo: {
      id: o.id,
      order_id: o.order_id,
      real_name: o.real_name,
      user_phone: o.user_phone,
      user_address: o.user_address,
      total_num: o.total_num,
      total_price: fromCents(o.total_price),
      pay_price: fromCents(o.pay_price),
      total_postage: fromCents(o.total_postage),
      mark: o.mark,
      remark: o.remark,
      status_name: statusName(o),
      add_time: timeText(o.created_at),
    },
  })
}

function amountsRead(req: Req, app: AppContext) {
  const m = requireMerchant(req, app, { mer_id: req.fields.mer_id })
  const o = shopOrder(app, m, req.fields.order_id)
  return ok({ id: o.id, order_id: o.order_id, total_price: fromCents(o.total_price), pay_price: fromCents(o.pay_price), total_postage: fromCents(o.total_postage) })
}

const unpaid = (o: ShopOrder) => o.paid === 0 && o.status === 0 && o.is_cancel === 0 && o.refund_status === 0

/**
 * A new payable for an unpaid order. The read-only amounts must be the order's own; the
 * buyer's frozen barter amount and the handling fee follow the payable in the same
 * transaction (the fee on the payable plus the coupon, as at creation on the goods total).
 */
function amountsSave(req: Req, app: AppContext) {
  const f = req.fields
  const m = requireMerchant(req, app, { mer_id: f.mer_id })
  const pay = toCents(f.pay_price)
  if (pay === null) return fail('请输入正确的实际支付金额')
  if (pay <= 0) return fail('实际支付金额必须大于0')
  const db = app.db
  const reply = db
    .transaction(() => {
      const o = shopOrder(app, m, f.id)
      if (o.is_cancel) return fail('订单已取消')
      if (!unpaid(o)) return fail('订单已支付，不能修改金额')
      for (const [field, own, words] of [
        ['total_price', o.total_price, '商品总价'],
        ['total_postage', o.total_postage, '邮费'],
      ] as const) {
        if (f[field] === undefined || f[field] === '') continue
        if (toCents(f[field]) !== own) return fail(`${words}不可修改`)
      }
      if (pay > o.total_price + o.total_postage) return fail('实际支付金额不能超过商品总价与邮费之和')
      if (pay === o.pay_price) return ok({ order_id: o.order_id }, AMOUNT_SAVED)
      const diff = pay - o.pay_price
      if (diff > 0) {
        const froze = db.prepare('UPDATE users SET now_money = now_money - ?, order_frozen = order_frozen + ? WHERE uid = ? AND now_money >= ?').run(diff, diff, o.uid, diff).changes
        if (froze !== 1) return fail('买家易货币余额不足')
      } else {
        const back = db.prepare('UPDATE users SET now_money = now_money + ?, order_frozen = order_frozen - ? WHERE uid = ? AND order_frozen >= ?').run(-diff, -diff, o.uid, -diff).changes
        if (back !== 1) throw new Error(`frozen balance of member ${o.uid} is short for order ${o.order_id}`)
      }
      // Each change of the payable is its own movement of the buyer's balance.
      const edits = db.prepare("SELECT COUNT(*) FROM balance_records WHERE uid = ? AND kind = 'order_adjust' AND link LIKE ?").pluck().get(o.uid, `${o.order_id}#%`) as number
      recordBalance(db, {
        uid: o.uid,
        pm: diff > 0 ? 0 : 1,
        kind: 'order_adjust',
        title: diff > 0 ? '订单改价补扣' : '订单改价退回',
        amount: Math.abs(diff),
        link: `${o.order_id}#${edits + 1}`,
        at: app.now(),
      })
      const exempt = (db.prepare('SELECT fee_exempt FROM merchants WHERE id = ?').pluck().get(o.mer_id) as number | undefined) ?? 0
      const fee = exempt ? 0 : feeOf(pay + o.coupon_price)
      const now = app.now()
      // A fee of nothing leaves nothing to pay: the order goes on as paid, as at creation.
      const changed = db
        .prepare(
          'UPDATE orders SET pay_price = ?, discount_price = ?, paid = ?, pay_time = ?, status = ? WHERE id = ? AND paid = 0 AND status = 0 AND is_cancel = 0 AND refund_status = 0',
        )
        .run(pay, fee, fee === 0 ? 1 : 0, fee === 0 ? now : null, fee === 0 ? 1 : 0, o.id).changes
      if (changed !== 1) refuse('订单已支付，不能修改金额')
      // Fee strings handed out before are void: paid now, they are refunded.
      voidPayments(app, FEE_KIND, o.id, '订单应付手续费已变动，原手续费原路退回')
      addEvent(db, o.id, 'note', `商家将实际支付金额由${fromCents(o.pay_price)}改为${fromCents(pay)}，手续费￥${fromCents(fee)}`, now)
      if (fee === 0) addEvent(db, o.id, 'pay', '免手续费，订单已支付', now)
      return ok({ order_id: o.order_id, pay_price: fromCents(pay), discount_price: fromCents(fee) }, AMOUNT_SAVED)
    })
    .immediate()
  sendOutbox(app)
  return reply
}

function companies(req: Req, app: AppContext) {
  requireMerchant(req, app, { mer_id: req.fields.mer_id })
  return ok(app.db.prepare('SELECT name FROM express_companies WHERE is_show = 1 ORDER BY sort, id').pluck().all())
}

const PHONE = /^1\d{10}$|^0\d{2,3}-?\d{7,8}$/
const TRACKING = /^[A-Za-z0-9-]{6,32}$/
const MAX_NAME = 20

/** What a sending records, by type; a refusal for missing or malformed fields. */
function deliveryOf(app: AppContext, f: Record<string, unknown>): { type: 1 | 2 | 3; name: string; number: string; words: string } | string {
  const type = wholeNumber(text(f.type))
  if (type === 1) {
    const name = text(f.delivery_name)
    const number = text(f.delivery_id)
    if (!name) return '请选择快递公司'
    if (!app.db.prepare('SELECT 1 FROM express_companies WHERE name = ? AND is_show = 1').get(name)) return '快递公司不存在'
    if (!number) return '请输入快递单号'
    if (!TRACKING.test(number)) return '快递单号格式有误'
    return { type, name, number, words: deliveryWords({ type, name, number }) }
  }
  if (type === 2) {
    const name = text(f.sh_delivery_name)
    const phone = text(f.sh_delivery_id)
    if (!name) return '请输入送货人姓名'
    if ([...name].length > MAX_NAME) return `送货人姓名不能超过${MAX_NAME}字`
    if (!phone) return '请输入送货人电话'
    if (!PHONE.test(phone)) return '送货人电话格式有误'
    return { type, name, number: phone, words: deliveryWords({ type, name, number: phone }) }
  }
  if (type === 3) return { type, name: '', number: '', words: deliveryWords({ type }) }
  return '请选择发货类型'
}

/** Sends a paid order that was not sent yet, once: the buyer then sees it awaiting receipt. */
function send(req: Req, app: AppContext) {
  const f = req.fields
  const m = requireMerchant(req, app, { mer_id: f.mer_id })
  const d = deliveryOf(app, f)
  return app.db
    .transaction(() => {
      const o = shopOrder(app, m, f.order_id)
      if (o.is_cancel) return fail('订单已取消')
      if (o.refund_status === 2) return fail('该订单已退款')
      if (o.refund_status !== 0) return fail('订单退款处理中，不能发货')
      if (!o.paid || o.status === 0) return fail('订单未支付，不能发货')
      if (o.status >= 2) return fail('该订单已发货')
      if (typeof d === 'string') return fail(d)
      const now = app.now()
      const changed = app.db
        .prepare(
          'UPDATE orders SET status = 2, delivery_type = ?, delivery_name = ?, delivery_id = ?, delivery_time = ? WHERE id = ? AND status = 1 AND paid = 1 AND is_cancel = 0 AND refund_status = 0',
        )
        .run(d.type, d.name, d.number, now, o.id).changes
      if (changed !== 1) return fail('该订单已发货')
      addEvent(app.db, o.id, 'track', d.words, now)
      return ok({ order_id: o.order_id }, SENT)
    })
    .immediate()
}

function remark(req: Req, app: AppContext) {
  const f = req.fields
  const m = requireMerchant(req, app, { mer_id: f.mer_id })
  const words = typeof f.remark === 'string' ? f.remark.trim() : f.remark === undefined || f.remark === null ? '' : undefined
  if (words === undefined) return fail('备注内容有误')
  if ([...words].length > MAX_REMARK) return fail(`备注不能超过${MAX_REMARK}字`)
  return app.db
    .transaction(() => {
      const o = shopOrder(app, m, f.id)
      app.db.prepare('UPDATE orders SET remark = ? WHERE id = ? AND mer_id = ?').run(words, o.id, m.merId)
      return ok({ order_id: o.order_id }, REMARK_SAVED)
    })
    .immediate()
}

export function register(router: Router): void {
  router.post('order_list', list)
  router.post('order_info_details', details)
  router.post('order_amount_edit', amountsRead)
  router.post('amount_edit_do', amountsSave)
  router.post('deliver_goods', companies)
  router.post('update_delivery', send)
  router.post('order_info_remark', remark)
}
