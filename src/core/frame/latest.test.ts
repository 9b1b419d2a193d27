/*
 * Checks which tickets still count as current after a series of asks and drops, and that separate
 * instances don't disturb each other.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latest'

describe('latest answer only', () => {
  it.each([
    ['a lone ask', (l: ReturnType<typeof latestOnly>) => [l.begin()], [true]],
    ['an ask overtaken by a later one', (l: ReturnType<typeof latestOnly>) => [l.begin(), l.begin()], [false, true]],
    ['asks voided by a drop', (l: ReturnType<typeof latestOnly>) => { const t = [l.begin(), l.now()]; l.drop(); return t }, [false, false]],
    ['a ticket for now, overtaken by a new ask', (l: ReturnType<typeof latestOnly>) => [l.now(), l.begin()], [false, true]],
    ['two tickets for now, neither overtaking the other', (l: ReturnType<typeof latestOnly>) => [l.now(), l.now()], [true, true]],
    ['a new ask after a drop', (l: ReturnType<typeof latestOnly>) => { l.drop(); return [l.begin()] }, [true]],
  ])('%s', (_name, steps, current) => {
    const latest = latestOnly()
    // Read only after all steps have run, because current compares with the live round: two begins
    // give tickets 1 and 2 while the round stands at 2, hence false and true.
    expect(steps(latest).map((t) => t.current)).toEqual(current)
  })

  it('keeps each place apart', () => {
    const months = latestOnly()
    const days = latestOnly()
    const month = months.begin()
    days.begin()
    expect(month.current).toBe(true)
  })
})
