/*
 * Runs API routes against scripted replies and checks what their reply checks make of malformed
 * data. `answer` builds a new harness for each call, scripts one reply and returns the route's
 * answer, so nothing carries over between cases. An answer is undefined when the reply is
 * unusable, and `ok` is false on a refusal, so expectations read `r?.ok && r.data` and a failed
 * call cannot match an expected object or list. Uploads go through the app's uploader instead,
 * which delivers its answer to a callback.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import type { Uploaded } from '../imageUpload'
import { addresses } from './account'
import { earnings } from './earnings'
import { merchant } from './merchant'
import { merchantOrders } from './merchantOrders'
import type { Answer } from './route'
import { shops } from './shops'
import { help } from './wallet'

/** What a careless backend sends for a text: a JSON object, which a view would print as "[object Object]". */
const OBJ = { text: '禾' }

/**
 * The rest parameter is `any` so that routes with different parameters fit; `args` are therefore
 * not type-checked and must follow the route's own order, a token first where it takes one.
 */
const answer = async <T>(route: { path: string } & ((...a: any[]) => Promise<Answer<T>>), data: unknown, ...args: unknown[]) => {
  const h = createHarness()
  // The reply has to be registered before the route is called, or the request would find nothing
  // scripted.
  h.backend.on(route, reply.ok(data))
  return route(h.ctx, ...args)
}

// Each route's check shows a text that came as an object as nothing and keeps the rest.
describe('a text field that arrives as an object shows as nothing', () => {
  it('in the shop record, its products and the payment values', async () => {
    const r = await answer(shops.shop, { result: { shop_name: OBJ, shop_img: OBJ, person_tel: 13800000003, goods: [{ id: 1, image: OBJ, store_name: '茶' }, { id: 2, image: '/g.png', store_name: '酥' }], integral: OBJ } }, 'tk', { id: '1' })
    // Arrays must match in length even under `toMatchObject`, so the single product proves that
    // product 1, whose image is an object, was dropped.
    expect(r?.ok && r.data).toMatchObject({ shop_name: '', shop_img: '', person_tel: '13800000003', extent: '', goods: [{ id: 2, image: '/g.png', store_name: '酥' }], integral: undefined })
  })

  it('in the merchant circle rows', async () => {
    const r = await answer(shops.list, [{ id: 5, shop_name: '禾记', shop_img: OBJ, type_name: OBJ }, { id: 6, shop_name: OBJ }], { type_id: '', longitude: '', latitude: '', limit: 20, page: 1, province: 1, city: 2, town: 2 })
    // `received` counts the rows sent, not those kept: row 6 is dropped for its name, leaving one
    // item but a count of 2.
    expect(r?.ok && r.data).toMatchObject({ items: [{ id: 5, shop_name: '禾记', shop_img: '', type_name: '' }], received: 2 })
  })

  it('in the product rows and the product read for editing', async () => {
    const rows = await answer(merchant.products, { list: { data: [{ id: 21, image: OBJ, store_name: '苹果', price: '5.00', cate_name: OBJ, stock: 9, sales: 1 }] } }, 'tk', {
      mer_id: '1',
      page: 1,
      limit: 10,
      store_name: '',
      cate_id: '',
      excel: '',
      order: '',
      type: 1,
      user_id: '3',
    })
    // `price`, `stock` and `sales` pass through with the type they came in ('5.00' a string, 9 a
    // number); `image` and `cate_name` are turned into texts.
    expect(rows?.ok && rows.data.items).toEqual([{ id: 21, image: '', store_name: '苹果', price: '5.00', cate_name: '', stock: 9, sales: 1 }])
    const edit = await answer(merchant.product, { cate_id: [{ id: 101, cate_name: OBJ }, OBJ], slider_image: ['/s.png', OBJ], store_name: OBJ, image: OBJ, is_show: OBJ }, 'tk', { id: 21 })
    expect(edit?.ok && edit.data).toMatchObject({ cate_id: [{ id: 101, cate_name: '' }], slider_image: ['/s.png'], store_name: '', image: '', menus: [] })
    // `toMatchObject` ignores extra keys, so absence needs its own check. It relies on the
    // expectation above, since a refusal would give false here too.
    expect(edit?.ok && 'is_show' in edit.data).toBe(false)
  })

  it('in the help article, the level cards, the address form and the order detail', async () => {
    const article = await answer(help.details, { title: '充值', content: OBJ }, { id: 3 })
    expect(article?.ok && [article.data.title, article.data.content]).toEqual(['充值', ''])
    // The second entry goes entirely, because a level that is no number leaves the record without
    // its key.
    const levels = await answer(earnings.levels, { data: [{ level: 1, name: 'V1', image: OBJ }, { level: OBJ }] }, 'tk')
    expect(levels?.ok && levels.data).toEqual([{ level: 1, name: 'V1', price: '', fee_percent: '', image: '' }])
    const form = await answer(addresses.detail, { real_name: OBJ, phone: 13800000001, detail: '文一西路' }, 'tk', { id: '8' })
    expect(form?.ok && form.data).toMatchObject({ real_name: '', phone: '13800000001', detail: '文一西路', province: '' })
    const detail = await answer(merchantOrders.details, { spread: OBJ, orderInfo: { real_name: OBJ, order_id: 'LH1' } }, 'tk', { id: 1 })
    expect(detail?.ok && detail.data).toMatchObject({ spread: '', orderInfo: { real_name: '', order_id: 'LH1', remark: '' } })
  })
})

