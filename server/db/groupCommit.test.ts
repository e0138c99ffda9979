/*
 * Checks group commit against a real database file in WAL mode. Work goes in through one
 * connection, while a second one on the same file sees nothing until it is committed, which makes
 * it the witness for when a commit happened. The number of frames in the log tells how many
 * commits were made. Each test starts with a new file and an empty log.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GROUP_LIMIT, groupCommit } from './groupCommit'

describe('group commit', () => {
  let dir: string
  let db: Database.Database
  let other: Database.Database
  const count = (conn: Database.Database) => conn.prepare('SELECT COUNT(*) FROM t').pluck().get() as number
  // Returns the work, not its result; run inside a batch it gives 1, the rows changed.
  const insert = (n: number) => () => db.prepare('INSERT INTO t (n) VALUES (?)').run(n).changes
  // Frames in the log: one commit of one small table writes a frame or two, each commit its own.
  const frames = () => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanheji-group-'))
    db = new Database(join(dir, 'g.db'))
    db.pragma('journal_mode = WAL')
    db.pragma('wal_autocheckpoint = 0')
    // The two constraints fail at different moments: a duplicate n throws at the insert, a missing
    // p only at the commit.
    db.exec('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE t (n INTEGER UNIQUE, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)')
    db.pragma('foreign_keys = ON')
    // Empties the log of the schema's own frames, so that frames() counts just the test's writes;
    // with automatic checkpoints off nothing else resets it.
    db.pragma('wal_checkpoint(TRUNCATE)')
    other = new Database(join(dir, 'g.db'))
  })
  afterEach(() => {
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('shares one commit among the writes of a turn, and settles each only once that commit is seen from outside', async () => {
    const seenAtSettle: number[] = []
    const all = Array.from({ length: 20 }, (_, i) => groupCommit(db, insert(i)).then((v) => (seenAtSettle.push(count(other)), v)))
    // Nothing has run yet: the calls only queue their work, and the batch waits for setImmediate.
    expect(count(other)).toBe(0)
    expect(await Promise.all(all)).toEqual(Array(20).fill(1))
    // Every caller sees all 20 rows when its promise settles, so none was answered before the
    // shared commit.
    expect(seenAtSettle).toEqual(Array(20).fill(20))
    expect(frames()).toBeLessThanOrEqual(3)
  })

  it('rolls back only the work that threw, and gives its caller the error', async () => {
    // The middle work inserts 2 and then fails on the duplicate 1; its savepoint takes the 2 back
    // as well, leaving 1 and 3.
    const outcomes = await Promise.allSettled([groupCommit(db, insert(1)), groupCommit(db, () => (insert(2)(), insert(1)())), groupCommit(db, insert(3))])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(other.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3])
  })

  it('fails every caller of a batch whose commit fails, and keeps none of it', async () => {
    // A deferred reference is checked at the commit, so the batch's commit itself is refused.
    const outcomes = await Promise.allSettled([groupCommit(db, insert(1)), groupCommit(db, () => db.prepare('INSERT INTO t (n, p) VALUES (2, 99)').run())])
    // The first work was valid by itself, but it shares the refused commit and so fails too.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(count(other)).toBe(0)
    expect(db.inTransaction).toBe(false)
    // The next turn starts a fresh batch.
    await groupCommit(db, insert(3))
    expect(count(other)).toBe(1)
  })

  it('splits a long queue into batches of the limit, in the order asked', async () => {
    const order: number[] = []
    // With a limit of 64 this is 133 works, run as batches of 64, 64 and 5.
    const n = GROUP_LIMIT * 2 + 5
    await Promise.all(Array.from({ length: n }, (_, i) => groupCommit(db, () => (order.push(i), insert(i)()))))
    expect(order).toEqual([...Array(n).keys()])
    expect(count(other)).toBe(n)
    // Three batches, at most three frames each.
    expect(frames()).toBeLessThanOrEqual(3 * 3)
  })
})
