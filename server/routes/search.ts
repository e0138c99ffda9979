import { bearerToken, NOT_LOGGED_IN, optionalMember } from '../lib/auth.ts'
import type { Router } from '../lib/router.ts'
import { ok } from '../lib/reply.ts'

/** Popular search words. Open to everyone, but a token that is sent must be a valid one. */
export function register(r: Router): void {
  r.get('search/keyword', (req, app) => {
    if (bearerToken(req) && !optionalMember(req, app)) return NOT_LOGGED_IN
    const words = app.db.prepare('SELECT keyword FROM search_keywords WHERE is_show = 1 ORDER BY sort DESC, id LIMIT 20').pluck().all()
    return ok(words)
  })
}