describe('checks that need only what the page relies on', () => {
  // Each call is wrapped in a function so that its request starts inside its own test, not while
  // the table is built.
  it.each<[string, () => Promise<Answer<unknown>>, unknown]>([
    ['a shop without any field is an empty card', () => answer(shops.shop, { result: {} }, 'tk', { id: '1' }), { shop_name: '', goods: [], integral: undefined }],
    ['region ids need both ids', () => answer(shops.regionIds, { pid: 33 }, 'tk', { province: '', city: '', district: '' }), undefined],
    ['an application status without one', () => answer(merchant.applyStatus, {}, 'tk'), { status: '' }],
    ['an order detail without its info keeps the spread', () => answer(merchantOrders.details, { spread: '推广员' }, 'tk', { id: 1 }), { spread: '推广员', orderInfo: undefined }],
    ['posters without a picture are skipped', () => answer(earnings.posters, [{ wap_poster: '' }, { wap_poster: '/p.png' }, { id: 1 }], 'tk'), [{ wap_poster: '/p.png' }]],
  ])('%s', async (_name, call, data) => {
    const r = await call()
    // An undefined expectation means the whole reply was rejected, as with `pid` alone for the
    // region ids.
    if (data === undefined) expect(r).toBeUndefined()
    else expect(r?.ok && r.data).toMatchObject(data as object)
  })
})

describe('an upload', () => {
  it.each<[string, unknown, Answer<Uploaded>]>([
    ['hands over the address', reply.ok({ url: '/media/u/1.png' }), { ok: true, data: { url: '/media/u/1.png' }, msg: 'success' }],
    ['takes a 200 without an address as no usable reply', reply.ok({ url: OBJ }), undefined],
    ['hands over a refusal', reply.loginNeeded(), { ok: false, status: 410000, msg: expect.any(String) as string }],
  ])('%s', async (_name, body, expected) => {
    const h = createHarness()
    h.backend.on('upload/image', body as never)
    const got: Array<Answer<Uploaded>> = []
    // Collecting every callback in an array tells an undefined answer, `[undefined]`, from a
    // callback that never ran, `[]`, and also shows a second call.
    await h.app.upload.send(['blob:1'], { route: 'upload/image', token: 't', shape: 'single' }, (r) => got.push(r))
    expect(got).toEqual([expected])
  })
})
