import { isRecord, numberOf, textOf } from '../../../app/shape'

/** A membership level as the backend describes it (names, prices and shares are data). */
export interface LevelRecord {
  level: number
  name: string
  price: string
  fee_percent: string
  image: string
}

/** A level record from a reply, or undefined when it has no level number. */
export function levelOf(v: unknown): LevelRecord | undefined {
  if (!isRecord(v)) return undefined
  const level = numberOf(v.level)
  if (level === undefined) return undefined
  return { level, name: textOf(v.name), price: textOf(v.price), fee_percent: textOf(v.fee_percent), image: textOf(v.image) }
}

/** The level records of a reply's list; bad items are skipped. */
export const levelsOf = (v: unknown): LevelRecord[] => (Array.isArray(v) ? v.map(levelOf).filter((l): l is LevelRecord => l !== undefined) : [])
