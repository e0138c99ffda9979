import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Moves the write-ahead log into the database from a thread of its own. SQLite's automatic
 * checkpoint runs inside the commit that crosses the threshold and, with full syncing, can hold
 * that request (and the event loop) for hundreds of milliseconds; a passive checkpoint on another
 * connection never blocks writers, so requests only ever wait for their own commit.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db
try {
  db = new Database(workerData.file, { fileMustExist: true })
  db.pragma('busy_timeout = 1000')
} catch {
  // The database went away before this thread started (a short-lived test database): nothing to do.
}
const run = () => {
  try {
    db?.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next round tries again.
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  run()
  db?.close()
  parentPort.postMessage('stopped')
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

export function startCheckpointer(file: string, everyMs = 250): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } })
  worker.unref()
  // A checkpoint thread that fails must never take the process with it; the next start has a new one.
  worker.on('error', () => undefined)
  let stopped: Promise<void> | undefined
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => void worker.terminate().then(() => resolve(), () => resolve())
        worker.once('message', done)
        worker.once('error', done)
        worker.postMessage('stop')
      })
      return stopped
    },
  }
}
