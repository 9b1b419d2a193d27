/*
 * Runs dates through the app's patterns and compares the texts, including values that are no date
 * and must read as "".
 */
import { describe, expect, it } from 'vitest'
import { formatDate, type DatePattern } from './dates'

/**
 * Months count from 0, so this is 9 March in local time. The one-digit parts show the padding.
 */
const at = new Date(2016, 2, 9, 7, 5, 3)
/**
 * An hour past noon tells a 24-hour clock from a 12-hour one: 23 would otherwise read 11.
 */
const evening = new Date(2016, 11, 31, 23, 59, 58)

describe('the app date patterns', () => {
  it.each<[Date | number | string | null | undefined, DatePattern, string]>([
    [at, 'yyyy-MM-dd', '2016-03-09'],
    [at, 'yyyy-MM-dd hh:mm:ss', '2016-03-09 07:05:03'],
    // The hour counts 0 to 23 in every pattern.
    [evening, 'yyyy-MM-dd hh:mm:ss', '2016-12-31 23:59:58'],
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
    expect(formatDate(value, pattern)).toBe(text)
  })
})
