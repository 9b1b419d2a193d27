import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './db.ts'

/** A page as `v.page` reads it from a request. */
export interface Page {
  pageId: number
  pageSize: number
  offset: number
}

/** One page of a list: its rows, the number of rows in all and the number of pages. */
export interface ListPage<T> {
  rows: T[]
  total: number
  pages: number
}

/**
 * What a list endpoint reads, as SQL text of the module itself (never a request value: values go in
 * the bound arguments).
 */
export interface ListQuery {
  /** The columns of a row: `id, studentName AS name`. */
  select: string
  /** A table or a join: the rows of the list. */
  from: string
  /**
   * Joins made for the page's rows only (`LEFT JOIN clubs c ON c.id = p.club_id`): each row of `from`
   * meets exactly one row in them (a LEFT JOIN by a key, or a JOIN by a foreign key that is never
   * null), so they never change which rows the list holds. The count and the walk to the page then
   * read `from` alone, through its index, and `where` and `orderBy` name columns of `from` only.
   */
  lookups?: string
  /** The unique column of `from` that names a row (`p.id`), by which a page with `lookups` is found. */
  key?: string
  /** The condition, with `?` for the arguments; none lists every row. */
  where?: string
  /** The order of the rows; end it with a unique column so that pages never overlap. */
  orderBy: string
}

/** The number of pages for a row count. */
export function paged(rowsTotal: number, pageSize: number): number {
  return Math.ceil(rowsTotal / pageSize)
}

const cache = new WeakMap<Database, Map<string, BetterSqlite3.Statement<unknown[]>>>()

/** A statement of a connection, prepared once and kept for later calls. */
export function prepared(db: Database, sql: string): BetterSqlite3.Statement<unknown[]> {
  let statements = cache.get(db)
  if (statements === undefined) {
    statements = new Map()
    cache.set(db, statements)
  }
  let s = statements.get(sql)
  if (s === undefined) {
    s = db.prepare<unknown[]>(sql)
    statements.set(sql, s)
  }
  return s
}

/** Answers kept per database until it is written to. */
interface Kept {
  /** The write count of the connection and the version of the file when the answers were read. */
  changes: number
  version: number
  answers: Map<string, unknown>
}

const kept = new WeakMap<Database, Kept>()
/** Beyond this many kept answers of one database the oldest go. */
const KEPT_MAX = 4096

/**
 * A value read from the database, kept until the database is next written to: `read()` runs the first
 * time `key` is asked for and again after any write. A write is seen by the connection's count of rows
 * written (inserts, updates and deletes, those of triggers and of foreign key actions included; it
 * grows on a rollback too) and by the file's version, which changes when another connection writes.
 * A value read inside a transaction is not kept: the transaction may still be rolled back.
 *
 * `key` must name everything the value depends on but the database's rows: the SQL text and its
 * arguments.
 */
export function keptUntilWrite<T>(db: Database, key: string, read: () => T): T {
  const now = prepared(db, 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version').get() as {
    changes: number
    version: number
  }
  let k = kept.get(db)
  if (k === undefined || k.changes !== now.changes || k.version !== now.version) {
    k = { changes: now.changes, version: now.version, answers: new Map() }
    kept.set(db, k)
  }
  if (k.answers.has(key)) return k.answers.get(key) as T
  const value = read()
  if (!db.inTransaction) {
    if (k.answers.size >= KEPT_MAX) k.answers.delete(k.answers.keys().next().value!)
    k.answers.set(key, value)
  }
  return value
}

/** The key of a statement with its arguments, for `keptUntilWrite`. */
export function statementKey(sql: string, args: readonly unknown[]): string {
  return `${sql}\u0000${JSON.stringify(args)}`
}

/** The count of rows of a counting statement (`SELECT count(*) AS n ...`), kept until the next write. */
export function countOf(db: Database, sql: string, args: readonly unknown[]): number {
  return keptUntilWrite(db, statementKey(sql, args), () => (prepared(db, sql).get(...args) as { n: number }).n)
}

/**
 * The order read backwards: each term's direction turned (`at DESC, id` becomes `at ASC, id DESC`),
 * NULLs then coming last where they came first. Null for an order this does not read (a term with
 * parentheses, which may hold commas, or with NULLS FIRST or LAST).
 */
export function reversedOrder(orderBy: string): string | null {
  if (/[()]/.test(orderBy) || /\bNULLS\b/i.test(orderBy)) return null
  return orderBy
    .split(',')
    .map((term) => {
      const t = term.trim()
      if (/\sDESC$/i.test(t)) return t.replace(/\sDESC$/i, ' ASC')
      if (/\sASC$/i.test(t)) return t.replace(/\sASC$/i, ' DESC')
      return `${t} DESC`
    })
    .join(', ')
}

/**
 * One page of rows and the count of them all, from one description of the list. A page past the
 * middle is read from the end, in the reverse order: the last page costs what the first does. The
 * count is kept until the next write to the database.
 */
export function listPage<T>(db: Database, query: ListQuery, args: readonly unknown[], page: Page): ListPage<T> {
  const where = query.where === undefined ? '' : ` WHERE ${query.where}`
  const key = query.key ?? 'id'
  const n = countOf(db, `SELECT count(*) AS n FROM ${query.from}${where}`, args)
  const shown = { rows: [] as T[], total: n, pages: paged(n, page.pageSize) }
  if (page.offset >= n) return shown
  const size = Math.min(page.pageSize, n - page.offset)
  const backwards = page.offset + size > n - page.offset ? reversedOrder(query.orderBy) : null
  const orderBy = backwards ?? query.orderBy
  const offset = backwards === null ? page.offset : n - page.offset - size
  const sql =
    query.lookups === undefined
      ? `SELECT ${query.select} FROM ${query.from}${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`
      : `SELECT ${query.select} FROM ${query.from} ${query.lookups} WHERE ${key} IN
           (SELECT ${key} FROM ${query.from}${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?)
         ORDER BY ${orderBy}`
  const rows = prepared(db, sql).all(...args, size, offset) as T[]
  shown.rows = backwards === null ? rows : rows.reverse()
  return shown
}

/** One page of a list already in memory (a list ordered by something SQL does not know). */
export function pageOf<T>(all: readonly T[], page: Page): ListPage<T> {
  return { rows: all.slice(page.offset, page.offset + page.pageSize), total: all.length, pages: paged(all.length, page.pageSize) }
}
