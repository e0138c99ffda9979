/** The shop's orders and their counts (docs/contract/merchant-orders.md). */
import { isRecord, textOf } from '../shape'
import { post, recordOf } from './route'

/** The shop's order counts by list; a count the reply lacks is absent. */
export type OrderCount = Partial<Record<'wz' | 'wf' | 'ds' | 'dp' | 'jy' | 'tk' | 'yt', string>>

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
