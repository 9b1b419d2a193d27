import type { GoodsRecord } from '@contract'

/** The catalogue's records, as the contract names them. */
export type { Banner, ClubEntry, ClubSchool, GoodsRecord, LessonOption, SearchHit } from '@contract'

/** A goods row of the home tab: the record with its picture keys split out. */
export interface GoodsRow extends GoodsRecord {
  PicUrl: string[]
}

/** The picture keys of a goods record, in order (none for an empty `proUrl`). */
export function pictureKeys(proUrl: unknown): string[] {
  if (typeof proUrl !== 'string' || proUrl === '') return []
  return proUrl.split('|')
}
