import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Migration } from './module.ts'

/** An open better-sqlite3 connection. */
export type Database = BetterSqlite3.Database

/** Opens (and creates) the database: WAL journal for files, foreign keys enforced. */
export function openDb(path: string | ':memory:'): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Applies every migration not applied before, module by module in the given order, each one in a
 * transaction of its own together with its row in `schema_migrations`. The SQL must not open or
 * close transactions itself.
 */
export function migrate(
  db: Database,
  modules: readonly { name: string; migrations: readonly Migration[] }[],
  now: () => number = Date.now,
): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL,
    id TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (module, id)
  )`)
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE module = ? AND id = ?')
  const record = db.prepare('INSERT INTO schema_migrations (module, id, applied_at) VALUES (?, ?, ?)')
  for (const mod of modules) {
    const seen = new Set<string>()
    for (const m of mod.migrations) {
      if (seen.has(m.id)) throw new Error(`module ${mod.name}: migration id ${m.id} is used twice`)
      seen.add(m.id)
      if (isApplied.get(mod.name, m.id) !== undefined) continue
      db.transaction(() => {
        try {
          db.exec(m.sql)
        } catch (err) {
          throw new Error(`module ${mod.name}: migration ${m.id} failed: ${(err as Error).message}`, {
            cause: err,
          })
        }
        record.run(mod.name, m.id, now())
      })()
    }
  }
}
