/*
 * Pins the decimal helpers to exact results where binary floating point would go wrong, from
 * single roundings through arithmetic to sums and comparisons. Inputs mix texts and numbers
 * because the helpers take both.
 */
import { describe, expect, it } from 'vitest'
import { add, compare, fixed2, isZero, mul, sub, sumOf, trimmed2 } from './money'

describe('exact amounts', () => {
  it.each([
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [2.675, '2.68'],
    [1.255, '1.26'],
    [0.125, '0.13'],
    ['-1.005', '-1.01'],
    [8.345, '8.35'],
    [1e21, '1000000000000000000000.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [null, '0.00'],
  ])('rounds %s to %s with two decimals', (input, out) => {
    // Negative halves round away from zero, 1e21 is written out in full instead of with an
    // exponent, and unreadable input becomes zero.
    expect(fixed2(input)).toBe(out)
  })

  it('adds without binary error', () => {
    expect(fixed2(add(0.1, 0.2))).toBe('0.30')
    expect(add(0.1, 0.2).equals(0.3)).toBe(true)
    expect(fixed2(mul(1.1, 3))).toBe('3.30')
    expect(fixed2(sub('120.50', 20))).toBe('100.50')
  })

  it.each([
    ['120.50', '20', '100.5'],
    ['100.00', '0', '100'],
    ['0.3', '0.1', '0.2'],
    ['10.005', '0', '10.01'],
    ['19.999', '0', '20'],
  ])('shows %s less %s as %s without trailing zeros', (total, coupon, shown) => {
    // Rounding comes before trimming: 19.999 becomes 20.00 and then "20".
    expect(trimmed2(sub(total, coupon))).toBe(shown)
  })

  it('sums quantity times price over rows', () => {
    const rows = [
      { n: 2, p: '10.5' },
      { n: 1, p: 3 },
      { n: 3, p: 0.1 },
    ]
    // 21 + 3 + 0.3 makes 24.3, padded to two decimals.
    expect(fixed2(sumOf(rows, (r) => r.n, (r) => r.p))).toBe('24.30')
  })

  it('compares texts and numbers as numbers', () => {
    expect(isZero('0.00')).toBe(true)
    expect(isZero(0)).toBe(true)
    expect(isZero('0.01')).toBe(false)
    // Compared as texts, "10" would sort before "9.99".
    expect(compare('10', 9.99)).toBe(1)
  })
})
