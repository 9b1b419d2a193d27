import type { SearchHit } from '../../../contract/index.ts'
import type { Database } from '../../db.ts'

/** Kinds of search hits, as the app labels them, in the order the answer lists them. */
export const HIT_NEWS = 10
export const HIT_MATCH = 20
export const HIT_GOODS = 30
const KINDS = [HIT_NEWS, HIT_MATCH, HIT_GOODS] as const
export type HitKind = (typeof KINDS)[number]

/** At most this many hits of each kind come back for one keyword. */
export const HITS_PER_KIND = 20

/** A keyword as a LIKE pattern that matches it anywhere, with %, _ and \ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** Where the hits of one kind come from: a table and its title column, searched with LIKE. */
export interface SearchSource {
  table: string
  idColumn?: string
  titleColumn: string
  /** Extra SQL condition on the table's rows (no request values: those go through the pattern only). */
  where?: string
}

// The module owning a kind of record registers it here from its `routes`; a database (one per server)
// holds its own sources, so that servers built side by side in tests never share them.
const sources = new WeakMap<Database, Map<HitKind, SearchSource>>()

/** Makes `source` the place the hits of `kind` come from, replacing an earlier one. */
export function setSearchSource(db: Database, kind: HitKind, source: SearchSource): void {
  let map = sources.get(db)
  if (map === undefined) sources.set(db, (map = new Map()))
  map.set(kind, source)
}

/** The hits of every kind for a trimmed, non-empty keyword, in kind order, each kind by id. */
export function searchAll(db: Database, keyword: string): SearchHit[] {
  const pattern = containsPattern(keyword)
  const map = sources.get(db) ?? new Map<HitKind, SearchSource>()
  const out: SearchHit[] = []
  for (const kind of KINDS) {
    const source = map.get(kind)
    if (source === undefined) continue
    const id = source.idColumn ?? 'id'
    const extra = source.where ? ` AND (${source.where})` : ''
    const rows = db
      .prepare(
        `SELECT ${id} AS id, ${source.titleColumn} AS title, ${kind} AS type FROM ${source.table}
         WHERE ${source.titleColumn} LIKE ? ESCAPE '\\'${extra} ORDER BY ${id} LIMIT ?`,
      )
      .all(pattern, HITS_PER_KIND) as SearchHit[]
    out.push(...rows)
  }
  return out
}
