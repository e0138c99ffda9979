/*
 * Proves that the indexed goods list answers exactly what a plain read of the products table
 * would. One helper builds the slow reference query on the database, another asks the route with
 * the same fields, and both results must agree row by row and in order. This is repeated for text
 * search and for category lists, before and after the underlying rows change. The last block
 * inspects SQLite's query plans, so a correct answer reached by reading every product fails too.
 * All blocks share one sandbox and see the rows that earlier ones added or moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { CARD_FIELDS, LISTED } from '../lib/goods'
import { likeText } from '../lib/like'
import { goodsListQuery } from './catalogue'

let s: SandboxClient

beforeAll(async () => {
  s = await freshSandbox()
})
afterAll(() => s?.close())

// The goods list as it was answered before its indexes, reading every product: the reference.
const ORDERS: Record<string, string> = {
  '': 'p.sort DESC, p.id DESC',
  sales: 'p.sales DESC, p.id DESC',
  price_asc: 'p.price ASC, p.id DESC',
  price_desc: 'p.price DESC, p.id DESC',
  new: 'p.created_at DESC, p.id DESC',
}
/**
 * Builds its SQL without goodsListQuery, so a mistake there cannot cancel itself out in the
 * comparison. The card fields, the listing condition and likeText are shared with the route and
 * are therefore not tested by it.
 */
function scanned(f: { keyword?: string; sid?: number; sort?: string; page?: number; limit?: number }): unknown[] {
  const where = [LISTED]
  const args: unknown[] = []
  if (f.sid !== undefined) {
    // Takes the category itself and its direct children. With IN, a product linked to several of
    // them still appears once.
    where.push('p.id IN (SELECT pc.product_id FROM product_categories pc JOIN categories c ON c.id = pc.cate_id WHERE c.id = ? OR c.pid = ?)')
    args.push(f.sid, f.sid)
  }
  // Splitting and the limit of five words must stay the same as in the route, or long searches
  // would differ.
  for (const term of (f.keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    where.push("(p.store_name LIKE ? ESCAPE '\\' OR p.keyword LIKE ? ESCAPE '\\' OR p.store_info LIKE ? ESCAPE '\\')")
    args.push(likeText(term), likeText(term), likeText(term))
  }
  const limit = f.limit ?? 10
  return s.db
    .prepare(`SELECT ${CARD_FIELDS} FROM products p WHERE ${where.join(' AND ')} ORDER BY ${ORDERS[f.sort ?? '']} LIMIT ? OFFSET ?`)
    .all(...args, limit, ((f.page ?? 1) - 1) * limit)
}

/** The route's reply with the same fields, pictures as the database holds them. */
async function answered(f: { keyword?: string; sid?: number; sort?: string; page?: number; limit?: number }): Promise<unknown[]> {
  const r = await s.call('GET', 'products', f)
  expect(r.status).toBe(200)
  // The route sends pictures with the server's address and the table holds bare paths, so the
  // address is removed before comparing.
  return r.data.map((g: { image: string }) => ({ ...g, image: g.image.replace(s.url, '') }))
}

function addProduct(f: { name: string; keyword?: string; info?: string; sort?: number; show?: number; stock?: number; cate?: number }): number {
  // `??` keeps a given 0, which the off-sale and sold-out rows below need; `||` would turn them
  // into ordinary goods.
  const id = Number(
    s.db
      .prepare('INSERT INTO products (store_name, keyword, store_info, image, price, stock, is_show, sort, created_at) VALUES (?, ?, ?, ?, 1000, ?, ?, ?, ?)')
      .run(f.name, f.keyword ?? '', f.info ?? '', '/media/goods/x.jpg', f.stock ?? 5, f.show ?? 1, f.sort ?? 0, Date.now()).lastInsertRowid,
  )
  if (f.cate) s.db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)').run(id, f.cate)
  return id
}

/**
 * Chosen by how searchGrams cuts them: one or two characters stay whole, longer terms become
 * neighbouring pairs, so 新鲜水果 gives 新鲜, 鲜水 and 水果. Pairs may occur apart from each other in a
 * product, so LIKE still has to confirm the whole term. A lone NUL gives no gram at all, and the
 * list is then read without the gram index.
 */
