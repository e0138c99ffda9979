/** Money and barter amounts are kept in integer cents and sent as texts with two decimals. */
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? value.toFixed(2) : String(value ?? '').trim()
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
