/*
 * Checks Beijing calendar and clock parts against the zone database, then the text helpers against
 * fixed results. The moments crowd the edges of the range in which beijingParts adds a flat eight
 * hours instead of asking Intl.
 */
import { describe, expect, it } from 'vitest'
import { beijingParts, dayText, sinceBeijingMidnight, stampText, timeText } from './time'

// The zone database's own answer, the reference for every moment.
const zone = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
/**
 * The separators between the digits also come back as parts, under the type "literal"; naming the
 * six fields drops them, which toEqual needs.
 */
const zoneParts = (ms: number) => {
  const p = Object.fromEntries(zone.formatToParts(ms).map((x) => [x.type, x.value]))
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
}

describe('Beijing time', () => {
  // Summer time shows why early moments need the zone: 12:00 UTC in July 1988 is 21:00 in Beijing,
  // while a flat eight hours gives 20:00.
  const moments: Array<[string, number]> = [
    ['summer time of 1988', Date.UTC(1988, 6, 1, 12, 0, 0)],
    ['the last summer time ends', Date.UTC(1991, 8, 14, 17, 30, 0)],
    ['the last moment before 1992 in UTC', Date.UTC(1991, 11, 31, 23, 59, 59, 999)],
    ['Beijing midnight into 1992', Date.UTC(1991, 11, 31, 16, 0, 0)],
    ['the first moment of 1992 in UTC', Date.UTC(1992, 0, 1)],
    ['a leap day just before Beijing midnight', Date.UTC(2024, 1, 29, 15, 59, 59, 999)],
    ['Beijing midnight after a leap day', Date.UTC(2024, 1, 29, 16, 0, 0)],
    ['new year in Beijing, still the old year in UTC', Date.UTC(2026, 11, 31, 16, 0, 0, 1)],
    ['a fraction of a millisecond', Date.UTC(2025, 4, 5, 6, 7, 8) + 0.75],
    ['far ahead', Date.UTC(9998, 11, 31, 23, 0, 0)],
    ['the epoch', 0],
    ['before the epoch', -86_400_000 * 400],
  ]
  // A spread of ordinary moments with every second and minute in play.
  for (let i = 0; i < 400; i++) moments.push([`spread ${i}`, Date.UTC(1990, 0, 1) + i * 2_718_281_828 + i * 61_001])

  it('gives the zone database\'s calendar and clock for every moment', () => {
    // One test covers the whole list, so the name is passed as the message to tell which moment
    // failed.
    for (const [name, ms] of moments) expect(beijingParts(ms), name).toEqual(zoneParts(ms))
  })

  // The helpers run while this table is built, before its tests start. 16:05 UTC plus eight hours
  // is 00:05 the next day.
  it.each([
    ['timeText', timeText(Date.UTC(2024, 2, 6, 16, 5, 0)), '2024-03-07 00:05'],
    ['timeText with seconds', timeText(Date.UTC(2024, 2, 7, 1, 5, 9), true), '2024-03-07 09:05:09'],
    ['dayText at Beijing midnight', dayText(Date.UTC(2024, 2, 6, 16, 0, 0)), '2024-03-07'],
    ['stampText', stampText(Date.UTC(2026, 11, 23, 2, 53, 3)), '20261223105303'],
    ['sinceBeijingMidnight', sinceBeijingMidnight(Date.UTC(2024, 2, 6, 16, 0, 1, 250)), 1250],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want)
  })
})
