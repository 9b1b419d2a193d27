// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dayStart, dayText } from './days.ts'

// Pins dayText and dayStart to a midnight at UTC+8, whatever the machine's zone: 16:00 UTC on 4
// March already belongs to 5 March.
describe('service days', () => {
  it.each([
    ['midnight in the service zone', Date.UTC(2026, 2, 4, 16, 0), '2026-03-05'],
    ['a millisecond before it', Date.UTC(2026, 2, 4, 16, 0) - 1, '2026-03-04'],
    ['the afternoon', Date.UTC(2026, 2, 5, 7, 30), '2026-03-05'],
    ['the last of February in a leap year', Date.UTC(2028, 1, 29, 15, 59), '2028-02-29'],
  ])('%s falls on its service day', (_case, at, day) => {
    expect(dayText(at)).toBe(day)
  })

  // Date.UTC rolls 2026-2-29 over to 1 March, so dayStart compares the parts it reads back and
  // answers null.
  it.each([
    ['2026-3-5', Date.UTC(2026, 2, 4, 16, 0)],
    ['2026-03-05', Date.UTC(2026, 2, 4, 16, 0)],
    ['2028-2-29', Date.UTC(2028, 1, 28, 16, 0)],
    ['2026-2-29', null],
    ['2026-13-1', null],
    ['2026-0-10', null],
    ['26-3-5', null],
    ['2026/3/5', null],
    ['', null],
  ])('%s begins at %s', (text, start) => {
    expect(dayStart(text)).toBe(start)
  })

  it('gives back the day it began', () => {
    const start = dayStart('2026-12-31')!
    expect(dayText(start)).toBe('2026-12-31')
    // One millisecond before the start still belongs to the day before.
    expect(dayText(start - 1)).toBe('2026-12-30')
  })
})
