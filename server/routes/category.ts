/*
 * Answers two read-only queries on categories: the whole two-level tree, and one category with its
 * direct children. Both read the table on each request and pass over rows whose is_show is not 1.
 */
import type { Router } from '../lib/router.ts'
import { fail, ok } from '../lib/reply.ts'
import { idOf } from '../lib/fields.ts'
import type { CategoryRow } from '../db/rows.ts'

type Category = Pick<CategoryRow, 'id' | 'pid' | 'cate_name' | 'pic'>

/** The two-level category tree; the home menu asks for the first `limit` first-level categories. */
export function register(r: Router): void {
  r.get('category', (req, { db }) => {
    const rows = db.prepare('SELECT id, pid, cate_name, pic FROM categories WHERE is_show = 1 ORDER BY sort, id').all() as Category[]
    const top = rows.filter((c) => c.pid === 0).map((c) => ({ ...c, children: [] as Category[] }))
    const byId = new Map(top.map((c) => [c.id, c]))
    // The map holds the same objects as top, so a push here fills the reply. A child whose parent
    // is hidden, or is itself a child, finds no entry and is dropped.
    for (const c of rows) if (c.pid !== 0) byId.get(c.pid)?.children.push(c)
    // A missing or non-numeric limit becomes NaN, fails the test below and returns the full list;
    // 2.9 becomes 2.
    const limit = Math.trunc(Number(req.query.limit))
    return ok(limit > 0 ? top.slice(0, limit) : top)
  })

  // One category with its children (the new goods list's sub-category strip).
  r.get('category/detail', (req, { db }) => {
    const id = idOf(req.query.id)
    const cate = id
      ? (db.prepare('SELECT id, pid, cate_name, pic FROM categories WHERE id = ? AND is_show = 1').get(id) as Category | undefined)
      : undefined
    if (!cate) return fail('分类不存在')
    const children = db.prepare('SELECT id, pid, cate_name, pic FROM categories WHERE pid = ? AND is_show = 1 ORDER BY sort, id').all(id) as Category[]
    return ok({ ...cate, children })
  })
}
