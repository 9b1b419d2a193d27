import type { AddressRecord } from '@/platform'
import { formatDate } from '../frame/dates'

export type { ClockRecord, ClockedCourse, StudentMatch } from '@contract'

/** An address record as the geolocation service may give it: any part missing or empty. */
export type AddressParts = Partial<Record<keyof AddressRecord, string | null>>

const part = (value: string | null | undefined): string => (typeof value === 'string' ? value : '')

/** The address text sent with a course's code: city, district, street and number, a missing part adding nothing. */
export function addressText(a: AddressParts): string {
  return part(a.city) + part(a.district) + part(a.street) + part(a.streetNum)
}

/**
 * The place named on the location row: the street, else the district, else the city, else the
 * province; with none of them, the name shown before.
 */
export function locationNameOf(a: AddressParts, shown: string): string {
  for (const value of [a.street, a.district, a.city, a.province]) if (part(value) !== '') return part(value)
  return shown
}

/** A local date as year, month and day joined by "-" without leading zeros (5 March 2026: "2026-3-5"). */
export function dayWithoutZeros(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The first and last day of a month (1 to 12) as "yyyy-MM-dd". */
export function monthRange(year: number, month: number): { beginTime: string; endTime: string } {
  return {
    beginTime: formatDate(new Date(year, month - 1, 1), 'yyyy-MM-dd'),
    // The day before the first of the next month.
    endTime: formatDate(new Date(year, month, 0), 'yyyy-MM-dd'),
  }
}

/** A day of a month as "yyyy年MM月dd日". */
export function dayHeading(year: number, month: number, day: number): string {
  return formatDate(new Date(year, month - 1, day), 'yyyy年MM月dd日')
}

/** A month as "yyyy年MM月". */
export function monthLabel(year: number, month: number): string {
  return formatDate(new Date(year, month - 1, 1), 'yyyy年MM月')
}

/** Whether a server count or code is not 0 (absent reads as 0). */
export function nonZero(value: unknown): boolean {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n !== 0 : false
}
