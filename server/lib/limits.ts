import type { IncomingMessage } from 'node:http'

/** What a route that takes a form or JSON body may send; most send a few hundred bytes. */
export const DEFAULT_BODY_LIMIT = 64 * 1024
/** Routes whose bodies are tighter or larger than the default. */
const ROUTE_BODY_LIMITS = new Map<string, number>([
  ['login', 4 * 1024],
  ['register', 4 * 1024],
  ['register/verify', 4 * 1024],
  ['register/reset', 4 * 1024],
  ['user/edit_pwd', 4 * 1024],
  // A 5 MB picture and its multipart framing.
  ['upload/image', 6 * 1024 * 1024],
  ['upload_img', 6 * 1024 * 1024],
])

/** Bodies above the default are read at most this many at a time; further ones are turned away. */
export const MAX_LARGE_BODIES = 4
/** Largest message the messaging socket accepts. */
export const MAX_SOCKET_MESSAGE = 64 * 1024

export const bodyLimit = (route: string): number => ROUTE_BODY_LIMITS.get(route) ?? DEFAULT_BODY_LIMIT

export type BodyRead = { ok: true; raw: Buffer } | { ok: false; reason: 'too-large' | 'busy' | 'aborted' }

/**
 * A body reader of one server. Each read takes at most `limit` bytes: a declared length
 * above the limit is refused before a byte is read, a chunked body is cut off once it
 * passes the limit, and large bodies beyond `maxLarge` at once are turned away.
 */
export function bodyReader(maxLarge = MAX_LARGE_BODIES): (req: IncomingMessage, limit: number) => Promise<BodyRead> {
  let largeInFlight = 0
  return (req, limit) => {
    const length = req.headers['content-length']
    const declared = length === undefined ? undefined : Number(length)
    if (declared !== undefined && !(declared <= limit)) return Promise.resolve({ ok: false, reason: 'too-large' })
    // A chunked body is large when its route allows a large one.
    const large = (declared ?? limit) > DEFAULT_BODY_LIMIT
    if (large) {
      if (largeInFlight >= maxLarge) return Promise.resolve({ ok: false, reason: 'busy' })
      largeInFlight++
    }
    return new Promise<BodyRead>((resolve) => {
      const chunks: Buffer[] = []
      let size = 0
      let done = false
      const finish = (result: BodyRead) => {
        if (done) return
        done = true
        if (large) largeInFlight--
        resolve(result)
      }
      req.on('data', (c: Buffer) => {
        size += c.length
        if (size <= limit) return void chunks.push(c)
        chunks.length = 0
        req.pause()
        finish({ ok: false, reason: 'too-large' })
      })
      req.on('end', () => finish({ ok: true, raw: Buffer.concat(chunks) }))
      req.on('error', () => finish({ ok: false, reason: 'aborted' }))
      req.on('close', () => finish({ ok: false, reason: 'aborted' }))
    })
  }
}
