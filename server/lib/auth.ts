import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { AppContext, Req } from './router.ts'
import { Refusal } from './reply.ts'

export interface Member {
  uid: number
  phone: string
  nickname: string
  avatar: string
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Issues a fresh random token for a member; only its hash is stored. */
export function issueToken(app: AppContext, uid: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = app.now()
  app.db.prepare('INSERT INTO tokens (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), uid, now, now + app.config.tokenTtlMs)
  return token
}

export function revokeToken(app: AppContext, token: string): void {
  app.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of the member except the one of `keep`. */
export function revokeOtherTokens(app: AppContext, uid: number, keep: string): void {
  app.db.prepare('DELETE FROM tokens WHERE uid = ? AND token_hash <> ?').run(uid, hashToken(keep))
}

/** The token of the "Authori-zation" header, the only header the backend reads it from. */
export function bearerToken(req: Req): string {
  const value = req.headers['authori-zation']
  const text = Array.isArray(value) ? value[0] : value
  const m = /^Bearer (.+)$/.exec(text ?? '')
  return m ? m[1]!.trim() : ''
}

export const NOT_LOGGED_IN = { status: 410000, msg: '请登录', data: {} }
export const TOKEN_EXPIRED = { status: 410001, msg: '登录已过期', data: {} }

/**
 * The member behind the request, or a refusal: 410000 for no or an unknown
 * token; for an expired one 410001 where the route asks for it, 410000 elsewhere.
 */
export function requireMember(req: Req, app: AppContext, opts: { expiredStatus?: 410000 | 410001 } = {}): Member {
  const member = optionalMember(req, app, opts)
  if (!member) throw new Refusal(NOT_LOGGED_IN)
  return member
}

/** The member when a valid token is sent; undefined when none is sent; a refusal for a bad one is the caller's choice. */
export function optionalMember(req: Req, app: AppContext, opts: { expiredStatus?: 410000 | 410001 } = {}): Member | undefined {
  return memberOfToken(app, bearerToken(req), opts)
}

/** The member a token names, as `optionalMember` reads it; for tokens that come by other ways than the header (the messaging socket). */
export function memberOfToken(app: AppContext, token: string, opts: { expiredStatus?: 410000 | 410001 } = {}): Member | undefined {
  if (!token) return undefined
  const row = app.db
    .prepare('SELECT u.uid, u.phone, u.nickname, u.avatar, t.expires_at FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ?')
    .get(hashToken(token)) as (Member & { expires_at: number }) | undefined
  if (!row) return undefined
  if (row.expires_at <= app.now()) {
    throw new Refusal(opts.expiredStatus === 410001 ? TOKEN_EXPIRED : NOT_LOGGED_IN)
  }
  return { uid: row.uid, phone: row.phone, nickname: row.nickname, avatar: row.avatar }
}

// scrypt N = 2^17, r = 8, p = 1 needs 128 MiB; maxmem is raised above that.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))))
}

/** The stored hash of an account that cannot log in by password until one is set. */
export const NO_PASSWORD = ''

/** "scrypt$<salt>$<hash>", both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'))
  return key.length === expected.length && timingSafeEqual(key, expected)
}
