import type { CoachRecord } from '@contract'

/** A coach record for the coach screens' tests: a photo, an honour text, three stars unless told. */
export function coach(id: number, over: Partial<CoachRecord> = {}): CoachRecord {
  return {
    id,
    staffName: `教练${id}`,
    staffHonor: '金牌教练',
    headPortraitUrl: `http://h/coach_${id}.png`,
    level: 3,
    ...over,
  }
}
