import type { Router, AppContext, Req } from '../lib/router.ts'
import { text, wholeNumber } from '../lib/fields.ts'
import { ok, fail } from '../lib/reply.ts'
import { requireMember } from '../lib/auth.ts'
import { fromCents } from '../lib/money.ts'
import type { DB } from '../db/index.ts'

/** Most pieces one cart line or order line may hold. */
export const MAX_LINE_NUM = 999

interface ProductRow {
  id: number
  mer_id: number
  store_name: string
  image: string
  price: number
  stock: number
  postage: number
  is_postage: number
  is_show: number
  is_del: number
}

interface SkuRow {
  unique: string
  product_id: number
  suk: string
  price: number
  stock: number
  image: string
}

export interface LineRow {
  id: number
  uid: number
  product_id: number
  mer_id: number
  unique: string
  type: string
  cart_num: number
  is_new: number
}

/** A cart line with what it costs and what is left of it now. */
export interface PricedLine extends LineRow {
  product: ProductRow
  sku: SkuRow | undefined
  /** Unit price in cents of the chosen combination. */
  priceCents: number
  stock: number
  /** False when the product is off sale or the combination is gone. */
  valid: boolean
}

export const productOf = (db: DB, id: number): ProductRow | undefined =>
  db.prepare('SELECT id, mer_id, store_name, image, price, stock, postage, is_postage, is_show, is_del FROM products WHERE id = ?').get(id) as ProductRow | undefined

const hasSkus = (db: DB, productId: number): boolean => !!db.prepare('SELECT 1 FROM product_skus WHERE product_id = ? LIMIT 1').get(productId)

const skuOf = (db: DB, unique: string): SkuRow | undefined =>
  db.prepare('SELECT "unique", product_id, suk, price, stock, image FROM product_skus WHERE "unique" = ?').get(unique) as SkuRow | undefined

function priced(line: LineRow, product: ProductRow, sku: SkuRow | undefined, productHasSkus: boolean): PricedLine {
  const combinationGone = line.unique !== '' && (!sku || sku.product_id !== line.product_id)
  // A product that gained specifications after the line was made can no longer be bought as it was.
  const specsAppeared = line.unique === '' && productHasSkus
  const valid = product.is_show === 1 && product.is_del === 0 && !combinationGone && !specsAppeared
  return {
    ...line,
    product,
    sku,
    priceCents: sku ? sku.price : product.price,
    stock: sku ? sku.stock : product.stock,
    valid,
  }
}

/** Prices a line against the catalogue as it is now. */
export function priceLine(db: DB, line: LineRow): PricedLine {
  return priced(line, productOf(db, line.product_id)!, line.unique ? skuOf(db, line.unique) : undefined, line.unique === '' && hasSkus(db, line.product_id))
}

/** The line record of the contract: the cart and the order confirmation show it alike. */
export function lineRecord(p: PricedLine): Record<string, unknown> {
  return {
    id: p.id,
    product_id: p.product_id,
    mer_id: p.mer_id,
    type: p.type,
    product_attr_unique: p.unique,
    cart_num: p.cart_num,
    truePrice: fromCents(p.priceCents),
    trueStock: p.stock,
    productInfo: {
      id: p.product.id,
      store_name: p.product.store_name,
      image: p.sku?.image || p.product.image,
      price: fromCents(p.product.price),
      postage: fromCents(p.product.postage),
      is_postage: p.product.is_postage,
      ...(p.sku ? { attrInfo: { suk: p.sku.suk, unique: p.sku.unique, price: fromCents(p.sku.price), stock: p.sku.stock, image: p.sku.image } } : {}),
    },
  }
}

const LINE_COLUMNS = 'id, uid, product_id, mer_id, "unique", type, cart_num, is_new'

/** A line with its product, its combination and whether the product has combinations, in one row. */
const PRICED_SELECT = `SELECT l.id, l.uid, l.product_id, l.mer_id, l."unique", l.type, l.cart_num, l.is_new,
    p.id AS p_id, p.mer_id AS p_mer_id, p.store_name AS p_store_name, p.image AS p_image, p.price AS p_price, p.stock AS p_stock,
    p.postage AS p_postage, p.is_postage AS p_is_postage, p.is_show AS p_is_show, p.is_del AS p_is_del,
    s."unique" AS s_unique, s.product_id AS s_product_id, s.suk AS s_suk, s.price AS s_price, s.stock AS s_stock, s.image AS s_image,
    EXISTS (SELECT 1 FROM product_skus x WHERE x.product_id = l.product_id) AS has_skus
  FROM cart_lines l JOIN products p ON p.id = l.product_id LEFT JOIN product_skus s ON l."unique" <> '' AND s."unique" = l."unique"`

