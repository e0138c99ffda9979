import type { AppContext } from './router.ts'

/**
 * Login limits. Every attempt is recorded as a failure before its password is checked,
 * in one synchronous transaction, so attempts sent in parallel count against each other;
 * a right password then takes its own record back.
 *
 * Per number: at most PHONE_ATTEMPTS failed attempts in a sliding PHONE_WINDOW_MS; this
 * slows guessing down without locking the owner out for long. Per peer address: at most
 * PEER_FAILURES in PEER_WINDOW_MS, over every number; this is the limit one attacker meets.
 */
export const PHONE_ATTEMPTS = 5
export const PHONE_WINDOW_MS = 60 * 1000
export const PEER_FAILURES = 20
export const PEER_WINDOW_MS = 15 * 60 * 1000

export const TOO_MANY_FOR_PEER = '登录失败次数过多，请15分钟后再试'
export const TOO_MANY_FOR_PHONE = '登录失败次数过多，请1分钟后再试'

export type Reservation = { id: number } | { refused: string }

export function reserveLoginAttempt(app: AppContext, phone: string, peer: string): Reservation {
  const { db } = app
  return db
    .transaction((): Reservation => {
      const now = app.now()
      const byPeer = db.prepare('SELECT COUNT(*) FROM login_failures WHERE peer = ? AND at > ?').pluck().get(peer, now - PEER_WINDOW_MS) as number
      if (byPeer >= PEER_FAILURES) return { refused: TOO_MANY_FOR_PEER }
      const byPhone = db.prepare('SELECT COUNT(*) FROM login_failures WHERE phone = ? AND at > ?').pluck().get(phone, now - PHONE_WINDOW_MS) as number
      if (byPhone >= PHONE_ATTEMPTS) return { refused: TOO_MANY_FOR_PHONE }
      const info = db.prepare('INSERT INTO login_failures (phone, peer, at) VALUES (?, ?, ?)').run(phone, peer, now)
      return { id: Number(info.lastInsertRowid) }
    })
    .immediate()
}

/** A right password: the attempt no longer counts as a failure. */
export function forgiveLoginAttempt(app: AppContext, id: number): void {
  app.db.prepare('DELETE FROM login_failures WHERE id = ?').run(id)
}
