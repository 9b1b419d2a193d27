import type { Platform } from '../types'

/** The map kit and geolocation in the browser (not offered yet). */
export function browserMapFacilities(): Partial<Pick<Platform, 'mapKit' | 'geo'>> {
  return {}
}
