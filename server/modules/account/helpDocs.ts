import type { HelpDoc } from '../../../contract/index.ts'
import type { Database } from '../../db.ts'

/** A document or help question to store: its kind (`type` of `find_help_arr`), title, rich text and place. */
export interface NewHelpDoc {
  type: number
  title: string
  main: string
  sort?: number
}

/** Adds documents or help questions to the table the account module serves them from. */
export function addHelpDocs(db: Database, docs: readonly NewHelpDoc[]): void {
  const add = db.prepare('INSERT INTO help_docs (type, title, main, sort) VALUES (?, ?, ?, ?)')
  for (const d of docs) add.run(d.type, d.title, d.main, d.sort ?? 0)
}

/** One document of a kind by its id, or null when there is none of that kind. */
export function helpDocById(db: Database, id: number, type: number): HelpDoc | null {
  const row = db.prepare('SELECT id, title, main FROM help_docs WHERE id = ? AND type = ?').get(id, type) as HelpDoc | undefined
  return row ?? null
}
