/*
 * Moves a paid order to the sent state and builds the tracking view the buyer reads afterwards.
 * `recordDelivery` writes the order row and a 'track' event with the same `now`, and `logistics`
 * later reads both back. For express orders the view also mixes in steps worked out from the hours
 * since `delivery_time`; these are computed on each request and never stored.
 */
import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail } from '../../lib/reply.ts'
import { requireMember } from '../../lib/auth.ts'
import { timeText } from '../../lib/time.ts'
import type { OrderRow } from '../../db/rows.ts'
import { addEvent, deliveryWords } from '../../lib/orderEvents.ts'
import { orderLines, ownOrder, statusOf } from './model.ts'

/** Sending an order and the buyer's view of its way. */

/**
 * Marks a paid order as sent (the merchant's back office calls this): 1 express with company
 * and number, 2 the shop's own deliverer with name and phone, 3 virtual goods.
 */
export function recordDelivery(app: AppContext, oid: number, d: { type: 1 | 2 | 3; name?: string; number?: string }): boolean {
  const now = app.now()
  // The WHERE clause holds the preconditions, so check and change are one statement. An order that
  // is unpaid, cancelled, in a refund or already sent matches no row, and a repeated call cannot
  // overwrite the first delivery or add a second event.
  const changed = app.db
    .prepare("UPDATE orders SET status = 2, delivery_type = ?, delivery_name = ?, delivery_id = ?, delivery_time = ? WHERE id = ? AND status = 1 AND paid = 1 AND is_cancel = 0 AND refund_status = 0")
    .run(d.type, d.name ?? '', d.number ?? '', now, oid).changes
  if (changed !== 1) return false
  addEvent(app.db, oid, 'track', deliveryWords(d), now)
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

function logistics(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const o = ownOrder(app, member.uid, req.params.id)
  if (!o.delivery_type || !o.delivery_time) return fail('该订单暂无物流信息')
  const now = app.now()
  const tracks = (app.db.prepare("SELECT text, at FROM order_events WHERE oid = ? AND kind IN ('track', 'take') ORDER BY at, id").all(o.id) as Array<{ text: string; at: number }>).map(
    (e) => ({ text: e.text, at: e.at }),
  )
  if (o.delivery_type === 1) {
    // Steps stop at receipt: an order taken 10 hours after hand-over shows the 1 and 8 hour steps
    // and none later. Until then the current time is the limit.
    const end = o.take_time ?? now
    for (const [hours, words] of EXPRESS_STEPS) {
      const at = o.delivery_time + hours * HOUR
      if (at <= end) tracks.push({ text: words(o), at })
    }
  }
  // Computed steps were appended after the stored events, so the whole list is sorted again,
  // newest first.
  tracks.sort((a, b) => b.at - a.at)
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

export function register(router: Router): void {
  router.get('order/express/:id', logistics)
}
