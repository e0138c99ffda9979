// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '../../src/app/api/catalogue'
import { purchase } from '../../src/app/api/purchase'
import { createHarness } from '../support/pageHarness'
import { TWO_ATTRS } from '../support/goodsFixtures'
import { HOLD, reply } from '../support/scriptedBackend'
import { mountView, type MountedView } from '../support/viewHarness'

let view: MountedView | undefined
afterEach(() => {
  view?.close()
  view = undefined
})

// The two attributes of TWO_ATTRS.
const DETAIL = {
  storeInfo: { store_name: '纯棉T恤', image: 'https://m.test/t.png', price: '10.00', stock: 8, unit_name: '件', slider_image: [] },
  mer_id: 2,
  replyCount: 0,
  reply: null,
  ...TWO_ATTRS,
}

/**
 * Checks up to 100 times with 10 ms between, so it gives up after roughly a second. The condition
 * is tested once more after the loop, so one that turns true during the last pause still passes.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!ok()) throw new Error(`never: ${what}`)
}

/**
 * The cart reply can be replaced: passing HOLD leaves the request open until the test answers it,
 * which makes the time in between observable.
 */
async function goods(cartAdd: unknown = reply.ok({ cartId: '91' })) {
  const h = createHarness({ storage: { userToken: 'tok', uid: '7' } })
  h.backend.on(catalogue.detail, reply.ok(DETAIL)).on(purchase.cartCount, reply.ok({ count: 0 }))
  h.backend.on(purchase.cartAdd, cartAdd as Record<string, unknown>)
  view = await mountView('/pages/goods/goods', { goodId: '5' }, h)
  return view
}

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)
/**
 * Looked up afresh on each call, because the popup is built some time after mounting. Before that
 * it is null, and reading its state throws.
 */
const popup = () => $('.spec-popup')!
/**
 * The popup's class, its aria-hidden value and the overlay's class, read together so that a test
 * fails when they disagree about being open.
 */
const isOpen = () => [popup().classList.contains('open'), popup().getAttribute('aria-hidden'), $('.bottom-sheet .van-overlay')!.classList.contains('open')]
const text = (sel: string) => popup().querySelector(sel)!.textContent!.trim()
/**
 * Waits only for Vue to update the page after the click. Tests that need a backend reply to arrive
 * also flush the harness.
 */
async function tap(el: Element | null) {
  ;(el as HTMLElement).click()
  await view!.wrapper.vm.$nextTick()
}
/**
 * Compares the whole trimmed label, so a short one such as "L" cannot match a longer label that
 * contains it.
 */
const chip = (name: string) => [...popup().querySelectorAll('.chip')].find((c) => c.textContent!.trim() === name)!

