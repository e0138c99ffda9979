import { randomBytes } from 'node:crypto'
import type { DB } from '../../server/db/index.ts'

/** The seeded rows a grown database is made of copies of. */
export interface Seeded {
  users: number[]
  products: number[]
  orders: number[]
  rounds: number
}

export function seededRows(db: DB): Seeded {
  const ids = (sql: string) => db.prepare(sql).pluck().all() as number[]
  return { users: ids('SELECT uid FROM users ORDER BY uid'), products: ids('SELECT id FROM products ORDER BY id'), orders: ids('SELECT id FROM orders ORDER BY id'), rounds: 1 }
}

/** Inserts a copy of a row of `table`, some columns replaced; returns the new row's id. */
function copier(db: DB, table: string, key: string): (id: number, replace: Record<string, unknown>) => number {
  const cols = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).filter((c) => c !== key)
  const read = db.prepare(`SELECT * FROM ${table} WHERE ${key} = ?`)
  const write = db.prepare(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
  return (id, replace) => {
    const row = read.get(id) as Record<string, unknown>
    return Number(write.run(...cols.map((c) => (c in replace ? replace[c] : row[c]))).lastInsertRowid)
  }
}

/**
 * Grows the database to `factor` times its seeded members, products (with their categories)
 * and orders (with their lines). Each round adds one copy of the seeded world: its members, its
 * goods with the same texts, and its orders placed by the copied members for the copied goods.
 */
export function growTo(db: DB, seeded: Seeded, factor: number): void {
  const user = copier(db, 'users', 'uid')
  const product = copier(db, 'products', 'id')
  const order = copier(db, 'orders', 'id')
  const line = copier(db, 'order_lines', 'id')
  const categoriesOf = db.prepare('SELECT cate_id FROM product_categories WHERE product_id = ?').pluck()
  const addCategory = db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)')
  const linesOf = db.prepare('SELECT id, product_id FROM order_lines WHERE oid = ?')
  const orderUser = db.prepare('SELECT uid FROM orders WHERE id = ?').pluck()
  for (; seeded.rounds < factor; seeded.rounds++) {
    const round = seeded.rounds
    db.transaction(() => {
      const users = new Map<number, number>()
      for (const uid of seeded.users) users.set(uid, user(uid, { phone: `19${String(round).padStart(3, '0')}${String(uid).padStart(6, '0')}` }))
      const products = new Map<number, number>()
      for (const id of seeded.products) {
        const copy = product(id, {})
        products.set(id, copy)
        for (const cate of categoriesOf.all(id) as number[]) addCategory.run(copy, cate)
      }
      for (const id of seeded.orders) {
        const uid = orderUser.get(id) as number
        const copy = order(id, { uid: users.get(uid) ?? uid, order_id: `G${round}-${id}-${randomBytes(4).toString('hex')}`, order_key: randomBytes(12).toString('hex') })
        for (const l of linesOf.all(id) as Array<{ id: number; product_id: number }>) {
          line(l.id, { oid: copy, product_id: products.get(l.product_id) ?? l.product_id, unique: randomBytes(8).toString('hex') })
        }
      }
    })()
  }
}
