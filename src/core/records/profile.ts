import type { QueryRecord } from '@/platform'
import { formatDate } from '../frame/dates'

export type { MessageDetails, MessageRow, ProfileFields, RealNameFields, RealNameRecord } from '@contract'

/** A record's plain values (texts, numbers, true/false, null) as request fields; nested values are left out. */
export function plainFields(record: Record<string, unknown>): QueryRecord {
  const fields: QueryRecord = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value as QueryRecord[string]
  }
  return fields
}

/** A time value of the server through "yyyy-MM-dd hh:mm:ss" ("" for none). */
export function timeText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? formatDate(value, 'yyyy-MM-dd hh:mm:ss') : ''
}
