/*
 * Pins the branches of the age rule with fixed dates, so the expected ages stay put as the
 * calendar moves; one last case leaves the second argument out to cover its clock default.
 */
import { describe, expect, it } from 'vitest'
import { jsGetAge } from './age'

// Today is 2026-06-20 for every case (local time).
const today = new Date(2026, 5, 20, 10, 30)

describe('jsGetAge', () => {
  it.each([
    ['born this year, before today', '2026-01-03', 0],
    ['born this year, birthday still to come', '2026-11-30', 0],
    ['born next year', '2027-01-01', -1],
    ['ten years ago, on the day before today', '2016-06-19', 10],
    ['ten years ago, seen the day before the birthday', '2016-06-21', 9],
    ['ten years ago, on today', '2016-06-20', 10],
    ['ten years ago, in an earlier month', '2016-05-31', 10],
    ['ten years ago, in a later month', '2016-07-01', 9],
    ['last year, birthday still to come', '2025-12-31', 0],
    ['last year, birthday passed', '2025-01-01', 1],
  ])('%s (%s) is %i', (_case, born, age) => {
    expect(jsGetAge(born, today)).toBe(age)
  })

  // Months in the `Date` arguments count from 0, so (2026, 2, 1) is 1 March: month 3 is past 2,
  // the day is not compared, and 2026 - 2016 stays 10.
  it.each([
    // 29 February: in a year without it, the birthday counts from 1 March (day 28 < 29 in February).
    ['2016-02-29', new Date(2026, 1, 28), 9],
    ['2016-02-29', new Date(2026, 2, 1), 10],
    ['2016-02-29', new Date(2028, 1, 29), 12],
    ['2016-02-29', new Date(2028, 1, 28), 11],
  ])('born %s, seen on %s, is %i', (born, day, age) => {
    expect(jsGetAge(born, day)).toBe(age)
  })

  it('reads today from the clock when not given', () => {
    const year = new Date().getFullYear()
    // Only the year decides here: an equal year returns 0 and a later one -1 before month or day
    // is compared.
    expect(jsGetAge(`${year}-01-01`)).toBe(0)
    expect(jsGetAge(`${year + 1}-01-01`)).toBe(-1)
  })
})
