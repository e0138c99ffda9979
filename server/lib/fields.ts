/** Request fields arrive as texts (query, form) or as JSON values; routes read them through these. */

/** A field as trimmed text; numbers are taken as their text, anything else as empty. */
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Like `text` but untrimmed, for fields where spaces count (passwords). */
export const rawText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A whole number written as digits (or sent as a number), or null. */
export const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** Zero-padded digits, for order numbers and times. */
export const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

/**
 * A record id: decimal digits with no leading zero (surrounding spaces aside), as text or a
 * whole number, up to 2^53-1; else undefined. "0x10", "1e1", "+5", "2.5" and "010" are no ids.
 */
export const idOf = (v: unknown): number | undefined => {
  const t = text(v)
  return /^[1-9]\d{0,15}$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : undefined
}
