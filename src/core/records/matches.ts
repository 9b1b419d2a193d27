/** Matches, their sign-ups and the user's courses, as the match screens read them. */
export type {
  MatchEntry,
  MatchGroup,
  MatchRecord,
  SignupDetail,
  SignupInfo,
  SignupRecord,
  UserCourseDetail,
  UserCourseRow,
} from '@contract'

/** Who holds a match: the platform. */
export const ORGANISER_PLATFORM = 10
/** Who holds a match: a club. */
export const ORGANISER_CLUB = 20

/** Review states of a sign-up. */
export const SIGNUP_WAITING = 0
export const SIGNUP_APPROVED = 20
export const SIGNUP_REJECTED = 30

/** Whether a match is held by the platform (the server's code compared loosely). */
export function byPlatform(organisers: unknown): boolean {
  return Number(organisers) === ORGANISER_PLATFORM
}

/** Where instant `t` lies against the sign-up period, both of its bounds belonging to it. */
export function signupPeriodAt(
  match: { enteredBeginTime?: unknown; enteredEndTime?: unknown },
  t: number,
): 'before' | 'open' | 'over' {
  if (t < Number(match.enteredBeginTime)) return 'before'
  if (t > Number(match.enteredEndTime)) return 'over'
  return 'open'
}

/** What "签到" of a sign-up without a clock-in does at instant `t`. */
export type SignInStep =
  | { kind: 'alert'; text: string }
  | { kind: 'toast'; text: string }
  /** Opens the match clock-in. */
  | { kind: 'open' }
  | { kind: 'none' }

/**
 * "签到" at instant `t`: a waiting sign-up and one not approved are told so; an approved one opens the
 * match clock-in strictly inside the match time, and is told the time has not begun or is over at or
 * outside its bounds.
 */
export function signInStep(row: { state?: unknown; beginTime?: unknown; endTime?: unknown }, t: number): SignInStep {
  switch (Number(row.state)) {
    case SIGNUP_WAITING:
      return { kind: 'alert', text: '您的报名未审核' }
    case SIGNUP_APPROVED: {
      const begin = Number(row.beginTime)
      const end = Number(row.endTime)
      if (begin < t && t < end) return { kind: 'open' }
      if (t <= begin) return { kind: 'toast', text: '签到时间还未开始' }
      if (t >= end) return { kind: 'toast', text: '签到时间已结束' }
      return { kind: 'none' }
    }
    case SIGNUP_REJECTED:
      return { kind: 'alert', text: '您的报名未通过审核' }
    default:
      return { kind: 'none' }
  }
}

/** Whether the student has clocked in at the match already. */
export function clockedIn(isclk: unknown): boolean {
  return Number(isclk) > 0
}

/** The text of a review state on the sign-up details. */
export function stateText(state: unknown): string {
  switch (Number(state)) {
    case SIGNUP_WAITING:
      return '审核中，请等待。'
    case SIGNUP_APPROVED:
      return '审核通过'
    case SIGNUP_REJECTED:
      return '审核未通过,请取消后重新提交!'
    default:
      return ''
  }
}

/** The first of picture keys joined by "|" ("" for none). */
export function firstKey(keys: unknown): string {
  return typeof keys === 'string' ? (keys.split('|')[0] ?? '') : ''
}
