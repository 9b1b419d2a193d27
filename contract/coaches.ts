import type { Endpoint, Field, PageParams } from './envelope'

/** A coach as the directory, a club's coach list and the details show it. */
export interface CoachRecord {
  id: number | string
  staffName: string
  /** In the lists: a short honour text shown beside the name. In the details: the honour pictures' full addresses joined by "|". */
  staffHonor: string
  /** The photo's full address (not an image-host key); null for none. */
  headPortraitUrl: string | null
  /** Stars, 0 to 5. */
  level: number | string
  designation?: string
  personMsg?: string
  [field: string]: unknown
}

/** A club of the directory (a row of `data`) with the coaches the server picks for it. */
export interface ClubCoaches {
  id: number | string
  clubName: string
  stfArr: CoachRecord[]
}

/** A search suggestion: type 10 a club, 20 a coach. */
export interface CoachSearchHit {
  id: number | string
  type: 10 | 20 | number | string
  name: string
}

/** An evaluation of a coach (a row of `commArr`). */
export interface CoachComment {
  /** Image-host key of the commenter's picture. */
  photoUrlX: string
  userName: string
  createTime: number | string
  /** Stars, 1 to 5. */
  level: number | string
  /** Plain text. */
  newsMain: string
  [field: string]: unknown
}

export interface CoachEndpoints {
  'customer/find_teacher_by_abc': Endpoint<PageParams, { data: ClubCoaches[]; pages: number | string }>
  'customer/find_teacher_by_search': Endpoint<{ name: string }, { data: CoachSearchHit[] }>
  'customer/find_teacher_by_clubid': Endpoint<PageParams & { clubId: Field }, { teacherArr: CoachRecord[]; pages: number | string }>
  'customer/find_teacher_by_id': Endpoint<{ id: Field }, { staff: CoachRecord; commTotal: number | string }>
  'customer/find_comm_teacher': Endpoint<PageParams & { id: Field }, { commArr: CoachComment[]; pages: number | string }>
}
