import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { picturesWritten, type SeedContext } from '../media/pictures.ts'
import { startCheckpointer } from './checkpointer.ts'

export type DB = Database.Database
export type { SeedContext }

const here = dirname(fileURLToPath(import.meta.url))

/** Opens the database and brings its schema up to date. Migrations are numbered SQL files run once, in order. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  cacheStatements(db)
  // Checkpoints run on their own thread (see checkpointer.ts); closing the database stops it first,
  // so this connection is the last and its close removes the log.
  db.pragma('wal_autocheckpoint = 0')
  const checkpointer = startCheckpointer(file)
  const close = db.close.bind(db)
  db.close = () => {
    checkpointer.stop()
    db.pragma('wal_checkpoint(TRUNCATE)')
    return close()
  }
  return db
}

/** Statements kept per database; SQL built with a varying number of placeholders stays within it. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Makes `db.prepare` prepare each SQL text once and hand back the same statement after that, so
 * every route gets prepared statements without keeping them itself. A statement comes back with
 * its row mode reset, as a fresh one would be: a caller's `.pluck()` does not leak to the next.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (stmt) {
      // Most recently used last, so the oldest goes first when the cache is full.
      cache.delete(sql)
      cache.set(sql, stmt)
      if (stmt.reader) stmt.raw(false).pluck(false).expand(false)
      return stmt
    }
    stmt = prepare(sql)
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    cache.set(sql, stmt)
    return stmt
  }) as DB['prepare']
}

/** Runs the migrations not yet run, in file order. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const dir = join(here, 'migrations')
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
  }
}

/** Runs every seed module once on a fresh database, in file order. */
export async function seedIfEmpty(db: DB, ctx: SeedContext): Promise<boolean> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (name TEXT PRIMARY KEY)')
  const dir = join(here, 'seed')
  const files = readdirSync(dir)
    .filter((f) => /^\d+.*\.ts$/.test(f))
    .sort()
  let ran = false
  for (const name of files) {
    if (db.prepare('SELECT 1 FROM seed_state WHERE name = ?').get(name)) continue
    const mod = (await import(join(dir, name))) as { seed: (db: DB, ctx: SeedContext) => void | Promise<void> }
    await mod.seed(db, ctx)
    db.prepare('INSERT INTO seed_state (name) VALUES (?)').run(name)
    ran = true
  }
  await picturesWritten(ctx.mediaDir)
  return ran
}
