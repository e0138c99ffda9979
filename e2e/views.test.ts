/*
 * Checks two things that only show in a real browser: that an over-wide goods description stays
 * within a 375-pixel screen, and that the operator console loads without a 404. Both tests share
 * one journey; the first writes to the sandbox's database before opening the page that reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { productNamed } from './support/rows'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(() => j?.close())

describe('goods detail at phone width', () => {
  it('draws the carousel square and keeps a wide description within the screen', async () => {
    const id = productNamed(j, '每日坚果')
    // A description as merchants paste it: a fixed-width paragraph, a wide table and a long word.
    j.sandbox.db
      .prepare('UPDATE products SET description = description || ? WHERE id = ?')
      .run('<p style="width:900px">九百像素宽的段落</p><table width="800"><tr><td>规格</td><td>' + 'x'.repeat(120) + '</td></tr></table>', id)
    await j.page.goto(`${j.sandbox.url}/pages/goods/goods?goodId=${id}`)
    await j.page.waitForSelector(`${active} .slide`)
    await j.settled()
    const slide = await j.page.$eval(`${active} .slide`, (e) => e.getBoundingClientRect().toJSON())
    expect(slide.width).toBe(375)
    expect(slide.height).toBe(375)
    // The name and the price are on the first screen.
    expect(await j.page.$eval(`${active} .price`, (e) => e.getBoundingClientRect().bottom)).toBeLessThan(812)
    // `scrollWidth` grows past `clientWidth` as soon as content sticks out. With the 900-pixel
    // paragraph in place, 375 for all three means that neither the page's scroll box nor the
    // document can be moved sideways.
    const widths = await j.page.$eval(`${active} .page-scroll`, (e) => ({ scroll: e.scrollWidth, client: e.clientWidth, doc: document.documentElement.scrollWidth }))
    expect(widths).toEqual({ scroll: 375, client: 375, doc: 375 })
    await j.shot('views-goods-375')
    await j.page.$eval(`${active} .intro`, (e) => e.scrollIntoView())
    await j.settled()
    await j.shot('views-goods-description-375')
  })
})

describe('operator console', () => {
  it('has an icon: no request of its page is answered 404', async () => {
    const missing: string[] = []
    const watch = (r: { status(): number; url(): string }) => void (r.status() === 404 && missing.push(r.url()))
    // Listening starts before the navigation, so the first responses count too, and stops only
    // after the network has gone quiet.
    j.page.on('response', watch)
    await j.page.goto(`${j.sandbox.url}/console/`)
    await j.page.waitForLoadState('networkidle')
    j.page.off('response', watch)
    // An icon held in a data URL needs no request of its own.
    expect(await j.page.$eval('link[rel="icon"]', (e) => (e as HTMLLinkElement).href)).toMatch(/^data:image\/svg\+xml,/)
    expect(missing).toEqual([])
  })
})
