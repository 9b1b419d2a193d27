/** Reading answers as they come: the server's fields are taken only when they are of the kind expected. */

/** A record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text that holds something. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** The record rows of a list field; a field that is no list reads as empty, rows that are no records are left out. */
export function rowsOf<Row>(field: readonly Row[] | null | undefined): Row[]
export function rowsOf<Row = Record<string, unknown>>(field: unknown): Row[]
export function rowsOf<Row>(field: unknown): Row[] {
  if (!Array.isArray(field)) return []
  return field.filter(isRecord) as Row[]
}

/** The text of `msg` when it holds something to read (not blanks alone), else the fallback. */
export function msgOr<F extends string | null>(msg: unknown, fallback: F): string | F {
  return isText(msg) && msg.trim() !== '' ? msg : fallback
}
