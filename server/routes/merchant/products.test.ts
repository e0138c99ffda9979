/*
 * Exercises the merchant product routes end to end in one sandbox, with two shops, a and b, and a
 * buyer who has no shop. The form helper builds a complete add request, and a test overrides just
 * the fields it is about. Results are checked both through the routes and by reading the database
 * directly. The tests share that database and leave their products in it, so ids and counts are
 * read at run time. Shop b serves to show that one shop cannot reach into another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../../test/support/sandbox'
import { NOT_A_MERCHANT, NOT_YOUR_SHOP } from '../../lib/merchant'
import { PRODUCT_TEXTS } from './products'

/**
 * An 8-byte header and 64 filler bytes, 72 in all. It holds no real picture data, which is enough
 * for the uploads made here.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

let s: SandboxClient
interface Shop {
  uid: number
  merId: number
  token: string
}
let a: Shop
let b: Shop
let buyer = ''
/**
 * Ids of the categories that can be ticked, in the order of the check list. They are filled in
 * beforeAll, so they must not be read while the tests are being defined.
 */
const cates: number[] = []

/**
 * Makes a new upload on each call. The token decides whose upload it is, and the picture check of
 * a save depends on that.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
  // The token travels in a header spelt "Authori-zation". No content type is set, because the
  // FormData body brings its own with the multipart boundary.
  const res = await s.fetch('/api/upload_img', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + token }, body: form })
  const body = (await res.json()) as { data: { url: string } }
  return body.data.url
}

/**
 * Looks a shop up by its owner's phone, so the tests need no fixed ids. For a phone without a shop
 * the spread adds nothing, and uid and merId would be undefined.
 */
const shopOf = (phone: string): Shop => {
  const row = s.db.prepare('SELECT u.uid, m.id AS merId FROM users u JOIN merchants m ON m.uid = u.uid WHERE u.phone = ?').get(phone) as { uid: number; merId: number }
  return { ...row, token: s.tokenFor(phone) }
}

/** What the add page sends, filled in. */
async function form(shop: Shop, over: Record<string, unknown> = {}) {
  // The overrides are spread last, so they can replace a field or blank it with undefined. The
  // four uploads run on every call, even when the overrides replace the pictures.
  return {
    user_id: String(shop.uid),
    mer_id: String(shop.merId),
    cate_id: cates.slice(0, 2),
    store_name: '手作桂花糕',
    store_info: '每日现做',
    keyword: '桂花糕,点心',
    unit_name: '盒',
    image: await upload(shop.token),
    slider_image: [await upload(shop.token), await upload(shop.token), await upload(shop.token)],
    price: '12.5',
    ot_price: '20',
    postage: '0',
    sales: 0,
    stock: '30',
    cost: '6',
    is_show: 1,
    is_postage: 1,
    ...over,
  }
}

/**
 * Takes a bare token as well as a shop, for the buyer, who has no shop.
 */
const call = (shop: Shop | string, route: string, fields: Record<string, unknown>) => s.call('POST', route, fields, { token: typeof shop === 'string' ? shop : shop.token })
/**
 * Takes the highest id of the shop, hidden and deleted products included. It is the product just
 * saved only when read before the shop saves another.
 */
const newest = (merId: number) => s.db.prepare('SELECT * FROM products WHERE mer_id = ? ORDER BY id DESC LIMIT 1').get(merId) as Record<string, any>
/**
 * Holds the first page of ten only, newest first, so an older product can be missing from it
 * although it is in the list.
 */
const listed = async (shop: Shop, type: number) =>
  ((await call(shop, 'product_ist', { mer_id: shop.merId, page: 1, limit: 10, store_name: '', cate_id: '', excel: '', order: '', type, user_id: shop.uid })).data.list.data as Array<{ id: number }>).map((r) => r.id)
/**
 * Searches without a token, as a visitor would.
 */
const searched = async (keyword: string) => ((await s.call('GET', 'products', { keyword, page: 1, limit: 20 })).data as Array<{ id: number }>).map((r) => r.id)

