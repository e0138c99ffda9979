/*
 * Serves a member's shopping cart: add, count, list, change a quantity and delete. Cart lines and
 * buy-now lines share one table and are told apart by `is_new`; a line with an `order_id` is no
 * longer open to changes here. Adding and changing check the product and its stock in the same
 * immediate transaction that writes the line, while counting and listing take their validity from
 * `openLines`. Nothing here lowers the stock, so a line in the cart reserves no goods.
 */
import type { Router, AppContext, Req } from '../lib/router.ts'
import { idOf, text, wholeNumber } from '../lib/fields.ts'
import { ok, fail } from '../lib/reply.ts'
import { requireMember } from '../lib/auth.ts'
import { hasSkus, LINE_COLUMNS, lineRecord, MAX_LINE_NUM, openLines, parseIds, priceLine, productOf, skuOf, type LineRow } from '../lib/cartLines.ts'

function add(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const productId = idOf(f.productId)
  const num = wholeNumber(f.cartNum)
  const isNew = text(f.new) === '1'
  if (productId === undefined) return fail('商品不存在')
  // Null covers input that is not a whole number, such as '1.5', and the second test catches 0 and
  // below.
  if (num === null || num < 1) return fail('请填写商品数量')
  if (num > MAX_LINE_NUM) return fail(`单次最多购买${MAX_LINE_NUM}件`)
  const unique = text(f.uniqueId)
  const db = app.db
  return db
    .transaction(() => {
      const product = productOf(db, productId)
      if (!product || product.is_del === 1) return fail('商品不存在')
      if (product.is_show !== 1) return fail('该商品已下架')
      // Starts from the product's stock and is replaced by the combination's when the product has
      // any, so the checks below compare against the right figure.
      let stock = product.stock
      if (hasSkus(db, productId)) {
        if (!unique) return fail('请选择商品规格')
        const sku = skuOf(db, unique)
        // The id comes from the client, so it must belong to this very product; otherwise the line
        // would mix one product with another's combination and stock.
        if (!sku || sku.product_id !== productId) return fail('商品规格不存在')
        stock = sku.stock
      } else if (unique) {
        return fail('商品规格不存在')
      }
      const now = app.now()
      if (isNew) {
        // Only the requested number counts here. Each buy now gets a line of its own and does not
        // merge with what the cart already holds.
        if (num > stock) return fail('商品库存不足')
        const id = db
          .prepare('INSERT INTO cart_lines (uid, product_id, mer_id, "unique", cart_num, is_new, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
          .run(member.uid, productId, product.mer_id, unique, num, now, now).lastInsertRowid
        return ok({ cartId: Number(id) })
      }
      // Looks for an open cart line with the same product and combination to merge into. Without
      // the `is_new` and `order_id` conditions, the pieces could land on a buy-now line or on one
      // that belongs to an order.
      const existing = db
        .prepare('SELECT id, cart_num FROM cart_lines WHERE uid = ? AND product_id = ? AND "unique" = ? AND is_new = 0 AND is_del = 0 AND order_id IS NULL')
        .get(member.uid, productId, unique) as { id: number; cart_num: number } | undefined
      // The stock must cover the merged quantity: with 3 in the cart and a stock of 5, adding 3
      // gives 6 and is refused, while adding 2 gives 5 and passes.
      const total = (existing?.cart_num ?? 0) + num
      if (total > stock) return fail(existing ? `商品库存不足，购物车中已有${existing.cart_num}件` : '商品库存不足')
      // The check before the transaction saw only the added number, so the limit is applied again
      // to the sum.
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

/**
 * Sets the quantity to the given number and does not add to it, so sending the same request twice
 * gives the same result.
 */
function changeNum(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const id = idOf(req.fields.id)
  const num = wholeNumber(req.fields.number)
  if (id === undefined) return fail('购物车商品不存在')
  if (num === null) return fail('请填写正确的商品数量')
  if (num < 1) return fail('商品数量不能小于1')
  if (num > MAX_LINE_NUM) return fail(`单次最多购买${MAX_LINE_NUM}件`)
  const db = app.db
  return db
    .transaction(() => {
      // The uid condition makes another member's line look the same as one that does not exist.
      const row = db.prepare(`SELECT ${LINE_COLUMNS} FROM cart_lines WHERE id = ? AND uid = ? AND is_new = 0 AND is_del = 0 AND order_id IS NULL`).get(id, member.uid) as
        | LineRow
        | undefined
      if (!row) return fail('购物车商品不存在')
      const line = priceLine(db, row)
      if (!line.valid) return fail('该商品已下架')
      // Uses the stock found by `priceLine`, so a line with a combination is held to that
      // combination's stock: with 4 left, asking for 5 is refused and the message names 4.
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
  // Adds up the rows changed. An id given twice counts once, because after the first update the
  // row no longer matches `is_del = 0`.
  const gone = app.db.transaction(() => ids.reduce((n, id) => n + del.run(app.now(), id, member.uid).changes, 0)).immediate()
  // One deleted line is enough for success, and `count` tells how many went. Only when none of the
  // ids matched does the request fail.
  return gone > 0 ? ok({ count: gone }, '删除成功') : fail('购物车商品不存在')
}

export function register(router: Router): void {
  router.post('cart/add', add)
  router.get('cart/count', count)
  router.get('cart/list', list)
  router.post('cart/num', changeNum)
  router.post('cart/del', remove)
}
