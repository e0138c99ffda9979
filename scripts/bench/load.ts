import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'

export interface LoadResult {
  sent: number
  rate: number
  p50: number
  p99: number
  timeouts: number
  errors: number
  non2xx: number
}

export interface LoadSpec {
  url: string
  /** Requests a second, all connections together. */
  rate: number
  seconds: number
  connections?: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** The path of each request, asked once per request (for fresh keys). */
  path: () => string
}

/** A fixed-rate load on one route; latencies as autocannon measures them (ms). */
export async function load(spec: LoadSpec): Promise<LoadResult> {
  const r = await autocannon({
    url: spec.url,
    connections: spec.connections ?? 32,
    overallRate: spec.rate,
    duration: spec.seconds,
    timeout: 10,
    requests: [
      {
        method: spec.method ?? 'GET',
        ...(spec.headers ? { headers: spec.headers } : {}),
        ...(spec.body ? { body: spec.body } : {}),
        setupRequest: (req: Record<string, unknown>) => ({ ...req, path: spec.path() }),
      },
    ],
  })
  const sent = r.requests.total
  return {
    sent,
    rate: sent / spec.seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    errors: r.errors,
    non2xx: r.non2xx,
  }
}

/** The disk's floor for a durable commit: a small write followed by fdatasync, as SQLite's WAL does per commit. */
export function fsyncFloor(dir: string, rounds = 300): { median: number; p99: number } {
  const d = mkdtempSync(join(dir, 'fsync-'))
  const fd = openSync(join(d, 'probe'), 'w')
  const buf = Buffer.alloc(4096, 7)
  const t: number[] = []
  try {
    for (let i = 0; i < rounds; i++) {
      const s = performance.now()
      writeSync(fd, buf)
      fdatasyncSync(fd)
      t.push(performance.now() - s)
    }
  } finally {
    closeSync(fd)
    rmSync(d, { recursive: true, force: true })
  }
  t.sort((a, b) => a - b)
  return { median: t[t.length >> 1]!, p99: t[Math.floor(t.length * 0.99)]! }
}
