import type { SearchHit } from '../../../contract/index.ts'
import { containsPattern } from '../../patterns.ts'
import type { Database } from '../../db.ts'
import { prepared } from '../../paging.ts'

/** Kinds of search hits, as the app labels them, in the order the answer lists them. */
export const HIT_NEWS = 10
export const HIT_MATCH = 20
export const HIT_GOODS = 30
const KINDS = [HIT_NEWS, HIT_MATCH, HIT_GOODS] as const
export type HitKind = (typeof KINDS)[number]

/** At most this many hits of each kind come back for one keyword. */
export const HITS_PER_KIND = 20

/** Where the hits of one kind come from: a table and its title column, searched with LIKE. */
export interface SearchSource {
  table: string
  idColumn?: string
  titleColumn: string
  /** Extra SQL condition on the table's rows (no request values: those go through the pattern only). */
  where?: string
  /**
   * The trigram index of the titles (made by `titleIndexSql`), whose rowid is the id column: a keyword
   * of three characters or more finds its rows through it instead of reading every title. With an
   * index the table is named `t` in the search, so `where` names its columns as `t.column`.
   */
  index?: string
}

/** A trigram index covers keywords of at least this many characters; shorter ones read every title. */
export const INDEXED_KEYWORD = 3

/**
 * The SQL of a migration that gives a table an index of the trigrams of one text column, `<table>_search`
 * (its rowid is the table's `id`), filled from the rows there are and kept in step by triggers.
 * Migrations keep the SQL they were shipped with: this text must never change.
 */
export function titleIndexSql(table: string, column: string): string {
  const index = `${table}_search`
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5(${column}, tokenize = 'trigram');
    INSERT INTO ${index} (rowid, ${column}) SELECT id, ${column} FROM ${table};
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${index} (rowid, ${column}) VALUES (new.id, new.${column});
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.id;
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF id, ${column} ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.id;
      INSERT INTO ${index} (rowid, ${column}) VALUES (new.id, new.${column});
    END;
  `
}

/** A keyword as a phrase of the trigram index: the rows whose text holds it, letter case aside. */
export function indexPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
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
    // The index finds the rows holding the keyword's trigrams, in id order; LIKE then decides, as it
    // does without the index (the index also takes letters of other cases than ASCII's as equal).
    const rows = (
      source.index !== undefined && [...keyword].length >= INDEXED_KEYWORD
        ? prepared(
            db,
            `SELECT t.${id} AS id, t.${source.titleColumn} AS title, ${kind} AS type
             FROM ${source.index} f JOIN ${source.table} t ON t.${id} = f.rowid
             WHERE ${source.index} MATCH ? AND t.${source.titleColumn} LIKE ? ESCAPE '\\'${extra}
             ORDER BY f.rowid LIMIT ?`,
          ).all(indexPhrase(keyword), pattern, HITS_PER_KIND)
        : prepared(
            db,
            `SELECT ${id} AS id, ${source.titleColumn} AS title, ${kind} AS type FROM ${source.table}
             WHERE ${source.titleColumn} LIKE ? ESCAPE '\\'${extra} ORDER BY ${id} LIMIT ?`,
          ).all(pattern, HITS_PER_KIND)
    ) as SearchHit[]
    out.push(...rows)
  }
  return out
}
