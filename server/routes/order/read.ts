import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail } from '../../lib/reply.ts'
import { requireMember } from '../../lib/auth.ts'
import { fromCents } from '../../lib/money.ts'
import { text, wholeNumber } from '../../lib/fields.ts'
import { linesOfOrders, ownOrder, RECORD_COLUMNS, recordOf, recordRows } from './model.ts'
import { pageOf } from '../../lib/paging.ts'

/** The buyer's counts, order list and order detail. */

/** Orders the buyer sees under a status tab: not cancelled, not in a refund, not deleted. */
const LISTED = 'uid = ? AND is_del = 0 AND is_cancel = 0 AND refund_status = 0'

/**
 * The statements of the buyer's counts and list. Each reads only the member's part of an index
 * (orders_uid, orders_refund), so they cost the same in a database of any size; a deep page skips
 * the orders before it inside the index and reads the rows of its own page only.
 */
export const ORDER_QUERIES = {
  byStatus: `SELECT status, COUNT(*) AS n FROM orders WHERE ${LISTED} GROUP BY status`,
  placed: 'SELECT COUNT(*) FROM orders WHERE uid = ? AND is_cancel = 0',
  spent: 'SELECT COALESCE(SUM(pay_price), 0) FROM orders WHERE uid = ? AND is_cancel = 0 AND paid = 1 AND refund_status <> 2',
  refunds: 'SELECT COUNT(*) FROM orders WHERE uid = ? AND is_del = 0 AND refund_status <> 0',
  list: `SELECT ${RECORD_COLUMNS} FROM orders WHERE ${LISTED} AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
}

function counts(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const byStatus = app.db.prepare(ORDER_QUERIES.byStatus).all(member.uid) as Array<{ status: number; n: number }>
  const n = (s: number) => byStatus.find((r) => r.status === s)?.n ?? 0
  const placed = app.db.prepare(ORDER_QUERIES.placed).pluck().get(member.uid) as number
  const spent = app.db.prepare(ORDER_QUERIES.spent).pluck().get(member.uid) as number
  const refunds = app.db.prepare(ORDER_QUERIES.refunds).pluck().get(member.uid) as number
  return ok({
    order_count: placed,
    sum_price: fromCents(spent),
    unpaid_count: n(0),
    unshipped_count: n(1),
    received_count: n(2),
    evaluated_count: n(3),
    complete_count: n(4),
    refund_count: refunds,
  })
}

function list(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const type = wholeNumber(text(req.fields.type))
  if (type === null || type < 0 || type > 4) return fail('订单状态有误')
  const { page, limit } = pageOf(req.fields, 20, 50)
  const rows = recordRows(app.db, ORDER_QUERIES.list, [member.uid, type, limit, (page - 1) * limit])
  const lines = linesOfOrders(
    app.db,
    rows.map((o) => o.id),
  )
  return ok(rows.map((o) => recordOf(app.db, o, lines.get(o.id))))
}

function detail(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return ok(recordOf(app.db, ownOrder(app, member.uid, req.params.id)))
}

export function register(router: Router): void {
  router.get('order/data', counts)
  router.get('order/list', list)
  router.get('order/detail/:id', detail)
}
