/** The shop's orders and their counts (docs/contract/merchant-orders.md). */
import { isId, isRecord, textOf, textsOf, type Rec } from '../shape'
import { done, post, recordOf, type Check, type Page } from './route'

/** The shop's order counts by list; a count the reply lacks is absent. */
export type OrderCount = Partial<Record<'wz' | 'wf' | 'ds' | 'dp' | 'jy' | 'tk' | 'yt', string>>

/** One order of the shop as "order_list" sends it, with what a row draws taken out as texts. */
export interface ShopOrderRow {
  /** The numeric id: the key of every call about the order, sent back as it came. */
  id: string | number
  /** The order number shown to people. */
  order_id: string
  nickname: string
  /** The first item's picture and name. */
  image: string
  store_name: string
  total_price: string
  total_num: string
  pay_type_name: string
  add_time: string
  status_name: string
  pay_price: string
}

/** The detail popup's `orderInfo`, every line a text. */
export interface OrderInfo {
  real_name: string
  user_phone: string
  user_address: string
  order_id: string
  total_num: string
  total_price: string
  pay_price: string
  total_postage: string
  mark: string
  remark: string
}

const COUNT_KEYS = ['wz', 'wf', 'ds', 'dp', 'jy', 'tk', 'yt'] as const

const productOf = (line: unknown): Rec | undefined => {
  const cart = isRecord(line) ? line.cart_info : undefined
  const product = isRecord(cart) ? cart.productInfo : undefined
  return isRecord(product) ? product : undefined
}

/** The first item of an order that names its product: `_info[i].cart_info.productInfo`. */
function firstProduct(info: unknown): Rec {
  return (Array.isArray(info) ? info.map(productOf).find((p) => p !== undefined) : undefined) ?? {}
}

/** A row from backend data; anything without an id is no row. */
function rowOf(v: unknown): ShopOrderRow | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  const product = firstProduct(v._info)
  return {
    id: v.id,
    order_id: textOf(v.order_id),
    nickname: textOf(v.nickname),
    image: textOf(product.image),
    store_name: textOf(product.store_name),
    total_price: textOf(v.total_price),
    total_num: textOf(v.total_num),
    pay_type_name: textOf(v.pay_type_name),
    add_time: textOf(v.add_time),
    status_name: textOf(v.status_name),
    pay_price: textOf(v.pay_price),
  }
}

/** The rows of a list (`data.data`), bad items skipped. */
const rowPage: Check<Page<ShopOrderRow>> = (data) => {
  const list = isRecord(data) ? data.data : undefined
  if (!Array.isArray(list)) return undefined
  return { items: list.map(rowOf).filter((r): r is ShopOrderRow => r !== undefined), received: list.length }
}

const INFO_FIELDS = ['real_name', 'user_phone', 'user_address', 'order_id', 'total_num', 'total_price', 'pay_price', 'total_postage', 'mark', 'remark'] as const
const infoOf = (info: Rec): OrderInfo => Object.fromEntries(INFO_FIELDS.map((f) => [f, textOf(info[f])])) as Record<(typeof INFO_FIELDS)[number], string>

/** The amounts of an unpaid order as the amount popup shows them. */
export interface OrderAmounts {
  order_id: string
  pay_price: string
  total_postage: string
  total_price: string
}

/** Sending an order: by express (1), by the shop's own delivery (2), or nothing to send (3). */
export type DeliveryFields =
  | { order_id: string | number; type: 1; delivery_name: string; delivery_id: string }
  | { order_id: string | number; type: 2; sh_delivery_name: string; sh_delivery_id: string }
  | { type: 3; order_id: string | number }

export const merchantOrders = {
  counts: post(
    'order_index',
    'bearer',
    recordOf((d) => {
      const counts: OrderCount = {}
      const c = isRecord(d.order_count) ? d.order_count : {}
      for (const k of COUNT_KEYS) if (textOf(c[k]) !== '') counts[k] = textOf(c[k])
      return { order_count: counts }
    }),
  ).takes<{ mer_id: string }>(),
  /** A list by `status` (and `refund_status` for the refunds under way). */
  list: post('order_list', 'bearer', rowPage).takes<{ mer_id: string; page: number; limit: number; status: string | number; refund_status?: 1 }>(),
  /** `orderInfo` is absent when the reply holds none. */
  details: post(
    'order_info_details',
    'bearer',
    recordOf((d) => ({ spread: textOf(d.spread), orderInfo: isRecord(d.orderInfo) ? infoOf(d.orderInfo) : undefined })),
  ).takes<{ id: string | number }>(),
  amounts: post(
    'order_amount_edit',
    'bearer',
    recordOf((d): OrderAmounts => ({ order_id: textOf(d.order_id), pay_price: textOf(d.pay_price), total_postage: textOf(d.total_postage), total_price: textOf(d.total_price) })),
  ).takes<{ order_id: string | number }>(),
  /** The msg of any answer is shown. */
  editAmounts: post('amount_edit_do', 'bearer', done).takes<{ id: string | number; mer_id: string; total_price: string; pay_price: string; total_postage: string }>(),
  /** The express company names. */
  companies: post('deliver_goods', 'bearer', (d) => (Array.isArray(d) ? textsOf(d) : undefined)),
  deliver: post('update_delivery', 'bearer', done).takes<DeliveryFields>(),
  /** The msg of any answer is shown. */
  remark: post('order_info_remark', 'bearer', done).takes<{ id: string | number; remark: string }>(),
}
