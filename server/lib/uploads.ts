import type { DB } from '../db/index.ts'
import type { AppContext, Req } from './router.ts'

/** Where an upload is kept, "uploads/YYYYMM/<32 hex>.<ext>" under /media/. */
const UPLOAD_PATH = /^\/media\/(uploads\/\d{6}\/[a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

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
  const m = UPLOAD_PATH.exec(path)
  if (!m) return undefined
  const mine = app.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND uid = ?').get(m[1], uid)
  return mine ? path : undefined
}

/**
 * A list of picture addresses as a client sends it: a JSON array, or (form bodies) a text
 * holding a JSON array or addresses joined by commas. Undefined when it is none of these.
 */
export function pictureList(v: unknown): string[] | undefined {
  if (v === undefined || v === null || v === '') return []
  let list: unknown = v
  if (typeof v === 'string') {
    const t = v.trim()
    if (t.startsWith('[')) {
      try {
        list = JSON.parse(t)
      } catch {
        return undefined
      }
    } else list = t.split(',').map((s) => s.trim())
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 512)) return undefined
  return list as string[]
}

/**
 * Pictures must be the member's own uploads. Replies carry media as absolute addresses of
 * this server, so an address is matched by its "/media/uploads/..." path alone; what is
 * stored is that path. Undefined when any picture is not one of the member's uploads.
 */
export function ownPictures(db: DB, uid: number, urls: string[]): string[] | undefined {
  const owned = db.prepare('SELECT 1 FROM uploads WHERE uid = ? AND path = ?')
  const out: string[] = []
  for (const url of urls) {
    let path: string
    try {
      path = url.startsWith('/') ? new URL(url, 'http://local').pathname : new URL(url).pathname
    } catch {
      return undefined
    }
    const m = UPLOAD_PATH.exec(path)
    if (!m || !owned.get(uid, m[1])) return undefined
    out.push('/media/' + m[1])
  }
  return out
}
