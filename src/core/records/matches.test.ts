/*
 * Checks how the match helpers read a record against a given instant, and how they turn review
 * codes and joined picture keys into texts. The instant is passed in as a number, so no timer is
 * faked and each boundary can be hit exactly. One shared match serves both time-based groups, its
 * sign-up period ending before its match time begins.
 */
import { describe, expect, it } from 'vitest'
import { firstKey, signInStep, signupPeriodAt, stateText } from './matches'

// A match on a fixed clock: sign-up from 1000 to 2000, the match from 3000 to 4000.
const match = { enteredBeginTime: 1000, enteredEndTime: 2000, beginTime: 3000, endTime: 4000 }

describe('the sign-up period', () => {
  it.each([
    [999, 'before'],
    [1000, 'open'],
    [1500, 'open'],
    [2000, 'open'],
    [2001, 'over'],
    // The match time plays no part.
    [3500, 'over'],
  ])('at %i: %s', (t, at) => {
    // Both bounds count as open, so 1000 and 2000 pass while 999 and 2001 fall outside.
    expect(signupPeriodAt(match, t)).toBe(at)
  })

  it('reads the times as the server may send them, as texts', () => {
    expect(signupPeriodAt({ enteredBeginTime: '1000', enteredEndTime: '2000' }, 2000)).toBe('open')
  })
})

describe('"签到" of a sign-up without a clock-in', () => {
  const APPROVED = 20
  // The state is examined before the clock, so only approved rows depend on the time. Their bounds
  // are exclusive: 3000 is still too early and 4000 already over.
  it.each<[string, number | string, number, ReturnType<typeof signInStep>]>([
    ['waiting, inside the match time', 0, 3500, { kind: 'alert', text: '您的报名未审核' }],
    ['waiting, long before', 0, 0, { kind: 'alert', text: '您的报名未审核' }],
    ['approved, before the match', APPROVED, 2500, { kind: 'toast', text: '签到时间还未开始' }],
    ['approved, at its begin', APPROVED, 3000, { kind: 'toast', text: '签到时间还未开始' }],
    ['approved, just after its begin', APPROVED, 3001, { kind: 'open' }],
    ['approved, just before its end', APPROVED, 3999, { kind: 'open' }],
    ['approved, at its end', APPROVED, 4000, { kind: 'toast', text: '签到时间已结束' }],
    ['approved, after it', APPROVED, 9000, { kind: 'toast', text: '签到时间已结束' }],
    ['approved, the state as text', '20', 3500, { kind: 'open' }],
    ['not approved, inside the match time', 30, 3500, { kind: 'alert', text: '您的报名未通过审核' }],
    ['a state of no meaning', 10, 3500, { kind: 'none' }],
  ])('%s', (_case, state, t, step) => {
    expect(signInStep({ ...match, state }, t)).toEqual(step)
  })
})

describe('texts of a sign-up and a course', () => {
  it.each([
    [0, '审核中，请等待。'],
    [20, '审核通过'],
    [30, '审核未通过,请取消后重新提交!'],
    [10, ''],
    [undefined, ''],
  ])('state %j reads %j', (state, text) => {
    // An undefined state becomes NaN, which matches no case, rather than 0, which would read as
    // waiting.
    expect(stateText(state)).toBe(text)
  })

  it.each([
    ['a.jpg|b.jpg', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
    ['', ''],
    [null, ''],
  ])('the first picture of %j is %j', (keys, key) => {
    expect(firstKey(keys)).toBe(key)
  })
})
