/*
 * Fills a database with large accounts: long carts, long order lists, a buyer ready to order and a
 * shop with many products. The builders create the member first through the shared purchase
 * fixtures, then write the bulk rows in one transaction, so a failure midway rolls back those rows
 * together. They return the ids a caller needs to act as that member. The two product lookups only
 * read, picking rows already there by lowest id, so the same data gives the same choice.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../../server/db/index.ts'
import { makeAddress, makeProduct, makeShop, quickMember, setBalance } from '../../test/support/purchaseFixtures.ts'

/** Seeded pictures of goods, to give bench products real pictures. */
function goodsPictures(db: DB): string[] {
  // Callers cycle through this list with a modulo, so at least one product must have a picture: an
  // index modulo zero is NaN and picks nothing.
  return db.prepare("SELECT image FROM products WHERE image <> '' ORDER BY id LIMIT 40").pluck().all() as string[]
}

/** A member whose cart holds `n` lines of `n` different products. */
export function cartMember(db: DB, n: number): number {
  const uid = quickMember(db, '13900000100', '购物车会员')
  const pics = goodsPictures(db)
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const p = makeProduct(db, { name: `购物车测试商品 ${i + 1} 号 精选好物`, price: 1990 + i * 10, stock: 999 })
      db.prepare('UPDATE products SET image = ? WHERE id = ?').run(pics[i % pics.length], p.id)
      db.prepare('INSERT INTO cart_lines (uid, product_id, cart_num, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(uid, p.id, now - i, now - i)
    }
  })()
  return uid
}

/** A member with `unpaid` orders waiting for their fee and `unshipped` paid ones. */
export function orderMember(db: DB, unpaid: number, unshipped: number, phone = '13900000200'): number {
  const uid = quickMember(db, phone, '订单会员')
  const products = db.prepare('SELECT id, store_name, image, price FROM products WHERE is_show = 1 ORDER BY id LIMIT 30').all() as Array<{ id: number; store_name: string; image: string; price: number }>
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, order_key, uid, real_name, user_phone, user_address, total_num, total_price, pay_price, discount_price, paid, status, created_at)
     VALUES (?, ?, ?, '林小禾', '13800000001', '浙江省 杭州市 西湖区 文一西路 588 号', 2, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare('INSERT INTO order_lines (oid, product_id, "unique", store_name, image, price, cart_num) VALUES (?, ?, ?, ?, ?, ?, 1)')
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < unpaid + unshipped; i++) {
      // With 2 unpaid and 3 unshipped, i = 0 and 1 are unpaid and 2 to 4 are paid. Times step back
      // a minute per order, so the unpaid ones are the newest.
      const paid = i >= unpaid ? 1 : 0
      const a = products[i % products.length]!
      // The offset of 7 gives an order two different products, unless the list holds exactly 1 or
      // 7.
      const b = products[(i + 7) % products.length]!
      const total = a.price + b.price
      // The eight-digit index keeps numbers distinct within a member: uid 12 and i = 3 give
      // LHB1200000003. The discount is 3% of the total, rounded to a whole number: 5000 gives 150.
      const oid = Number(insertOrder.run(`LHB${uid}${String(i).padStart(8, '0')}`, randomBytes(8).toString('hex'), uid, total, total, Math.round(total * 0.03), paid, paid, now - i * 60_000).lastInsertRowid)
      for (const p of [a, b]) insertLine.run(oid, p.id, randomBytes(8).toString('hex'), p.store_name, p.image, p.price)
    }
  })()
  return uid
}

/** A member able to place `n` orders of one plentiful product: balance, address and `n` buy-now lines. */
export function buyerWithLines(db: DB, n: number): { uid: number; lineIds: number[] } {
  const uid = quickMember(db, '13900000300', '下单会员')
  setBalance(db, uid, 1e12)
  makeAddress(db, uid)
  const p = makeProduct(db, { name: '压测商品', price: 1000, stock: 1e9 })
  const now = Date.now()
  const lineIds: number[] = []
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO cart_lines (uid, product_id, cart_num, is_new, created_at, updated_at) VALUES (?, ?, 1, 1, ?, ?)')
    for (let i = 0; i < n; i++) lineIds.push(Number(insert.run(uid, p.id, now, now).lastInsertRowid))
  })()
  return { uid, lineIds }
}

/** A seeded product on sale that has specifications. */
export function productWithSpecs(db: DB): number {
  // EXISTS tests for a specification without repeating a product that has several. With no match
  // the result is undefined, despite the cast.
  return db.prepare('SELECT p.id FROM products p WHERE p.is_show = 1 AND EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id) ORDER BY p.id LIMIT 1').pluck().get() as number
}

export function someProducts(db: DB, n: number): number[] {
  // Returns fewer than n ids when fewer products qualify.
  return db.prepare('SELECT id FROM products WHERE is_show = 1 AND is_del = 0 ORDER BY id LIMIT ?').pluck().all(n) as number[]
}

/** A merchant with a shop selling `n` products; its uid and shop id. */
export function merchantWithProducts(db: DB, phone: string, n: number): { uid: number; merId: number } {
  const uid = quickMember(db, phone, '商家' + phone.slice(-4))
  const merId = makeShop(db, uid, '压测小店' + phone.slice(-4))
  const pics = goodsPictures(db)
  // One category with a parent serves all n products, so it must exist before the loop.
  const cate = db.prepare('SELECT id FROM categories WHERE pid <> 0 ORDER BY id LIMIT 1').pluck().get() as number
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const p = makeProduct(db, { merId, name: `店铺产品 ${i + 1} 号 当季好货`, price: 2990 + i * 10, stock: 50 })
      db.prepare('UPDATE products SET image = ? WHERE id = ?').run(pics[i % pics.length], p.id)
      db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)').run(p.id, cate)
    }
  })()
  return { uid, merId }
}
