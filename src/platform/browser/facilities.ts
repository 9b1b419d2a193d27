import type { Platform } from '../types'
import { notYet } from '../pending'
import { browserSignIn } from './signIn'
import { browserMedia } from './media'
import { browserMapFacilities } from './map'

/** The browser's implementations of the facilities beyond windows, dialogs, stores, HTTP and device. */
export function browserFacilities(): Omit<Platform, 'windows' | 'tabBar' | 'dialogs' | 'stores' | 'http' | 'device'> {
  return {
    ...notYet,
    ...browserSignIn(),
    ...browserMedia(),
    ...browserMapFacilities(),
  }
}
