/*
 * Turns the page_blocks rows of one page_code into a single answer, with no login check.
 */
import type { Router } from '../lib/router.ts'
import { fail, ok } from '../lib/reply.ts'

/** Page configurations: the blocks of a page, in order. */
export function register(r: Router): void {
  r.get('getpageconfig', (req, { db }) => {
    const code = String(req.query.page_code ?? '')
    if (!code) return fail('参数错误')
    const rows = db.prepare('SELECT widget_code, params FROM page_blocks WHERE page_code = ? ORDER BY sort, id').all(code) as Array<{ widget_code: string; params: string }>
    // The params column holds JSON text and must parse, since JSON.parse throws otherwise.
    const items = rows.map((row) => ({ widget_code: row.widget_code, params: JSON.parse(row.params) as unknown }))
    // An unknown code answers an empty items list; city is only echoed.
    return ok({ result: { page_code: code, city: String(req.query.city ?? ''), items } })
  })
}
