/** The cart, the order preparation and creation, the buyer's orders and their delivery (docs/contract/purchase.md). */
import { arrayOf, isId, isRecord, numberOf, plainOf, recordWith, textOf, type Rec } from '../shape'
import type { FieldValue } from '../service'
import { done, get, listOf, mapped, pageOf, post, recordOf, type Check } from './route'

/** Paged list fields. */
type Paging = { page: number; limit: number }

/** A text or a number as it came, to be sent back; anything else is left out. */
const sendable = (v: unknown): string | number | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined)

/** The kind of order: a group buy, bargain or flash sale id above 0. */
interface OrderKind {
  bargain_id?: string | number
  combination_id?: string | number
  seckill_id?: string | number
}

const kindOf = (o: Rec): OrderKind => ({ bargain_id: sendable(o.bargain_id), combination_id: sendable(o.combination_id), seckill_id: sendable(o.seckill_id) })

/** One line of the cart, as "cart/list" sends it; `checked` is the page's own tick mark. */
export interface CartLine {
  id: number | string
  product_id: number | string
  type: string
  cart_num: number
  truePrice: string | number
  trueStock: number | string
  productInfo: { image: string; store_name: string; attrInfo?: { suk: string; [k: string]: unknown }; [k: string]: unknown }
  checked?: boolean
  [field: string]: unknown
}

/** A line the cart can draw and act on; anything else in the reply is skipped. */
export function isCartLine(v: unknown): v is CartLine {
  return isRecord(v) && isId(v.id) && isRecord(v.productInfo) && numberOf(v.cart_num) !== undefined
}

/**
 * One line of an order (`cartInfo` of the order preparation, list and detail). Unlike a
 * cart line it carries no line id the pages rely on: the product, the unit price, the
 * quantity and, on the detail, the `unique` key the evaluation is opened with.
 */
export interface OrderLine {
  productInfo: { image: string; store_name: string; attrInfo?: { suk: string }; [k: string]: unknown }
  truePrice: string
  cart_num: string
  unique: string
  [field: string]: unknown
}

/** An order line as the order pages draw it; a line that is no record is skipped, missing fields show empty. */
export function orderLineOf(v: unknown): OrderLine | undefined {
  if (!isRecord(v)) return undefined
  const p = isRecord(v.productInfo) ? v.productInfo : {}
  return {
    ...v,
    productInfo: {
      ...p,
      image: textOf(p.image),
      store_name: textOf(p.store_name),
      attrInfo: isRecord(p.attrInfo) ? { ...p.attrInfo, suk: textOf(p.attrInfo.suk) } : undefined,
    },
    truePrice: textOf(v.truePrice),
    cart_num: textOf(v.cart_num),
    unique: textOf(v.unique),
  }
}

/** The lines of an order from backend data, in order. */
export const orderLinesOf = (v: unknown): OrderLine[] => (Array.isArray(v) ? v.map(orderLineOf).filter((l): l is OrderLine => l !== undefined) : [])

export type CartAddFields = {
  cartNum: number
  /** 0 into the cart, 1 a buy-now line. */
  new: 0 | 1
  mer_id: number | string
  productId: string
  /** "" for a product without specifications; absent before any choice (the backend decides). */
  uniqueId: string | undefined
}

/** What the confirmation sends back on creation and shows. */
export interface Prepared extends OrderKind {
  cartInfo: OrderLine[]
  orderKey: string
  [field: string]: unknown
}

export interface Amounts {
  total_price?: string | number
  discount_price?: string | number
  [field: string]: unknown
}

export interface Coupon {
  id: number | string
  coupon_price: string | number
  /** Set by the page. */
  is_use?: boolean
  [field: string]: unknown
}

export type CreateFields = {
  addressId: number | string
  couponId: number | string
  useIntegral: string
  mark: string
  mer_id: string | undefined
  bargainId: FieldValue
  combinationId: FieldValue
  payType: string
  pinkId: number
  seckill_id: FieldValue
  from: 'app'
}

/** The creation's answer: the order number and, while the fee is due, its Alipay order string (top-level fields). */
export interface Created {
  result: string
  order_id: string
  str: string
}

