/*
 * Checks the offline lookup from coordinates to province, city and district, and the position a
 * tester can set by hand through the page address. The lookup cases run against the real city
 * table, while the override cases use an in-memory storage so that what is kept between calls can
 * be inspected.
 */
import { describe, expect, it } from 'vitest'
import { parsePosition, positionOverride, POSITION_KEY } from './location'
import { resolveAddress } from './regions'

/** A session storage held in memory. */
function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    // Answers null for a missing key, as a browser's storage does; parsePosition turns that null
    // into undefined.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('offline address resolution', () => {
  it.each([
    [30.243, 120.17, '浙江省', '杭州市', '上城区'],
    [30.2741, 120.1551, '浙江省', '杭州市', '西湖区'],
    [30.2087, 120.2109, '浙江省', '杭州市', '滨江区'],
    [39.9163, 116.3972, '北京市', '北京市', '东城区'],
    [22.5331, 113.9304, '广东省', '深圳市', '南山区'],
    [31.2242, 121.5447, '上海市', '上海市', '浦东新区'],
    [23.02, 113.75, '广东省', '东莞市', ''],
  ])('resolves %f, %f to %s %s %s', (lat, lng, province, city, district) => {
    expect(resolveAddress(lat, lng)).toEqual({ province, city, district })
  })

  it('resolves nothing far from every city of the table', () => {
    expect(resolveAddress(48.8566, 2.3522)).toBeUndefined()
  })
})

describe('position set by hand', () => {
  // "91,10" has the right shape but fails the latitude limit of 90; "30.1" lacks the comma and
  // second number.
  it.each([
    ['30.2741,120.1551', { latitude: 30.2741, longitude: 120.1551 }],
    [' -33.9 , 18.4 ', { latitude: -33.9, longitude: 18.4 }],
    ['91,10', undefined],
    ['30.1', undefined],
    ['a,b', undefined],
  ])('parses %j', (text, position) => {
    expect(parsePosition(text)).toEqual(position)
  })

  it('keeps a position of the address for the session and forgets it on "off"', () => {
    const session = memoryStorage()
    expect(positionOverride('?position=22.54,114.06', session)).toEqual({ latitude: 22.54, longitude: 114.06 })
    expect(session.getItem(POSITION_KEY)).toBe('22.54,114.06')
    expect(positionOverride('', session)).toEqual({ latitude: 22.54, longitude: 114.06 })
    expect(positionOverride('?position=off', session)).toBeUndefined()
    // Unusable text is neither stored nor clears anything; the result is undefined only because
    // "off" has just emptied the session.
    expect(positionOverride('?position=nonsense', session)).toBeUndefined()
  })
})
