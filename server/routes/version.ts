import type { Router } from '../lib/router.ts'
import { ok } from '../lib/reply.ts'
import type { AppVersionRow } from '../db/rows.ts'

type VersionRow = Pick<AppVersionRow, 'type' | 'version' | 'version_code' | 'is_mandatory' | 'app_url' | 'notes'>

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