describe('the specification popup', () => {
  it('is built hidden once the page is idle, and the choice row shows it at once', async () => {
    const v = await goods()
    await until('the popup built', () => !!$('.spec-popup'))
    expect(isOpen()).toEqual([false, 'true', false])
    await tap($('.panel.choice'))
    expect(isOpen()).toEqual([true, 'false', true])
    expect([text('.price'), text('.stock'), text('.name')]).toEqual(['￥10.00', '请选择：颜色 尺码', '纯棉T恤'])
    expect(popup().querySelector('img.pic')!.getAttribute('src')).toBe('https://m.test/t.png')
    expect(v.errors).toEqual([])
  })

  it('is built by an opening that comes before the page is idle', async () => {
    await goods()
    // Checked without waiting: the popup must still be missing here, or the tap would open one
    // already built in the background.
    expect($('.spec-popup')).toBeNull()
    await tap($('.footer .add'))
    expect(isOpen()).toEqual([true, 'false', true])
  })

  // With one chip ticked the base price 10.00 stays and the stock line names the attribute still
  // to choose. Red with L has its own price, 12.00, and 3 in stock. The choice row puts the size
  // first, although the colour is tapped first.
  it.each([
    { name: 'one chip of two', taps: ['红色'], price: '￥10.00', stock: '请选择：尺码', max: 0, line: '' },
    { name: 'an offered combination', taps: ['红色', 'L'], price: '￥12.00', stock: '库存：3件', max: 3, line: '["L","红色"]' },
    { name: 'a sold-out one', taps: ['红色', 'M'], price: '￥11.00', stock: '库存：0件', max: 0, line: '["M","红色"]' },
    { name: 'one not offered', taps: ['蓝色', 'M'], price: '￥10.00', stock: '该规格暂时无货', max: 0, line: '["M","蓝色"]' },
  ])('shows the price, stock, ticked chips and quantity of $name', async ({ taps, price, stock, max, line }) => {
    await goods()
    await tap($('.panel.choice'))
    for (const t of taps) await tap(chip(t))
    expect([text('.price'), text('.stock')]).toEqual([price, stock])
    // Ticked chips are read in page order, colours before sizes, so the expected list is put
    // together in that order whatever the order of the taps.
    expect([...popup().querySelectorAll('.chip[aria-pressed="true"]')].map((c) => c.textContent!.trim())).toEqual(taps.filter((t) => ['红色', '蓝色'].includes(t)).concat(taps.filter((t) => ['L', 'M'].includes(t))))
    expect($('.panel.choice .value')!.textContent).toBe(line)
    const input = popup().querySelector<HTMLInputElement>('.van-stepper__input')!
    expect(input.value).toBe(max ? '1' : '0')
    // One tap more than the stock: from 1, four taps would reach 5, but the quantity must stop at
    // 3. With no stock, a single tap must leave it at 0.
    for (let i = 0; i < max + 1; i++) await tap(popup().querySelector('.van-stepper__plus'))
    expect(input.value).toBe(String(max))
  })

  it('adds the chosen combination to the cart once while the request is out, then closes', async () => {
    const v = await goods(HOLD)
    await tap($('.panel.choice'))
    await tap(chip('蓝色'))
    await tap(chip('L'))
    await tap(popup().querySelector('.van-stepper__plus'))
    // The first tap's request is still held, so the second tap and the buy button must send
    // nothing; the list below has exactly one request.
    await tap(popup().querySelector('.buttons .add'))
    await tap(popup().querySelector('.buttons .add'))
    await tap(popup().querySelector('.buttons .buy'))
    // The quantity is 2 after one tap on plus. The field "new" is 0 when adding to the cart and 1
    // when buying at once, as the next test shows.
    expect(v.h.backend.to(purchase.cartAdd).map((r) => r.json)).toEqual([{ cartNum: 2, new: 0, mer_id: 2, productId: '5', uniqueId: 'u-l-blue' }])
    expect(isOpen()[0]).toBe(true)
    v.h.backend.held(purchase.cartAdd)[0]!.reply(reply.ok({ cartId: '91' }))
    await v.h.flush()
    expect(isOpen()).toEqual([false, 'true', false])
    expect(v.h.fake.toasts.at(-1)?.title).toBe('已添加至购物车')
  })

  it('buys the choice now and goes to the confirmation', async () => {
    const v = await goods()
    await tap($('.panel.choice'))
    await tap(chip('红色'))
    await tap(chip('L'))
    await tap(popup().querySelector('.buttons .buy'))
    await v.h.flush()
    expect(v.h.backend.last(purchase.cartAdd)!.json).toEqual({ cartNum: 1, new: 1, mer_id: 2, productId: '5', uniqueId: 'u-l-red' })
    // The cart id comes from the scripted reply and the merchant id from the goods detail.
    expect(v.h.nav.at(-1)).toBe('navigateTo /pages/goods/confirmOrder/confirmOrder?cartId=91&merId=2')
  })

  // The elements are given as functions because this table is evaluated before any page is
  // mounted.
  it.each([
    ['the overlay', () => $('.bottom-sheet .van-overlay')],
    ['the close button', () => popup().querySelector('.close')],
  ])('closes on %s, keeps the choice, and opens again', async (_name, closer) => {
    await goods()
    await tap($('.panel.choice'))
    await tap(chip('红色'))
    await tap(closer())
    expect(isOpen()).toEqual([false, 'true', false])
    await tap($('.footer .buy'))
    expect(isOpen()).toEqual([true, 'false', true])
    expect(chip('红色').getAttribute('aria-pressed')).toBe('true')
  })
})
