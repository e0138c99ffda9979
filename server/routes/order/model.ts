import type { DB } from '../../db/index.ts'
import type { OrderLineRow, OrderRow } from '../../db/rows.ts'
import { fromCents } from '../../lib/money.ts'
import { refuse } from '../../lib/reply.ts'
import type { AppContext } from '../../lib/router.ts'
import { text } from '../../lib/fields.ts'
import { timeText } from '../../lib/time.ts'

/** What an order row holds, and how the buyer sees an order. */

export const feeSubject = (o: Pick<OrderRow, 'order_id'>) => `澜禾集订单手续费 ${o.order_id}`

export const BUYER_TITLES = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const
const BUYER_MSGS = ['请尽快支付手续费，超时订单将无法发货', '商家正在备货，请耐心等待', '商家已发货，请留意物流信息', '已收货，快去评价一下吧', '交易完成，感谢您的支持']

export function statusOf(o: Pick<OrderRow, 'discount_price' | 'paid' | 'is_cancel' | 'refund_status' | 'status'>) {
  const payType = o.discount_price === 0 ? '易货币支付' : o.paid ? '易货币支付(手续费)' : '待支付'
  if (o.is_cancel) return { _type: -1, _title: '已取消', _msg: '订单已取消', _payType: payType, _class: 'cancel' }
  if (o.refund_status === 1) return { _type: -1, _title: '申请退款中', _msg: '退款申请已提交，等待商家审核', _payType: payType, _class: 'refund' }
  if (o.refund_status === 2) return { _type: -1, _title: '已退款', _msg: '已为您退款，感谢您的支持', _payType: payType, _class: 'refunded' }
  return { _type: o.status, _title: BUYER_TITLES[o.status] ?? '', _msg: BUYER_MSGS[o.status] ?? '', _payType: payType, _class: `s${o.status}` }
}

const LINE_FIELDS = ['id', 'oid', 'product_id', 'product_attr_unique', 'unique', 'store_name', 'image', 'suk', 'price', 'cart_num', 'is_reply'] as const
const LINE_COLUMNS = LINE_FIELDS.map((f) => `"${f}"`).join(', ')

type LineRow = Pick<OrderLineRow, (typeof LINE_FIELDS)[number]>

function lineRecord(l: LineRow) {
  return {
    id: l.id,
    product_id: l.product_id,
    product_attr_unique: l.product_attr_unique,
    unique: l.unique,
    cart_num: l.cart_num,
    truePrice: fromCents(l.price),
    is_reply: l.is_reply,
    productInfo: { id: l.product_id, store_name: l.store_name, image: l.image, ...(l.suk ? { attrInfo: { suk: l.suk, unique: l.product_attr_unique } } : {}) },
  }
}

export type OrderLine = ReturnType<typeof lineRecord>

export function orderLines(db: DB, oid: number): OrderLine[] {
  const rows = db.prepare(`SELECT ${LINE_COLUMNS} FROM order_lines WHERE oid = ? ORDER BY id`).all(oid) as LineRow[]
  return rows.map(lineRecord)
}

/** The lines of many orders in one query, by order id. */
export function linesOfOrders(db: DB, oids: number[]): Map<number, OrderLine[]> {
  const byOrder = new Map<number, OrderLine[]>(oids.map((id) => [id, []]))
  if (oids.length === 0) return byOrder
  const rows = fromRaw<LineRow>(
    LINE_FIELDS,
    db
      .prepare(`SELECT ${LINE_COLUMNS} FROM order_lines WHERE oid IN (SELECT value FROM json_each(?)) ORDER BY oid, id`)
      .raw()
      .all(JSON.stringify(oids)) as unknown[][],
  )
  for (const r of rows) byOrder.get(r.oid)?.push(lineRecord(r))
  return byOrder
}

/** The columns a buyer's order record is made of. */
const RECORD_FIELDS = [
  'id', 'order_id', 'mer_id', 'real_name', 'user_phone', 'user_address', 'total_num', 'total_price', 'coupon_price', 'pay_price',
  'discount_price', 'pay_postage', 'mark', 'paid', 'pay_time', 'status', 'is_cancel', 'refund_status', 'refund_reason', 'delivery_type',
  'delivery_name', 'delivery_id', 'bargain_id', 'combination_id', 'seckill_id', 'created_at',
] as const satisfies ReadonlyArray<keyof OrderRow>
export const RECORD_COLUMNS = RECORD_FIELDS.join(', ')
export type RecordRow = Pick<OrderRow, (typeof RECORD_FIELDS)[number]>

/**
 * Rows read as arrays (the driver's raw mode) made into objects: for rows this wide that is about
 * twice as fast as the driver's own row objects. `fields` are the selected columns, in order.
 */
export function fromRaw<T>(fields: readonly string[], rows: unknown[][]): T[] {
  return rows.map((r) => {
    const o: Record<string, unknown> = {}
    for (let i = 0; i < fields.length; i++) o[fields[i]!] = r[i]
    return o as T
  })
}

/** The buyer's order records a query of `RECORD_COLUMNS` finds, such as a page of a list. */
export function recordRows(db: DB, sql: string, args: unknown[]): RecordRow[] {
  return fromRaw<RecordRow>(RECORD_FIELDS, db.prepare(sql).raw().all(...args) as unknown[][])
}

const STATUS_PICS = ['unpaid', 'unshipped', 'shipped', 'evaluate', 'done'] as const

/** An order as the buyer sees it; `lines` when they were loaded with others already. */
export function recordOf(db: DB, o: RecordRow, lines?: OrderLine[]) {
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
    cartInfo: lines ?? orderLines(db, o.id),
  }
}

/** The member's own order by its number, or a refusal. */
export function ownOrder(app: AppContext, uid: number, orderNo: unknown): OrderRow {
  const n = text(orderNo)
  const o = n ? (app.db.prepare('SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0').get(n, uid) as OrderRow | undefined) : undefined
  if (!o) refuse('订单不存在')
  return o!
}
