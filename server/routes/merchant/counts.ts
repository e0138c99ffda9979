import type { Router, AppContext, Req } from '../../lib/router.ts'
import { ok, fail } from '../../lib/reply.ts'
import { requireMember } from '../../lib/auth.ts'
import { fromCents } from '../../lib/money.ts'
import { text, wholeNumber } from '../../lib/fields.ts'

/** The shop's order counts by state, for its owner. */

function shopCounts(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const shop = app.db.prepare('SELECT id FROM merchants WHERE uid = ?').pluck().get(member.uid) as number | undefined
  const asked = wholeNumber(text(req.fields.mer_id) || 0)
  if (asked === null || (asked && asked !== shop)) return fail('无权查看该店铺')
  const zero = { wz: 0, wf: 0, ds: 0, dp: 0, jy: 0, tk: 0, yt: 0 }
  if (!shop) return ok({ order_count: zero, sum_price: '0.00' })
  const row = app.db
    .prepare(
      `SELECT COALESCE(SUM(refund_status = 0 AND status = 0), 0) AS wz, COALESCE(SUM(refund_status = 0 AND status = 1), 0) AS wf,
              COALESCE(SUM(refund_status = 0 AND status = 2), 0) AS ds, COALESCE(SUM(refund_status = 0 AND status = 3), 0) AS dp,
              COALESCE(SUM(refund_status = 0 AND status = 4), 0) AS jy, COALESCE(SUM(refund_status = 1), 0) AS tk,
              COALESCE(SUM(refund_status = 2), 0) AS yt, COALESCE(SUM(CASE WHEN paid = 1 AND refund_status <> 2 THEN pay_price ELSE 0 END), 0) AS sum
       FROM orders WHERE mer_id = ? AND is_cancel = 0`,
    )
    .get(shop) as typeof zero & { sum: number }
  const { sum, ...order_count } = row
  return ok({ order_count, sum_price: fromCents(sum) })
}

export function register(router: Router): void {
  router.post('order_index', shopCounts)
}
