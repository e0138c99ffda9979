import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import Database from 'better-sqlite3'
import type { DB } from '../../server/db/index.ts'
import { issueToken } from '../../server/lib/auth.ts'
import type { AppContext, ServerConfig } from '../../server/lib/router.ts'

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
  })
}

/** Polls `url` until it answers 200; returns the milliseconds it took. */
export async function until200(url: string, timeoutMs = 60_000, everyMs = 10, good: (body: string) => boolean = () => true): Promise<number> {
  const start = performance.now()
  for (;;) {
    try {
      const r = await fetch(url)
      const body = await r.text()
      if (r.status === 200 && good(body)) return performance.now() - start
    } catch {
      // not listening yet
    }
    if (performance.now() - start > timeoutMs) throw new Error(`${url} did not answer within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}

/** A home configuration answer that has blocks (the seed has run). */
export const homeHasBlocks = (body: string): boolean => {
  try {
    return ((JSON.parse(body) as { data?: { result?: { items?: unknown[] } } }).data?.result?.items?.length ?? 0) > 0
  } catch {
    return false
  }
}

export interface BenchSandbox {
  url: string
  proc: ChildProcess
  /** A second connection to the sandbox's database, for fixtures. */
  db: DB
  tokenFor(uid: number): string
  stop(): Promise<void>
}

/** The sandbox as `npm run server` runs it, in its own process, on the given data folder. */
export async function startSandboxProcess(dataDir: string, clientDir: string): Promise<BenchSandbox> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--max-semi-space-size=32', '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // Seeded when the home has its blocks.
  await until200(`${url}/api/getpageconfig?page_code=mobile_home`, 120_000, 50, homeHasBlocks)
  const db = new Database(`${dataDir}/sandbox.db`)
  db.pragma('busy_timeout = 5000')
  const config = { tokenTtlMs: 7 * 24 * 3600 * 1000 } as ServerConfig
  const app: AppContext = { db, config, now: Date.now }
  return {
    url,
    proc,
    db,
    tokenFor: (uid) => issueToken(app, uid),
    async stop() {
      db.close()
      if (proc.exitCode !== null) return
      const done = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await done
    },
  }
}