// The order matters: the shops need the sandbox, and the category list needs the token of shop a.
beforeAll(async () => {
  s = await freshSandbox()
  a = shopOf('13800000003')
  b = shopOf('13800000004')
  buyer = s.tokenFor('13800000001')
  const choices = (await call(a, 'product_cate', {})).data as Array<{ value: number; disabled: boolean }>
  // Headings come back disabled and a save refuses them, so only the categories below them are
  // kept.
  cates.push(...choices.filter((c) => !c.disabled).map((c) => c.value))
})
afterAll(() => s?.close())

describe('adding and listing products', () => {
  it('offers first-level categories as inert headings and their own categories to tick', async () => {
    const choices = (await call(a, 'product_cate', {})).data as Array<{ value: number; label: string; disabled: boolean; checked: boolean }>
    expect(choices[0]).toEqual({ value: 1, label: '食品生鲜', disabled: true, checked: false })
    expect(choices[1]).toMatchObject({ label: '新鲜水果', disabled: false, checked: false })
  })

  it('saves a product in cents with its categories and pictures, and buyers find it while it is on sale and in stock', async () => {
    const r = await call(a, 'product_save', await form(a, { store_name: '桂花糕甲' }))
    expect(r).toMatchObject({ status: 200, msg: PRODUCT_TEXTS.saved })
    const p = newest(a.merId)
    // Amounts go in as text and are stored in whole cents: "12.5" becomes 1250, "20" becomes 2000
    // and "6" becomes 600.
    expect(p).toMatchObject({ store_name: '桂花糕甲', price: 1250, ot_price: 2000, cost: 600, stock: 30, sales: 0, is_show: 1, is_postage: 1, unit_name: '盒' })
    expect(JSON.parse(p.slider_image)).toHaveLength(3)
    // The query orders by id while cates follows the check list, hence the sort. It needs the
    // comparison function because a plain sort would compare the numbers as text.
    expect(s.db.prepare('SELECT cate_id FROM product_categories WHERE product_id = ? ORDER BY cate_id').pluck().all(p.id)).toEqual(cates.slice(0, 2).sort((x, y) => x - y))
    expect(await listed(a, 1)).toContain(p.id)
    expect(await searched('桂花糕甲')).toEqual([p.id])
    // Asks for the second of the two ticked categories, so a save that stored only the first would
    // fail here.
    const inCategory = (await s.call('GET', 'products', { sid: cates[1], page: 1, limit: 50 })).data.map((x: { id: number }) => x.id)
    expect(inCategory).toContain(p.id)
    expect(await s.call('POST', 'cart/add', { productId: p.id, cartNum: 1, new: 0, uniqueId: '' }, { token: buyer })).toMatchObject({ status: 200 })

    // Sold out: the sold-out list holds it and the buyers' lists do not.
    s.db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(p.id)
    // Kind 1 is on sale with stock and kind 4 is on sale without. The exact [p.id] also requires
    // that the shop has no other sold-out product at this point.
    expect([await listed(a, 1), await listed(a, 4), await searched('桂花糕甲')]).toEqual([expect.not.arrayContaining([p.id]), [p.id], []])
    // Puts stock back above 0, so that the product's absence after the next step can come only
    // from the switch.
    s.db.prepare('UPDATE products SET stock = 5 WHERE id = ?').run(p.id)

    // Off the shelf through the switch.
    expect(await call(a, 'product_set_show', { id: p.id, is_show: 0 })).toMatchObject({ status: 200, msg: PRODUCT_TEXTS.hidden })
    expect([(await listed(a, 2)).includes(p.id), (await listed(a, 1)).includes(p.id), await searched('桂花糕甲')]).toEqual([true, false, []])
  })

  it('reads a product for editing with its ticked categories, and saves the edit', async () => {
    await call(a, 'product_save', await form(a, { store_name: '桂花糕乙' }))
    const id = newest(a.merId).id
    const read = (await call(a, 'product_edit', { id })).data
    // The price makes a round trip through cents, "12.5" to 1250 to "12.50", so it comes back with
    // two decimals.
    expect(read).toMatchObject({ store_name: '桂花糕乙', price: '12.50', stock: 30, is_show: 1, cate_id: [{ id: cates[0] }, { id: cates[1] }] })
    expect(read.menus.filter((m: { checked: boolean }) => m.checked).map((m: { value: number }) => m.value)).toEqual(cates.slice(0, 2))
    // The popup sends back what it read, ids joined with ",".
    const edit = { user_id: a.uid, mer_id: a.merId, id, ...read, cate_id: String(cates[2]), price: '9.9', menus: undefined }
    // The one id sent as text must replace both earlier categories. The pictures go back exactly
    // as they were read, so the edit has to accept what the shop's product already shows.
    expect(await call(a, 'product_edit_do', edit)).toMatchObject({ status: 200, msg: PRODUCT_TEXTS.edited })
    expect(newest(a.merId)).toMatchObject({ price: 990, store_name: '桂花糕乙' })
    expect(s.db.prepare('SELECT cate_id FROM product_categories WHERE product_id = ?').pluck().all(id)).toEqual([cates[2]])
  })

  it('pages the list ten at a time, newest first', async () => {
    // Repeats the condition of kind 1 as the expected result. Three pages hold at most 30
    // products, so the comparison works only while the shop has no more than that on sale.
    const ids = s.db.prepare('SELECT id FROM products WHERE mer_id = ? AND is_del = 0 AND is_show = 1 AND stock > 0 ORDER BY id DESC').pluck().all(a.merId)
    const page = async (n: number) => (await call(a, 'product_ist', { mer_id: a.merId, page: n, limit: 10, type: 1, user_id: a.uid })).data.list.data.map((r: { id: number }) => r.id)
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual(ids)
  })

  // The last three names are found on the prototype of a plain object, so a simple lookup would
  // return something other than undefined. "3" and the empty text are just unknown kinds.
  it.each(['3', '', 'constructor', 'toString', '__proto__'])('refuses the list kind %j as bad input, not as an internal failure', async (type) => {
    expect(await call(a, 'product_ist', { mer_id: a.merId, page: 1, limit: 10, type, user_id: a.uid })).toEqual({ status: 400, msg: PRODUCT_TEXTS.flag, data: {} })
  })
})

