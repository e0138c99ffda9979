/*
 * Fills merchant_types with the kinds that shops refer to by name, numbering sort from 0 in list
 * order.
 */
import type { DB } from '../index.ts'

/** Merchant kinds in display order. */
export const MERCHANT_TYPES = ['超市便利', '餐饮美食', '茶饮休闲', '服饰鞋包', '美容美发', '生活服务', '酒店住宿', '家居建材', '数码家电', '休闲娱乐'] as const

export function seed(db: DB): void {
  const insert = db.prepare('INSERT INTO merchant_types (name, sort) VALUES (?, ?)')
  db.transaction(() => MERCHANT_TYPES.forEach((name, i) => insert.run(name, i)))()
}
