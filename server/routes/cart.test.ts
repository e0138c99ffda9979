/*
 * Tests the cart routes against one sandbox created without seed data, with products and members
 * made as needed. The tests build on each other: within each group, later cases rely on the lines
 * and quantities that earlier ones left behind, so their order matters. The first group covers
 * adding and counting for one member, and the second uses a separate member for listing, changing
 * quantities and deleting. Some checks read or change the database directly, where the routes
 * offer no way to do so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeProduct } from '../../test/support/purchaseFixtures'

let s: SandboxClient
let token: string
let plain: number
let specced: { id: number; uniques: string[] }

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  s.quickMember('13900000101')
  token = s.tokenFor('13900000101')
  plain = makeProduct(s.db, { price: 1050, stock: 5 }).id
  // The product's own stock is 0 while its combinations hold 3 and 0, so adding the first one
  // succeeds only if the combination's stock is used.
  specced = makeProduct(s.db, { price: 2000, stock: 0, skus: [['L', 2500, 3], ['M', 2300, 0]] })
})
afterAll(() => s.close())

/**
 * `fields` is spread last and can replace any default. The default for `t` is evaluated at each
 * call, so it picks up the token set in `beforeAll`.
 */
const add = (fields: Record<string, unknown>, t = token) => s.call('POST', 'cart/add', { cartNum: 1, new: 0, mer_id: 0, uniqueId: '', ...fields }, { token: t })
const count = (numType = 0, t = token) => s.call('GET', 'cart/count', { numType }, { token: t })

describe('cart/add', () => {
  it('refuses without a login', async () => {
    expect((await add({ productId: plain }, '')).status).toBe(410000)
    // An unknown token must be refused just like an empty one.
    expect((await count(0, 'nope')).status).toBe(410000)
  })

  it('merges ordinary lines of one product and combination and counts lines and pieces', async () => {
    const first = await add({ productId: plain, cartNum: 2 })
    const again = await add({ productId: plain, cartNum: 1 })
    expect(first.status).toBe(200)
    expect(again.data.cartId).toBe(first.data.cartId)
    const other = await add({ productId: specced.id, uniqueId: specced.uniques[0] })
    expect(other.data.cartId).not.toBe(first.data.cartId)
    // The cart now has two lines: 2 + 1 = 3 pieces of the plain product and 1 of the other, which
    // makes 4 pieces.
    expect((await count(0)).data.count).toBe(2)
    expect((await count(1)).data.count).toBe(4)
  })

  it('makes a fresh line for each buy now, kept out of the cart', async () => {
    const a = await add({ productId: plain, new: 1 })
    const b = await add({ productId: plain, new: 1 })
    expect(a.status).toBe(200)
    expect(b.data.cartId).not.toBe(a.data.cartId)
    // Still two lines, because the two buy-now lines are stored with `is_new = 1` and the cart
    // count leaves them out.
    expect((await count(0)).data.count).toBe(2)
    const row = s.db.prepare('SELECT is_new, cart_num FROM cart_lines WHERE id = ?').get(b.data.cartId)
    expect(row).toEqual({ is_new: 1, cart_num: 1 })
  })

  // PLAIN, SPEC, SKU0 and SKU1 are placeholders: this table is built before `beforeAll` has
  // created the products. The second case needs the 3 pieces left by the merge test, since 3 + 3 =
  // 6 exceeds the stock of 5. Buy now ignores the cart, so that case asks for 6 outright.
  it.each([
    ['stock short on buy now', { productId: 'PLAIN', new: 1, cartNum: 6 }, '商品库存不足'],
    ['stock short counting what the cart holds', { productId: 'PLAIN', cartNum: 3 }, '商品库存不足，购物车中已有3件'],
    ['a sold-out combination', { productId: 'SPEC', uniqueId: 'SKU1', new: 1 }, '商品库存不足'],
    ['no combination chosen for a product with specifications', { productId: 'SPEC', uniqueId: '' }, '请选择商品规格'],
    ['a combination of another product', { productId: 'PLAIN', uniqueId: 'SKU0' }, '商品规格不存在'],
    ['an unknown combination', { productId: 'SPEC', uniqueId: 'nope' }, '商品规格不存在'],
    ['quantity 0', { productId: 'PLAIN', cartNum: 0 }, '请填写商品数量'],
    ['a broken quantity', { productId: 'PLAIN', cartNum: '1.5' }, '请填写商品数量'],
    ['an unknown product', { productId: 99999 }, '商品不存在'],
  ])('refuses %s with 400', async (_name, fields, msg) => {
    // Works on a copy, so swapping in the real ids leaves the table's own objects unchanged.
    const f: Record<string, unknown> = { ...fields }
    if (f.productId === 'SPEC') f.productId = specced.id
    if (f.productId === 'PLAIN') f.productId = plain
    if (f.uniqueId === 'SKU0') f.uniqueId = specced.uniques[0]
    if (f.uniqueId === 'SKU1') f.uniqueId = specced.uniques[1]
    const r = await add(f)
    expect(r).toMatchObject({ status: 400, msg })
  })

  it('refuses a product taken off sale', async () => {
    const off = makeProduct(s.db, { isShow: 0 }).id
    expect(await add({ productId: off })).toMatchObject({ status: 400, msg: '该商品已下架' })
  })

  it('leaves the uniqueId field out for a product with specifications and is refused, not guessed', async () => {
    // Calls the route directly because the `add` helper would fill in an empty `uniqueId`, and
    // this case needs the field to be absent.
    const r = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: 0, productId: specced.id }, { token })
    expect(r).toMatchObject({ status: 400, msg: '请选择商品规格' })
  })

  it('keeps each member to their own cart', async () => {
    s.quickMember('13900000102')
    const other = s.tokenFor('13900000102')
    expect((await count(0, other)).data.count).toBe(0)
  })
})