interface PricedRow extends LineRow {
  p_id: number
  p_mer_id: number
  p_store_name: string
  p_image: string
  p_price: number
  p_stock: number
  p_postage: number
  p_is_postage: number
  p_is_show: number
  p_is_del: number
  s_unique: string | null
  s_product_id: number
  s_suk: string
  s_price: number
  s_stock: number
  s_image: string
  has_skus: number
}

/** Prices a joined row the way `priceLine` prices a line. */
function pricedRow(r: PricedRow): PricedLine {
  const line: LineRow = { id: r.id, uid: r.uid, product_id: r.product_id, mer_id: r.mer_id, unique: r.unique, type: r.type, cart_num: r.cart_num, is_new: r.is_new }
  const product: ProductRow = {
    id: r.p_id,
    mer_id: r.p_mer_id,
    store_name: r.p_store_name,
    image: r.p_image,
    price: r.p_price,
    stock: r.p_stock,
    postage: r.p_postage,
    is_postage: r.p_is_postage,
    is_show: r.p_is_show,
    is_del: r.p_is_del,
  }
  const sku: SkuRow | undefined =
    r.s_unique === null ? undefined : { unique: r.s_unique, product_id: r.s_product_id, suk: r.s_suk, price: r.s_price, stock: r.s_stock, image: r.s_image }
  return priced(line, product, sku, r.has_skus === 1)
}

/** The member's open ordinary lines, newest first. */
export function openLines(db: DB, uid: number): PricedLine[] {
  const rows = db
    .prepare(`${PRICED_SELECT} WHERE l.uid = ? AND l.is_new = 0 AND l.is_del = 0 AND l.order_id IS NULL ORDER BY l.updated_at DESC, l.id DESC`)
    .all(uid) as PricedRow[]
  return rows.map(pricedRow)
}

/** Open lines (ordinary or buy-now) of this member among `ids`, in the order of `ids`; undefined when any is not theirs or not open. */
export function ownOpenLines(db: DB, uid: number, ids: number[]): PricedLine[] | undefined {
  // Looked up by id (`+l.uid` keeps the planner off the member index, which would walk all their lines).
  const rows = db
    .prepare(`${PRICED_SELECT} WHERE l.id IN (SELECT value FROM json_each(?)) AND +l.uid = ? AND l.is_del = 0 AND l.order_id IS NULL`)
    .all(JSON.stringify(ids), uid) as PricedRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const found: PricedLine[] = []
  for (const id of ids) {
    const row = byId.get(id)
    if (!row) return undefined
    found.push(pricedRow(row))
  }
  return found
}

