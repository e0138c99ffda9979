import type { Router } from '../lib/router.ts'
import { fail, ok } from '../lib/reply.ts'

/** Help articles: the agreements (categories 4, 5, 6) and the help centre (category 7). */
export function register(r: Router): void {
  r.get('help/list', (req, { db }) => {
    const cid = Number(req.query.cid)
    if (!Number.isInteger(cid)) return fail('参数错误')
    const rows = db.prepare('SELECT id, cid, title, created_at FROM help_articles WHERE cid = ? ORDER BY sort, id').all(cid)
    return ok(rows)
  })

  r.get('help/details', (req, { db }) => {
    const row = db.prepare('SELECT id, cid, title, synopsis, created_at FROM help_articles WHERE id = ?').get(Number(req.query.id))
    return row ? ok(row) : fail('文章不存在')
  })
}
