import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Moves the write-ahead log into the database from a thread of its own. SQLite's automatic
 * checkpoint runs inside the commit that crosses the threshold and, with full syncing, can hold
 * that request (and the event loop) for hundreds of milliseconds; a passive checkpoint on another
 * connection never blocks writers, so requests only ever wait for their own commit.
 *
 * The thread opens the database only for the moment of a checkpoint, under a flag it shares with
 * the owner: once `stop` returns, the thread never touches the files again, so the owner's close
 * is the last and leaves no log or index file behind.
 */
const IDLE = 0
const STOPPED = 1
const BUSY = 2
const WORKER = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const state = new Int32Array(workerData.state)
const timer = setInterval(() => {
  if (Atomics.compareExchange(state, 0, ${IDLE}, ${BUSY}) !== ${IDLE}) return clearInterval(timer)
  let db
  try {
    db = new Database(workerData.file, { fileMustExist: true })
    db.pragma('busy_timeout = 1000')
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy, or the database went away: the next round tries again.
  } finally {
    try { db?.close() } catch {}
    Atomics.store(state, 0, ${IDLE})
    Atomics.notify(state, 0)
  }
}, workerData.everyMs)
`
export interface Checkpointer {
  /** Synchronous: when it returns, no checkpoint runs and none will. */
  stop(): void
}

export function startCheckpointer(file: string, everyMs = 250): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const shared = new SharedArrayBuffer(4)
  const state = new Int32Array(shared)
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs, state: shared } })
  worker.unref()
  // A checkpoint thread that fails must never take the process with it; the next start has a new one.
  worker.on('error', () => undefined)
  return {
    stop() {
      // A round under way ends within the thread's busy timeout; wait for it, then bar the next.
      while (Atomics.compareExchange(state, 0, IDLE, STOPPED) === BUSY) Atomics.wait(state, 0, BUSY, 2000)
      void worker.terminate().catch(() => undefined)
    },
  }
}
