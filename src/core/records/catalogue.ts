import type { PickerItem } from '@/platform'

/** A banner of the home tab (an entry of `bannerArrTop`). */
export interface Banner {
  id?: number | string
  /** Image-host key of the banner picture. */
  photoUrl: string
  [field: string]: unknown
}

/** A goods item (a course package) as the server sends it. */
export interface GoodsRecord {
  id: number | string
  name: string
  /** Base price in yuan, shown as it comes. */
  proPrice: number | string
  /** Picture keys joined by "|". */
  proUrl: string
  /** The description: HTML from the server (only in the record of one goods item). */
  intro?: string
  /** Key of the goods' lesson options (`confId` of `customer/show_pro_config`). */
  typeId?: number | string
  [field: string]: unknown
}

/** A goods row of the home tab: the record with its picture keys split out. */
export interface GoodsRow extends GoodsRecord {
  PicUrl: string[]
}

/** A lesson option of a goods item (an entry of `confData.typeValue`). */
export interface LessonOption {
  courNum: number | string
  courPri: number | string
  /** Added by the goods details: the first picture key of the goods. */
  photoUrl?: string
  [field: string]: unknown
}

/** A club as the one-column picker takes it (an entry of `clubArr`). */
export type ClubEntry = PickerItem<number | string>

/** A teaching point of a club (a row of `schoolArr`). */
export interface ClubSchool {
  id: number | string
  schoolName: string
  [field: string]: unknown
}

/** A search hit (an entry of `searchArr`): 10 news, 20 match, 30 goods. */
export interface SearchHit {
  id: number | string
  title: string
  type: number | string
}

export interface ShowBannerAnswer {
  bannerArrTop?: Banner[]
}
export interface ShowProArrAnswer {
  proArr?: GoodsRecord[]
  pages?: number
}
export interface ShowProDetailAnswer {
  pro?: GoodsRecord
}
export interface ShowProConfigAnswer {
  confData?: { typeValue?: LessonOption[] }
}
export interface FindClubAnswer {
  clubArr?: ClubEntry[]
}
export interface FindSchoolByClubIdAnswer {
  schoolArr?: ClubSchool[]
}
export interface FindSearchAllAnswer {
  searchArr?: SearchHit[]
}

/** The picture keys of a goods record, in order (none for an empty `proUrl`). */
export function pictureKeys(proUrl: unknown): string[] {
  if (typeof proUrl !== 'string' || proUrl === '') return []
  return proUrl.split('|')
}
