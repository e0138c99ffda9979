// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { merchant } from '../../src/app/api/merchant'
import { createHarness } from '../support/pageHarness'
import { HOLD, reply } from '../support/scriptedBackend'
import { mountView, type MountedView } from '../support/viewHarness'

let view: MountedView | undefined
afterEach(() => {
  view?.close()
  view = undefined
})

/**
 * The id is repeated in the name and picture, so the popup's title, such as 产品2-编辑, tells which
 * row it was opened from.
 */
const row = (id: number) => ({ id, image: `https://b.test/p${id}.png`, store_name: `产品${id}`, price: '12.50', cate_name: '新鲜水果', stock: 5, sales: 1 })
const EDIT = {
  cate_id: [{ id: 101, cate_name: '新鲜水果' }],
  slider_image: [],
  store_name: '产品1',
  store_info: '简介',
  keyword: 'k',
  unit_name: '盒',
  price: '38.00',
  ot_price: '40.00',
  postage: '0.00',
  sales: 3,
  stock: 9,
  cost: '6.00',
  is_show: 1,
  is_postage: 0,
  image: 'https://b.test/m1.png',
  menus: [{ value: 101, label: '新鲜水果', disabled: false, checked: true }],
}

/**
 * Polls on the real clock, up to 100 waits of 10 ms, so about a second at the least before giving
 * up. The condition is checked before the first wait, so one that already holds costs nothing, and
 * once more after the last. The error names what was awaited.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!ok()) throw new Error(`never: ${what}`)
}

/**
 * `read` is the answer to each product read, whichever id is asked for: the full `EDIT` record by
 * default, `HOLD` to leave reads open, or a refusal. The answers are scripted before mounting
 * because the page asks for its list while loading.
 */
async function onSaleList(read: unknown = reply.ok(EDIT)) {
  const h = createHarness({ storage: { userToken: 'tk', uid: '7', mer_id: '3' } })
  h.backend.on(merchant.products, reply.ok({ list: { data: [row(1), row(2)] } }))
  h.backend.on(merchant.product, read as Record<string, unknown>)
  h.backend.on(merchant.edit, reply.ok({}, {}, '修改成功'))
  view = await mountView('/pages/user/allShops/allShops', {}, h)
  return view
}

/**
 * Looks the popup up afresh on each call, as it is built some time after the page. Before that the
 * result is null despite the assertion, so tests first wait for it or tap.
 */
const popup = () => document.querySelector<HTMLElement>('.edit-popup')!
/**
 * The bodies of the product reads in the order sent, which shows both how many there were and for
 * which product.
 */
const reads = (v: MountedView) => v.h.backend.to(merchant.product).map((r) => r.json)
/**
 * Buttons in a row share the class `op`, so the right one is found by its label.
 */
const editButton = (id: number) => [...document.querySelectorAll<HTMLElement>(`.row[data-product="${id}"] .op`)].find((b) => b.textContent === '编辑')!
async function tapEdit(v: MountedView, id: number) {
  editButton(id).click()
  // A single tick is enough for Vue to draw the opened popup, but not for the read to leave. The
  // first test relies on that gap.
  await v.wrapper.vm.$nextTick()
}

describe('the product edit popup', () => {
  it('is built hidden once the list is idle; a tap shows it at once and reads the product after that', async () => {
    const v = await onSaleList()
    // Nothing has been tapped yet, so the popup can only come from the page building it by itself.
    await until('the popup built', () => !!document.querySelector('.edit-popup'))
    expect([popup().classList.contains('open'), popup().getAttribute('aria-hidden')]).toEqual([false, 'true'])
    await tapEdit(v, 1)
    // The title is already there although no read has been sent, so it comes from the list row.
    expect([popup().classList.contains('open'), popup().getAttribute('aria-hidden'), popup().querySelector('.title')!.textContent]).toEqual([true, 'false', '产品1-编辑'])
    // The read leaves after the opening is drawn, not inside the tap.
    expect(reads(v)).toEqual([])
    await until('the fields filled', () => popup().querySelector<HTMLInputElement>('input[name="price"]')!.value === '38.00')
    expect(reads(v)).toEqual([{ id: 1 }])
    expect(popup().querySelector('[data-row="category"]')!.textContent).toBe('新鲜水果')
    expect(v.errors).toEqual([])
  })

  it('sends what the merchant typed, and closes on success', async () => {
    const v = await onSaleList()
    await tapEdit(v, 1)
    const price = () => popup().querySelector<HTMLInputElement>('input[name="price"]')!
    await until('the fields filled', () => price().value === '38.00')
    // Assigning `value` raises no event, so the form hears of the new price only through the
    // `blur` on the next line.
    price().value = '35.5'
    price().dispatchEvent(new Event('blur'))
    popup().querySelector<HTMLButtonElement>('.submit')!.click()
    await until('sent', () => v.h.backend.to(merchant.edit).length === 1)
    // The price goes out as typed, 35.5 and not 35.50. The category was read as a list holding id
    // 101 and is sent as the text '101', while the untouched name goes back as it was read.
    expect(v.h.backend.last(merchant.edit)!.json).toMatchObject({ id: 1, price: '35.5', store_name: '产品1', cate_id: '101' })
    await until('closed', () => !popup().classList.contains('open'))
  })

  it.each([
    ['the overlay', () => popup().parentElement!.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['the close mark', () => document.querySelector<HTMLElement>('.edit-popup .van-popup__close-icon')!.click()],
    ['Enter on the close mark', () => document.querySelector('.edit-popup .van-popup__close-icon')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
  ])('closes on %s and opens again for another product with its own read', async (_name, close) => {
    // With reads held open, the first product's answer never comes. The second opening must
    // therefore send its own read at once, without waiting for the first.
    const v = await onSaleList(HOLD)
    await tapEdit(v, 1)
    await until('read', () => reads(v).length === 1)
    close()
    await v.wrapper.vm.$nextTick()
    expect([popup().classList.contains('open'), popup().getAttribute('aria-hidden')]).toEqual([false, 'true'])
    await tapEdit(v, 2)
    expect(popup().querySelector('.title')!.textContent).toBe('产品2-编辑')
    await until('both read', () => reads(v).length === 2)
    expect(reads(v)).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('says the read failed when 提交 is tapped after it, and reads again', async () => {
    const v = await onSaleList(reply.refuse('读取失败'))
    await tapEdit(v, 1)
    await until('read', () => reads(v).length === 1)
    // The wait above only shows that the request was sent. The flush lets the refusal reach the
    // page, so the tap meets a failed read and not one still under way.
    await v.h.flush()
    popup().querySelector<HTMLButtonElement>('.submit')!.click()
    await until('read again', () => reads(v).length === 2)
    expect(v.h.fake.toasts.at(-1)?.title).toBe('产品信息读取失败，正在重新读取')
    // With no product data to send, the tap must start a new read and leave the edit endpoint
    // alone.
    expect(v.h.backend.to(merchant.edit)).toEqual([])
  })
})
