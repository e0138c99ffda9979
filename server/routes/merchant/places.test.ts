/*
 * Runs the three gazetteer routes against one sandbox that all the tests share; they only read, so
 * their order does not matter. The checks cover distance order and the 30 km limit, literal
 * keyword matching, and the refusal of bad input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../../test/support/sandbox'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox()
})
afterAll(() => s?.close())

describe('the gazetteer of the location chooser', () => {
  it('lists the places near a position, nearest first, within 30 km', async () => {
    const r = await s.call('GET', 'sandbox/places/nearby', { latitude: 30.2736, longitude: 120.1642 })
    expect(r.data[0]).toMatchObject({ name: '武林广场', city: '杭州市', distance: 0 })
    const distances = r.data.map((p: { distance: number }) => p.distance)
    // The spread copies the array first, because sort works in place and would otherwise compare
    // the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(30_000)
    expect(r.data.some((p: { city: string }) => p.city !== '杭州市')).toBe(false)
  })

  it('finds places of a city by name or address, literally', async () => {
    const names = async (city: string, keyword: string) => (await s.call('GET', 'sandbox/places/search', { city, keyword })).data.map((p: { name: string }) => p.name)
    expect(await names('杭州市', '武林')).toEqual(['武林广场', '杭州大厦'])
    expect(await names('宁波市', '武林')).toEqual([])
    // Unescaped, % would be a LIKE wildcard and match every place of the city.
    expect(await names('杭州市', '%')).toEqual([])
    expect((await names('上海市', '')).length).toBe(8)
  })

  it('refuses a position that is no position and a search without a city', async () => {
    // 95 is beyond the latitude limit of 90 while 120 is a valid longitude, so the latitude alone
    // causes the refusal.
    expect((await s.call('GET', 'sandbox/places/nearby', { latitude: '95', longitude: '120' })).status).toBe(400)
    expect((await s.call('GET', 'sandbox/places/search', { keyword: '西湖' })).status).toBe(400)
    expect((await s.call('GET', 'sandbox/places/cities', {})).data.map((c: { name: string }) => c.name)).toEqual(['北京市', '上海市', '杭州市', '宁波市'])
  })
})
