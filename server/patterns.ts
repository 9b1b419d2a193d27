/**
 * Substring search with SQL's LIKE, for any module that searches a text column: the pattern is bound
 * as a parameter (never written into the SQL) and matched with `ESCAPE '\'`.
 */

/** A keyword as a LIKE pattern that matches it anywhere, with %, _ and \ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
