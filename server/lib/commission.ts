import type { DB } from '../db/index.ts'

export interface CommissionMove {
  uid: number
  pm: 0 | 1
  kind: 'earn' | 'withdraw' | 'withdraw_back'
  title: string
  /** Money cents, above 0. */
  amount: number
  /** The trade number or withdrawal id the movement belongs to. */
  link: string
  at?: number
}

/**
 * Records one commission movement and keeps `users.brokerage` equal to the records.
 * Returns false, changing nothing, when the same kind and object was recorded before or
 * when an outgoing movement is more than what is available. Call inside the caller's
 * transaction when it belongs with other writes.
 */
export function moveCommission(db: DB, m: CommissionMove): boolean {
  return db.transaction(() => {
    const seen = db.prepare('SELECT 1 FROM commission_records WHERE kind = ? AND link = ?').get(m.kind, m.link)
    if (seen) return false
    const sql =
      m.pm === 1
        ? 'UPDATE users SET brokerage = brokerage + @amount WHERE uid = @uid'
        : 'UPDATE users SET brokerage = brokerage - @amount WHERE uid = @uid AND brokerage >= @amount'
    if (db.prepare(sql).run({ amount: m.amount, uid: m.uid }).changes !== 1) return false
    db.prepare(
      'INSERT INTO commission_records (uid, pm, kind, title, amount, link, created_at) VALUES (@uid, @pm, @kind, @title, @amount, @link, @at)',
    ).run({ ...m, at: m.at ?? Date.now() })
    return true
  }).immediate()
}

/** A member's commission figures from the records, in money cents. */
export function commissionTotals(db: DB, uid: number): { earned: number; available: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'earn' THEN amount ELSE 0 END), 0) AS earned,
              COALESCE(SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END), 0) AS available
         FROM commission_records WHERE uid = ?`,
    )
    .get(uid) as { earned: number; available: number }
  return row
}
