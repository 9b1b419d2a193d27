/**
 * Days of the service's calendar. The clubs teach in China Standard Time (UTC+8, no daylight saving),
 * so a lesson day, a comment's day and a day sent as "2026-3-5" are days of that zone, whatever the
 * zone of the machine the server runs on.
 */
export const SERVICE_UTC_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

/** The service's calendar day of an instant (ms), as "YYYY-MM-DD". */
export function dayText(at: number): string {
  return new Date(at + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 10)
}

/** The instant (ms) a day of the service's calendar begins, from "Y-M-D" with or without leading zeros; null for no such day. */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (m === null) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return utc - SERVICE_UTC_OFFSET_MS
}
