import { spawn } from 'node:child_process'
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'

export interface LoadResult {
  sent: number
  /** Answers within a second of being due, per offered second. */
  rate: number
  p50: number
  p99: number
  timeouts: number
  errors: number
  /** The longest this process's own event loop was held up (ms): a stall here delays sending, not the server. */
  generatorStall: number
}

export interface LoadSpec {
  url: string
  /** Requests a second, all connections together. */
  rate: number
  seconds: number
  /** Most connections open at once (keep-alive). */
  connections?: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** The path of each request, asked once per request (for fresh keys). */
  path: () => string
}

const TIMEOUT_MS = 10_000

/**
 * An open-loop load: request i is due at start + i / rate whatever became of the earlier ones,
 * and its latency runs from that due time to the end of its answer, so a stalled server shows
 * up in the figures instead of slowing the load down (no coordinated omission).
 */
export async function load(spec: LoadSpec): Promise<LoadResult> {
  const target = new URL(spec.url)
  const agent = new Agent({ keepAlive: true, maxSockets: spec.connections ?? 64 })
  const total = Math.round(spec.rate * spec.seconds)
  const latencies: number[] = []
  let timeouts = 0
  let errors = 0
  let sent = 0
  let open = 0
  const stall = monitorEventLoopDelay({ resolution: 1 })
  stall.enable()
  const start = performance.now()
  await new Promise<void>((done) => {
    const finish = () => {
      if (sent === total && open === 0) done()
    }
    const fire = (due: number) => {
      open++
      const req = request(
        { agent, host: target.hostname, port: target.port, method: spec.method ?? 'GET', path: spec.path(), headers: { 'accept-encoding': 'gzip, deflate, br', ...spec.headers }, timeout: TIMEOUT_MS },
        (res) => {
          res.resume()
          res.on('end', () => {
            latencies.push(performance.now() - due)
            if (res.statusCode !== 200) errors++
            open--
            finish()
          })
        },
      )
      req.on('timeout', () => {
        timeouts++
        req.destroy()
      })
      req.on('error', () => {
        errors++
        open--
        finish()
      })
      req.end(spec.body)
    }
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * spec.rate) + 1)
      while (sent < due) fire(start + (sent++ * 1000) / spec.rate)
      if (sent < total) setTimeout(tick, 1)
      else finish()
    }
    tick()
  })
  const elapsed = (performance.now() - start) / 1000
  stall.disable()
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN
  // Sustained: answers that came within a second of being due, over the offered time; a server
  // that falls behind answers later and later and so drops below the offered rate.
  const inTime = latencies.filter((l) => l <= 1000).length
  return { sent, rate: inTime / Math.max(spec.seconds, elapsed - 1), p50: at(0.5), p99: at(0.99), timeouts, errors, generatorStall: stall.max / 1e6 }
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

/**
 * The disk's commit latency while something else runs: a child process appends 4 kB to a file and
 * fdatasyncs it every 20 ms until stopped, as a growing WAL does, so a slow spell of the disk is
 * told from a slow server.
 */
export function fsyncWatch(dir: string): { stop(): Promise<{ p99: number; max: number; rounds: number }> } {
  const probe = `
    const fs = require('node:fs'), path = require('node:path')
    const d = fs.mkdtempSync(path.join(process.argv[1], 'fsync-watch-')), fd = fs.openSync(path.join(d, 'probe'), 'w'), buf = Buffer.alloc(4096, 7), t = []
    const round = () => { const s = performance.now(); fs.writeSync(fd, buf); fs.fdatasyncSync(fd); t.push(performance.now() - s) }
    const timer = setInterval(round, 20)
    const end = () => {
      clearInterval(timer); fs.closeSync(fd); fs.rmSync(d, { recursive: true, force: true })
      t.sort((a, b) => a - b)
      process.stdout.write(JSON.stringify({ p99: t[Math.floor(t.length * 0.99)] ?? 0, max: t[t.length - 1] ?? 0, rounds: t.length }), () => process.exit(0))
    }
    process.on('SIGTERM', end)
    // A bench that dies before stopping it does not leave it writing.
    process.on('disconnect', end)`
  const child = spawn(process.execPath, ['-e', probe, dir], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })
  // Nor does it keep the bench alive, until it is stopped and its figures awaited.
  const hold = (on: boolean) => {
    // A child's piped stdout is a socket.
    for (const handle of [child, child.channel, child.stdout as unknown as { ref(): void; unref(): void }]) {
      if (on) handle?.ref()
      else handle?.unref()
    }
  }
  hold(false)
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  return {
    stop: () =>
      new Promise((resolve) => {
        hold(true)
        child.once('exit', () => resolve(out ? (JSON.parse(out) as { p99: number; max: number; rounds: number }) : { p99: 0, max: 0, rounds: 0 }))
        child.kill('SIGTERM')
      }),
  }
}
