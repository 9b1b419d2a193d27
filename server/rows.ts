/** Rows of the shared tables, read by the frame and by every module. */

/** A row of the `users` table (module `core`). */
export interface UserRow {
  id: number
  tel: string
  userName: string | null
  sex: number
  photoUrlX: string
  bornDate: string | null
  password_hash: string | null
  device_id: string | null
  wx_openid: string | null
  created_at: number | null
}

/** The user record the app keeps as `userInfo`: never the password hash, device or WeChat ids. */
export interface UserRecord {
  id: number
  tel: string
  userName: string
  sex: number
  photoUrlX: string
  bornDate: string | null
}

/** The app's view of a user row. */
export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    tel: row.tel,
    userName: row.userName ?? '',
    sex: row.sex,
    photoUrlX: row.photoUrlX,
    bornDate: row.bornDate,
  }
}
