import type { DB } from '../db/index.ts'

export interface CommissionMove {
  uid: number
  pm: 0 | 1
  /** 'earn', 'withdraw', 'withdraw_back'; 'reverse' and 'offset' through `reverseCommission` and `earnCommission`. */
  kind: 'earn' | 'withdraw' | 'withdraw_back' | 'reverse' | 'offset'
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

/** What a promoter still owes from reversals that found the commission withdrawn, in money cents. */
export function commissionOwed(db: DB, uid: number): number {
  return db
    .prepare(
      `SELECT COALESCE((SELECT SUM(amount) FROM commission_shortfalls WHERE uid = @uid), 0)
            - COALESCE((SELECT SUM(amount) FROM commission_records WHERE uid = @uid AND kind = 'offset'), 0)`,
    )
    .pluck()
    .get({ uid }) as number
}

/**
 * A customer's fee earned commission: recorded in full, then what the promoter still owes
 * from earlier reversals is set against it ('offset', linked to the same trade).
 */
export function earnCommission(db: DB, m: Omit<CommissionMove, 'pm' | 'kind'>): boolean {
  return db.transaction(() => {
    if (!moveCommission(db, { ...m, pm: 1, kind: 'earn' })) return false
    const owed = Math.min(commissionOwed(db, m.uid), m.amount)
    if (owed > 0) moveCommission(db, { ...m, pm: 0, kind: 'offset', title: '抵扣此前退款冲回的佣金', amount: owed })
    return true
  }).immediate()
}

/**
 * The commission a refunded fee earned goes back, by a 'reverse' record of its own (linked
 * to the fee's trade number). What was withdrawn meanwhile cannot be taken: that part is a
 * shortfall, set against the promoter's later commission; the balance never goes below 0.
 * Once per trade; nothing when the trade earned no commission.
 */
export function reverseCommission(db: DB, link: string, title: string, at: number): void {
  db.transaction(() => {
    const earned = db.prepare("SELECT uid, amount FROM commission_records WHERE kind = 'earn' AND link = ?").get(link) as { uid: number; amount: number } | undefined
    if (!earned) return
    if (db.prepare("SELECT 1 FROM commission_records WHERE kind = 'reverse' AND link = ?").get(link)) return
    if (db.prepare('SELECT 1 FROM commission_shortfalls WHERE link = ?').get(link)) return
    const available = db.prepare('SELECT brokerage FROM users WHERE uid = ?').pluck().get(earned.uid) as number
    const take = Math.min(Math.max(available, 0), earned.amount)
    if (take > 0 && !moveCommission(db, { uid: earned.uid, pm: 0, kind: 'reverse', title, amount: take, link, at })) throw new Error(`commission of ${link} could not be reversed`)
    if (earned.amount > take) {
      db.prepare('INSERT INTO commission_shortfalls (uid, link, amount, created_at) VALUES (?, ?, ?, ?)').run(earned.uid, link, earned.amount - take, at)
    }
  }).immediate()
}

/**
 * A member's commission figures from the records, in money cents: `earned` what the
 * standing fees earned (earnings less reversals, a shortfall included), `available` the
 * balance, `owed` what later commission still has to make up.
 */
export function commissionTotals(db: DB, uid: number): { earned: number; available: number; owed: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'earn' THEN amount WHEN kind = 'reverse' THEN -amount ELSE 0 END), 0)
                - COALESCE((SELECT SUM(amount) FROM commission_shortfalls WHERE uid = @uid), 0) AS earned,
              COALESCE(SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END), 0) AS available
         FROM commission_records WHERE uid = @uid`,
    )
    .get({ uid }) as { earned: number; available: number }
  return { ...row, owed: commissionOwed(db, uid) }
}
