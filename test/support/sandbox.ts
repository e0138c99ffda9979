import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox, type Sandbox, type StartOptions } from '../../server/app'
import { hashPassword, issueToken, NO_PASSWORD } from '../../server/lib/auth'

export interface SandboxClient extends Sandbox {
  /** Calls a route the way the client does and returns the parsed envelope. */
  call(
    method: 'GET' | 'POST',
    route: string,
    fields?: Record<string, unknown>,
    opts?: { token?: string; encoding?: 'form' | 'json' },
  ): Promise<{ status: number; msg: string; data: any; [k: string]: any }>
  /** The raw HTTP response of a path. */
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** Creates a member with this phone (password "lanheji123" unless given) and returns its uid. */
  createMember(phone: string, fields?: { password?: string; nickname?: string }): Promise<number>
  /** Creates a member that has no password (no scrypt, so it is quick) and returns its uid; log it in with `tokenFor`. */
  quickMember(phone: string, fields?: { nickname?: string }): number
  /** A fresh login token for the member with this phone, without going through the login route. */
  tokenFor(phone: string): string
}

/** A sandbox backend on a free port with a fresh database in a temporary folder. */
export async function freshSandbox(opts: StartOptions = {}): Promise<SandboxClient> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-'))
  const sandbox = await startSandbox({ port: 0, dataDir, ...opts })
  const close = sandbox.close
  return Object.assign(sandbox, {
    async close() {
      await close()
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10 })
    },
    fetch: (path: string, init?: RequestInit) => fetch(sandbox.url + path, init),
    async createMember(phone: string, f: { password?: string; nickname?: string } = {}) {
      const hash = await hashPassword(f.password ?? 'lanheji123')
      const info = sandbox.db
        .prepare('INSERT INTO users (phone, pwd_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, hash, f.nickname ?? '会员' + phone.slice(-4), Date.now())
      return Number(info.lastInsertRowid)
    },
    quickMember(phone: string, f: { nickname?: string } = {}) {
      const info = sandbox.db
        .prepare('INSERT INTO users (phone, pwd_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, NO_PASSWORD, f.nickname ?? '会员' + phone.slice(-4), Date.now())
      return Number(info.lastInsertRowid)
    },
    tokenFor(phone: string) {
      const row = sandbox.db.prepare('SELECT uid FROM users WHERE phone = ?').get(phone) as { uid: number } | undefined
      if (!row) throw new Error('no member with phone ' + phone)
      return issueToken(sandbox.app, row.uid)
    },
    async call(method: 'GET' | 'POST', route: string, fields: Record<string, unknown> = {}, o: { token?: string; encoding?: 'form' | 'json' } = {}) {
      const headers: Record<string, string> = {}
      if (o.token !== undefined) headers['Authori-zation'] = 'Bearer ' + o.token
      let url = `${sandbox.url}/api/${route}`
      let body: string | undefined
      const pairs = () => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
      if (method === 'GET') {
        const q = pairs()
        if (q) url += '?' + q
      } else if ((o.encoding ?? 'json') === 'form') {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = pairs()
      } else {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(fields)
      }
      const res = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) })
      return res.json()
    },
  })
}
