import { format } from 'date-fns'

/**
 * The app's date patterns as its screens write them (y year, M month, d day, h hour counted 0 to 23,
 * m minute, s second, each padded to the width of its letters), with the date-fns pattern of each.
 */
const PATTERNS = {
  'yyyy-MM-dd': 'yyyy-MM-dd',
  'yyyy-MM-dd hh:mm:ss': 'yyyy-MM-dd HH:mm:ss',
  'MM月dd日': 'MM月dd日',
  'yyyy年MM月dd日 HH:mm': 'yyyy年MM月dd日 HH:mm',
  'yyyy.MM.dd': 'yyyy.MM.dd',
  'yyyy年MM月dd日': 'yyyy年MM月dd日',
  'yyyy年MM月': 'yyyy年MM月',
  'HH:mm': 'HH:mm',
} as const

export type DatePattern = keyof typeof PATTERNS

/**
 * A date in local time through one of the app's patterns. The server's instants come as milliseconds,
 * as a number or its text; anything that is no date reads as "".
 */
export function formatDate(value: Date | number | string | null | undefined, pattern: DatePattern): string {
  if (value === null || value === undefined || value === '') return ''
  const date = value instanceof Date ? value : new Date(Number(value))
  if (Number.isNaN(date.getTime())) return ''
  return format(date, PATTERNS[pattern])
}
