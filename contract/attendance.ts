import type { Endpoint, Field, PageParams } from './envelope'
import type { SignupRecord } from './matches'

/**
 * A match a student is signed up for, as a row of `matchArr`: the match's fields of a sign-up (its
 * clock-in window `beginTime` to `endTime`, `isclk` 0 while the student has no clock-in), under the
 * match's id.
 */
export type StudentMatch = Pick<
  SignupRecord,
  'name' | 'matchUrl' | 'organisers' | 'enteredBeginTime' | 'enteredEndTime' | 'beginTime' | 'endTime' | 'isclk'
> & { id: number | string }

/** A student course after a clock-in (`usrCls`). */
export interface ClockedCourse {
  /** Lessons remaining. */
  numbers: number | string
  /** Lessons in all. */
  total: number | string
}

/** A clock-in of a student course, as a row of `clockInfo`. */
export interface ClockRecord {
  /** The instant of the clock-in (ms). */
  createTime: number | string
  /** The coach's name. */
  realName: string
  /** Where the clock-in was made, as text. */
  address: string
  /** 0 while the coach has not been commented on for the lesson of this clock-in. */
  isComm: number | string
  /** The coach's id. */
  tchId: number | string
}

/** Kinds of clock-in as `get_token` takes them: 10 a lesson of a course, 20 a match. */
export type ClockKind = 10 | 20

export interface AttendanceEndpoints {
  'customer/find_match_by_studid': Endpoint<
    PageParams & { sid: Field },
    { matchArr: StudentMatch[]; pages: number | string; total: number | string },
    true
  >
  /**
   * A one-time clock-in token for a student's course (type 10, `soId` the student course) or match
   * (type 20, `soId` the match) at a position: `isClock` 1 issued, 0 refused, 2 limit reached, 5 already
   * clocked in today (with the coach and the course's counts for a course).
   */
  'customer/get_token': Endpoint<
    { longitude: Field; latitude: Field; studentId: Field; type: ClockKind; soId: Field; location: string },
    { isClock: number | string; signToken: string; isNull: number | string; teacherId: number | string; usrCls: ClockedCourse },
    true
  >
  /** Whether a clock-in token has been used: `isNull` 1 once it has, with the coach and the course's counts. */
  'customer/check_clock': Endpoint<
    { clockToken: Field },
    { isNull: number | string; teacherId: number | string; usrCls: ClockedCourse },
    true
  >
  /** Whether the user may comment on a coach for a day's lesson: `isOk` 5 may, 3 has already. */
  'customer/check_is_comm': Endpoint<{ stdId: Field; staffId: Field; dat: string; sid: Field }, { isOk: number | string }, true>
  /** The clock-ins of a student course from `beginTime` to `endTime` ("YYYY-MM-DD"), with its counts. */
  'customer/find_clock_month': Endpoint<
    { cid: Field; sid: Field; beginTime: string; endTime: string },
    { clockInfo: ClockRecord[]; total: number | string; monthTotal: number | string },
    true
  >
  /** The clock-ins of a student course on one day ("Y-M-D", leading zeros optional). */
  'customer/find_clock_oneday': Endpoint<{ sid: Field; cid: Field; beginTime: string }, { clockInfo: ClockRecord[] }, true>
  /** A comment on the coach of a lesson: stars 1 to 5 and a text. */
  'customer/insert_comm_for_teacher': Endpoint<
    { level: Field; newsMain: string; staffId: Field; stdId: Field; sid: Field },
    object,
    true
  >
}
