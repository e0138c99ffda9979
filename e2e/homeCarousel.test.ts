/*
 * Checks that the home carousels turn by timer, finger and mouse as they should, and that a drag
 * over menu entries opens nothing while a tap does. Touches are sent over a DevTools session and
 * mouse moves through Playwright; the result is read from the active dot, the track's transform
 * and the active page's path. The page is opened once and not reset, so the tests depend on their
 * order, and the one that leaves the home comes last.
 */
import type { CDPSession } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support/browser'

let j: Journey
let cdp: CDPSession

beforeAll(async () => {
  j = await startJourney()
  // The session is tied to this one page; `touchDrag` sends its events through it.
  cdp = await j.context.newCDPSession(j.page)
  await j.page.goto(j.sandbox.url + '/')
  await j.page.waitForSelector('.my-menu .entry')
  await j.page.waitForFunction(() => (document.querySelector('.my-banner img') as HTMLImageElement | null)?.complete)
})
afterAll(() => j?.close())

const HOME = '/pages/index/index'
/**
 * Comparing this with `HOME` shows whether a gesture opened another page.
 */
const activePath = () => j.page.evaluate(() => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path'))
/**
 * Gives the zero-based index of the active dot, or -1 when none is active.
 */
const activeDot = (block: string) =>
  j.page.$$eval(`${block} .carousel__dot`, (dots) => dots.findIndex((d) => d.classList.contains('carousel__dot--active')))
const trackOf = (block: string) => j.page.$eval(`${block} .carousel__track`, (el) => (el as HTMLElement).style.transform)
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Measures the first match. The box is null for an element that is not visible, and the error then
 * names the selector.
 */
async function boxOf(selector: string) {
  const box = await j.page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return box
}

/** A finger moved by `dx` across the screen in `ms`, as the phone's touch screen reports it. */
async function touchDrag(x: number, y: number, dx: number, ms: number): Promise<void> {
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The way is split evenly: -220 px in 400 ms makes eight moves of -27.5 px, 50 ms apart. The
  // last one lands exactly on `x + dx`.
  for (let i = 1; i <= steps; i++) {
    await pause(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] })
  }
  // A touch end lists no remaining points; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function mouseDrag(x: number, y: number, dx: number): Promise<void> {
  await j.page.mouse.move(x, y)
  await j.page.mouse.down()
  // Intermediate moves make this a drag rather than a jump: 220 px becomes ten moves of 22 px.
  await j.page.mouse.move(x + dx, y, { steps: 10 })
  await j.page.mouse.up()
}

describe('home carousels', () => {
  it('the banner plays forward by itself every 5 s and turns under a finger or the mouse', async () => {
    expect(await activeDot('.my-banner')).toBe(0)
    // Compares the active dot with the second dot itself. The 7 s limit leaves room for one 5 s
    // turn.
    await j.page.waitForFunction(() => document.querySelector('.my-banner .carousel__dot--active') === document.querySelectorAll('.my-banner .carousel__dot')[1], undefined, {
      timeout: 7000,
    })
    expect(await trackOf('.my-banner')).toBe('translateX(-100%)')
    const box = await boxOf('.my-banner .frame')
    // Starts 40 px inside the right edge and pulls left, so slide 1 gives way to slide 2; the
    // mouse then pulls right, back to 1. Drags and pauses take well under 5 s, which keeps the
    // next automatic turn from upsetting the indexes.
    await touchDrag(box.x + box.width - 40, box.y + box.height / 2, -220, 400)
    await pause(600)
    expect(await activeDot('.my-banner')).toBe(2)
    await mouseDrag(box.x + 40, box.y + box.height / 2, 220)
    await pause(600)
    expect(await activeDot('.my-banner')).toBe(1)
    expect(await activePath()).toBe(HOME)
  })

  it('the menu turns to its second page under a finger, draws that page\'s icons, and the drag opens no entry', async () => {
    const box = await boxOf('.my-menu .carousel')
    expect(await activeDot('.my-menu')).toBe(0)
    // The finger starts and ends on entries.
    await touchDrag(box.x + box.width - 40, box.y + 40, -260, 300)
    await pause(600)
    expect(await activeDot('.my-menu')).toBe(1)
    expect(await activePath()).toBe(HOME)
    // The length test matters because `every` is true for an empty list.
    await j.page.waitForFunction(() => {
      const icons = [...document.querySelectorAll('.my-menu .carousel__slide:nth-child(2) img')] as HTMLImageElement[]
      return icons.length > 0 && icons.every((i) => i.complete && i.naturalWidth > 0)
    })
    // Checks that the entries lie within the screen's width, so the page has really moved into
    // view and not just its dot.
    const second = await j.page.$$eval('.my-menu .carousel__slide:nth-child(2) .entry', (els) => els.map((e) => e.getBoundingClientRect().left >= 0 && e.getBoundingClientRect().right <= innerWidth))
    expect(second.length).toBeGreaterThan(0)
    expect(second.every(Boolean)).toBe(true)
    await j.shot('home-menu-second-page')
    // A mouse drag that ends on an entry turns back and opens nothing either.
    await mouseDrag(box.x + 40, box.y + 40, 260)
    await pause(600)
    expect([await activeDot('.my-menu'), await activePath()]).toEqual([0, HOME])
    // The menu does not play by itself.
    await pause(5500)
    expect(await activeDot('.my-menu')).toBe(0)
  })

  it('a tap on a menu entry still opens its page', async () => {
    // Relies on the previous test having turned the menu back to its first page.
    await j.page.locator('.my-menu .carousel__slide:first-child .entry').first().tap()
    await j.page.waitForFunction((home) => document.querySelector('.page.active .page-scroll')?.getAttribute('data-path') !== home, HOME)
    expect(await activePath()).toBe('/pages/goods/newGoodList/newGoodList')
    expect(j.errors).toEqual([])
  })
})
