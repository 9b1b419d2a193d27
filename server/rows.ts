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

/** A row of `student_courses` (module `students`): a course package held by one student. */
export interface StudentCourseRow {
  id: number
  student_id: number
  goods_id: number | null
  club_id: number | null
  /** The teaching point where the course is taken: where a clock-in must happen. */
  school_id: number | null
  classesName: string
  /** The club's name as it was when the course was taken. */
  clubName: string
  /** Picture keys joined by "|". */
  classes_url: string
  /** Lessons in all. */
  total: number
  /** Lessons remaining. */
  numbers: number
  created_at: number
}

/** A row of `course_lessons` (module `students`): one lesson of a course, from `begin_at` to `end_at` (ms). */
export interface CourseLessonRow {
  id: number
  course_id: number
  begin_at: number
  end_at: number
}

/** A row of `coaches` (module `coaches`): a coach of one club. */
export interface CoachRow {
  id: number
  club_id: number
  staffName: string
  /** Short honour text shown beside the name in the coach lists. */
  staffHonor: string
  /** Image keys of the honour pictures joined by "|" (the details' `staffHonor`, as full addresses); '' for none. */
  honor_keys: string
  /** Image key of the photo (answered as the full address `headPortraitUrl`); null for none. */
  photo_key: string | null
  /** Star level 0 to 5. */
  level: number
  designation: string
  personMsg: string
  sort: number
  created_at: number
}

/** A row of `course_coaches` (module `coaches`): the coach who teaches a student course. */
export interface CourseCoachRow {
  course_id: number
  coach_id: number
}

/** A row of `coach_comments` (module `coaches`): one evaluation of a coach after a lesson. */
export interface CoachCommentRow {
  id: number
  /** The author. */
  user_id: number
  student_id: number
  coach_id: number
  course_id: number
  /** Stars 1 to 5. */
  level: number
  newsMain: string
  /** The lesson day in the service's calendar, "YYYY-MM-DD" (see `server/days.ts`). */
  day: string
  created_at: number
}

/** A row of `matches` (module `matches`). Times are ms; the sign-up period includes both bounds. */
export interface MatchRow {
  id: number
  /** The match's title (list, search, details). */
  name: string
  /** 10 held by the platform, 20 by a club. */
  organisers: number
  /** The club that holds a match of `organisers` 20; null for the platform. */
  club_id: number | null
  /** Image key of the match picture. */
  matchUrl: string
  matchLocation: string
  matchAddr: string
  /** Position of the venue, where a match clock-in is made; null when unknown. */
  longitude: number | null
  latitude: number | null
  /** The largest number of entrants. */
  maxNum: number
  enteredBeginTime: number
  enteredEndTime: number
  beginTime: number
  endTime: number
  /** Sign-up conditions, HTML. */
  main: string
  /** Match terms, HTML; '' for none. */
  matchRule: string
  /** Birth dates an entrant must fall between ("YYYY-MM-DD", both included); null for no bound. */
  born_from: string | null
  born_to: string | null
  created_at: number
}

/** A row of `match_groups` (module `matches`): a group of one match. */
export interface MatchGroupRow {
  id: number
  match_id: number
  groupName: string
  projectT: string
  sort: number
}

/** Review states of a sign-up. */
export const SIGNUP_WAITING = 0
export const SIGNUP_APPROVED = 20
export const SIGNUP_REJECTED = 30

/** A row of `match_signups` (module `matches`): one student signed up for one match, in one of its groups. */
export interface MatchSignupRow {
  id: number
  /** The user who made the sign-up: the student's own user. */
  user_id: number
  student_id: number
  match_id: number
  group_id: number
  /** 0 waiting for review, 20 approved, 30 not approved. */
  state: number
  created_at: number
  /** When the state last changed from waiting; null while waiting. */
  reviewed_at: number | null
}