const TERMS = [
  // one character
  '橙',
  '果',
  'a',
  'P',
  // two
  '脐橙',
  '水果',
  'ip',
  // three and more
  '新鲜水果',
  '红富士苹果',
  '江西赣州原产地直发',
  // no match
  '望远镜',
  '鲲',
  'qzx',
  '脐橙苹果',
  // mixed Latin and Chinese, any case
  'iPhone',
  'IPHONE保护壳',
  'Pro保',
  '75mm+',
  // several words, and a word past the indexed length of a long text
  '水果 新鲜',
  '橙 望远镜',
  '  苹果   脆甜  ',
  '远古尾声',
  // punctuation, LIKE's own characters, and a NUL (LIKE reads its pattern up to it)
  '，',
  '73%',
  '_',
  '\\',
  'ab\0zz',
  '\0',
]

describe('goods search by the gram index', () => {
  beforeAll(() => {
    const fruit = s.db.prepare("SELECT id FROM categories WHERE pid <> 0 ORDER BY id LIMIT 1").pluck().get() as number
    addProduct({ name: 'iPhone 15 Pro 保护壳', keyword: 'APPLE,手机壳', info: '磨砂手感 abc', cate: fruit })
    addProduct({ name: '73%羊毛 A_B 披肩', info: '反斜杠\\在此' })
    // The searched word stands behind 1200 other characters. Products with such texts are kept as
    // candidates through the empty gram, and LIKE then decides on them.
    addProduct({ name: '长介绍的商品', info: '很'.repeat(1200) + '远古尾声' })
    addProduct({ name: '下架的脐橙', show: 0 })
    addProduct({ name: '售罄的脐橙', stock: 0 })
  })

  it.each(TERMS)('answers %j as LIKE over the three texts did', async (keyword) => {
    // The second page and the price order show that candidates from the index are sorted and cut
    // like the scanned ones.
    for (const f of [{ limit: 50 }, { limit: 3, page: 2 }, { limit: 50, sort: 'price_asc' }]) {
      expect(await answered({ keyword, ...f })).toEqual(scanned({ keyword, ...f }))
    }
  })

  it('answers a search within a category as before, in every order', async () => {
    const cates = s.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 12').pluck().all() as number[]
    // With a search text present the category only filters the goods found, which is a different
    // query from the plain category list. Twelve categories, five orders and four words make up to
    // 240 comparisons.
    for (const sid of cates)
      for (const sort of Object.keys(ORDERS))
        for (const keyword of ['果', '新鲜水果', 'iphone', '望远镜']) expect(await answered({ keyword, sid, sort, limit: 50 })).toEqual(scanned({ keyword, sid, sort, limit: 50 }))
  })

  it('follows renamed, re-described and deleted goods', async () => {
    const id = addProduct({ name: '旧名字的台灯', keyword: '台灯', info: 'LED 护眼' })
    // Changed by SQL alone, with no route involved, so the index has to follow the table by
    // itself. The words tried next include old ones that must no longer find this product.
    s.db.prepare("UPDATE products SET store_name = '新名字的落地灯', keyword = 'Floor Lamp', store_info = '' WHERE id = ?").run(id)
    for (const keyword of ['旧名', '台灯', 'led', '落地灯', 'lamp', '灯']) expect(await answered({ keyword, limit: 50 })).toEqual(scanned({ keyword, limit: 50 }))
    expect((await answered({ keyword: '落地灯' })).map((g: any) => g.id)).toEqual([id])
    s.db.prepare('DELETE FROM products WHERE id = ?').run(id)
    // Looked up in the index table directly, because the join with products would hide grams left
    // behind by a deleted product.
    expect(s.db.prepare('SELECT COUNT(*) FROM product_grams WHERE product_id = ?').pluck().get(id)).toBe(0)
    expect(await answered({ keyword: '落地灯' })).toEqual([])
  })

  it('keeps the indexes equal to the rows they are made of', () => {
    for (const [table, source, cols] of [
      ['product_grams', 'product_gram_source', 'gram, product_id'],
      ['category_goods', 'category_goods_source', 'cate_id, sort, product_id'],
    ]) {
      // Adds the rows found only in the index to those found only in its source; one stale and two
      // missing rows would give 3. A single direction would miss either the stale or the missing
      // ones.
      const differ = s.db
        .prepare(`SELECT (SELECT COUNT(*) FROM (SELECT ${cols} FROM ${table} EXCEPT SELECT ${cols} FROM ${source})) + (SELECT COUNT(*) FROM (SELECT ${cols} FROM ${source} EXCEPT SELECT ${cols} FROM ${table}))`)
        .pluck()
        .get()
      expect(differ, table).toBe(0)
    }
  })
})

