import { appendFileSync, mkdirSync } from 'node:fs'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import type { AppContext } from '../lib/router.ts'

/**
 * The sandbox SMS gateway. Codes are six random digits, single use, valid for
 * CODE_TTL_MS and for MAX_TRIES wrong guesses. "Delivery" writes the message to
 * the sandbox inbox: the `sms_inbox` table and the file `<data>/sms/inbox.log`,
 * which tests and a developer read. No route ever shows a code to a client.
 */
export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_TRIES = 5
/** One send per number per minute, a few per hour, and a ceiling per peer address. */
export const RESEND_MS = 60 * 1000
export const SENDS_PER_HOUR = 5
export const PEER_SENDS_PER_MINUTE = 10

export type CodeType = 'register' | 'forget'

const hashCode = (id: number | bigint, code: string): Buffer => createHash('sha256').update(`${id}:${code}`).digest()

const TEXTS: Record<CodeType, (code: string) => string> = {
  register: (code) => `【澜禾集】您的注册验证码是${code}，5分钟内有效，请勿泄露给他人。`,
  forget: (code) => `【澜禾集】您正在找回密码，验证码是${code}，5分钟内有效，请勿泄露给他人。`,
}

export type SendResult = { ok: true } | { ok: false; msg: string }

/** Issues a new code for the number (earlier unused codes of the same kind stop working) and delivers it. */
export function sendCode(app: AppContext, phone: string, type: CodeType, peer: string): SendResult {
  const now = app.now()
  const issued = app.db
    .transaction((): SendResult | { ok: true; code: string } => {
      const last = app.db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null
      if (last !== null && now - last < RESEND_MS) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
      const hour = app.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(phone, now - 3600_000) as number
      if (hour >= SENDS_PER_HOUR) return { ok: false, msg: '今日验证码发送次数过多，请稍后再试' }
      const peerCount = app.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE peer = ? AND at > ?').pluck().get(peer, now - 60_000) as number
      if (peerCount >= PEER_SENDS_PER_MINUTE) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
      app.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(now, phone, type)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const id = app.db.prepare("INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, '', ?, ?)").run(phone, type, now, now + CODE_TTL_MS).lastInsertRowid
      app.db.prepare('UPDATE sms_codes SET code_hash = ? WHERE id = ?').run(hashCode(id, code).toString('hex'), id)
      app.db.prepare('INSERT INTO sms_sends (peer, at) VALUES (?, ?)').run(peer, now)
      app.db.prepare('INSERT INTO sms_inbox (phone, type, code, text, sent_at) VALUES (?, ?, ?, ?, ?)').run(phone, type, code, TEXTS[type](code), now)
      return { ok: true, code }
    })
    .immediate()
  if (!issued.ok) return issued
  deliverToFile(app, phone, TEXTS[type]('code' in issued ? issued.code : ''), now)
  return { ok: true }
}

function deliverToFile(app: AppContext, phone: string, text: string, now: number): void {
  try {
    const dir = join(app.config.dataDir, 'sms')
    mkdirSync(dir, { recursive: true })
    appendFileSync(join(dir, 'inbox.log'), JSON.stringify({ phone, text, sent_at: new Date(now).toISOString() }) + '\n')
  } catch {
    // The table already holds the message; the file is a convenience for developers.
  }
}

export type CheckResult = { ok: true; codeId: number } | { ok: false; msg: string }

/**
 * Checks a code without spending it; a wrong guess counts against the code.
 * `spendCode` spends it inside the caller's transaction once the action succeeds.
 */
export function checkCode(app: AppContext, phone: string, type: CodeType, code: string): CheckResult {
  return app.db
    .transaction((): CheckResult => {
      const row = app.db
        .prepare('SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
        .get(phone, type) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
      if (!row) return { ok: false, msg: '请先获取验证码' }
      if (row.expires_at <= app.now()) return { ok: false, msg: '验证码已过期，请重新获取' }
      if (row.attempts >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = hashCode(row.id, code.trim())
      if (!/^\d{6}$/.test(code.trim()) || !timingSafeEqual(expected, given)) {
        app.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
        return { ok: false, msg: row.attempts + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      return { ok: true, codeId: row.id }
    })
    .immediate()
}

/** Spends a checked code; false when it was spent, replaced or expired meanwhile. Call inside a transaction. */
export function spendCode(app: AppContext, codeId: number): boolean {
  const now = app.now()
  return app.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(now, codeId, now).changes === 1
}
