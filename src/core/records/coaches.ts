/** The coach records and what the coach screens derive from them. */
import { fallback } from '../ui/pictureAddresses'

export type { ClubCoaches, CoachComment, CoachRecord, CoachSearchHit } from '@contract'

/** A coach's photo: its full address, or the default head picture when the coach has none. */
export function coachPhoto(headPortraitUrl: unknown): string {
  return typeof headPortraitUrl === 'string' && headPortraitUrl !== '' ? headPortraitUrl : fallback.person
}

/** The honour pictures of a coach's details: the addresses of `staffHonor` split at "|" (none when it is empty). */
export function honourPictures(staffHonor: unknown): string[] {
  if (typeof staffHonor !== 'string' || staffHonor === '') return []
  return staffHonor.split('|')
}
