import { reactive } from 'vue'

/** The weekday texts of the grid's header, from Sunday: a week starts on Sunday. */
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** The number of days of a month (1 to 12). */
export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** A month as weeks of seven cells from Sunday: a day number, or null before the first and after the last. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const first = new Date(year, month - 1, 1).getDay()
  const cells: (number | null)[] = Array.from({ length: first }, () => null)
  for (let d = 1; d <= daysIn(year, month); d++) cells.push(d)
  while (cells.length % 7 !== 0) cells.push(null)
  const weeks: (number | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** The month grid the records screen draws: its current date, its title, the days it highlights. */
export interface MonthCalendar {
  year: number
  /** 1 to 12. */
  month: number
  /** The current day, marked on the grid. */
  day: number
  /** "M月" and "Y年": the title line (hidden on the records screen). */
  title: string
  showTitle: boolean
  /** Day numbers drawn in the highlight colour. */
  highlighted: number[]
  /** Redraws the grid for a year and a month 1 to 12 (any other month is ignored); the highlights are cleared. */
  refrshData(year: number, month: number): void
  /** Draws a day's number in the highlight colour. */
  highlight(day: number): void
  /** A tap on a day cell: it becomes the current day, and the day callback is told year, month and day. */
  tap(day: number): void
}

/**
 * A month grid on a date (empty: today) with a day callback. The title line is there but hidden,
 * so that the screen's own month bar is the only month control.
 */
export function createMonthCalendar(value: Date | '', onDay: (year: number, month: number, day: number) => void): MonthCalendar {
  const start = value === '' ? new Date() : value
  const cal: MonthCalendar = reactive({
    year: start.getFullYear(),
    month: start.getMonth() + 1,
    day: start.getDate(),
    title: '',
    showTitle: false,
    highlighted: [] as number[],
    refrshData(year: number, month: number) {
      if (!Number.isInteger(month) || month < 1 || month > 12) return
      cal.year = year
      // The day is kept inside the month asked for, so that the date never runs over into the next.
      const last = daysIn(year, month)
      if (last < cal.day) cal.day = last
      cal.month = month
      cal.title = `${month}月${year}年`
      cal.highlighted = []
    },
    highlight(day: number) {
      if (!cal.highlighted.includes(day)) cal.highlighted.push(day)
    },
    tap(day: number) {
      cal.day = day
      onDay(cal.year, cal.month, day)
    },
  })
  cal.title = `${cal.month}月${cal.year}年`
  return cal
}
