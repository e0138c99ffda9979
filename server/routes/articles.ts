/*
 * Serves articles to readers without asking for a login. Both the list and the details build their
 * queries from the same column list and the same visible-only condition, then pass rows through
 * `out` to get the shape sent to the client. Opening an article also raises its visit count, so
 * that GET route writes to the database.
 */
import type { Router } from '../lib/router.ts'
import { fail, ok } from '../lib/reply.ts'
import { idOf } from '../lib/fields.ts'
import { pageOf } from '../lib/paging.ts'
import { dayText } from '../lib/time.ts'
import type { ArticleRow } from '../db/rows.ts'

/**
 * `content` is optional because only the details query selects it.
 */
type Article = Pick<ArticleRow, 'id' | 'cid' | 'title' | 'author' | 'synopsis' | 'image_input' | 'visit' | 'created_at'> & {
  cart_name: string
  content?: string
}

const LIST_FIELDS = 'a.id, a.cid, c.title AS cart_name, a.title, a.author, a.synopsis, a.image_input, a.visit, a.created_at'
/**
 * Ends inside a WHERE clause, so users add further conditions with AND. The inner join also drops
 * an article whose category row is missing.
 */
const FROM = 'FROM articles a JOIN article_categories c ON c.id = a.cid WHERE a.is_show = 1'

/**
 * Takes the two stored fields out of the spread so that only their converted forms are sent.
 * `image_input` must hold JSON text, or the parse throws.
 */
function out(a: Article) {
  const { created_at, image_input, ...rest } = a
  return { ...rest, image_input: JSON.parse(image_input) as string[], add_time: dayText(created_at) }
}

/** News and notices: categories, a paged list, the popular ones, one article with its visit counted. */
export function register(r: Router): void {
  r.get('article/category', (_req, { db }) => ok(db.prepare('SELECT id, title FROM article_categories ORDER BY sort, id').all()))

  r.get('article/list', (req, { db }) => {
    const { limit, offset } = pageOf(req.query, 10, 50)
    // No category, or category 0, lists every article.
    const cid = req.query.cid === undefined || req.query.cid === '' || req.query.cid === '0' ? 0 : idOf(req.query.cid)
    // Here undefined means a malformed id, while 0 stands for no filter and makes `? = 0` true for
    // every row.
    if (cid === undefined) return fail('参数错误')
    const rows = db
      .prepare(`SELECT ${LIST_FIELDS} ${FROM} AND (? = 0 OR a.cid = ?) ORDER BY a.sort DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(cid, cid, limit, offset) as Article[]
    return ok(rows.map(out))
  })

  r.get('article/details', (req, app) => {
    const id = idOf(req.query.id)
    if (id === undefined) return fail('参数错误')
    const { db } = app
    const info = db
      .transaction(() => {
        // The update doubles as the visibility check: a hidden or unknown id changes no row, so
        // nothing is counted. The select after it returns the raised count.
        const seen = db.prepare('UPDATE articles SET visit = visit + 1 WHERE id = ? AND is_show = 1').run(id)
        if (seen.changes !== 1) return undefined
        return db.prepare(`SELECT ${LIST_FIELDS}, a.content ${FROM} AND a.id = ?`).get(id) as Article
      })
      .immediate()
    if (!info) return fail('文章不存在')
    // Up to five other articles, those flagged hot first, then by visits, with the lower id
    // winning a tie.
    const hot = db.prepare(`SELECT ${LIST_FIELDS} ${FROM} AND a.id <> ? ORDER BY a.is_hot DESC, a.visit DESC, a.id LIMIT 5`).all(id) as Article[]
    return ok({
      info: { ...out(info), share_url: `${app.config.publicUrl}/pages/index/article/articleDetail?id=${id}` },
      hotList: hot.map(out),
    })
  })
}
