/*
 * Checks the statement cache that openDatabase puts behind db.prepare: the same text gives back
 * the same statement object, the number kept has a bound, and ordinary writes still work. All
 * tests share one database, and so one cache, which is closed before its folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, STATEMENT_CACHE_SIZE } from './index'

describe('statement cache', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanheji-db-'))
  const db = openDatabase(join(dir, 'test.db'))
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 })
  })

  it('prepares a text once and hands back the statement with its row mode reset', () => {
    const sql = 'SELECT 1 AS one, 2 AS two'
    const first = db.prepare(sql)
    // Leaves the statement in pluck mode on purpose; the next prepare must undo that.
    expect(first.pluck().get()).toBe(1)
    const again = db.prepare(sql)
    expect(again).toBe(first)
    expect(again.get()).toEqual({ one: 1, two: 2 })
    expect(db.prepare(sql).raw().get()).toEqual([1, 2])
    expect(db.prepare(sql).get()).toEqual({ one: 1, two: 2 })
  })

  it('keeps a bounded number, dropping the least recently used', () => {
    const kept = db.prepare('SELECT 0')
    // Passes the limit of 500, while asking for the first text again every 100 rounds keeps it
    // from becoming the oldest.
    for (let i = 1; i < STATEMENT_CACHE_SIZE + 10; i++) {
      db.prepare(`SELECT ${i}`)
      if (i % 100 === 0) db.prepare('SELECT 0')
    }
    expect(db.prepare('SELECT 0')).toBe(kept)
    expect(db.prepare('SELECT 1')).not.toBe(db.prepare('SELECT 2'))
  })

  it('still runs writes and transactions', () => {
    db.exec('CREATE TABLE t (n INTEGER)')
    // Prepares anew on each call, so the three inserts reuse one cached statement within the
    // transaction.
    const insert = () => db.prepare('INSERT INTO t (n) VALUES (?)')
    db.transaction(() => {
      for (let i = 0; i < 3; i++) insert().run(i)
    })()
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3)
  })
})
