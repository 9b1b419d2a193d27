/*
 * Checks how dates and times turn into the texts the screens show, both through fixed patterns and
 * as a distance in words. The tables feed in Date objects, milliseconds as a number or as text,
 * and values that are no date, which must come out as the empty text. Inputs are built from local
 * date parts, so the expected texts don't depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, timeAgo, type DatePattern } from './dates'

/**
 * Date counts months from 0, so 2 is March; the one-digit parts show whether zeros are padded in.
 */
const at = new Date(2016, 2, 9, 7, 5, 3)
/**
 * Hour 23 tells the two clocks apart: a 12-hour pattern would print 11 here.
 */
const evening = new Date(2016, 11, 31, 23, 59, 58)

describe('the app date patterns', () => {
  it.each<[Date | number | string | null | undefined, DatePattern, string]>([
    [at, 'yyyy-MM-dd', '2016-03-09'],
    [at, 'yyyy-MM-dd hh:mm:ss', '2016-03-09 07:05:03'],
    // The hour counts 0 to 23 in every pattern.
    [evening, 'yyyy-MM-dd hh:mm:ss', '2016-12-31 23:59:58'],
    [evening, 'yyyy-MM-dd hh:mm', '2016-12-31 23:59'],
    [at, 'MM月dd日', '03月09日'],
    [evening, 'yyyy年MM月dd日 HH:mm', '2016年12月31日 23:59'],
    [at, 'yyyy.MM.dd', '2016.03.09'],
    [at, 'yyyy年MM月dd日', '2016年03月09日'],
    [at, 'yyyy年MM月', '2016年03月'],
    [at, 'HH:mm', '07:05'],
    [evening, 'HH:mm', '23:59'],
    [at.getTime(), 'yyyy-MM-dd', '2016-03-09'],
    [String(at.getTime()), 'yyyy.MM.dd', '2016.03.09'],
    ['gestern', 'yyyy-MM-dd', ''],
    ['', 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
    [undefined, 'yyyy-MM-dd', ''],
  ])('%j as %s reads %j', (value, pattern, text) => {
    // The empty text needs its own way out in formatDate: Number('') is 0, which would print a
    // date around 1970.
    expect(formatDate(value, pattern)).toBe(text)
  })
})

describe('the comment times', () => {
  // "03月05日", two no-break spaces, the hour 1 to 12 without a leading zero.
  it.each<[number, number, string, string]>([
    [15, 7, '03月05日\u00a0\u00a03:07 pm', '03月05日\u00a0\u00a03:07'],
    [9, 30, '03月05日\u00a0\u00a09:30 am', '03月05日\u00a0\u00a09:30'],
    [12, 0, '03月05日\u00a0\u00a012:00 pm', '03月05日\u00a0\u00a012:00'],
    [0, 5, '03月05日\u00a0\u00a012:05 am', '03月05日\u00a0\u00a012:05'],
  ])('%i:%i reads %j, without the marker %j', (hour, minute, marked, plain) => {
    const at = new Date(2026, 2, 5, hour, minute).getTime()
    expect(formatDate(at, 'MM月dd日\u00a0\u00a0h:mm a')).toBe(marked)
    expect(formatDate(at, 'MM月dd日\u00a0\u00a0h:mm')).toBe(plain)
  })
})

describe('how long ago', () => {
  // Handed to timeAgo in place of the real clock, so 15:25:00 stays 5 minutes before 15:30.
  const now = new Date(2026, 2, 5, 15, 30).getTime()
  it.each<[number | string | null | undefined, string]>([
    [now - 20_000, '不到 1 分钟前'],
    [now - 5 * 60_000, '5 分钟前'],
    [String(now - 2 * 3_600_000), '大约 2 小时前'],
    [now - 3 * 86_400_000, '3 天前'],
    // The server's text is local time.
    ['2026-03-05 15:25:00', '5 分钟前'],
    ['2026-03-02 15:30:00', '3 天前'],
    // A clock a little ahead of the phone's: just now.
    [now + 90_000, '不到 1 分钟前'],
    ['2026-03-05 15:31:30', '不到 1 分钟前'],
    ['昨天', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(timeAgo(value, now)).toBe(text)
  })
})
