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
  /** A table or a join. */
  from: string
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

/** One page of rows and the count of them all, from one description of the list. */
export function listPage<T>(db: Database, query: ListQuery, args: readonly unknown[], page: Page): ListPage<T> {
  const where = query.where === undefined ? '' : ` WHERE ${query.where}`
  const rows = prepared(db, `SELECT ${query.select} FROM ${query.from}${where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`).all(
    ...args,
    page.pageSize,
    page.offset,
  ) as T[]
  const { n } = prepared(db, `SELECT count(*) AS n FROM ${query.from}${where}`).get(...args) as { n: number }
  return { rows, total: n, pages: paged(n, page.pageSize) }
}

/** One page of a list already in memory (a list ordered by something SQL does not know). */
export function pageOf<T>(all: readonly T[], page: Page): ListPage<T> {
  return { rows: all.slice(page.offset, page.offset + page.pageSize), total: all.length, pages: paged(all.length, page.pageSize) }
}
