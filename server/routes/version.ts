import type { Router } from '../lib/router.ts'
import { ok } from '../lib/reply.ts'

interface VersionRow {
  type: string
  version: string
  version_code: number
  is_mandatory: number
  app_url: string
  notes: string
}

/** The newest app version for a phone type; a type without its own records gets the "default" ones. */
export function register(r: Router): void {
  r.post('version_update', (req, { db }) => {
    const newest = db.prepare(
      'SELECT type, version, version_code, is_mandatory, app_url, notes FROM app_versions WHERE type = ? ORDER BY version_code DESC, id DESC LIMIT 1',
    )
    const type = String(req.fields.type ?? '')
    const row = (newest.get(type) ?? newest.get('default')) as VersionRow | undefined
    return ok({ info: row ? [row] : [] })
  })
}
