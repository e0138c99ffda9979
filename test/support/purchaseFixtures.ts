import type { DB } from '../../server/db/index'

/** A shop of its own for the member with this uid; returns merchants.id. */
export function makeShop(db: DB, uid: number, name = '测试小店', feeExempt = 0): number {
  return Number(
    db.prepare('INSERT INTO merchants (uid, mer_name, phone, fee_exempt, created_at) VALUES (?, ?, ?, ?, ?)').run(uid, name, '0571-88000000', feeExempt, Date.now())
      .lastInsertRowid,
  )
}

export interface ProductFixture {
  merId?: number
  name?: string
  /** Cents. */
  price?: number
  stock?: number
  postage?: number
  isShow?: 0 | 1
  /** Combinations: suk, price in cents, stock. */
  skus?: Array<[suk: string, price: number, stock: number]>
}

/** A product; with `skus` also its attribute and combinations, whose `unique`s are returned in order. */
export function makeProduct(db: DB, f: ProductFixture = {}): { id: number; uniques: string[] } {
  const id = Number(
    db
      .prepare('INSERT INTO products (mer_id, store_name, image, price, stock, postage, is_show, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(f.merId ?? 0, f.name ?? '测试商品', '/media/test.png', f.price ?? 1000, f.stock ?? 10, f.postage ?? 0, f.isShow ?? 1, Date.now()).lastInsertRowid,
  )
  const uniques: string[] = []
  if (f.skus?.length) {
    db.prepare('INSERT INTO product_attrs (product_id, attr_name, attr_values) VALUES (?, ?, ?)').run(id, '规格', JSON.stringify(f.skus.map((s) => s[0])))
    for (const [suk, price, stock] of f.skus) {
      const unique = `t${id}-${uniques.length}`
      db.prepare('INSERT INTO product_skus ("unique", product_id, suk, price, stock) VALUES (?, ?, ?, ?, ?)').run(unique, id, suk, price, stock)
      uniques.push(unique)
    }
  }
  return { id, uniques }
}

export function setBalance(db: DB, uid: number, cents: number): void {
  db.prepare('UPDATE users SET now_money = ? WHERE uid = ?').run(cents, uid)
}
