import type { DB } from '../db/index.ts'
import { idOf } from './fields.ts'
import { fromCents } from './money.ts'
import type { CartLineRow, ProductRow, ProductSkuRow } from '../db/rows.ts'

/** Cart lines priced against the catalogue as it is now: the cart shows them, an order is made of them. */

/** Most pieces one cart line or order line may hold. */
export const MAX_LINE_NUM = 999

type LineProduct = Pick<ProductRow, 'id' | 'mer_id' | 'store_name' | 'image' | 'price' | 'stock' | 'postage' | 'is_postage' | 'is_show' | 'is_del'>

type LineSku = Pick<ProductSkuRow, 'unique' | 'product_id' | 'suk' | 'price' | 'stock' | 'image'>

export type LineRow = Pick<CartLineRow, 'id' | 'uid' | 'product_id' | 'mer_id' | 'unique' | 'type' | 'cart_num' | 'is_new'>

/** A cart line with what it costs and what is left of it now. */
export interface PricedLine extends LineRow {
  product: LineProduct
  sku: LineSku | undefined
  /** Unit price in cents of the chosen combination. */
  priceCents: number
  stock: number
  /** False when the product is off sale or the combination is gone. */
  valid: boolean
}

export const productOf = (db: DB, id: number): LineProduct | undefined =>
  db.prepare('SELECT id, mer_id, store_name, image, price, stock, postage, is_postage, is_show, is_del FROM products WHERE id = ?').get(id) as LineProduct | undefined

export const hasSkus = (db: DB, productId: number): boolean => !!db.prepare('SELECT 1 FROM product_skus WHERE product_id = ? LIMIT 1').get(productId)

export const skuOf = (db: DB, unique: string): LineSku | undefined =>
  db.prepare('SELECT "unique", product_id, suk, price, stock, image FROM product_skus WHERE "unique" = ?').get(unique) as LineSku | undefined

function priced(line: LineRow, product: LineProduct, sku: LineSku | undefined, productHasSkus: boolean): PricedLine {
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

export const LINE_COLUMNS = 'id, uid, product_id, mer_id, "unique", type, cart_num, is_new'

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
  const product: LineProduct = {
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
  const sku: LineSku | undefined =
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
    const n = idOf(p)
    if (n === undefined) return null
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}
