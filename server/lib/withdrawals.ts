import type { DB } from '../db/index.ts'
import { moveCommission } from './commission.ts'
import type { UserRow, WithdrawalRow } from '../db/rows.ts'

/**
 * The operator's side of withdrawal requests, shared by the loopback routes and the console:
 * the latest requests and the one review. A request's amount was held by its 'withdraw'
 * commission record when it was made; a refusal gives it back, a payout keeps it.
 */

export const WITHDRAW_STATUS: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '未通过' }
export const DEFAULT_REFUSAL = '审核未通过'
export const MAX_REFUSAL_CHARS = 100

/** Card numbers never leave the backend whole. */
export const maskCard = (no: string) => `尾号${no.slice(-4)}`

export type WithdrawalEntry = Pick<WithdrawalRow, 'id' | 'uid' | 'real_name' | 'bank_name' | 'weixin' | 'alipay_code' | 'amount' | 'fail_msg' | 'created_at' | 'reviewed_at'> &
  Pick<UserRow, 'phone' | 'nickname'> & {
  extract_type: 'bank' | 'weixin' | 'alipay'
  /** Masked. */
  bank_code: string
  status: -1 | 0 | 1
}

/** The latest 100 requests, pending first, card numbers masked. */
export function latestWithdrawals(db: DB): WithdrawalEntry[] {
  const rows = db
    .prepare(
      `SELECT w.id, w.uid, u.phone, u.nickname, w.extract_type, w.real_name, w.bank_name, w.bank_code, w.weixin, w.alipay_code, w.amount, w.status, w.fail_msg, w.created_at, w.reviewed_at
         FROM withdrawals w JOIN users u ON u.uid = w.uid ORDER BY w.status <> 0, w.id DESC LIMIT 100`,
    )
    .all() as WithdrawalEntry[]
  return rows.map((r) => ({ ...r, bank_code: r.bank_code ? maskCard(r.bank_code) : '' }))
}

export const pendingWithdrawalCount = (db: DB): number => db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = 0').pluck().get() as number

export type ReviewOutcome = { done: true; status: 1 | -1 } | { done: false; why: 'unknown' | 'reviewed' }

/**
 * Pays a pending request out or refuses it (with a reason, at most 100 characters, or the
 * default), giving the held amount back with a 'withdraw_back' record. Once: a request
 * reviewed before, also by a parallel review, changes nothing.
 */
export function reviewWithdrawal(db: DB, id: number, pass: boolean, reason: string, now: number): ReviewOutcome {
  return db
    .transaction((): ReviewOutcome => {
      const w = db.prepare('SELECT id, uid, amount, status FROM withdrawals WHERE id = ?').get(id) as { id: number; uid: number; amount: number; status: number } | undefined
      if (!w) return { done: false, why: 'unknown' }
      const status = pass ? 1 : -1
      const failMsg = pass ? '' : [...reason.trim()].slice(0, MAX_REFUSAL_CHARS).join('') || DEFAULT_REFUSAL
      if (db.prepare('UPDATE withdrawals SET status = ?, fail_msg = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(status, failMsg, now, w.id).changes !== 1) {
        return { done: false, why: 'reviewed' }
      }
      if (!pass && !moveCommission(db, { uid: w.uid, pm: 1, kind: 'withdraw_back', title: '提现未通过，佣金退回', amount: w.amount, link: `w${w.id}`, at: now })) {
        throw new Error(`withdrawal ${w.id} was returned before`)
      }
      return { done: true, status }
    })
    .immediate()
}
