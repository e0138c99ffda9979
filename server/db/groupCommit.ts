import type { DB } from './index.ts'

/**
 * Group commit: the write transactions asked for in one turn of the event loop run one after the
 * other in a single outer transaction, each in a savepoint of its own, and share its commit and
 * so its fsync. Under load the batch grows and each request's share of the disk wait shrinks,
 * where one commit per request would queue them all behind their own syncs.
 *
 * A caller's promise settles only after the shared commit: no reply tells of a change that is
 * not on disk yet. Work that throws is rolled back alone and its caller gets the error; a commit
 * that fails rolls the whole batch back and every caller in it gets that error. The batch runs in
 * one synchronous stretch, so no other request sees or joins its open transaction.
 */
export function groupCommit<T>(db: DB, work: () => T): Promise<T> {
  let group = groups.get(db)
  if (!group) groups.set(db, (group = { db, queue: [] }))
  return new Promise<T>((resolve, reject) => {
    if (group.queue.push({ work, resolve: resolve as (v: unknown) => void, reject }) === 1) setImmediate(runBatch, group)
  })
}

/** At most this many requests share a commit, so one batch never holds the event loop for long. */
export const GROUP_LIMIT = 64

interface Job {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}
interface Group {
  db: DB
  queue: Job[]
}
const groups = new WeakMap<DB, Group>()

function runBatch(group: Group): void {
  const jobs = group.queue.splice(0, GROUP_LIMIT)
  if (group.queue.length > 0) setImmediate(runBatch, group)
  const { db } = group
  const outcomes: { ok: boolean; value: unknown }[] = []
  try {
    db.transaction(() => {
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: db.transaction(job.work)() })
        } catch (error) {
          outcomes.push({ ok: false, value: error })
        }
      }
    }).immediate()
  } catch (error) {
    for (const job of jobs) job.reject(error)
    return
  }
  jobs.forEach((job, i) => (outcomes[i]!.ok ? job.resolve(outcomes[i]!.value) : job.reject(outcomes[i]!.value)))
}
