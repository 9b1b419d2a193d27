import type { TeachPoint } from '../../records/places'
import { screen, type Id } from './entry'

/** The teaching point screens opened from the map tab. */
export const mapScreens = {
  'html/map/teachDetails': screen<{ teachDetails: TeachPoint }>()(['teachDetails'], ['shared']),
  'html/map/teachList': screen<{ daqu: string; city: string; lng: Id; lat: Id }>()(['teachList'], ['shared']),
}