describe('category lists by their own index', () => {
  const everyList = async () => {
    // The extra id stands for a category that is not stored, for which both sides must agree too.
    const cates = [...(s.db.prepare('SELECT id FROM categories').pluck().all() as number[]), 99999]
    for (const sid of cates)
      for (const sort of Object.keys(ORDERS))
        for (const f of [{ limit: 50 }, { limit: 4, page: 2 }]) expect(await answered({ sid, sort, ...f })).toEqual(scanned({ sid, sort, ...f }))
  }

  it('lists every category, its sub-categories included, as before', everyList)

  it('follows goods moved between categories, re-sorted goods and a sub-category moved to another parent', async () => {
    const [a, b] = s.db.prepare('SELECT id FROM categories WHERE pid <> 0 ORDER BY id LIMIT 2 OFFSET 3').pluck().all() as number[]
    const moved = s.db.prepare('SELECT product_id FROM product_categories WHERE cate_id = ? LIMIT 1').pluck().get(a) as number
    // Moves the product from the first sub-category to the second, and the insert after it links
    // it to the first again. It is then in both, so removing one link later must not drop it from
    // the other.
    s.db.prepare('UPDATE product_categories SET cate_id = ? WHERE product_id = ? AND cate_id = ?').run(b, moved, a)
    s.db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)').run(moved, a)
    // category_goods holds its own copy of sort, which must follow this change or the default
    // order would be out of date.
    s.db.prepare('UPDATE products SET sort = sort + 1000 WHERE id IN (SELECT product_id FROM product_categories WHERE cate_id = ?)').run(b)
    const otherParent = s.db.prepare('SELECT id FROM categories WHERE pid = 0 AND id <> (SELECT pid FROM categories WHERE id = ?) LIMIT 1').pluck().get(a)
    // The goods of this sub-category have to leave the old parent's list and appear in the new
    // parent's.
    s.db.prepare('UPDATE categories SET pid = ? WHERE id = ?').run(otherParent, a)
    s.db.prepare('DELETE FROM product_categories WHERE product_id = ? AND cate_id = ?').run(moved, b)
    await everyList()
  })
})

describe('query plans', () => {
  // Explains the very SQL and arguments the route would run, so the plan cannot drift from the
  // real query. The fields must be valid, since goodsListQuery returns undefined for bad ones.
  const plan = (query: Record<string, string>) => {
    const q = goodsListQuery(query)!
    return (s.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args) as Array<{ detail: string }>).map((r) => r.detail)
  }

  it.each([
    ['a search with no match', { keyword: '望远镜xyz' }],
    ['a one-character search', { keyword: '橙' }],
    ['a search in a category', { keyword: '水果', sid: '1' }],
  ])('reads %s from the gram index, never every product', (_name, query) => {
    const steps = plan(query)
    expect(steps.some((d) => d.startsWith('SEARCH product_grams'))).toBe(true)
    // A step beginning with SCAN p would mean reading the products table, aliased p, from end to
    // end.
    expect(steps.filter((d) => /^SCAN p\b/.test(d))).toEqual([])
  })

  it('reads the first page of a category in the index order, without sorting the category', () => {
    const steps = plan({ sid: '1' })
    expect(steps.some((d) => d.startsWith('SEARCH g USING PRIMARY KEY (cate_id=?)'))).toBe(true)
    // SQLite reports a temporary B-tree when it has to sort. None is needed here because the
    // default order is rewritten to the index's own columns, so the first page can stop after its
    // limit. These checks depend on the wording of SQLite's plan texts.
    expect(steps.filter((d) => d.includes('TEMP B-TREE') || /^SCAN p\b/.test(d))).toEqual([])
  })
})
