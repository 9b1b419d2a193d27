import type { Endpoint, Field, PageParams } from './envelope'

/** A match, as a row of `matchArr` of the match list and as `matchInfo` of the details. Times in ms. */
export interface MatchRecord {
  id: number | string
  /** The match's name in the list; on the details, the organiser of a club's match. */
  name: string
  /** The match's name on the details screen. */
  clubName?: string
  /** 10 the platform, 20 a club. */
  organisers: number | string
  /** Image-host key of the match picture. */
  matchUrl: string
  /** The match area. */
  matchLocation?: string
  /** The venue. */
  matchAddr?: string
  maxNum?: number | string
  enteredBeginTime: number | string
  enteredEndTime: number | string
  beginTime: number | string
  endTime: number | string
  /** The sign-up conditions, HTML (details only). */
  main?: string
  /** The match terms, HTML; may be empty (details only). */
  matchRule?: string
}

/** A group of a match, a row of `matchGroup`. */
export interface MatchGroup {
  id: number | string
  groupName: string
  /** The group's event or class, as text. */
  projectT: string
}

/** One student's entry in the sign-up request `studIdJson`. */
export interface MatchEntry {
  id: number | string
  groupId: number | string
}

/** A sign-up of the user, a row of `matchArr` of `customer/find_match_by_uid`. */
export interface SignupRecord {
  /** The sign-up's id. */
  id: number | string
  /** The match's id. */
  mid: number | string
  /** The student's id. */
  sid: number | string
  name: string
  matchUrl: string
  organisers: number | string
  enteredBeginTime: number | string
  enteredEndTime: number | string
  beginTime: number | string
  endTime: number | string
  /** 0 while the student has no clock-in for the match; more after. */
  isclk: number | string
  /** 0 waiting for review, 20 approved, 30 not approved. */
  state: number | string
  /** The student's name; a server may leave it out. */
  studentName?: string
}

/** A sign-up with its match, `match` of `customer/find_match_by_mid_uid`. */
export interface SignupDetail {
  id: number | string
  studentName: string
  /** When the sign-up was made, ms. */
  createTime: number | string
  state: number | string
  /** The match's name. */
  name: string
  /** The match's introduction, HTML. */
  main: string
}

/** The existing sign-up of a student for a match (`info` of `customer/find_match_by_sid_isnull`). */
export interface SignupInfo {
  id: number | string
  student_name: string
  state: number | string
}

/** A student course with its student, a row of `courseArr` of `customer/find_course_by_uid`. */
export interface UserCourseRow {
  id: number | string
  /** The student's id. */
  stdId: number | string
  classesName: string
  /** Image-host keys joined by "|". */
  classes_url: string
  total: number | string
  numbers: number | string
}

/** A student course with its student, `course` of `customer/find_user_course_detail`. */
export interface UserCourseDetail {
  id: number | string
  /** The student's id. */
  sid: number | string
  studentName: string
  /** The student's age in whole years. */
  age: number | string
  classesName: string
  total: number | string
  numbers: number | string
  /** Image-host keys joined by "|". */
  classesUrl: string
}

export interface MatchEndpoints {
  'customer/find_match': Endpoint<PageParams, { matchArr: MatchRecord[]; pages: number | string; total: number | string }>
  'customer/find_match_byid': Endpoint<{ id: Field }, { matchInfo: MatchRecord; matchGroup: MatchGroup[] }>
  'customer/find_match_group': Endpoint<{ id: Field }, { matchGroup: MatchGroup[] }>
  /** `isOk` 1: the student is signed up for the match already (`info`); 0: not. */
  'customer/find_match_by_sid_isnull': Endpoint<{ sid: Field; mid: Field }, { isOk: number | string; info: SignupInfo | null }, true>
  /**
   * `studIdJson`: a JSON array of `MatchEntry`. `isOk` 1 signed up; 0 an age does not fit; 3 more
   * students than places (`isNum` places left).
   */
  'customer/insert_my_match': Endpoint<{ matchId: Field; studIdJson: string }, { isOk: number | string; isNum: number | string }, true>
  'customer/find_match_by_uid': Endpoint<PageParams, { matchArr: SignupRecord[]; total: number | string }, true>
  /** `mid`: the sign-up's id. */
  'customer/find_match_by_mid_uid': Endpoint<{ mid: Field }, { match: SignupDetail }, true>
  /** `isOk` 1: the sign-up was cancelled. */
  'customer/cancel_match_sign': Endpoint<{ id: Field }, { isOk: number | string }, true>
  'customer/find_course_by_uid': Endpoint<PageParams, { courseArr: UserCourseRow[]; total: number | string }, true>
  'customer/find_user_course_detail': Endpoint<{ id: Field }, { course: UserCourseDetail }, true>
}
