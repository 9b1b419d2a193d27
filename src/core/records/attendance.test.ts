/*
 * Runs tables of cases through the pure helpers that turn a located address into display texts and
 * a month into its first and last day. Each address row goes through both text functions, so their
 * different treatment of missing parts shows side by side. The dates are built from local parts
 * and read back locally, so the expected days do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { addressText, dayWithoutZeros, locationNameOf, monthRange, type AddressParts } from './attendance'

const FULL: AddressParts = { province: '贵州省', city: '贵阳市', district: '花溪区', street: '清溪路', streetNum: '8号' }

describe('the place of a position', () => {
  it.each<[string, AddressParts, string, string]>([
    ['a whole record', FULL, '贵阳市花溪区清溪路8号', '清溪路'],
    ['an empty street', { ...FULL, street: '' }, '贵阳市花溪区8号', '花溪区'],
    ['no street and no district', { province: '贵州省', city: '贵阳市', streetNum: '8号' }, '贵阳市8号', '贵阳市'],
    ['a province alone', { province: '贵州省', city: null, district: '', street: undefined }, '', '贵州省'],
    ['a street without a number', { city: '贵阳市', street: '清溪路' }, '贵阳市清溪路', '清溪路'],
    ['nothing at all', {}, '', '之前的地点'],
    ['empty parts only', { province: '', city: '', district: '', street: '', streetNum: '' }, '', '之前的地点'],
  ])('%s: the address text and the location row', (_case, record, text, name) => {
    expect(addressText(record)).toBe(text)
    // The passed name returns only when street, district, city and province are all missing or
    // empty.
    expect(locationNameOf(record, '之前的地点')).toBe(name)
  })
})

describe('the day texts', () => {
  it.each([
    [new Date(2026, 2, 5, 23, 59), '2026-3-5'],
    [new Date(2026, 11, 31), '2026-12-31'],
    [new Date(2026, 0, 1, 0, 0), '2026-1-1'],
  ])('%s is %s without leading zeros', (date, text) => {
    expect(dayWithoutZeros(date)).toBe(text)
  })

  // 1900 has no 29 February while 2000 does.
  it.each([
    [2024, 2, '2024-02-01', '2024-02-29'],
    [2026, 2, '2026-02-01', '2026-02-28'],
    [2000, 2, '2000-02-01', '2000-02-29'],
    [1900, 2, '1900-02-01', '1900-02-28'],
    [2026, 4, '2026-04-01', '2026-04-30'],
    [2026, 12, '2026-12-01', '2026-12-31'],
  ])('the month %i-%i runs from %s to %s', (year, month, beginTime, endTime) => {
    expect(monthRange(year, month)).toEqual({ beginTime, endTime })
  })
})
