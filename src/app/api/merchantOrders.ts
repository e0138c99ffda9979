/** The shop's orders and their counts (docs/contract/merchant-orders.md). */
import { isRecord, textOf } from '../shape'
import { post, recordOf } from './route'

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
}
