/*
 * Checks the month arithmetic in two layers: first the plain grid of weeks, then the calendar
 * object that holds a current day, a title and highlights. The grid cases compare the cells with a
 * hand-worked first weekday and month length. The calendar cases call its methods one after
 * another and read its fields afterwards, since redrawing, highlighting and tapping all change the
 * same object. Dates are built with JavaScript's zero-based month, while the calendar itself
 * counts from 1, so index 2 and month 3 both mean March.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMonthCalendar, monthWeeks } from './calendar'

describe('the month grid', () => {
  // A month of 2026 that starts on each weekday, from Sunday.
  it.each([
    ['February 2026', 2026, 2, 0, 28],
    ['June 2026', 2026, 6, 1, 30],
    ['September 2026', 2026, 9, 2, 30],
    ['April 2026', 2026, 4, 3, 30],
    ['January 2026', 2026, 1, 4, 31],
    ['May 2026', 2026, 5, 5, 31],
    ['August 2026', 2026, 8, 6, 31],
    ['February 2024 (leap)', 2024, 2, 4, 29],
  ])('%s: the first day under its weekday, every day once, whole weeks', (_case, year, month, weekday, days) => {
    const weeks = monthWeeks(year, month)
    const cells = weeks.flat()
    expect(weeks.every((w) => w.length === 7)).toBe(true)
    // The index of day 1 equals the number of null cells before it, so for April 2026 three nulls
    // put it at index 3, a Wednesday.
    expect(cells.indexOf(1)).toBe(weekday)
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    // No week of empty cells only.
    expect(weeks.every((w) => w.some((c) => c !== null))).toBe(true)
  })
})

describe('the month calendar', () => {
  it('starts on today with its title hidden and tells a tapped day without leading zeros', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10) })
    const days: number[][] = []
    // An empty value makes the calendar read the clock once, during creation, which is why the
    // real timers can return on the next line.
    const cal = createMonthCalendar('', (y, m, d) => days.push([y, m, d]))
    vi.useRealTimers()
    expect([cal.year, cal.month, cal.day, cal.showTitle, cal.title]).toEqual([2026, 3, 5, false, '3月2026年'])
    cal.tap(9)
    expect(days).toEqual([[2026, 3, 9]])
    expect(cal.day).toBe(9)
  })

  it.each([
    ['a month of 30 days after the 31st', new Date(2026, 0, 31), [2026, 4], [2026, 4, 30]],
    ['February of a leap year after the 31st', new Date(2026, 0, 31), [2024, 2], [2024, 2, 29]],
    ['February of another year after the 29th', new Date(2024, 1, 29), [2025, 2], [2025, 2, 28]],
    ['a month long enough', new Date(2026, 0, 15), [2025, 11], [2025, 11, 15]],
  ])('keeps the day inside %s', (_case, start, [year, month], expected) => {
    // Going from 31 January to April 2026 lowers the day to 30, whereas day 15 fits into November
    // 2025 and stays.
    const cal = createMonthCalendar(start, () => {})
    cal.refrshData(year, month)
    expect([cal.year, cal.month, cal.day]).toEqual(expected)
    expect(cal.title).toBe(`${month}月${year}年`)
  })

  it.each([0, 13, 1.5])('ignores the month %s', (month) => {
    const cal = createMonthCalendar(new Date(2026, 2, 5), () => {})
    // The highlight is there to be lost: an accepted month would clear it, so finding it
    // afterwards shows that the call returned before changing anything.
    cal.highlight(3)
    cal.refrshData(2020, month)
    expect([cal.year, cal.month, cal.day, cal.highlighted]).toEqual([2026, 3, 5, [3]])
  })

  it('clears the highlights of the month shown before when it redraws', () => {
    const cal = createMonthCalendar(new Date(2026, 2, 5), () => {})
    cal.highlight(3)
    cal.highlight(23)
    // A repeated day is not added again, so two entries remain, in the order they were first
    // highlighted.
    cal.highlight(3)
    expect(cal.highlighted).toEqual([3, 23])
    cal.refrshData(2026, 2)
    expect(cal.highlighted).toEqual([])
  })
})