describe('what a save or an edit refuses', () => {
  // Each row gives a title, the override and the expected message. A row breaks one field of a
  // valid form, so the refusal can be traced to that field.
  it.each([
    ['no name', { store_name: '  ' }, PRODUCT_TEXTS.name],
    ['no category', { cate_id: [] }, PRODUCT_TEXTS.noCategory],
    ['a category that does not exist', { cate_id: [99999] }, PRODUCT_TEXTS.badCategory],
    ['a first-level category', { cate_id: [1] }, PRODUCT_TEXTS.badCategory],
    ['no main image', { image: undefined }, PRODUCT_TEXTS.noImage],
    ['a picture from elsewhere', { image: 'https://evil.test/x.png' }, PRODUCT_TEXTS.badImage],
    ['six gallery pictures', { slider_image: 'six' }, PRODUCT_TEXTS.tooManyImages],
    ['a price of nothing', { price: '0' }, PRODUCT_TEXTS.price],
    ['a price with three decimals', { price: '1.005' }, PRODUCT_TEXTS.price],
    ['a price that is no number', { price: '12元' }, PRODUCT_TEXTS.price],
    ['a negative market price', { ot_price: '-1' }, '请输入正确的产品市场价（最多两位小数）'],
    ['a stock with a fraction', { stock: '1.5' }, PRODUCT_TEXTS.stock],
    ['a stock beyond range', { stock: '1000000' }, PRODUCT_TEXTS.stock],
    ['a status that is neither 0 nor 1', { is_show: 2 }, PRODUCT_TEXTS.flag],
    ['a name of 61 characters', { store_name: '糕'.repeat(61) }, '产品名称不能超过60个字'],
  ] as Array<[string, Record<string, unknown>, string]>)('refuses %s with a message, creating nothing', async (_name, over, msg) => {
    // Counts the products of all shops, so a row created under the wrong shop would show too.
    const before = s.db.prepare('SELECT COUNT(*) FROM products').pluck().get()
    const fields = await form(a, over)
    // The text "six" is only a marker. It is replaced by six valid uploads of shop a, one over the
    // limit of 5, so their number causes the refusal and not a bad picture.
    if ('slider_image' in over) fields.slider_image = await Promise.all([1, 2, 3, 4, 5, 6].map(() => upload(a.token)))
    expect(await call(a, 'product_save', fields)).toMatchObject({ status: 400, msg })
    expect(s.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(before)
  })

  it("refuses another member's upload as a picture", async () => {
    // A real upload, but made with the token of shop b and not used by any product of shop a.
    const theirs = await upload(b.token)
    expect(await call(a, 'product_save', await form(a, { image: theirs }))).toMatchObject({ status: 400, msg: PRODUCT_TEXTS.badImage })
  })
})

describe('one shop, its own products only', () => {
  it("cannot save, edit, switch, read or delete another shop's product; the rows stay as they were", async () => {
    await call(a, 'product_save', await form(a, { store_name: '甲店的糕' }))
    const theirs = newest(a.merId)
    // Whole rows are kept as JSON text, so a change in any column of the product or its categories
    // shows in the comparison below.
    const before = JSON.stringify([theirs, s.db.prepare('SELECT * FROM product_categories WHERE product_id = ?').all(theirs.id)])
    // Apart from the id, the form is a valid one of shop b, which leaves the foreign product as
    // the only reason to refuse.
    const editOfB = { ...(await form(b)), id: theirs.id, cate_id: String(cates[0]), price: '1' }
    const tries = [
      await call(b, 'product_edit_do', editOfB),
      await call(b, 'product_set_show', { id: theirs.id, is_show: 0 }),
      await call(b, 'product_edit', { id: theirs.id }),
      await call(b, 'product_delete', { id: theirs.id }),
    ]
    // The message is the one for a product that does not exist, so shop b cannot tell from it that
    // the id is taken.
    expect(tries.map((r) => [r.status, r.msg])).toEqual(Array(4).fill([400, PRODUCT_TEXTS.missing]))
    expect(JSON.stringify([newest(a.merId), s.db.prepare('SELECT * FROM product_categories WHERE product_id = ?').all(theirs.id)])).toBe(before)
    // Saving into the other shop by naming it.
    const count = s.db.prepare('SELECT COUNT(*) FROM products').pluck().get()
    // The two saves each borrow one value from shop a, first the shop id and then the user id,
    // since either mismatch alone must be enough to refuse.
    expect(await call(b, 'product_save', await form(b, { mer_id: a.merId }))).toMatchObject({ status: 400, msg: NOT_YOUR_SHOP })
    expect(await call(b, 'product_save', await form(b, { user_id: a.uid }))).toMatchObject({ status: 400, msg: NOT_YOUR_SHOP })
    expect(s.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(count)
  })

  it("refuses a list of another shop's products by mer_id", async () => {
    expect(await call(b, 'product_ist', { mer_id: a.merId, page: 1, limit: 10, type: 1, user_id: b.uid })).toMatchObject({ status: 400, msg: NOT_YOUR_SHOP })
  })

  it('refuses a member without a shop on every route, and asks for a login without a token', async () => {
    const routes = ['product_cate', 'product_save', 'product_ist', 'product_set_show', 'product_edit', 'product_edit_do', 'product_delete']
    // The buyer's token is valid, so what is refused is the lack of a shop. That check comes
    // before the product fields are looked at, so these few fields do for all seven routes.
    const member = await Promise.all(routes.map((r) => call(buyer, r, { id: 1, type: 1, is_show: 1 })))
    expect(member.map((r) => [r.status, r.msg])).toEqual(routes.map(() => [400, NOT_A_MERCHANT]))
    const nobody = await Promise.all(routes.map((r) => s.call('POST', r, { id: 1 })))
    // A missing login has its own status, 410000, which keeps it apart from the 400 of an ordinary
    // refusal.
    expect(nobody.map((r) => r.status)).toEqual(routes.map(() => 410000))
  })

  it('deletes its own product: gone from every list', async () => {
    // Saved hidden, so without the deletion it would stand first in the kind 2 list, and the check
    // below would find it.
    await call(a, 'product_save', await form(a, { store_name: '将删除的糕', is_show: 0 }))
    const id = newest(a.merId).id
    expect(await call(a, 'product_delete', { id })).toMatchObject({ status: 200, msg: PRODUCT_TEXTS.deleted })
    expect([...(await listed(a, 1)), ...(await listed(a, 2)), ...(await listed(a, 4))]).not.toContain(id)
    // The row still exists but is marked as deleted, and the edit route must treat it as missing.
    expect(await call(a, 'product_edit', { id })).toMatchObject({ status: 400, msg: PRODUCT_TEXTS.missing })
  })
})
