// The wire form of request values, shared by the browser runtime and the test double.
import type { QueryRecord } from './types'

/** Form-encodes a record: every key and value percent-encoded; undefined values are left out. */
export function encodeForm(fields: QueryRecord): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return parts.join('&')
}

/** Appends a query to an address that may already carry one. */
export function withQuery(url: string, query: QueryRecord): string {
  const q = encodeForm(query)
  if (q === '') return url
  return url + (url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?') + q
}
