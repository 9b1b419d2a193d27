/*
 * Checks how student values sent by the server become display text, and which phone numbers count
 * as mobile numbers.
 */
import { describe, expect, it } from 'vitest'
import { bornText, isMobile, listSexLabel } from './students'

describe('bornText', () => {
  // The millisecond cases are built from local date parts (month 2 is March), so the expected day
  // holds in whatever time zone the tests run.
  it.each([
    ['2016-03-09', '2016-03-09'],
    ['2016-3-9', '2016-03-09'],
    ['2016-03-09 00:00:00', '2016-03-09'],
    [new Date(2016, 2, 9, 23, 59).getTime(), '2016-03-09'],
    [String(new Date(2016, 2, 9).getTime()), '2016-03-09'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['gestern', ''],
  ])('%j reads as %j', (value, text) => {
    expect(bornText(value)).toBe(text)
  })
})

describe('listSexLabel', () => {
  // Number(null) is 0, so a missing sex ends at the same label as an unknown code.
  it.each([
    [10, '男'],
    ['10', '男'],
    [20, '女'],
    [0, '保密'],
    [30, '保密'],
    [null, '保密'],
  ])('%j is %s', (sex, label) => {
    expect(listSexLabel(sex)).toBe(label)
  })
})

describe('isMobile', () => {
  it.each([
    ['13912345678', true],
    ['+8613912345678', false],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['010-88886666', false],
    ['', false],
  ])('%s: %s', (tel, ok) => {
    expect(isMobile(tel)).toBe(ok)
  })
})
