/*
 * Takes evaluations of order lines from buyers and lets the product's merchant list and answer
 * them. A buyer's call finds the line by its key and compares the order's uid; a merchant's call
 * compares the product's mer_id with the caller's shop. One evaluation marks the line, inserts a
 * product_replies row, adds an order event and, when no line stays open, moves the order from
 * status 3 to 4, all in one transaction. The merchant's handlers then work on those same rows,
 * passing over those with is_del set. Helpers count on refuse ending the call, while handlers
 * return the answer of fail.
 */
import type { Router, AppContext, Req } from '../lib/router.ts'
import { ok, fail, refuse } from '../lib/reply.ts'
import { requireMember } from '../lib/auth.ts'
import { requireMerchant, NOT_YOUR_SHOP } from '../lib/merchant.ts'
import { fromCents } from '../lib/money.ts'
import type { DB } from '../db/index.ts'
import { idOf, text, wholeNumber } from '../lib/fields.ts'
import { pageOf } from '../lib/paging.ts'
import { timeText } from '../lib/time.ts'
import { ownPictures, pictureList } from '../lib/uploads.ts'
import { addEvent } from '../lib/orderEvents.ts'
import type { OrderLineRow, OrderRow, ProductReplyRow } from '../db/rows.ts'

/** At most this many pictures go with one evaluation. */
export const MAX_EVALUATION_PICS = 9
/**
 * Counted after trimming, so blanks around the text do not use up the limit.
 */
export const MAX_COMMENT_CHARS = 500
export const MAX_REPLY_CHARS = 200

/**
 * Counts code points, not UTF-16 units: a character stored as a surrogate pair counts 1 here,
 * where length would say 2.
 */
const chars = (s: string) => [...s].length

/**
 * One row of the join in ownLine. It carries the order's owner and state beside the line, so
 * callers can judge both without a second query.
 */
type LineRow = Pick<OrderLineRow, 'id' | 'oid' | 'product_id' | 'unique' | 'store_name' | 'image' | 'suk' | 'price' | 'cart_num' | 'is_reply'> &
  Pick<OrderRow, 'order_id' | 'uid' | 'status' | 'is_cancel' | 'is_del' | 'refund_status'>

/** The member's own order line by its key, with its order's state; a refusal otherwise. */
function ownLine(db: DB, uid: number, unique: unknown): LineRow {
  // Without a usable key no query runs, and the missing row is refused below just like an unknown
  // key.
  const key = text(unique)
  const row = key
    ? (db
        .prepare(
          `SELECT l.id, l.oid, l.product_id, l."unique", l.store_name, l.image, l.suk, l.price, l.cart_num, l.is_reply,
                  o.order_id, o.uid, o.status, o.is_cancel, o.is_del, o.refund_status
           FROM order_lines l JOIN orders o ON o.id = l.oid WHERE l."unique" = ?`,
        )
        .get(key) as LineRow | undefined)
    : undefined
  // Another member's line is answered as if it did not exist.
  if (!row || row.uid !== uid || row.is_del) refuse('评价的商品不存在')
  return row!
}

/** "order/product": the line to evaluate. */
function evaluatedLine(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  // ownLine checks neither status nor is_reply, so a line already evaluated is answered too;
  // is_reply tells the client.
  const l = ownLine(app.db, member.uid, req.fields.unique)
  return ok({
    unique: l.unique,
    order_id: l.order_id,
    cart_num: l.cart_num,
    is_reply: l.is_reply,
    truePrice: fromCents(l.price),
    productInfo: { id: l.product_id, image: l.image, store_name: l.store_name, price: fromCents(l.price), ...(l.suk ? { attrInfo: { suk: l.suk } } : {}) },
  })
}

/**
 * A missing or empty score counts as 0. A value that wholeNumber turns into null is refused, and
 * so are -1 and 6; name only goes into the message.
 */
function score(v: unknown, name: string): number {
  const n = v === undefined || v === '' ? 0 : wholeNumber(v)
  if (n === null || n < 0 || n > 5) refuse(`${name}评分须为0到5的整数`)
  return n!
}

