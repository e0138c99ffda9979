/*
 * Serves help articles and customer service contacts, with no login check in its handlers. The
 * list gives the titles of one category, and the details call takes an article's id and raises its
 * visit count.
 */
import type { Router } from '../lib/router.ts'
import { idOf } from '../lib/fields.ts'
import { timeText } from '../lib/time.ts'
import { fail, ok } from '../lib/reply.ts'

/** Help articles: the agreements (categories 4, 5, 6) and the help centre (category 7); the customer service contacts. */
export function register(r: Router): void {
  r.get('help/list', (req, { db }) => {
    const cid = idOf(req.query.cid)
    // Only an unreadable cid is refused; a category without articles answers an empty list.
    if (cid === undefined) return fail('参数错误')
    const rows = db.prepare('SELECT id, cid, title, created_at FROM help_articles WHERE cid = ? ORDER BY sort, id').all(cid)
    return ok(rows)
  })

  r.get('help/details', (req, { db, config }) => {
    const id = idOf(req.query.id)
    const row = id
      ? (db.prepare('SELECT id, cid, title, synopsis, content, cart_name, visit, created_at FROM help_articles WHERE id = ?').get(id) as
          | { id: number; visit: number; created_at: number }
          | undefined)
      : undefined
    if (!row) return fail('文章不存在')
    db.prepare('UPDATE help_articles SET visit = visit + 1 WHERE id = ?').run(row.id)
    // A slash at the end of publicUrl is dropped, so the joined address has no double one.
    const share_url = `${config.publicUrl.replace(/\/$/, '')}/pages/user/helpList/helpDetail/helpDetail?id=${row.id}`
    // The row was read before the update, so 1 is added here: a stored 4 is answered as 5.
    return ok({ ...row, visit: row.visit + 1, add_time: timeText(row.created_at), share_url })
  })

  r.get('kefu/list', (_req, { db }) => ok(db.prepare('SELECT avatar, nickname FROM service_contacts ORDER BY sort, id').all()))
}
