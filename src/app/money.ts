import Decimal from 'decimal.js'

/**
 * Exact decimal arithmetic for every amount the client computes. Amounts arrive as
 * texts or numbers; a number is read by its shortest decimal text (1.005 is 1.005,
 * not the binary value just below it), so rounding to two decimals is right for
 * every input. Anything that is not a finite number counts as 0.
 */
export type AmountInput = string | number | Decimal | null | undefined

const Exact = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP })

export function dec(value: AmountInput): Decimal {
  if (value instanceof Decimal) return new Exact(value)
  if (typeof value === 'number') return Number.isFinite(value) ? new Exact(String(value)) : new Exact(0)
  const text = String(value ?? '').trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return new Exact(0)
  return new Exact(text)
}

export const add = (...values: AmountInput[]): Decimal => values.reduce<Decimal>((s, v) => s.plus(dec(v)), new Exact(0))
export const sub = (a: AmountInput, b: AmountInput): Decimal => dec(a).minus(dec(b))
export const mul = (a: AmountInput, b: AmountInput): Decimal => dec(a).times(dec(b))

/** Sum of quantity times unit price over the rows. */
export function sumOf<T>(rows: readonly T[], num: (r: T) => AmountInput, price: (r: T) => AmountInput): Decimal {
  return rows.reduce<Decimal>((s, r) => s.plus(mul(num(r), price(r))), new Exact(0))
}

/** Rounded to two decimals, halves away from zero (1.005 -> 1.01). */
export const round2 = (v: AmountInput): Decimal => dec(v).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)

/** Two decimals always: 24 -> "24.00", 0.1 + 0.2 -> "0.30". */
export const fixed2 = (v: AmountInput): string => round2(v).toFixed(2)

/** Two decimals at most, without trailing zeros: 100.50 -> "100.5", 100.00 -> "100". */
export const trimmed2 = (v: AmountInput): string => round2(v).toString()

/** Compares as numbers; texts that are not numbers count as 0. */
export const isZero = (v: AmountInput): boolean => dec(v).isZero()
export const compare = (a: AmountInput, b: AmountInput): number => dec(a).comparedTo(dec(b))
