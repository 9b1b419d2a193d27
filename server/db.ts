import BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/** One schema step of a module; `id` is unique within the module and never changes once shipped. */
export interface Migration {
  id: string
  sql: string
}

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

/** The checksum kept beside an applied migration: SHA-256 of its SQL, line ends taken as LF. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex')
}

/**
 * Applies every migration not applied before, module by module in the given order, each one in a
 * transaction of its own together with its row (id and checksum) in `schema_migrations`. The SQL
 * must not open or close transactions itself.
 *
 * A migration applied before whose SQL has changed since stops the start before anything is
 * applied: shipped migrations stay as they are, changes go into new ones. Migrations applied before
 * checksums were kept get theirs recorded.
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
    checksum TEXT,
    PRIMARY KEY (module, id)
  )`)
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('schema_migrations')").all()
  if (!columns.some((c) => c.name === 'checksum')) db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')

  const applied = db.prepare<[string, string], { checksum: string | null }>(
    'SELECT checksum FROM schema_migrations WHERE module = ? AND id = ?',
  )
  const pending: { module: string; migration: Migration; checksum: string }[] = []
  const unrecorded: { module: string; id: string; checksum: string }[] = []
  for (const mod of modules) {
    const seen = new Set<string>()
    for (const m of mod.migrations) {
      if (seen.has(m.id)) throw new Error(`module ${mod.name}: migration id ${m.id} is used twice`)
      seen.add(m.id)
      const checksum = migrationChecksum(m.sql)
      const row = applied.get(mod.name, m.id)
      if (row === undefined) pending.push({ module: mod.name, migration: m, checksum })
      else if (row.checksum === null) unrecorded.push({ module: mod.name, id: m.id, checksum })
      else if (row.checksum !== checksum) {
        throw new Error(
          `module ${mod.name}: migration ${m.id} was changed after it was applied to this database; ` +
            'leave a shipped migration as it is and put the change in a new migration',
        )
      }
    }
  }

  const note = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE module = ? AND id = ?')
  db.transaction(() => {
    for (const u of unrecorded) note.run(u.checksum, u.module, u.id)
  })()
  const record = db.prepare('INSERT INTO schema_migrations (module, id, applied_at, checksum) VALUES (?, ?, ?, ?)')
  for (const { module, migration: m, checksum } of pending) {
    db.transaction(() => {
      try {
        db.exec(m.sql)
      } catch (err) {
        throw new Error(`module ${module}: migration ${m.id} failed: ${(err as Error).message}`, { cause: err })
      }
      record.run(module, m.id, now(), checksum)
    })()
  }
}
