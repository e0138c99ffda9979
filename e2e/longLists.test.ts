/*
 * Checks in a browser that an order list and a cart of 60 entries keep their full data while just
 * a part of it is drawn. The setup fills the database for two members and takes a token for each;
 * a test stores its token in the browser and opens its page. `data-rows` tells how many rows a
 * list holds, counting elements tells how many are drawn, and the tests set the two against each
 * other. Scrolling to the end brings further pages or lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { active, startJourney, type Journey } from './support/browser'
import { cartMember, orderMember } from '../scripts/bench/fixtures'

// Long lists are drawn only near the screen; these journeys check what that must not change.
let j: Journey
let cartToken: string
let orderToken: string

beforeAll(async () => {
  j = await startJourney()
  cartMember(j.sandbox.db, 60)
  orderMember(j.sandbox.db, 60, 5)
  // The phone numbers have to be those of the members filled above, or the pages would open on
  // somebody else's lists.
  cartToken = j.sandbox.tokenFor('13900000100')
  orderToken = j.sandbox.tokenFor('13900000200')
})
afterAll(() => j?.close())

async function openAs(token: string, path: string): Promise<void> {
  await j.context.clearCookies()
  // Storage belongs to an origin, so a page of the sandbox must be open before the token can be
  // written. The second `goto` then loads the wanted page with the token in place.
  await j.page.goto(j.sandbox.url + '/')
  await j.page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('userToken', t)
  }, token)
  await j.page.goto(j.sandbox.url + path)
}

const scrollToBottom = () =>
  j.page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight
    // Sent by hand because the browser fires no scroll event when the list already stands at its
    // end and `scrollTop` does not change.
    el.dispatchEvent(new Event('scroll'))
  }, `${active} .page-scroll`)

describe('the order list of many pages', () => {
  it('holds every page while drawing few cards, and a tab tap draws no card of the list it leaves', async () => {
    await openAs(orderToken, '/pages/user/orderList/orderList')
    const held = () => j.page.evaluate((sel) => Number(document.querySelector(sel)?.getAttribute('data-rows') ?? 0), `${active} .order-cards`)
    await j.page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-rows') ?? 0) >= 20, `${active} .order-cards`)
    // Each round notes the rows held, waits until the list is ready for another page, scrolls, and
    // waits for more rows than before. Without the wait for "more", a scroll made during a load
    // could be lost. A page that brings nothing ends in a timeout, not in an endless loop.
    for (let n = await held(); n < 60; n = await held()) {
      await j.page.waitForSelector(`${active} .load-more[data-status="more"]`)
      await scrollToBottom()
      await j.page.waitForFunction(([sel, m]) => Number(document.querySelector(sel as string)?.getAttribute('data-rows') ?? 0) > (m as number), [`${active} .order-cards`, n] as const)
    }
    // 60 rows are held at this point, so fewer than 40 cards proves that part of them is left
    // undrawn.
    const drawn = await j.page.locator(`${active} .card[data-order]`).count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(40)

    // Cards added while the old list is on its way out are work nobody sees.
    await j.page.evaluate(() => {
      // The counter hangs on `window` because the observer runs inside the page and a later
      // `evaluate` has to read its result.
      const w = window as unknown as { __addedWhileLeaving: number }
      w.__addedWhileLeaving = 0
      new MutationObserver((records) => {
        if (!document.querySelector('.page.active .leaving')) return
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && n.matches('.card')) w.__addedWhileLeaving++
      }).observe(document.querySelector('.page.active .order-list')!, { childList: true, subtree: true })
    })
    // `nth` counts from zero, so this is the second tab, the one of orders waiting to be sent.
    await j.page.locator(`${active} [role="tablist"] [role="tab"]`).nth(1).click()
    await j.page.waitForFunction(() => [...document.querySelectorAll('.page.active .card[data-order] .status')].some((s) => s.textContent?.includes('待发货')))
    expect(await j.page.evaluate(() => (window as unknown as { __addedWhileLeaving: number }).__addedWhileLeaving)).toBe(0)
    const statuses = await j.page.locator(`${active} .card[data-order] .status`).allTextContents()
    expect(statuses).toHaveLength(5)
    expect(new Set(statuses.map((s) => s.trim()))).toEqual(new Set(['待发货']))
  })
})

describe('a cart of many lines', () => {
  it('select-all ticks the lines drawn later too, and the total is every line’s', async () => {
    await openAs(cartToken, '/pages/cart/cart')
    // Rows held and lines drawn are separate conditions: the list may know its 60 rows before the
    // first line is on the page.
    await j.page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-rows')) === 60 && !!document.querySelector('.page.active .line[data-line]'), `${active} .lines`)
    const all = j.page.locator(`${active} .footer .all .tick-box`)
    await all.click()
    await j.page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-checked') === 'true', `${active} .footer .all .tick-box`)
    // 60 lines of one each at 19.90, 20.00, ... 25.80: 60 * 19.90 + 0.10 * (0 + ... + 59).
    await expect.poll(() => j.page.locator(`${active} .footer .total b`).textContent()).toBe('1371.00')
    // Total and count cover the lines held, not just those drawn: 1194.00 + 177.00 gives the
    // 1371.00 above, and the label says 60.
    await expect.poll(() => j.page.locator(`${active} .footer .all span`).textContent()).toBe('全选(60)')
    const shownTicks = () => j.page.locator(`${active} .line[data-line] .tick-box`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))
    expect(new Set(await shownTicks())).toEqual(new Set(['true']))
    await j.shot('cart-long-ticked')
    // Remembers which lines were drawn, so that the wait after scrolling can look for one that was
    // not among them. Ticks read then include lines drawn after select-all was tapped.
    const firstDrawn = await j.page.locator(`${active} .line[data-line]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-line')))
    await scrollToBottom()
    await j.page.waitForFunction(
      ([sel, before]) => [...document.querySelectorAll(sel as string)].some((l) => !(before as string[]).includes(l.getAttribute('data-line') ?? '')),
      [`${active} .line[data-line]`, firstDrawn] as const,
    )
    expect(new Set(await shownTicks())).toEqual(new Set(['true']))
    // Ticked boxes show the tick mark and not the empty ring.
    const marks = await j.page
      .locator(`${active} .line[data-line] .tick-box`)
      .last()
      .evaluate((b) => [b.querySelector('.on-mark')!, b.querySelector('.off-mark')!].map((m) => m.checkVisibility({ visibilityProperty: true })))
    // The first entry is the tick mark, the second the empty ring. `visibilityProperty` makes a
    // mark hidden by CSS `visibility` count as not visible too.
    expect(marks).toEqual([true, false])
  })
})