/** "1,2,3" or [1, 2, 3] into distinct positive ids, or null when anything else is in it. */
export function parseIds(value: unknown): number[] | null {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : typeof value === 'number' ? [value] : null
  if (!parts || parts.length === 0) return null
  const ids: number[] = []
  for (const p of parts) {
    const n = wholeNumber(typeof p === 'string' ? p.trim() : p)
    if (n === null || n <= 0) return null
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}

function add(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const productId = wholeNumber(f.productId)
  const num = wholeNumber(f.cartNum)
  const isNew = text(f.new) === '1'
  if (productId === null || productId <= 0) return fail('商品不存在')
  if (num === null || num < 1) return fail('请填写商品数量')
  if (num > MAX_LINE_NUM) return fail(`单次最多购买${MAX_LINE_NUM}件`)
  const unique = text(f.uniqueId)
  const db = app.db
  return db
    .transaction(() => {
      const product = productOf(db, productId)
      if (!product || product.is_del === 1) return fail('商品不存在')
      if (product.is_show !== 1) return fail('该商品已下架')
      let stock = product.stock
      if (hasSkus(db, productId)) {
        if (!unique) return fail('请选择商品规格')
        const sku = skuOf(db, unique)
        if (!sku || sku.product_id !== productId) return fail('商品规格不存在')
        stock = sku.stock
      } else if (unique) {
        return fail('商品规格不存在')
      }
      const now = app.now()
      if (isNew) {
        if (num > stock) return fail('商品库存不足')
        const id = db
          .prepare('INSERT INTO cart_lines (uid, product_id, mer_id, "unique", cart_num, is_new, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
          .run(member.uid, productId, product.mer_id, unique, num, now, now).lastInsertRowid
        return ok({ cartId: Number(id) })
      }
      const existing = db
        .prepare('SELECT id, cart_num FROM cart_lines WHERE uid = ? AND product_id = ? AND "unique" = ? AND is_new = 0 AND is_del = 0 AND order_id IS NULL')
        .get(member.uid, productId, unique) as { id: number; cart_num: number } | undefined
      const total = (existing?.cart_num ?? 0) + num
      if (total > stock) return fail(existing ? `商品库存不足，购物车中已有${existing.cart_num}件` : '商品库存不足')
      if (total > MAX_LINE_NUM) return fail(`单次最多购买${MAX_LINE_NUM}件`)
      if (existing) {
        db.prepare('UPDATE cart_lines SET cart_num = ?, updated_at = ? WHERE id = ?').run(total, now, existing.id)
        return ok({ cartId: existing.id })
      }
      const id = db
        .prepare('INSERT INTO cart_lines (uid, product_id, mer_id, "unique", cart_num, is_new, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
        .run(member.uid, productId, product.mer_id, unique, num, now, now).lastInsertRowid
      return ok({ cartId: Number(id) })
    })
    .immediate()
}

/** numType 0: how many valid lines the cart holds; 1: how many pieces. */
function count(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const valid = openLines(app.db, member.uid).filter((l) => l.valid)
  const pieces = text(req.fields.numType) === '1'
  return ok({ count: pieces ? valid.reduce((n, l) => n + l.cart_num, 0) : valid.length })
}

/** The cart: lines still on sale, and lines whose product or combination is gone. */
function list(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const lines = openLines(app.db, member.uid)
  return ok({ valid: lines.filter((l) => l.valid).map(lineRecord), invalid: lines.filter((l) => !l.valid).map(lineRecord) })
}

function changeNum(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const id = wholeNumber(req.fields.id)
  const num = wholeNumber(req.fields.number)
  if (id === null || id <= 0) return fail('购物车商品不存在')
  if (num === null) return fail('请填写正确的商品数量')
  if (num < 1) return fail('商品数量不能小于1')
  if (num > MAX_LINE_NUM) return fail(`单次最多购买${MAX_LINE_NUM}件`)
  const db = app.db
  return db
    .transaction(() => {
      const row = db.prepare(`SELECT ${LINE_COLUMNS} FROM cart_lines WHERE id = ? AND uid = ? AND is_new = 0 AND is_del = 0 AND order_id IS NULL`).get(id, member.uid) as
        | LineRow
        | undefined
      if (!row) return fail('购物车商品不存在')
      const line = priceLine(db, row)
      if (!line.valid) return fail('该商品已下架')
      if (num > line.stock) return fail(line.stock > 0 ? `商品库存不足，最多可购买${line.stock}件` : '商品库存不足')
      db.prepare('UPDATE cart_lines SET cart_num = ? WHERE id = ?').run(num, id)
      return ok({ id, cart_num: num }, '修改成功')
    })
    .immediate()
}

/** Deletes the member's own lines among `ids`; ids of others' lines are not touched. */
function remove(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const ids = parseIds(req.fields.ids)
  if (!ids) return fail('请选择要删除的商品')
  const del = app.db.prepare('UPDATE cart_lines SET is_del = 1, updated_at = ? WHERE id = ? AND uid = ? AND is_del = 0 AND order_id IS NULL')
  const gone = app.db.transaction(() => ids.reduce((n, id) => n + del.run(app.now(), id, member.uid).changes, 0)).immediate()
  return gone > 0 ? ok({ count: gone }, '删除成功') : fail('购物车商品不存在')
}

export function register(router: Router): void {
  router.post('cart/add', add)
  router.get('cart/count', count)
  router.get('cart/list', list)
  router.post('cart/num', changeNum)
  router.post('cart/del', remove)
}
