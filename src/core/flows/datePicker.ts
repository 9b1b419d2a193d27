import { platform } from '@/platform'
import { formatDate } from '../frame/dates'

/** A "yyyy-MM-dd" text as a day in local time, or null. */
export function parseYmd(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (m === null) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * The date picker from `start` to `end`, opened at the day shown (kept within the range; `end` when
 * there is none): the chosen day as "yyyy-MM-dd", or null when dismissed.
 */
export async function pickYmd(shown: unknown, range: { start: Date; end: Date }): Promise<string | null> {
  const { start, end } = range
  const current = parseYmd(shown) ?? end
  const value = current < start ? start : current > end ? end : current
  const picked = await platform().dialogs.pickDate({ start, end, value })
  return picked.picked ? formatDate(picked.value, 'yyyy-MM-dd') : null
}
