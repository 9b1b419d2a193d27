import { format, formatDistance } from 'date-fns'
import { zhCN } from 'date-fns/locale/zh-CN'

/**
 * The app's date patterns as its screens write them (y year, M month, d day, h hour counted 0 to 23,
 * m minute, s second, each padded to the width of its letters), with the date-fns pattern of each;
 * the comment times of the discover and coach screens count the hour 1 to 12, without a leading zero
 * (after two no-break spaces), with or without "am"/"pm".
 */
const PATTERNS = {
  'yyyy-MM-dd': 'yyyy-MM-dd',
  'yyyy-MM-dd hh:mm:ss': 'yyyy-MM-dd HH:mm:ss',
  'yyyy-MM-dd hh:mm': 'yyyy-MM-dd HH:mm',
  'MM月dd日': 'MM月dd日',
  'yyyy年MM月dd日 HH:mm': 'yyyy年MM月dd日 HH:mm',
  'yyyy.MM.dd': 'yyyy.MM.dd',
  'yyyy年MM月dd日': 'yyyy年MM月dd日',
  'yyyy年MM月': 'yyyy年MM月',
  'HH:mm': 'HH:mm',
  'MM月dd日\u00a0\u00a0h:mm': 'MM月dd日\u00a0\u00a0h:mm',
  'MM月dd日\u00a0\u00a0h:mm a': 'MM月dd日\u00a0\u00a0h:mm aaa',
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

/** A time the server writes as "YYYY-MM-DD HH:mm:ss", read as local time. */
const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * How long ago a time was, in words ("5 分钟前", "大约 2 小时前", "3 天前"): milliseconds (a number
 * or its text), or a "YYYY-MM-DD HH:mm:ss" text read as local time. A time ahead of the phone's clock
 * counts as now; anything that is no time reads as "".
 */
export function timeAgo(value: number | string | null | undefined, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '') return ''
  let at: number
  const m = typeof value === 'string' ? LOCAL_TEXT.exec(value.trim()) : null
  if (m) at = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
  else if (typeof value === 'number' || /^\d+$/.test(value.trim())) at = Number(value)
  else return ''
  if (!Number.isFinite(at)) return ''
  return formatDistance(Math.min(at, now), now, { addSuffix: true, locale: zhCN })
}
