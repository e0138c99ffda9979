/**
 * Money and barter amounts are kept in integer cents and sent as texts with two decimals.
 * The one parser of an amount a client sends: a text or a JSON number of ASCII digits with at
 * most two decimals and at most twelve whole digits; anything else (an object, a list,
 * 1e309, "NaN", full-width digits, a third decimal, a sign) is null, for the route to refuse.
 */
export function toCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'string') text = value.trim()
  // String(12.5) is "12.5" and String(0.1 + 0.2) has seventeen decimals: a number is taken as written.
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else return null
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
