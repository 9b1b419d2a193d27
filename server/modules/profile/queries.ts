import { randomBytes } from 'node:crypto'
import type { RealNameState } from '../../../contract/index.ts'
import type { Database } from '../../db.ts'

/** The states of a verification: 0 nothing submitted, 1 verified, 5 waiting for review, 7 rejected. */
export const REAL_NAME = { none: 0, verified: 1, waiting: 5, rejected: 7 } as const satisfies Record<string, RealNameState>

/** A row of `real_names` with the columns this module added. */
export interface RealNameRow {
  user_id: number
  state: number
  real_name: string | null
  sex: number | null
  born_date: string | null
  id_card: string | null
  address: string | null
  invalid_time: string | null
  positive_pic: string | null
  opposite_pic: string | null
  body_pic: string | null
  remark: string
  submitted_at: number | null
  examined_at: number | null
}

/** The verification state of a user (0 when nothing was ever submitted). */
export function realNameState(db: Database, userId: number): RealNameState {
  const row = db.prepare('SELECT state FROM real_names WHERE user_id = ?').get(userId) as { state: number } | undefined
  const state = row?.state ?? REAL_NAME.none
  return state === 1 || state === 5 || state === 7 ? state : REAL_NAME.none
}

/** The user's verification row, or null. */
export function realNameRow(db: Database, userId: number): RealNameRow | null {
  return (db.prepare('SELECT * FROM real_names WHERE user_id = ?').get(userId) as RealNameRow | undefined) ?? null
}

/** The file type of each picture type the store takes. */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/** The form of a stored ID-card picture's name: 32 random hexadecimal digits and the file type. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** A new name for a stored ID-card picture: random, never taken from the upload. */
export function pictureName(mime: string, random: () => Buffer = () => randomBytes(16)): string {
  return `${random().toString('hex')}.${EXTENSIONS[mime] ?? 'jpg'}`
}

/** Stores an ID-card picture of a user under a new name and answers the name. */
export function storePicture(db: Database, userId: number, mime: string, bytes: Buffer, now: number, name = pictureName(mime)): string {
  db.prepare('INSERT INTO id_card_pictures (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(name, userId, mime, bytes, now)
  return name
}

/** A picture of this user's, or null (another user's picture reads as unknown). */
export function pictureOf(db: Database, userId: number, name: string): { mime: string; bytes: Buffer } | null {
  if (!PICTURE_NAME.test(name)) return null
  const row = db.prepare('SELECT mime, bytes FROM id_card_pictures WHERE name = ? AND user_id = ?').get(name, userId) as
    | { mime: string; bytes: Buffer }
    | undefined
  return row ?? null
}
