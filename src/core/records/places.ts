/** The teaching point record and what the teaching point screens derive from it. */

import type { SchoolRecord } from '@contract'

/** A teaching point (a row of `schoolArr`), with the distance text the app adds. */
export interface TeachPoint extends SchoolRecord {
  /** Added by the app: the distance as shown. */
  distance?: string
}

/** The position the teaching point screens use when the phone gives none. */
export const FALLBACK_POSITION = { lng: 106.673419, lat: 26.442367 } as const

/**
 * The distance text of a `clockRadius` in metres: above 1000 in kilometres with two decimals
 * ("1.50公里"), else in metres ("999米", "1000米"). No number, no text.
 */
export function distanceText(clockRadius: unknown): string {
  if (clockRadius === null || clockRadius === undefined || clockRadius === '') return ''
  const metres = Number(clockRadius)
  if (!Number.isFinite(metres)) return ''
  if (metres > 1000) return (metres / 1000).toFixed(2) + '公里'
  return metres + '米'
}

/** A teaching point with its distance text. */
export function withDistance(point: TeachPoint): TeachPoint {
  return { ...point, distance: distanceText(point.clockRadius) }
}

/** The teaching points with the tapped one first, the others after it in their order, each id once. */
export function tappedFirst(list: readonly TeachPoint[], tapped: TeachPoint): TeachPoint[] {
  const seen = new Set<string>()
  return [tapped, ...list].filter((p) => {
    const id = String(p.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** The picture's address as the record gives it (no address: none, so that the fallback shows). */
export function schoolPhotoOf(point: Pick<TeachPoint, 'schoolPhoto'>): string {
  return typeof point.schoolPhoto === 'string' ? point.schoolPhoto : ''
}
