/*
 * Checks the checkpoint thread through openDatabase on real files: that it moves the log into the
 * database with no help from the owner, and that closing the database ends it for good. The thread
 * cannot be observed directly, so the tests watch file sizes and folder contents over time.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'

describe('checkpoint thread', () => {
  const dirs: string[] = []
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanheji-ckpt-'))
    dirs.push(dir)
    return { dir, file: join(dir, 'test.db') }
  }
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // Emptying the list while removing keeps a folder from being removed twice.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('moves the log into the database while the owner only writes', async () => {
    const { file } = fresh()
    const db = openDatabase(file)
    db.exec('CREATE TABLE t (s TEXT)')
    const before = statSync(file).size
    const insert = db.prepare('INSERT INTO t (s) VALUES (?)')
    // About 200 KB of rows, well over the 100,000 bytes of growth waited for below.
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(1000))
    // A round comes every 250 ms once the thread is up; a slow machine gets a few seconds.
    for (const until = Date.now() + 5000; statSync(file).size <= before + 100_000 && Date.now() < until; ) await pause(50)
    expect(statSync(file).size).toBeGreaterThan(before + 100_000)
    db.close()
  })

  it.each([
    ['before its first round', 0],
    ['after its rounds ran', 400],
  ])('is stopped by the close %s, leaving the database file alone in its folder', async (_, wait) => {
    // A wait of 0 closes before the first 250 ms round, 400 after at least one is due; three tries
    // vary the timing.
    for (let round = 0; round < 3; round++) {
      const { dir, file } = fresh()
      const db = openDatabase(file)
      db.exec('CREATE TABLE IF NOT EXISTS t (n INTEGER)')
      db.prepare('INSERT INTO t (n) VALUES (?)').run(round)
      await pause(wait)
      db.close()
      // Nor does a round that had begun bring the log back a moment later, while the folder is removed.
      const seen = new Set<string>()
      // Looks about every millisecond for 300 ms, longer than one round, so a log or index file
      // that appears briefly is caught too.
      for (const until = Date.now() + 300; Date.now() < until; await pause(1)) for (const name of readdirSync(dir)) seen.add(name)
      expect([...seen]).toEqual(['test.db'])
    }
  })
})