/** One order as "order/list" sends it. */
export interface OrderRecord {
  order_id: string
  _add_time: string
  _status: { _type?: number; _title: string; [k: string]: unknown }
  cartInfo: OrderLine[]
  total_num: number | string
  pay_price: string | number
  [field: string]: unknown
}

/** An order the list can draw: its number, a status record and its lines (a line that is no record is dropped). */
export function orderRecordOf(v: unknown): OrderRecord | undefined {
  if (!isRecord(v) || !isId(v.order_id)) return undefined
  return {
    ...v,
    order_id: String(v.order_id),
    _add_time: textOf(v._add_time),
    _status: isRecord(v._status) ? { ...v._status, _title: textOf(v._status._title) } : { _title: '' },
    cartInfo: orderLinesOf(v.cartInfo),
    total_num: textOf(v.total_num),
    pay_price: textOf(v.pay_price),
  }
}

/** The counts of the buyer's status tabs. */
export interface OrderCounts {
  /** unpaid, unshipped, delivered, to evaluate, completed: 0 when missing. */
  tabs: number[]
  order_count: number | undefined
  sum_price: string
}

const COUNT_FIELDS = ['unpaid_count', 'unshipped_count', 'received_count', 'evaluated_count', 'complete_count'] as const

export interface OrderStatus {
  _type?: number
  _title: string
  _msg: string
  _payType: string
  [k: string]: unknown
}

export interface OrderDetail extends OrderKind {
  order_id: string
  _add_time: string
  /** Absent when the reply has no status record. */
  _status?: OrderStatus
  status_pic: string
  real_name: string
  user_phone: string
  user_address: string
  total_num: number | string
  cartInfo: OrderLine[]
  mark: string
  pay_price: string | number
  discount_price: string | number
  pay_postage: string | number
  /** The merchant's refusal of a refund; null or absent when there is none. */
  refund_reason?: string | null
  [field: string]: unknown
}

const DETAIL_TEXTS = ['order_id', '_add_time', 'status_pic', 'real_name', 'user_phone', 'user_address', 'mark'] as const
const DETAIL_FIGURES = ['total_num', 'pay_price', 'discount_price', 'pay_postage'] as const

/** The detail as drawn: texts as texts, figures as they came, anything else empty. */
function orderDetailOf(d: Rec): OrderDetail {
  const s = d._status
  const reason = d.refund_reason
  return {
    ...d,
    ...Object.fromEntries(DETAIL_TEXTS.map((f) => [f, textOf(d[f])])),
    ...Object.fromEntries(DETAIL_FIGURES.map((f) => [f, plainOf(d[f])])),
    _status: isRecord(s) ? { ...s, _type: numberOf(s._type), _title: textOf(s._title), _msg: textOf(s._msg), _payType: textOf(s._payType) } : undefined,
    refund_reason: reason === null || reason === undefined ? reason : textOf(reason),
    cartInfo: orderLinesOf(d.cartInfo),
    ...kindOf(d),
  } as OrderDetail
}

export interface Track {
  time: string
  text: string
}

export interface Logistics {
  order: {
    order_id: string
    _status: { _title: string; [k: string]: unknown }
    total_num: number | string
    image: string
    store_name: string
    real_name: string
    user_phone: string
    user_address: string
  }
  express: {
    /** 2 the shop's own deliverer (`delivery_id` is a phone number). */
    delivery_type: number
    delivery_name: string
    delivery_id: string
    deliverer: string
    tracks: Track[]
  }
}

const isTrack = recordWith<Track>('text')

/** The delivery needs its express record; every drawn field a text. */
const logistics = recordOf((d): Logistics | undefined => {
  const e = d.express
  if (!isRecord(e)) return undefined
  const o = isRecord(d.order) ? d.order : {}
  const status = isRecord(o._status) ? o._status : {}
  return {
    order: {
      order_id: textOf(o.order_id),
      _status: { ...status, _title: textOf(status._title) },
      total_num: plainOf(o.total_num),
      image: textOf(o.image),
      store_name: textOf(o.store_name),
      real_name: textOf(o.real_name),
      user_phone: textOf(o.user_phone),
      user_address: textOf(o.user_address),
    },
    express: {
      delivery_type: numberOf(e.delivery_type) ?? 0,
      delivery_name: textOf(e.delivery_name),
      delivery_id: textOf(e.delivery_id),
      deliverer: textOf(e.deliverer),
      tracks: arrayOf(e.tracks, isTrack).map((t) => ({ ...t, time: textOf(t.time), text: textOf(t.text) })),
    },
  }
})

