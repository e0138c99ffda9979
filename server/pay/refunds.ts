import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { pad } from '../lib/fields.ts'
import type { AppContext } from '../lib/router.ts'
import { requestAlipayClose, requestAlipayRefund } from './client.ts'
import { enqueueCall, onOutboxCall, outboxOf } from './outbox.ts'
import type { PaymentRefundRow, PaymentRow } from '../db/rows.ts'

/**
 * Money going back through Alipay. A payment is refunded whole and at most once (one
 * `payment_refunds` row per payment): when its order's refund is granted ('granted'), or when
 * it paid for nothing ('unmatched'). The row and its outbox call are written in the
 * transaction that decides it; the outbox sends it. Order strings that must no longer be
 * paid are made void and closed at the gateway the same way.
 */

export type RefundCause = 'granted' | 'unmatched'

/** What a refund needs of its payment. */
export type RefundedPayment = Pick<PaymentRow, 'id' | 'out_trade_no' | 'kind' | 'ref' | 'uid' | 'amount'>

export type PaymentRefund = Pick<PaymentRefundRow, 'id' | 'payment_id' | 'uid' | 'out_request_no' | 'amount' | 'reason' | 'status'> & {
  cause: RefundCause
}

/** Told in the recording transaction (commission reversal); throwing rolls it back. */
type RecordedListener = (app: AppContext, p: RefundedPayment, r: PaymentRefund) => void
/** Told in the transaction that marks a refund done, by payment kind (the order's event). */
type DoneListener = (app: AppContext, p: RefundedPayment, r: PaymentRefund) => void

const recordedListeners: RecordedListener[] = []
const doneListeners = new Map<string, DoneListener>()

export function afterRefundRecorded(listener: RecordedListener): void {
  recordedListeners.push(listener)
}

export function onRefundDone(kind: string, listener: DoneListener): void {
  doneListeners.set(kind, listener)
}

/**
 * Records the refund of a whole paid payment and its outbox call; inside the deciding
 * transaction. Returns the outbox row, or undefined when the payment was refunded before.
 */
export function recordRefund(app: AppContext, p: RefundedPayment, cause: RefundCause, reason: string): number | undefined {
  const db = app.db
  if (db.prepare('SELECT 1 FROM payment_refunds WHERE payment_id = ?').get(p.id)) return undefined
  const now = app.now()
  const requestNo = `RF${p.id}${pad(randomInt(0, 1e6), 6)}`
  const id = Number(
    db
      .prepare('INSERT INTO payment_refunds (payment_id, uid, out_request_no, amount, cause, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(p.id, p.uid, requestNo, p.amount, cause, reason, now).lastInsertRowid,
  )
  const row: PaymentRefund = { id, payment_id: p.id, uid: p.uid, out_request_no: requestNo, amount: p.amount, cause, reason, status: 0 }
  for (const listener of recordedListeners) listener(app, p, row)
  return enqueueCall(db, 'refund', id, now)
}

/**
 * Makes every open order string of an object void (not to be applied, refunded if paid) and
 * asks the gateway to close each; inside the transaction that changed the object.
 */
export function voidPayments(app: AppContext, kind: string, ref: number, reason: string): void {
  const db = app.db
  const now = app.now()
  const open = db.prepare('SELECT id FROM payments WHERE kind = ? AND ref = ? AND status = 0 AND void_at IS NULL').pluck().all(kind, ref) as number[]
  for (const id of open) {
    db.prepare('UPDATE payments SET void_at = ?, void_reason = ? WHERE id = ?').run(now, reason, id)
    enqueueCall(db, 'close', id, now)
  }
}

/** After a commit that wrote outbox rows: send them now. */
export const sendOutbox = (app: AppContext): void => outboxOf(app)?.kick()

onOutboxCall('refund', async (app, id) => {
  const r = app.db
    .prepare('SELECT r.*, p.out_trade_no, p.kind, p.ref FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.id = ?')
    .get(id) as (PaymentRefund & { out_trade_no: string; kind: string; ref: number }) | undefined
  if (!r) return { done: false, error: `refund ${id} is gone` }
  if (r.status === 1) return { done: true }
  const answer = await requestAlipayRefund(app, { outTradeNo: r.out_trade_no, amount: r.amount, outRequestNo: r.out_request_no, reason: r.reason.slice(0, 60) })
  if (!answer.ok) return { done: false, error: answer.msg }
  return {
    done: true,
    finish: () => {
      const changed = app.db
        .prepare('UPDATE payment_refunds SET status = 1, refund_fee = ?, gmt_refund_pay = ?, refunded_at = ? WHERE id = ? AND status = 0')
        .run(answer.refundFee, answer.gmtRefundPay, app.now(), id).changes
      if (changed === 1) doneListeners.get(r.kind)?.(app, { id: r.payment_id, out_trade_no: r.out_trade_no, kind: r.kind, ref: r.ref, uid: r.uid, amount: r.amount }, { ...r, status: 1 })
    },
  }
})

onOutboxCall('close', async (app, paymentId) => {
  const no = app.db.prepare('SELECT out_trade_no FROM payments WHERE id = ?').pluck().get(paymentId) as string | undefined
  if (!no) return { done: false, error: `payment ${paymentId} is gone` }
  const answer = await requestAlipayClose(app, no)
  return answer.ok ? { done: true } : { done: false, error: answer.msg }
})

export const REFUND_STATUS: Record<number, string> = { 0: '退款中', 1: '已退款' }

export type RefundListRow = Pick<PaymentRefundRow, 'id' | 'uid' | 'amount' | 'reason' | 'status' | 'created_at' | 'refunded_at'> & {
  out_trade_no: string
  subject: string
  kind: string
  cause: RefundCause
  attempts: number | null
  last_error: string | null
}

/** Refunds newest first, with their payment and the outbox's state; `uid` for one member's. */
export function refundList(db: DB, opts: { uid?: number; cause?: RefundCause; limit: number; offset?: number }): RefundListRow[] {
  return db
    .prepare(
      `SELECT r.id, r.uid, p.out_trade_no, p.subject, p.kind, r.amount, r.cause, r.reason, r.status, o.attempts, o.last_error, r.created_at, r.refunded_at
         FROM payment_refunds r JOIN payments p ON p.id = r.payment_id LEFT JOIN gateway_outbox o ON o.call = 'refund' AND o.ref = r.id
        WHERE (@uid IS NULL OR r.uid = @uid) AND (@cause IS NULL OR r.cause = @cause)
        ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ uid: opts.uid ?? null, cause: opts.cause ?? null, limit: opts.limit, offset: opts.offset ?? 0 }) as RefundListRow[]
}
