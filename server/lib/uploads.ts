import type { AppContext, Req } from './router.ts'

/**
 * The "/media/uploads/..." path of a picture that this member uploaded, from the address
 * a client sends back (replies carry media as absolute addresses of this server, a client
 * may also send the bare path). Undefined for anything else: another member's upload, a
 * seeded picture, a foreign address, a path with tricks in it.
 */
export function ownUpload(req: Req, app: AppContext, uid: number, url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > 300) return undefined
  let path = url.trim()
  if (/^https?:\/\//i.test(path)) {
    let parsed: URL
    try {
      parsed = new URL(path)
    } catch {
      return undefined
    }
    const ours = [app.config.publicUrl, `http://${String(req.headers.host ?? '')}`].map((o) => o.replace(/\/$/, ''))
    if (!ours.includes(parsed.origin) || parsed.search || parsed.hash) return undefined
    path = parsed.pathname
  }
  const m = /^\/media\/(uploads\/\d{6}\/[a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(path)
  if (!m) return undefined
  const mine = app.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND uid = ?').get(m[1], uid)
  return mine ? path : undefined
}
