import type { Endpoint, Field, PageParams } from './envelope'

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
  /** Key of the goods' lesson options (`confId` of `customer/show_pro_config`); null without options. */
  typeId?: number | string | null
  [field: string]: unknown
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
export interface ClubEntry {
  text: string
  value: number | string
}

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

export interface CatalogueEndpoints {
  'customer/show_banner': Endpoint<PageParams, { bannerArrTop: Banner[]; pages: number }>
  'customer/show_pro_arr': Endpoint<PageParams, { proArr: GoodsRecord[]; pages: number | string; total: number }>
  'customer/show_pro_detail': Endpoint<{ id: Field }, { pro: GoodsRecord }>
  'customer/show_pro_config': Endpoint<
    { confId: Field },
    { confData: { id?: number | string; typeName?: string; typeValue: LessonOption[] } }
  >
  'customer/find_club': Endpoint<Record<string, never>, { clubArr: ClubEntry[] }, 'optional'>
  'customer/find_school_by_clubid': Endpoint<{ id: Field }, { schoolArr: ClubSchool[] }, 'optional'>
  'customer/find_search_all': Endpoint<{ keyName: string }, { searchArr: SearchHit[] }>
}
