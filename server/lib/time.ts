import { pad } from './fields.ts'

/** Times are shown as Beijing time, whatever the server's zone. */
export function timeText(ms: number, seconds = false): string {
  const d = new Date(ms + 8 * 3600_000)
  const base = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return seconds ? `${base}:${pad(d.getUTCSeconds())}` : base
}
