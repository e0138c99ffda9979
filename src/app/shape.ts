/**
 * Guards for backend data at the boundary: a reply is outside input, so a page checks
 * the shape of what it draws, skips a bad item and shows the rest, and never throws.
 */

export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text as the page shows it: texts and finite numbers, anything else the fallback. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A number from a number or a numeric text; undefined for anything else. */
export function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** The elements of an array that pass the guard; not an array gives none. */
export function arrayOf<T>(v: unknown, accept: (item: unknown) => item is T): T[] {
  return Array.isArray(v) ? v.filter(accept) : []
}

/** Texts of an array, skipping what is not a text. */
export const textsOf = (v: unknown): string[] => arrayOf(v, (x): x is string => typeof x === 'string')

/** An id as a page sends it back: a text or a finite number. */
export const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/**
 * A guard for records whose named fields are texts or numbers (what a row draws):
 * `const isRow = recordWith<Row>('id', 'store_name')`.
 */
export function recordWith<T extends object>(...fields: string[]): (v: unknown) => v is T {
  return (v): v is T => isRecord(v) && fields.every((f) => typeof v[f] === 'string' || (typeof v[f] === 'number' && Number.isFinite(v[f])))
}

/** A text or a finite number kept as it came (a figure stays a number); anything else the fallback. */
export function plainOf(v: unknown, fallback: string | number = ''): string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : fallback
}
