import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeProduct } from '../../test/support/purchaseFixtures'

let s: SandboxClient
let token: string
let plain: number
let specced: { id: number; uniques: string[] }

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  await s.createMember('13900000101')
  token = s.tokenFor('13900000101')
  plain = makeProduct(s.db, { price: 1050, stock: 5 }).id
  specced = makeProduct(s.db, { price: 2000, stock: 0, skus: [['L', 2500, 3], ['M', 2300, 0]] })
})
afterAll(() => s.close())

const add = (fields: Record<string, unknown>, t = token) => s.call('POST', 'cart/add', { cartNum: 1, new: 0, mer_id: 0, uniqueId: '', ...fields }, { token: t })
const count = (numType = 0, t = token) => s.call('GET', 'cart/count', { numType }, { token: t })

describe('cart/add', () => {
  it('refuses without a login', async () => {
    expect((await add({ productId: plain }, '')).status).toBe(410000)
    expect((await count(0, 'nope')).status).toBe(410000)
  })

  it('merges ordinary lines of one product and combination and counts lines and pieces', async () => {
    const first = await add({ productId: plain, cartNum: 2 })
    const again = await add({ productId: plain, cartNum: 1 })
    expect(first.status).toBe(200)
    expect(again.data.cartId).toBe(first.data.cartId)
    const other = await add({ productId: specced.id, uniqueId: specced.uniques[0] })
    expect(other.data.cartId).not.toBe(first.data.cartId)
    expect((await count(0)).data.count).toBe(2)
    expect((await count(1)).data.count).toBe(4)
  })

  it('makes a fresh line for each buy now, kept out of the cart', async () => {
    const a = await add({ productId: plain, new: 1 })
    const b = await add({ productId: plain, new: 1 })
    expect(a.status).toBe(200)
    expect(b.data.cartId).not.toBe(a.data.cartId)
    expect((await count(0)).data.count).toBe(2)
    const row = s.db.prepare('SELECT is_new, cart_num FROM cart_lines WHERE id = ?').get(b.data.cartId)
    expect(row).toEqual({ is_new: 1, cart_num: 1 })
  })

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
    const r = await s.call('POST', 'cart/add', { cartNum: 1, new: 1, mer_id: 0, productId: specced.id }, { token })
    expect(r).toMatchObject({ status: 400, msg: '请选择商品规格' })
  })

  it('keeps each member to their own cart', async () => {
    await s.createMember('13900000102')
    const other = s.tokenFor('13900000102')
    expect((await count(0, other)).data.count).toBe(0)
  })
})
