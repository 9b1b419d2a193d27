import type { Platform } from '../types'

/** Camera, gallery, compression and local files in the browser (not offered yet). */
export function browserMedia(): Partial<Pick<Platform, 'media' | 'files' | 'imageHost'>> {
  return {}
}