describe('cart/list, cart/num and cart/del', () => {
  let t: string
  let uid: number
  beforeAll(async () => {
    uid = s.quickMember('13900000103')
    t = s.tokenFor('13900000103')
  })
  const list = () => s.call('GET', 'cart/list', {}, { token: t })

  it('lists valid lines with their combination price and stock, and lines gone off sale as invalid', async () => {
    // Product and combination differ in both price and stock, so the expected 15.50 and 4 can only
    // come from the combination. Prices are stored in hundredths: 1550 is shown as '15.50'.
    const p = makeProduct(s.db, { price: 2000, stock: 9, skus: [['红色', 1550, 4]] })
    const q = makeProduct(s.db, { price: 800, stock: 2 })
    await add({ productId: p.id, uniqueId: p.uniques[0], cartNum: 2 }, t)
    await add({ productId: q.id }, t)
    // This buy-now line must not show up in the list, which is expected to hold one line for each
    // product.
    await add({ productId: q.id, new: 1 }, t)
    let r = await list()
    // `q` was added after `p` and is expected first.
    expect(r.data.valid.map((l: { product_id: number }) => l.product_id)).toEqual([q.id, p.id])
    expect(r.data.valid[1]).toMatchObject({ cart_num: 2, truePrice: '15.50', trueStock: 4, type: 'product', productInfo: { attrInfo: { suk: '红色' } } })
    expect(r.data.valid[0].productInfo.attrInfo).toBeUndefined()
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(q.id)
    r = await list()
    expect(r.data.valid.map((l: { product_id: number }) => l.product_id)).toEqual([p.id])
    expect(r.data.invalid.map((l: { product_id: number }) => l.product_id)).toEqual([q.id])
    // Puts the product back on sale so that the tests below find both lines valid again.
    s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(q.id)
  })

  // The cases run in order: the first stores 3, and the refused ones must leave that 3 in place.
  it.each([
    [3, 200, ''],
    [0, 400, '商品数量不能小于1'],
    [5, 400, '商品库存不足，最多可购买4件'],
    ['x', 400, '请填写正确的商品数量'],
  ])('sets quantity %s -> %s', async (number, status, msg) => {
    // A stock of 4 singles out the line with the combination, as the other product has 2.
    const line = (await list()).data.valid.find((l: { trueStock: number }) => l.trueStock === 4)
    const r = await s.call('POST', 'cart/num', { id: line.id, number }, { token: t })
    expect(r.status).toBe(status)
    if (msg) expect(r.msg).toBe(msg)
    const after = (await list()).data.valid.find((l: { id: number }) => l.id === line.id)
    expect(after.cart_num).toBe(status === 200 ? number : 3)
  })

  it("never touches another member's lines", async () => {
    const mine = (await list()).data.valid[0].id
    // This is the member from the top-level setup, whose token is valid but who does not own the
    // line.
    const other = s.tokenFor('13900000101')
    expect(await s.call('POST', 'cart/num', { id: mine, number: 1 }, { token: other })).toMatchObject({ status: 400, msg: '购物车商品不存在' })
    expect(await s.call('POST', 'cart/del', { ids: [mine] }, { token: other })).toMatchObject({ status: 400 })
    expect((await list()).data.valid.map((l: { id: number }) => l.id)).toContain(mine)
  })

  it('deletes the listed lines and refuses an empty selection', async () => {
    expect(await s.call('POST', 'cart/del', { ids: [] }, { token: t })).toMatchObject({ status: 400, msg: '请选择要删除的商品' })
    const ids = (await list()).data.valid.map((l: { id: number }) => l.id)
    expect(await s.call('POST', 'cart/del', { ids }, { token: t })).toMatchObject({ status: 200, msg: '删除成功' })
    expect((await list()).data.valid).toEqual([])
    // The buy-now line added earlier is still stored, so the query has to leave out `is_new = 1`
    // to reach 0.
    expect(s.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE uid = ? AND is_del = 0 AND is_new = 0').pluck().get(uid)).toBe(0)
  })
})
