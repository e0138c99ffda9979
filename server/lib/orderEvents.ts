import type { DB } from '../db/index.ts'

/** One line of an order's history ("order_events"): what happened, in words, and when. */
export function addEvent(db: DB, oid: number, kind: string, words: string, at: number): void {
  db.prepare('INSERT INTO order_events (oid, kind, text, at) VALUES (?, ?, ?, ?)').run(oid, kind, words, at)
}

/**
 * The first step of a delivery as the buyer reads it. The company's name often ends in 快递
 * itself, so the number is called 运单号 beside it.
 */
export function deliveryWords(d: { type: number; name?: string; number?: string }): string {
  if (d.type === 1) return `商家已发货（${d.name ?? ''}），运单号 ${d.number ?? ''}`
  if (d.type === 2) return `商家已安排配送员${d.name ?? ''}（${d.number ?? ''}）送货`
  return '虚拟商品已发放，无需物流'
}
