import type { Router } from '../lib/router.ts'
import { ok } from '../lib/reply.ts'

interface CategoryRow {
  id: number
  pid: number
  cate_name: string
  pic: string
}

/** The two-level category tree, first level in order with its children. */
export function register(r: Router): void {
  r.get('category', (_req, { db }) => {
    const rows = db.prepare('SELECT id, pid, cate_name, pic FROM categories WHERE is_show = 1 ORDER BY sort, id').all() as CategoryRow[]
    const top = rows.filter((c) => c.pid === 0).map((c) => ({ ...c, children: [] as CategoryRow[] }))
    const byId = new Map(top.map((c) => [c.id, c]))
    for (const c of rows) if (c.pid !== 0) byId.get(c.pid)?.children.push(c)
    return ok(top)
  })
}