/** "order/comment": the buyer evaluates one received line, once. */
function evaluate(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  // The checks that need no database come first, so bad input is turned away before the
  // transaction takes the write lock.
  const productScore = score(f.product_score, '商品质量')
  const serviceScore = score(f.service_score, '服务态度')
  // A missing comment becomes empty text and is accepted. Anything else that is not a string, null
  // included, is refused.
  const comment = typeof f.comment === 'string' ? f.comment.trim() : f.comment === undefined ? '' : refuse('评价内容有误')
  if (chars(comment) > MAX_COMMENT_CHARS) return fail(`评价内容不能超过${MAX_COMMENT_CHARS}字`)
  const urls = pictureList(f.pics)
  if (!urls) return fail('评价图片有误')
  if (urls.length > MAX_EVALUATION_PICS) return fail(`最多上传${MAX_EVALUATION_PICS}张图片`)
  const db = app.db
  // Started as immediate, the transaction holds the write lock from its beginning, so of two calls
  // for one line the second sees the first one's mark. A returned fail commits instead of rolling
  // back, so every fail inside must come before the first change.
  return db
    .transaction(() => {
      const l = ownLine(db, member.uid, f.unique)
      // Asked before the order's state, so a line of an order already completed gets this message
      // and not the one about the order.
      if (l.is_reply) return fail('该商品已评价')
      // Evaluating needs status 3, and a cancelled order or a refund_status other than 0 closes it
      // whatever the status says.
      if (l.is_cancel || l.refund_status !== 0 || l.status !== 3) return fail('该订单当前不能评价')
      // Checked before the line is marked, so a refused picture leaves the line open for another
      // try.
      const pics = ownPictures(db, member.uid, urls)
      if (!pics) return fail('图片不存在，请重新上传')
      // The condition on is_reply makes claiming the line a single step: only a call that really
      // changed the row goes on to insert a reply.
      if (db.prepare('UPDATE order_lines SET is_reply = 1 WHERE id = ? AND is_reply = 0').run(l.id).changes !== 1) return fail('该商品已评价')
      const now = app.now()
      // Nickname and avatar are copied into the reply, and productEvaluations reads them from
      // there, not from users.
      const who = db.prepare('SELECT nickname, avatar FROM users WHERE uid = ?').get(member.uid) as { nickname: string; avatar: string }
      db.prepare(
        `INSERT INTO product_replies (product_id, uid, order_id, "unique", suk, nickname, avatar, product_score, service_score, comment, pics, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(l.product_id, member.uid, l.oid, l.unique, l.suk, who.nickname || '匿名用户', who.avatar, productScore, serviceScore, comment, JSON.stringify(pics), now)
      // Counted after the mark, so this line is no longer among the open ones: with two lines the
      // first call finds 1 and the second 0.
      const open = db.prepare('SELECT COUNT(*) FROM order_lines WHERE oid = ? AND is_reply = 0').pluck().get(l.oid) as number
      addEvent(db, l.oid, 'comment', `买家已评价：${l.store_name}`, now)
      // The last line evaluated completes the order.
      if (open === 0) db.prepare('UPDATE orders SET status = 4 WHERE id = ? AND status = 3').run(l.oid)
      return ok({ order_id: l.order_id, completed: open === 0 ? 1 : 0 }, '评价成功')
    })
    .immediate()
}

/** The merchant's own product; another shop's (or the platform's) is refused. */
function shopProduct(db: DB, merId: number, productId: unknown): number {
  const id = idOf(productId)
  const row = id ? (db.prepare('SELECT id, mer_id FROM products WHERE id = ?').get(id) as { id: number; mer_id: number } | undefined) : undefined
  // Unlike ownLine, this tells an unknown product apart from one of another shop.
  if (!row) refuse('商品不存在')
  if (row!.mer_id !== merId) refuse(NOT_YOUR_SHOP)
  return row!.id
}

/**
 * Must match the columns selected in productEvaluations, since the cast there is not checked.
 */
type ReplyRow = Pick<ProductReplyRow, 'id' | 'avatar' | 'nickname' | 'product_score' | 'service_score' | 'comment' | 'pics' | 'suk' | 'merchant_reply_content' | 'merchant_reply_time' | 'created_at'>

/** "get_product_list": the evaluations of one of the merchant's products, newest first. */
function productEvaluations(req: Req, app: AppContext) {
  const m = requireMerchant(req, app, { mer_id: req.fields.mer_id })
  // The queries below filter by product alone, so this check is what keeps one shop out of
  // another's evaluations.
  const productId = shopProduct(app.db, m.merId, req.fields.product_id)
  // This list names its page "message_page".
  const { limit, offset } = pageOf({ page: req.fields.message_page, limit: req.fields.limit }, 10, 50)
  // Replies with the same created_at fall back to the id, which keeps the pages from repeating or
  // skipping one.
  const rows = app.db
    .prepare(
      `SELECT id, avatar, nickname, product_score, service_score, comment, pics, suk, merchant_reply_content, merchant_reply_time, created_at
       FROM product_replies WHERE product_id = ? AND is_del = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(productId, limit, offset) as ReplyRow[]
  // Uses the same filter as the list but no limit, so it is the total over the pages.
  const count = app.db.prepare('SELECT COUNT(*) FROM product_replies WHERE product_id = ? AND is_del = 0').pluck().get(productId) as number
  return ok({
    count,
    list: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      time: timeText(r.created_at),
      comment: r.comment,
      pics: JSON.parse(r.pics) as string[],
      suk: r.suk,
      product_score: r.product_score,
      service_score: r.service_score,
      merchant_reply_content: r.merchant_reply_content,
      merchant_reply_time: r.merchant_reply_time ? timeText(r.merchant_reply_time) : '',
    })),
  })
}

/** "set_reply": the product's merchant answers an evaluation; a later reply replaces it. */
function setReply(req: Req, app: AppContext) {
  const m = requireMerchant(req, app, { mer_id: req.fields.mer_id })
  const id = idOf(req.fields.id)
  const content = text(req.fields.content)
  // The shop is reached through the product, as the reply is compared by the product's mer_id.
  const row =
    id
      ? (app.db.prepare('SELECT r.id, p.mer_id FROM product_replies r JOIN products p ON p.id = r.product_id WHERE r.id = ? AND r.is_del = 0').get(id) as
          | { id: number; mer_id: number }
          | undefined)
      : undefined
  if (!row) return fail('评价不存在')
  if (row.mer_id !== m.merId) return fail(NOT_YOUR_SHOP)
  // Content is judged after ownership, so another shop learns nothing but that the evaluation is
  // not its own.
  if (!content) return fail('请输入回复内容')
  if (chars(content) > MAX_REPLY_CHARS) return fail(`回复内容不能超过${MAX_REPLY_CHARS}字`)
  // Text and time are written together, so the time shown is that of the latest reply.
  app.db.prepare('UPDATE product_replies SET merchant_reply_content = ?, merchant_reply_time = ? WHERE id = ?').run(content, app.now(), row.id)
  return ok({ id: row.id }, '回复成功')
}

export function register(router: Router): void {
  router.post('order/product', evaluatedLine)
  router.post('order/comment', evaluate)
  router.post('get_product_list', productEvaluations)
  router.post('set_reply', setReply)
}
