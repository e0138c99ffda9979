/** Evaluations and refunds: the buyer's requests, the merchant's replies and decisions (docs/contract/aftersales.md). */
import { arrayOf, isId, isRecord, textOf, textsOf } from '../shape'
import { done, get, mapped, pageOf, post, recordOf, type Check, type Page } from './route'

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

/** One evaluation as the merchant sees it. */
export interface Evaluation {
  id: string | number
  avatar: string
  nickname: string
  time: string
  comment: string
  pics: string[]
}

/** An evaluation from backend data; one without an id cannot be answered and is skipped. */
export function evaluationOf(v: unknown): Evaluation | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  return { id: v.id, avatar: textOf(v.avatar), nickname: textOf(v.nickname), time: textOf(v.time), comment: textOf(v.comment), pics: textsOf(v.pics) }
}

/** The page of evaluations in the `list` of `data`. */
const evaluationPage: Check<Page<Evaluation>> = recordOf((d) =>
  Array.isArray(d.list) ? { items: d.list.map(evaluationOf).filter((e): e is Evaluation => e !== undefined), received: d.list.length } : undefined,
)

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
  /** A product's evaluations for its merchant; a reply that carries a list is the list, whatever its status says. */
  evaluations: post('get_product_list', 'bearer', evaluationPage, { whateverStatus: true }).takes<{ product_id: string; message_page: number; limit: number }>(),
  /** The merchant's reply to an evaluation; the msg of a 200 is shown. */
  reply: post('set_reply', 'bearer', done).takes<{ id: Evaluation['id']; content: string }>(),
  /** The merchant grants a refund: the order's numeric id, the merchant's own member id, the order's `pay_price`. */
  grantRefund: post('updateRefundY', 'bearer', done).takes<{ order_id: string | number; user_id: string; refund_price: string }>(),
  /** The merchant refuses a refund with a reason. */
  refuseRefund: post('updateRefundN', 'bearer', done).takes<{ id: string | number; refund_reason: string }>(),
}
