/*
 * Answers a signed-in member with one page of their own refunds. The member id from the login and
 * the paging values go to refundList, and each row becomes display text: amounts are converted
 * from cents, and a refund without a completion time gets an empty refund_time instead of a
 * formatted one.
 */
import { requireMember } from '../lib/auth.ts'
import { fromCents } from '../lib/money.ts'
import { pageOf } from '../lib/paging.ts'
import { ok } from '../lib/reply.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { timeText } from '../lib/time.ts'
import { REFUND_STATUS, refundList } from '../pay/refunds.ts'

/** "wallet/pay_refunds": the member's money given back through Alipay, newest first, with why. */
function payRefunds(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const { limit, offset } = pageOf(req.fields, 10, 50)
  return ok(
    refundList(app.db, { uid: member.uid, limit, offset }).map((r) => ({
      id: r.id,
      out_trade_no: r.out_trade_no,
      title: r.subject,
      amount: fromCents(r.amount),
      reason: r.reason,
      status: r.status,
      status_text: REFUND_STATUS[r.status],
      add_time: timeText(r.created_at),
      refund_time: r.refunded_at ? timeText(r.refunded_at) : '',
    })),
  )
}

export function register(r: Router): void {
  r.get('wallet/pay_refunds', payRefunds)
}
