import type { DB } from '../db/index.ts'
import { fromCents } from './money.ts'
import { beijingParts } from './time.ts'

/**
 * The balance records ledger: every movement of a member's available barter balance
 * (`users.now_money`) is one row, written beside the update that moves it and in the same
 * transaction. The balance equals the member's rows, in minus out; `balanceDrift` checks it.
 */

export type BalanceKind = 'opening' | 'recharge' | 'order_frozen' | 'order_adjust' | 'order_paid' | 'refund' | 'shop_pay' | 'shop_receive'

export interface BalanceMove {
  uid: number
  /** 1: the balance grew, 0: it shrank. */
  pm: 0 | 1
  kind: BalanceKind
  title: string
  /** Barter cents, above 0. */
  amount: number
  /** The object the movement belongs to (an order number, a top-up number). */
  link: string
  at?: number
}

/** Records one movement the caller has just made; the same kind and object twice throws, rolling the caller back. */
export function recordBalance(db: DB, m: BalanceMove): void {
  db.prepare('INSERT INTO balance_records (uid, pm, kind, title, amount, link, created_at) VALUES (@uid, @pm, @kind, @title, @amount, @link, @at)').run({
    ...m,
    at: m.at ?? Date.now(),
  })
}

/** The balance less the sum of the member's records: 0 when the ledger is whole. */
export function balanceDrift(db: DB, uid: number): number {
  const row = db
    .prepare(
      `SELECT u.now_money - COALESCE((SELECT SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END) FROM balance_records WHERE uid = u.uid), 0) AS drift
         FROM users u WHERE u.uid = ?`,
    )
    .get(uid) as { drift: number } | undefined
  return row?.drift ?? 0
}

export interface RecordRow {
  title: string
  amount: number
  pm: number
  created_at: number
}

export interface RecordGroup {
  time: string
  list: Array<{ title: string; add_time: string; number: string; pm: number }>
}

/**
 * Rows (newest first) as record groups: one heading per day, or per month, with its
 * entries. A page of rows may end inside a day; the client joins a group that goes on.
 */
export function groupRecords(rows: RecordRow[], by: 'day' | 'month' = 'day', number: (r: RecordRow) => string = (r) => fromCents(r.amount)): RecordGroup[] {
  const groups: RecordGroup[] = []
  for (const r of rows) {
    const t = beijingParts(r.created_at)
    const day = `${t.year}-${t.month}-${t.day}`
    const clock = `${t.hour}:${t.minute}`
    const time = by === 'day' ? day : `${t.year}年${t.month}月`
    let g = groups[groups.length - 1]
    if (!g || g.time !== time) groups.push((g = { time, list: [] }))
    g.list.push({ title: r.title, add_time: by === 'day' ? clock : `${day} ${clock}`, number: number(r), pm: r.pm })
  }
  return groups
}

