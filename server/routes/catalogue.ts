import type { DB } from '../db/index.ts'
import type { AppContext, Router } from '../lib/router.ts'
import { fail, ok } from '../lib/reply.ts'
import { pageOf } from '../lib/paging.ts'
import { idOf } from '../lib/fields.ts'
import { CARD_FIELDS, LISTED, ON_SALE } from '../lib/goods.ts'
import { likeText } from '../lib/like.ts'
import { timeText } from '../lib/time.ts'
import type { ProductReplyRow, ProductRow } from '../db/rows.ts'

// Orders of the goods lists by name; the request picks a name, never SQL.
// A Map, so that names such as "constructor" find nothing.
const ORDERS = new Map([
  ['', 'p.sort DESC, p.id DESC'],
  ['sales', 'p.sales DESC, p.id DESC'],
  ['price_asc', 'p.price ASC, p.id DESC'],
  ['price_desc', 'p.price DESC, p.id DESC'],
  ['new', 'p.created_at DESC, p.id DESC'],
])

// The showcase lists by type: 1 hot, 2 new arrivals, 3 best picks, 4 promotions.
const RECOMMEND = new Map([
  ['1', 'p.is_hot = 1'],
  ['2', 'p.is_new = 1'],
  ['3', 'p.is_best = 1'],
  ['4', 'p.is_benefit = 1'],
])

// Goods holding every gram of a search (see the product_grams migration), and those whose long
// texts are not fully in the index; LIKE then decides on them, so the reply is LIKE's alone.
const FOUND = `SELECT product_id FROM product_grams WHERE gram IN (SELECT value FROM json_each(?)) GROUP BY product_id HAVING COUNT(*) = ?
  UNION SELECT product_id FROM product_grams WHERE gram = ''`

/**
 * The grams a product must have to match every term: a term of one or two characters itself,
 * a longer one its pairs of neighbours. Letters are lowered as LIKE compares them; a term is
 * read up to a NUL, as LIKE reads its pattern, and one with nothing before it narrows nothing.
 */
export function searchGrams(terms: string[]): string[] {
  const grams = new Set<string>()
  for (const term of terms) {
    const chars = [...term.split('\0')[0]!.replace(/[A-Z]/g, (c) => c.toLowerCase())]
    if (chars.length === 0) continue
    if (chars.length <= 2) grams.add(chars.join(''))
    else for (let i = 1; i < chars.length; i++) grams.add(chars[i - 1]! + chars[i]!)
  }
  return [...grams]
}

/** The query of a goods list: goods of a category (its sub-categories included) and/or matching a search text, one page; undefined for bad fields. */
export function goodsListQuery(query: Record<string, string>): { sql: string; args: unknown[] } | undefined {
  const { limit, offset } = pageOf(query, 10, 50)
  let order = ORDERS.get(String(query.sort ?? ''))
  if (order === undefined) return undefined
  let from = 'products p'
  const fromArgs: unknown[] = []
  const where = [LISTED]
  const args: unknown[] = []
  let sid: number | undefined
  if (query.sid !== undefined && query.sid !== '') {
    sid = idOf(query.sid)
    if (sid === undefined) return undefined
  }
  const terms = String(query.keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)
  const grams = searchGrams(terms)
  if (grams.length) {
    from = `(${FOUND}) AS found CROSS JOIN products p ON p.id = found.product_id`
    fromArgs.push(JSON.stringify(grams), grams.length)
  }
  if (sid !== undefined) {
    if (grams.length) {
      where.push('p.id IN (SELECT product_id FROM category_goods WHERE cate_id = ?)')
    } else {
      from = 'category_goods g CROSS JOIN products p ON p.id = g.product_id'
      where.push('g.cate_id = ?')
      // The default order is the index's own.
      if (order === ORDERS.get('')) order = 'g.sort DESC, g.product_id DESC'
    }
    args.push(sid)
  }
  for (const term of terms) {
    where.push("(p.store_name LIKE ? ESCAPE '\\' OR p.keyword LIKE ? ESCAPE '\\' OR p.store_info LIKE ? ESCAPE '\\')")
    const like = likeText(term)
    args.push(like, like, like)
  }
  return { sql: `SELECT ${CARD_FIELDS} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`, args: [...fromArgs, ...args, limit, offset] }
}

