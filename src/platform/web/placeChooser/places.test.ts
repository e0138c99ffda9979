/*
 * Checks the pure helpers behind the location chooser: filtering a gazetteer reply, wording
 * distances, picking the city to search and turning typed text into a place.
 */
import { describe, expect, it } from 'vitest'
import { cityToSearch, distanceText, placesOf, typedPlace } from './places'

describe('location chooser: gazetteer data', () => {
  it('keeps only well-formed places of a 200 reply', () => {
    const good = { id: 1, name: '武林广场', address: '杭州市拱墅区武林广场1号', latitude: 30.27, longitude: 120.16, city: '杭州市' }
    // One entry is null, one has a text latitude and one a numeric name; each is skipped without
    // losing the good one.
    expect(placesOf({ status: 200, data: [good, null, { ...good, latitude: 'x' }, { name: 3 }] })).toEqual([good])
    expect(placesOf({ status: 400, data: [good] })).toEqual([])
    expect(placesOf(undefined)).toEqual([])
  })

  it.each([
    [350, '350米'],
    [1234, '1.2公里'],
    [undefined, ''],
  ])('writes %s metres as "%s"', (m, text) => expect(distanceText(m)).toBe(text))

  it('searches the resolved city when the gazetteer knows it, else its first city', () => {
    const cities = [
      { id: 330100, name: '杭州市' },
      { id: 330200, name: '宁波市' },
    ]
    // An unknown or missing city falls back to the first in the list, and an empty list gives an
    // empty name.
    expect([cityToSearch(cities, '宁波市'), cityToSearch(cities, '深圳市'), cityToSearch(cities, undefined), cityToSearch([], '杭州市')]).toEqual(['宁波市', '杭州市', '杭州市', ''])
  })

  it('places a typed address at the known position, and offers nothing without one', () => {
    expect(typedPlace(' 文三路 90 号 ', { latitude: 30.27, longitude: 120.13 })).toEqual({ name: '文三路 90 号', address: '文三路 90 号', latitude: 30.27, longitude: 120.13 })
    expect([typedPlace('文三路', undefined), typedPlace('  ', { latitude: 1, longitude: 2 })]).toEqual([undefined, undefined])
  })
})