/** The list sends `from` first, the detail last. */
export type PayFields = { from: 'app'; paytype: 'alipay'; uni: string }

/** The Alipay order string of a fee, a top-level field of the envelope. */
const orderString: Check<{ str: unknown }> = (_d, reply) => ({ str: reply.str })

export const purchase = {
  cartAdd: post('cart/add', 'bearer', (d) => ({ cartId: textOf(isRecord(d) ? d.cartId : undefined) })).takes<CartAddFields>(),
  /** `numType` 0 counts lines; 0 when the reply holds no count. */
  cartCount: get('cart/count', 'bearer', (d) => ({ count: (isRecord(d) ? numberOf(d.count) : undefined) ?? 0 })).takes<{ numType: 0 }>(),
  /** Valid and invalid lines, bad ones skipped; a reply without them is an empty cart. */
  cartList: get('cart/list', 'bearer', (d) => {
    const data = isRecord(d) ? d : {}
    // The quantity as a number: the stepper counts with it.
    const lines = (v: unknown) => arrayOf(v, isCartLine).map((l) => ({ ...l, cart_num: numberOf(l.cart_num) ?? 0 }))
    return { valid: lines(data.valid), invalid: lines(data.invalid) }
  }),
  /** `number` as typed: the backend decides. */
  cartNum: post('cart/num', 'bearer', done).takes<{ id: number | string; number: number | string }>(),
  cartDel: post('cart/del', 'bearer', done).takes<{ ids: Array<number | string> }>(),
  /** `cartId`: line ids joined by ",". */
  confirm: post('order/confirm', 'bearer', (d): Prepared => {
    const o = isRecord(d) ? d : {}
    return { ...o, cartInfo: orderLinesOf(o.cartInfo), orderKey: textOf(o.orderKey), ...kindOf(o) }
  }).takes<{ cartId: string }>(),
  computed: post('order/computed/:key', 'bearer', (d): Amounts => (isRecord(d) && isRecord(d.result) ? d.result : {})).takes<{
    key: string
    couponId: 0
    useIntegral: 0
  }>(),
  coupons: get('coupons/order/:price', 'bearer', listOf(recordWith<Coupon>('id', 'coupon_price'))).takes<{ price: string }>(),
  create: post('order/create/:key', 'bearer', (d, reply): Created => ({
    result: textOf(isRecord(d) ? d.result : undefined),
    order_id: textOf(reply.order_id),
    str: textOf(reply.str),
  })).takes<{ key: string } & CreateFields>(),
  counts: get(
    'order/data',
    'bearer',
    recordOf((d): OrderCounts => ({ tabs: COUNT_FIELDS.map((f) => numberOf(d[f]) ?? 0), order_count: numberOf(d.order_count), sum_price: textOf(d.sum_price, '0') })),
  ),
  /** `type` the status tab, 0 to 4. */
  orders: get(
    'order/list',
    'bearer',
    mapped(pageOf(isRecord), (p) => ({ items: p.items.map(orderRecordOf).filter((o): o is OrderRecord => o !== undefined), received: p.received })),
  ).takes<Paging & { type: number }>(),
  order: get('order/detail/:order_id', 'bearer', recordOf(orderDetailOf)).takes<{ order_id: string }>(),
  express: get('order/express/:order_id', 'bearer', logistics).takes<{ order_id: string }>(),
  cancel: post('order/cancel', 'bearer', done).takes<{ id: string }>(),
  /** A fresh Alipay order string for an unpaid fee. */
  pay: post('order/pay', 'bearer', orderString).takes<PayFields>(),
  take: post('order/take', 'bearer', done).takes<{ uni: string }>(),
  remove: post('order/del', 'bearer', done).takes<{ uni: string }>(),
}