type ReplyRow = Pick<ProductReplyRow, 'id' | 'avatar' | 'nickname' | 'product_score' | 'service_score' | 'comment' | 'pics' | 'suk' | 'merchant_reply_content' | 'created_at'>

// Stars of an evaluation: the mean of its two scores, rounded half up.
const STAR = 'CAST(ROUND((r.product_score + r.service_score) / 2.0) AS INTEGER)'
const REPLY_KINDS = new Map([
  ['0', '1'],
  ['1', `${STAR} >= 4`],
  ['2', `${STAR} = 3`],
  ['3', `${STAR} <= 2`],
])

function replyOut(r: ReplyRow) {
  return {
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    star: String(Math.round((r.product_score + r.service_score) / 2)),
    product_score: r.product_score,
    service_score: r.service_score,
    add_time: timeText(r.created_at),
    comment: r.comment,
    pics: JSON.parse(r.pics) as string[],
    suk: r.suk,
    merchant_reply_content: r.merchant_reply_content,
  }
}

const REPLY_SELECT = `SELECT r.id, r.avatar, r.nickname, r.product_score, r.service_score, r.comment, r.pics, r.suk, r.merchant_reply_content, r.created_at
  FROM product_replies r WHERE r.product_id = ? AND r.is_del = 0`

/** Counts of a product's evaluations by kind, the share of good ones and the mean stars. */
export function replyFigures(db: DB, productId: number) {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS sum_count, COALESCE(SUM(${STAR} >= 4), 0) AS good_count, COALESCE(SUM(${STAR} = 3), 0) AS in_count,
        COALESCE(SUM(${STAR} <= 2), 0) AS poor_count, AVG((r.product_score + r.service_score) / 2.0) AS mean
       FROM product_replies r WHERE r.product_id = ? AND r.is_del = 0`,
    )
    .get(productId) as { sum_count: number; good_count: number; in_count: number; poor_count: number; mean: number | null }
  return {
    sum_count: row.sum_count,
    good_count: row.good_count,
    in_count: row.in_count,
    poor_count: row.poor_count,
    // With no evaluation yet every buyer so far was content.
    reply_chance: row.sum_count ? String(Math.round((row.good_count * 100) / row.sum_count)) : '100',
    reply_star: row.mean === null ? 5 : Math.round(row.mean * 10) / 10,
  }
}

type DetailRow = Pick<ProductRow, 'id' | 'mer_id' | 'store_name' | 'store_info' | 'keyword' | 'unit_name' | 'image' | 'slider_image' | 'description' | 'sales' | 'stock' | 'city'> & {
  price: string
  ot_price: string
}

// The platform's own service line, for the goods it sells itself.
const PLATFORM_PHONE = '400-800-6688'

function productDetail(app: AppContext, id: number, uid: number | undefined) {
  const { db } = app
  const p = db
    .prepare(
      `SELECT p.id, p.mer_id, p.store_name, p.store_info, p.keyword, p.unit_name, p.image, p.slider_image, p.description,
        printf('%.2f', p.price / 100.0) AS price, printf('%.2f', p.ot_price / 100.0) AS ot_price, p.sales, p.stock, p.city
       FROM products p WHERE p.id = ? AND ${ON_SALE}`,
    )
    .get(id) as DetailRow | undefined
  if (!p) return undefined
  const shop = p.mer_id ? (db.prepare('SELECT phone, city FROM merchants WHERE id = ?').get(p.mer_id) as { phone: string; city: string } | undefined) : undefined
  const collected = uid !== undefined && !!db.prepare("SELECT 1 FROM collections WHERE uid = ? AND product_id = ? AND category = 'product'").get(uid, id)
  const attrs = db.prepare('SELECT id, attr_name, attr_values FROM product_attrs WHERE product_id = ? ORDER BY sort, id').all(id) as Array<{
    id: number
    attr_name: string
    attr_values: string
  }>
  const skus = db
    .prepare(`SELECT "unique", suk, printf('%.2f', price / 100.0) AS price, stock, image FROM product_skus WHERE product_id = ? ORDER BY suk`)
    .all(id) as Array<{ unique: string; suk: string; price: string; stock: number; image: string }>
  const latest = db.prepare(`${REPLY_SELECT} ORDER BY r.created_at DESC, r.id DESC LIMIT 1`).get(id) as ReplyRow | undefined
  const figures = replyFigures(db, id)
  const productValue: Record<string, unknown> = {}
  for (const s of skus) productValue[s.suk] = { suk: s.suk, cost: s.price, price: s.price, stock: s.stock, unique: s.unique, image: s.image || p.image }
  return {
    storeInfo: {
      id: p.id,
      store_name: p.store_name,
      store_info: p.store_info,
      keyword: p.keyword,
      unit_name: p.unit_name,
      image: p.image,
      slider_image: JSON.parse(p.slider_image) as string[],
      description: p.description,
      price: p.price,
      ot_price: p.ot_price,
      sales: p.sales,
      stock: p.stock,
      mer_id: p.mer_id,
      city: p.city || shop?.city || '',
      userCollect: collected,
      phone: shop?.phone || PLATFORM_PHONE,
      download_url: `${app.config.publicUrl}/pages/goods/goods?goodId=${p.id}`,
    },
    mer_id: p.mer_id,
    replyCount: figures.sum_count,
    replyChance: figures.reply_chance,
    reply: latest ? replyOut(latest) : null,
    productAttr: attrs.map((a) => ({
      id: a.id,
      attr_name: a.attr_name,
      attr_values: JSON.parse(a.attr_values) as string[],
      attr_value: (JSON.parse(a.attr_values) as string[]).map((attr) => ({ attr })),
    })),
    productValue,
  }
}

/** Goods lists, the goods detail, showcases and buyer evaluations. */
export function register(r: Router): void {
  // Goods of a category (its sub-categories included) and/or matching a search text, page by page.
  r.get('products', (req, { db }) => {
    const q = goodsListQuery(req.query)
    return q ? ok(db.prepare(q.sql).all(...q.args)) : fail('参数错误')
  })

  r.get('product/hot', (req, { db }) => {
    const { limit, offset } = pageOf(req.query, 10, 50)
    const rows = db.prepare(`SELECT ${CARD_FIELDS} FROM products p WHERE ${LISTED} AND p.is_hot = 1 ORDER BY p.sales DESC, p.id LIMIT ? OFFSET ?`).all(limit, offset)
    return ok(rows)
  })

  r.get('product/recommend', (req, { db }) => {
    const { limit, offset } = pageOf(req.query, 10, 50)
    const flag = RECOMMEND.get(String(req.query.type ?? ''))
    if (!flag) return fail('参数错误')
    const rows = db.prepare(`SELECT ${CARD_FIELDS} FROM products p WHERE ${LISTED} AND ${flag} ORDER BY p.sort DESC, p.id LIMIT ? OFFSET ?`).all(limit, offset)
    return ok(rows)
  })

  r.post('product/detail', (req, app) => {
    const id = idOf(req.fields.id)
    if (id === undefined) return fail('参数错误')
    const detail = productDetail(app, id, idOf(req.fields.uid))
    return detail ? ok(detail) : fail('商品不存在或已下架')
  })

  r.get('reply/config', (req, { db }) => {
    const id = idOf(req.query.id)
    if (id === undefined) return fail('参数错误')
    return ok(replyFigures(db, id))
  })

  // Evaluations of a product, newest first; type 0 all, 1 good, 2 medium, 3 poor.
  r.get('reply/list', (req, { db }) => {
    const id = idOf(req.query.id)
    const kind = REPLY_KINDS.get(String(req.query.type ?? '0'))
    if (id === undefined || !kind) return fail('参数错误')
    const { limit, offset } = pageOf(req.query, 10, 50)
    const rows = db.prepare(`${REPLY_SELECT} AND ${kind} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`).all(id, limit, offset) as ReplyRow[]
    return ok(rows.map(replyOut))
  })
}
