/** The buyer's evaluations and refund requests (docs/contract/aftersales.md). */
import { arrayOf, isRecord, textOf, textsOf } from '../shape'
import { done, get, mapped, pageOf, post, recordOf } from './route'

/** The evaluated line's product as the form draws it. */
export interface EvaluatedProduct {
  image: string
  store_name: string
  price: string
}

export interface EvaluatedLine {
  productInfo: EvaluatedProduct
  cart_num: string
  /** The order number the page returns to. */
  order_id: string
}

export type EvaluationFields = { product_score: number; service_score: number; comment: string; pics: string[]; unique: string }

export type RefundFields = { uni: string; text: string; refund_reason_wap_explain: string; refund_reason_wap_img: string[] }

export interface RefundCardLine {
  image: string
  store_name: string
  price: string
  cart_num: string
}

/** One order in after-sales, as its card draws it. */
export interface RefundCard {
  order_id: string
  cartInfo: RefundCardLine[]
  total_num: string
  total_price: string
}

/** A card from backend data; an order without its number cannot be opened and is skipped. */
export function refundCardOf(v: unknown): RefundCard | undefined {
  if (!isRecord(v)) return undefined
  const orderId = textOf(v.order_id)
  if (!orderId) return undefined
  const lines = arrayOf(v.cartInfo, isRecord).map((l) => {
    const p = isRecord(l.productInfo) ? l.productInfo : {}
    return { image: textOf(p.image), store_name: textOf(p.store_name), price: textOf(p.price), cart_num: textOf(l.cart_num) }
  })
  return { order_id: orderId, cartInfo: lines, total_num: textOf(v.total_num), total_price: textOf(v.total_price) }
}

export const aftersales = {
  /** The line to evaluate, by its key. */
  line: post(
    'order/product',
    'bearer',
    recordOf((d): EvaluatedLine => {
      const p = isRecord(d.productInfo) ? d.productInfo : {}
      return { productInfo: { image: textOf(p.image), store_name: textOf(p.store_name), price: textOf(p.price) }, cart_num: textOf(d.cart_num), order_id: textOf(d.order_id) }
    }),
  ).takes<{ unique: string }>(),
  evaluate: post('order/comment', 'bearer', done).takes<EvaluationFields>(),
  /** The reasons to choose from, empty ones left out. */
  reasons: get('order/refund/reason', 'bearer', (d) => textsOf(d).filter((t) => t !== '')),
  /** The msg of a 200 is shown. */
  askRefund: post('order/refund/verify', 'bearer', done).takes<RefundFields>(),
  refunds: get(
    'order/refund/list',
    'bearer',
    mapped(pageOf(isRecord), (p) => ({ items: p.items.map(refundCardOf).filter((c): c is RefundCard => c !== undefined), received: p.received })),
  ).takes<{ page: number; limit: number }>(),
}
