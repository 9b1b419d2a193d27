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
 * middle is read from the end, in the reverse order: the last page costs what the first does.
 */
export function listPage<T>(db: Database, query: ListQuery, args: readonly unknown[], page: Page): ListPage<T> {
  const where = query.where === undefined ? '' : ` WHERE ${query.where}`
  const key = query.key ?? 'id'
  const { n } = prepared(db, `SELECT count(*) AS n FROM ${query.from}${where}`).get(...args) as { n: number }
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
