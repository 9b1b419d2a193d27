import { openDb, type Database } from './db.ts'

/** A database file that cannot be used as it is: the server stops with this message instead of answering errors later. */
export class DamagedDatabase extends Error {
  constructor(path: string, detail: string) {
    super(
      `the database ${path} is damaged (${detail}). Restore it from a backup, or move it away ` +
        '(with its -wal and -shm files) to start on a fresh database.',
    )
    this.name = 'DamagedDatabase'
  }
}

/** Runs SQLite's quick check (structure and indexes, in a fraction of a second on a large file). */
export function checkDatabase(db: Database, path: string): void {
  let rows: { quick_check: string }[]
  try {
    rows = db.pragma('quick_check(5)') as { quick_check: string }[]
  } catch (err) {
    throw new DamagedDatabase(path, (err as Error).message)
  }
  const problems = rows.map((r) => r.quick_check.replace(/\s*\n\s*/g, ' ')).filter((r) => r !== 'ok')
  if (problems.length > 0) throw new DamagedDatabase(path, problems.join('; '))
}

/** Opens the database and checks it; a file that is not a database or fails the check is refused. */
export function openCheckedDb(path: string): Database {
  let db: Database
  try {
    db = openDb(path)
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new DamagedDatabase(path, (err as Error).message)
    throw err
  }
  try {
    checkDatabase(db, path)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
