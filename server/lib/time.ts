/** Times are shown as Beijing time, whatever the server's zone. */

const BEIJING = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** A moment's Beijing calendar and clock, each part as zero-padded digits ("2024", "03", "07", "09", "05", "00"). */
export interface BeijingParts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

// Beijing has kept UTC+8 with no summer time since September 1991: from 1992 on, the parts are
// plain arithmetic, about twenty times quicker than asking the zone (an order list shows dozens).
const FIXED_OFFSET_FROM = Date.UTC(1992, 0, 1)
const FIXED_OFFSET_TO = Date.UTC(9999, 0, 1)
const EIGHT_HOURS = 8 * 3600 * 1000
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export function beijingParts(ms: number): BeijingParts {
  if (ms >= FIXED_OFFSET_FROM && ms < FIXED_OFFSET_TO) {
    const d = new Date(ms + EIGHT_HOURS)
    return {
      year: String(d.getUTCFullYear()),
      month: two(d.getUTCMonth() + 1),
      day: two(d.getUTCDate()),
      hour: two(d.getUTCHours()),
      minute: two(d.getUTCMinutes()),
      second: two(d.getUTCSeconds()),
    }
  }
  const p: Record<string, string> = {}
  for (const { type, value } of BEIJING.formatToParts(ms)) p[type] = value
  return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute!, second: p.second! }
}

/** "2024-03-07 09:05", or with seconds "2024-03-07 09:05:00". */
export function timeText(ms: number, seconds = false): string {
  const t = beijingParts(ms)
  const base = `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
  return seconds ? `${base}:${t.second}` : base
}

/** "2024-03-07". */
export function dayText(ms: number): string {
  const t = beijingParts(ms)
  return `${t.year}-${t.month}-${t.day}`
}

/** "20240307090500", the time part of order and trade numbers. */
export function stampText(ms: number): string {
  const t = beijingParts(ms)
  return `${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}`
}

/** Milliseconds since Beijing midnight. */
export function sinceBeijingMidnight(ms: number): number {
  const t = beijingParts(ms)
  return ((Number(t.hour) * 60 + Number(t.minute)) * 60 + Number(t.second)) * 1000 + (((ms % 1000) + 1000) % 1000)
}
