import type { DB } from '../db/index.ts'

/** One line of an order's history ("order_events"): what happened, in words, and when. */
export function addEvent(db: DB, oid: number, kind: string, words: string, at: number): void {
  db.prepare('INSERT INTO order_events (oid, kind, text, at) VALUES (?, ?, ?, ?)').run(oid, kind, words, at)
}
