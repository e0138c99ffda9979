import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, inject } from 'vitest'
import type { DB } from '../db/index.ts'
import type { Figures } from './figures.ts'

/** What came back for one request: the HTTP status and envelope, or a connection closed without an answer. */
export interface Outcome {
  http: number | undefined
  envelope: { status: number; msg: string; data: unknown } | undefined
  body: string
  closed: boolean
  /** Answer headers (requests made with `call`). */
  headers?: Record<string, string | string[] | undefined>
}

export const refused = (o: Outcome): boolean => o.http === undefined || o.http >= 400 || o.envelope?.status !== 200

/**
 * The figures of one area of the suite: every probe is counted as tried, and as refused
 * when it got no 200 envelope; rows changed are added by the tests that measure them.
 */
export function figures(area: string) {
  const f: Figures = { area, tried: 0, refused: 0, rowsChanged: 0 }
  afterAll(() => {
    const dir = inject('figuresDir')
    if (!dir) return
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, area.replace(/[^a-z0-9]+/gi, '-') + '.json'), JSON.stringify([f]))
  })
  return {
    /** Counts a probe; returns it. */
    count<T extends Outcome>(o: T): T {
      f.tried++
      if (refused(o)) f.refused++
      return o
    },
    /** Counts a probe that is not one HTTP answer (a socket, a CORS check), refused or not. */
    mark(wasRefused: boolean): void {
      f.tried++
      if (wasRefused) f.refused++
    },
    rows(n: number): void {
      f.rowsChanged += n
    },
  }
}

/** The body of a chunked answer, joined. */
function dechunk(text: string): string {
  let out = ''
  let rest = text
  for (;;) {
    const line = rest.indexOf('\r\n')
    const size = line < 0 ? 0 : parseInt(rest.slice(0, line), 16)
    if (!size) return out
    const chunk = Buffer.from(rest.slice(line + 2), 'utf8').subarray(0, size).toString('utf8')
    out += chunk
    rest = rest.slice(line + 2 + chunk.length + 2)
  }
}

function parse(text: string, closed: boolean): Outcome {
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(text)
  const head = text.indexOf('\r\n\r\n')
  const rawBody = m && head >= 0 ? text.slice(head + 4) : ''
  const body = /\r\ntransfer-encoding: chunked/i.test(text.slice(0, head)) ? dechunk(rawBody) : rawBody
  let envelope: Outcome['envelope']
  try {
    envelope = body ? (JSON.parse(body) as Outcome['envelope']) : undefined
  } catch {
    envelope = undefined
  }
  return { http: m ? Number(m[1]) : undefined, envelope, body, closed }
}

/**
 * Sends raw bytes to the server and reads the answer: until the server closes, the
 * answer's declared length is in, or `waitMs` passes. `rest` is written after the
 * answer has begun (a body the server should never need).
 */
export function raw(base: string, text: string | Buffer, opts: { waitMs?: number; from?: string } = {}): Promise<Outcome> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), ...(opts.from ? { localAddress: opts.from } : {}) })
    let got = ''
    let settled = false
    const done = (closed: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      resolve(parse(got, closed))
    }
    const timer = setTimeout(() => done(false), opts.waitMs ?? 3000)
    socket.on('connect', () => socket.write(text))
    socket.on('data', (c) => {
      got += c.toString('utf8')
      const head = got.indexOf('\r\n\r\n')
      const length = /\r\ncontent-length: (\d+)/i.exec(got.slice(0, head))
      if (head >= 0 && length && Buffer.byteLength(got.slice(head + 4)) >= Number(length[1])) done(false)
      if (head >= 0 && got.endsWith('\r\n0\r\n\r\n')) done(false)
    })
    socket.on('error', () => done(true))
    socket.on('close', () => done(true))
  })
}

/** An HTTP request from a chosen loopback address (127.0.0.x), so limits per address can be tried. */
export function call(
  base: string,
  method: 'GET' | 'POST' | 'OPTIONS',
  path: string,
  opts: { from?: string; headers?: Record<string, string>; form?: Record<string, string>; json?: unknown; token?: string } = {},
): Promise<Outcome> {
  const { hostname, port } = new URL(base)
  const headers: Record<string, string> = { ...opts.headers }
  let body: string | undefined
  if (opts.form) {
    body = new URLSearchParams(opts.form).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else if (opts.json !== undefined) {
    body = JSON.stringify(opts.json)
    headers['content-type'] = 'application/json'
  }
  if (opts.token !== undefined) headers['authori-zation'] = 'Bearer ' + opts.token
  return new Promise((resolve) => {
    const req = httpRequest({ host: hostname, port: Number(port), method, path, headers, agent: false, ...(opts.from ? { localAddress: opts.from } : {}) }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        let envelope: Outcome['envelope']
        try {
          envelope = JSON.parse(text) as Outcome['envelope']
        } catch {
          envelope = undefined
        }
        resolve({ http: res.statusCode, envelope, body: text, closed: false, headers: res.headers })
      })
    })
    req.on('error', () => resolve({ http: undefined, envelope: undefined, body: '', closed: true }))
    req.end(body)
  })
}

/** Tables that log attempts themselves (failed logins, code sends, payment notices received); a refused attempt may add to them. */
const ATTEMPT_LOGS = new Set(['login_failures', 'sms_sends', 'payment_notices'])
// Search indexes that triggers keep in step with the products: the product rows they follow are counted.
const DERIVED = new Set(['product_grams', 'category_goods'])

/** Every row of every table, by rowid, to count what a series of requests changed. */
export function snapshot(db: DB): Map<string, Map<string, string>> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const out = new Map<string, Map<string, string>>()
  for (const t of tables) {
    if (ATTEMPT_LOGS.has(t) || DERIVED.has(t)) continue
    const rows = db.prepare(`SELECT rowid AS __rowid, * FROM "${t}"`).all() as Array<Record<string, unknown>>
    out.set(t, new Map(rows.map((r) => [String(r.__rowid), JSON.stringify(r)])))
  }
  return out
}

/** Rows added, removed or altered between two snapshots. */
export function rowsChanged(before: Map<string, Map<string, string>>, after: Map<string, Map<string, string>>): number {
  let n = 0
  for (const [t, rows] of after) {
    const old = before.get(t) ?? new Map<string, string>()
    for (const [id, row] of rows) if (old.get(id) !== row) n++
    for (const id of old.keys()) if (!rows.has(id)) n++
  }
  return n
}

/** A port free right now, for a process that must be reached the moment it listens. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}
