import { randomBytes } from 'node:crypto'
import type { DB } from '../../server/db/index.ts'
import { goodsListQuery } from '../../server/routes/catalogue.ts'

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

/** Milliseconds per run of the query a goods list sends, in this process on the sandbox's database: p50 and p99. */
export function perQuery(db: DB, queries: Array<Record<string, string>>, runs = 2000): { p50: number; p99: number } {
  const prepared = queries.map((query) => {
    const q = goodsListQuery(query)
    if (!q) throw new Error(`bench: no goods list for ${JSON.stringify(query)}`)
    return { stmt: db.prepare(q.sql), args: q.args }
  })
  for (const p of prepared) p.stmt.all(...p.args)
  const t: number[] = []
  for (let i = 0; i < runs; i++) {
    const p = prepared[i % prepared.length]!
    const start = performance.now()
    p.stmt.all(...p.args)
    t.push(performance.now() - start)
  }
  t.sort((a, b) => a - b)
  return { p50: t[t.length >> 1]!, p99: t[Math.floor(t.length * 0.99)]! }
}

/** The goods list queries that return the most rows, and that number. */
export function fullestQueries(db: DB, queries: Array<Record<string, string>>): { queries: Array<Record<string, string>>; rows: number } {
  const counted = queries.map((query) => {
    const q = goodsListQuery(query)!
    return { query, rows: db.prepare(q.sql).all(...q.args).length }
  })
  const rows = Math.max(...counted.map((c) => c.rows))
  return { queries: counted.filter((c) => c.rows === rows).map((c) => c.query), rows }
}

/** Steps of the goods lists' query plans that read a whole table of goods (none is wanted). */
export function fullScans(db: DB, queries: Array<Record<string, string>>): string[] {
  const out: string[] = []
  for (const query of queries) {
    const q = goodsListQuery(query)!
    for (const r of db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args) as Array<{ detail: string }>) {
      if (/^SCAN (p|products|product_categories|pc)\b/.test(r.detail)) out.push(`${JSON.stringify(query)}: ${r.detail}`)
    }
  }
  return out
}
