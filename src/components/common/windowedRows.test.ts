/*
 * Pins the arithmetic that turns row heights and a pixel band into the slice to draw and the space
 * kept around it. The cases pass numbers straight to `windowOf`, so they need no page or layout.
 */
import { describe, expect, it } from 'vitest'
import { windowOf } from './windowedRows'

describe('windowOf', () => {
  const tens = Array.from({ length: 10 }, () => 100)

  it.each([
    ['the band at the top', tens, 0, 250, { start: 0, end: 3, before: 0, after: 700 }],
    ['a band inside the list, rows cut by its edges drawn whole', tens, 150, 420, { start: 1, end: 5, before: 100, after: 500 }],
    ['a band reaching past the end', tens, 850, 1200, { start: 8, end: 10, before: 800, after: 0 }],
    ['a band above the list (a band from before the list was drawn)', tens, -300, -100, { start: 0, end: 0, before: 0, after: 1000 }],
    ['rows of different heights', [50, 300, 20, 20, 400], 340, 380, { start: 1, end: 4, before: 50, after: 400 }],
    ['an empty list', [], 0, 500, { start: 0, end: 0, before: 0, after: 0 }],
  ])('draws %s', (_name, heights, top, bottom, want) => {
    // For the band 150 to 420, row 0 ends at 100 and is left out, and rows are added until they
    // reach 500, giving rows 1 up to 5.
    expect(windowOf(heights, top, bottom)).toEqual(want)
  })

  it('draws the last band of rows when the band lies past the end of a list that became shorter', () => {
    // The band is 250 tall, so three rows of 100 are taken back from the end, leaving 1000 - 300 =
    // 700 above.
    expect(windowOf(tens, 5000, 5250)).toEqual({ start: 7, end: 10, before: 700, after: 0 })
  })

  it('keeps the space of the rows left out equal to their heights', () => {
    const heights = Array.from({ length: 500 }, (_, i) => 80 + (i % 7) * 13)
    const total = heights.reduce((a, b) => a + b, 0)
    for (const top of [0, 1234, 20_000, total - 300]) {
      const w = windowOf(heights, top, top + 812)
      const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
      expect(w.before + drawn + w.after).toBe(total)
      expect(w.before).toBeLessThanOrEqual(top)
      expect(w.before + drawn).toBeGreaterThanOrEqual(Math.min(total, top + 812))
    }
  })
})
