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

/** A default delivery address of the member; returns its id. */
export function makeAddress(db: DB, uid: number, isDefault: 0 | 1 = 1): number {
  return Number(
    db
      .prepare('INSERT INTO addresses (uid, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(uid, '收货人', '13912345678', '浙江省', '杭州市', '西湖区', '文三路 1 号', isDefault, Date.now()).lastInsertRowid,
  )
}

/** Gives the member a coupon worth `price` cents for orders from `min` cents; returns coupon_users.id. */
export function giveCoupon(db: DB, uid: number, price: number, min = 0, validFrom = Date.now() - 86400_000, validTo = Date.now() + 30 * 86400_000): number {
  const cid = Number(db.prepare('INSERT INTO coupons (title, coupon_price, use_min_price, created_at) VALUES (?, ?, ?, ?)').run(`满${min / 100}减${price / 100}`, price, min, Date.now()).lastInsertRowid)
  return Number(db.prepare('INSERT INTO coupon_users (cid, uid, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?)').run(cid, uid, validFrom, validTo, Date.now()).lastInsertRowid)
}

/** A member without the cost of hashing a password (for tests that never log in by password); returns the uid. */
export function quickMember(db: DB, phone: string, nickname = '买家' + phone.slice(-4)): number {
  return Number(db.prepare('INSERT INTO users (phone, pwd_hash, nickname, created_at) VALUES (?, ?, ?, ?)').run(phone, 'scrypt$none$none', nickname, Date.now()).lastInsertRowid)
}
