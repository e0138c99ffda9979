/*
 * Keeps each member's collected products: add one, remove one, add several, and list them. Every
 * route asks for a login first and limits its query to that member's uid. The writes check their
 * fields before touching the database, and they rely on the number of changed rows or on INSERT OR
 * IGNORE to deal with repeats.
 */
import { requireMember } from '../lib/auth.ts'
import type { Router } from '../lib/router.ts'
import { fail, ok } from '../lib/reply.ts'
import { idOf } from '../lib/fields.ts'
import { CARD_FIELDS, ON_SALE } from '../lib/goods.ts'
import { pageOf } from '../lib/paging.ts'

// The only kind of thing a member collects so far.
const CATEGORIES = new Set(['product'])

/**
 * A missing or blank category counts as 'product'; an unknown one gives undefined, which the
 * callers refuse.
 */
function categoryOf(value: unknown): string | undefined {
  const text = String(value ?? '').trim() || 'product'
  return CATEGORIES.has(text) ? text : undefined
}

/** Product ids from a JSON list, or from a text of ids joined by ",". */
function idList(value: unknown): number[] | undefined {
  const raw = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : []
  const ids = raw.map(idOf)
  // One bad id refuses the whole list, and the limit of 200 is checked before duplicates go:
  // "3,5,3" counts as three and returns [3, 5].
  return ids.length > 0 && ids.length <= 200 && ids.every((id) => id !== undefined) ? [...new Set(ids as number[])] : undefined
}

/** The member's collection of products. */
export function register(r: Router): void {
  r.post('collect/add', (req, app) => {
    const member = requireMember(req, app)
    const id = idOf(req.fields.id)
    const category = categoryOf(req.fields.category)
    if (id === undefined || !category) return fail('参数错误')
    return app.db
      .transaction(() => {
        // The check and the insert share one immediate transaction, which takes the write lock at
        // its start, so the product cannot go off sale between them.
        if (!app.db.prepare(`SELECT 1 FROM products p WHERE p.id = ? AND ${ON_SALE}`).get(id)) return fail('商品不存在或已下架')
        const added = app.db
          .prepare('INSERT OR IGNORE INTO collections (uid, product_id, category, created_at) VALUES (?, ?, ?, ?)')
          .run(member.uid, id, category, app.now())
        // An ignored insert reports 0 changes, which is how an already collected product is
        // recognised.
        return added.changes === 1 ? ok({}, '收藏成功') : fail('您已收藏过该商品')
      })
      .immediate()
  })

  r.post('collect/del', (req, app) => {
    const member = requireMember(req, app)
    const id = idOf(req.fields.id)
    const category = categoryOf(req.fields.category)
    if (id === undefined || !category) return fail('参数错误')
    const gone = app.db.prepare('DELETE FROM collections WHERE uid = ? AND product_id = ? AND category = ?').run(member.uid, id, category)
    return gone.changes === 1 ? ok({}, '取消收藏成功') : fail('您还没有收藏该商品')
  })

  // Moves several products into the collection at once (the cart's "收藏"); already collected ones stay.
  r.post('collect/all', (req, app) => {
    const member = requireMember(req, app)
    const ids = idList(req.fields.id)
    const category = categoryOf(req.fields.category)
    if (!ids) return fail('请选择产品')
    if (!category) return fail('参数错误')
    // Only deleted products are passed over here, so one that is off sale can still be collected
    // this way, unlike in collect/add.
    const exists = app.db.prepare('SELECT 1 FROM products WHERE id = ? AND is_del = 0')
    const add = app.db.prepare('INSERT OR IGNORE INTO collections (uid, product_id, category, created_at) VALUES (?, ?, ?, ?)')
    app.db
      .transaction(() => {
        for (const id of ids) if (exists.get(id)) add.run(member.uid, id, category, app.now())
      })
      .immediate()
    return ok({}, '收藏成功')
  })

  // The member's collected products, newest first.
  r.get('collect/user', (req, app) => {
    const member = requireMember(req, app)
    const { limit, offset } = pageOf(req.query, 10, 50)
    // Products added in one batch can share a created_at, so p.id settles their order and keeps
    // pages stable. Off-sale products stay in the list, marked by is_valid.
    const rows = app.db
      .prepare(
        `SELECT ${CARD_FIELDS}, (${ON_SALE}) AS is_valid FROM collections c JOIN products p ON p.id = c.product_id
         WHERE c.uid = ? AND c.category = 'product' AND p.is_del = 0 ORDER BY c.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.uid, limit, offset)
    return ok(rows)
  })
}
