import { hostname } from 'node:os'
import type { DB } from '../db/index.ts'
import type { AppContext } from '../lib/router.ts'
import type { GatewayOutboxRow } from '../db/rows.ts'

/**
 * The outbox of gateway calls. A call that must follow a committed change (a refund, the
 * close of a void order string) is a `gateway_outbox` row written in that change's
 * transaction; the worker sends it, retries with backoff until the gateway answers, and picks
 * up every row still to send when the sandbox starts, so a crash loses none. A row is leased
 * while its request is out, so two processes on one database never send it at once; the
 * gateway's own idempotency key (the refund's out_request_no, the trade number of a close)
 * makes a send repeated after a crash change nothing.
 */

export type OutboxCall = 'refund' | 'close'

/** The answer of one attempt: `finish` runs in the transaction that marks the row sent. */
export type Attempt = { done: true; finish?: () => void } | { done: false; error: string }

export type CallHandler = (app: AppContext, ref: number) => Promise<Attempt>

const handlers = new Map<OutboxCall, CallHandler>()

/** How a kind of call is sent (one handler per kind). */
export function onOutboxCall(call: OutboxCall, handler: CallHandler): void {
  handlers.set(call, handler)
}

/** Delays before the next attempt after 1, 2, 3… failures; the last one repeats. */
export const OUTBOX_BACKOFF_MS = [1000, 2000, 5000, 10000, 30000, 60000]
/** How long an attempt holds its row: longer than a gateway request may take (5 s). */
export const OUTBOX_LEASE_MS = 8000
const BATCH = 16
/** Who holds a lease: this machine and process. */
const OWNER = `${hostname()}:${process.pid}`

/** Whether the process that took a lease on this machine is gone (its lease can be taken back at once). */
function leaseOrphaned(owner: string): boolean {
  const at = owner.lastIndexOf(':')
  if (at < 0 || owner.slice(0, at) !== hostname()) return false
  const pid = Number(owner.slice(at + 1))
  if (pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return false
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH'
  }
}

/** Writes a call to send; inside the transaction of the change it follows. Returns the row id. */
export function enqueueCall(db: DB, call: OutboxCall, ref: number, now: number): number {
  return Number(db.prepare('INSERT INTO gateway_outbox (call, ref, next_at, created_at) VALUES (?, ?, ?, ?)').run(call, ref, now, now).lastInsertRowid)
}

export interface Outbox {
  /** Look for due rows now (after a commit that wrote some). */
  kick(): void
  /** One attempt at this row now; true once it is sent (by this attempt or before). */
  sendNow(id: number): Promise<boolean>
  /** Stops sending; resolves when no attempt is under way. */
  stop(): Promise<void>
}

const running = new WeakMap<AppContext, Outbox>()

/** The outbox worker of a started sandbox, if any. */
export const outboxOf = (app: AppContext): Outbox | undefined => running.get(app)

type Row = Pick<GatewayOutboxRow, 'id' | 'ref' | 'status' | 'attempts'> & {
  call: OutboxCall
}

/**
 * Starts the worker: every row still to send is due at once, whatever its last delay said, and
 * rows leased by a process of this machine that is gone are free again.
 */
export function startOutbox(app: AppContext): Outbox {
  const db = app.db
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let pass: Promise<void> | undefined
  let again = false
  const inFlight = new Set<Promise<boolean>>()

  async function attempt(id: number): Promise<boolean> {
    if (stopped || !db.open) return false
    const now = app.now()
    const row = db.prepare('SELECT id, call, ref, status, attempts FROM gateway_outbox WHERE id = ?').get(id) as Row | undefined
    if (!row) return false
    if (row.status === 1) return true
    const leased = db
      .prepare('UPDATE gateway_outbox SET lease_until = ?, lease_owner = ?, attempts = attempts + 1 WHERE id = ? AND status = 0 AND lease_until <= ?')
      .run(now + OUTBOX_LEASE_MS, OWNER, id, now).changes
    if (leased !== 1) return false
    const handler = handlers.get(row.call)
    let result: Attempt
    try {
      result = handler ? await handler(app, row.ref) : { done: false, error: `no handler for ${row.call}` }
    } catch (e) {
      result = { done: false, error: e instanceof Error ? e.message : String(e) }
    }
    if (!db.open) return false
    const at = app.now()
    if (result.done) {
      const finish = result.finish
      db.transaction(() => {
        if (db.prepare("UPDATE gateway_outbox SET status = 1, done_at = ?, lease_until = 0, last_error = '' WHERE id = ? AND status = 0").run(at, id).changes === 1) finish?.()
      }).immediate()
      return true
    }
    const delay = OUTBOX_BACKOFF_MS[Math.min(row.attempts, OUTBOX_BACKOFF_MS.length - 1)]!
    db.prepare('UPDATE gateway_outbox SET next_at = ?, lease_until = 0, last_error = ? WHERE id = ? AND status = 0').run(at + delay, result.error.slice(0, 200), id)
    return false
  }

  function tracked(id: number): Promise<boolean> {
    const p = attempt(id)
    inFlight.add(p)
    void p.finally(() => inFlight.delete(p))
    return p
  }

  async function sweep(): Promise<void> {
    for (;;) {
      again = false
      if (stopped || !db.open) return
      const now = app.now()
      const due = db.prepare('SELECT id FROM gateway_outbox WHERE status = 0 AND next_at <= ? AND lease_until <= ? ORDER BY next_at, id LIMIT ?').pluck().all(now, now, BATCH) as number[]
      await Promise.all(due.map(tracked))
      if (due.length < BATCH && !again) return
    }
  }

  /** The timer for the earliest row to come due (a row leased elsewhere comes due when its lease ends). */
  function schedule(): void {
    if (stopped || !db.open) return
    clearTimeout(timer)
    const next = db.prepare('SELECT MIN(MAX(next_at, lease_until)) FROM gateway_outbox WHERE status = 0').pluck().get() as number | null
    if (next === null) return
    timer = setTimeout(kick, Math.max(0, Math.min(next - app.now(), 60_000)))
    timer.unref()
  }

  function kick(): void {
    if (stopped) return
    if (pass) {
      again = true
      return
    }
    pass = sweep()
      .catch((e: unknown) => console.error('gateway outbox', e))
      .finally(() => {
        pass = undefined
        schedule()
      })
  }

  if (db.open) {
    const now = app.now()
    db.prepare('UPDATE gateway_outbox SET next_at = ? WHERE status = 0 AND next_at > ?').run(now, now)
    // A process killed while its request was out left its lease: taken back now, not when it ends.
    const leased = db.prepare('SELECT DISTINCT lease_owner FROM gateway_outbox WHERE status = 0 AND lease_until > ?').pluck().all(now) as string[]
    for (const owner of leased.filter(leaseOrphaned)) db.prepare('UPDATE gateway_outbox SET lease_until = 0 WHERE status = 0 AND lease_owner = ?').run(owner)
  }
  const outbox: Outbox = {
    kick,
    sendNow: tracked,
    async stop() {
      stopped = true
      clearTimeout(timer)
      running.delete(app)
      await Promise.allSettled([pass, ...inFlight])
    },
  }
  running.set(app, outbox)
  kick()
  return outbox
}
