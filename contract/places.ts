import type { Endpoint, Field, PageParams } from './envelope'

/** A teaching point (a row of `schoolArr`), under the server's field names. */
export interface SchoolRecord {
  id: number | string
  schoolName: string
  /** The name of the club that trains there. */
  name: string
  /** The complete address of the picture, shown as it is (not on the image host's base). */
  schoolPhoto: string
  longitude: number | string
  latitude: number | string
  /** Metres from the position the request carried (null without one). */
  clockRadius: number | string | null
  beginTime: string
  endTime: string
  [field: string]: unknown
}

/** The position the distances are measured from, and either the district or a name to search. */
type SchoolQuery = PageParams & { longitude: Field; latitude: Field } & ({ county: string } | { schoolName: string })

export interface PlacesEndpoints {
  'customer/find_school_by_name': Endpoint<SchoolQuery, { schoolArr: SchoolRecord[]; pages: number | string }>
  'customer/find_areas_by_city': Endpoint<{ city: string }, { countyArr: string[] }>
}
