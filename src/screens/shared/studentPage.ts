import type { StudentRow } from '@contract'
import { NOT_SIGNED_IN, type Api } from '@/core/frame/api'
import { rowsOf } from '@/core/frame/answers'
import { usePagedList, type PagedList, type PagedListOptions } from '@/core/frame/pagedList'
import { studentListRow, type StudentListRow } from '@/core/records/students'

/** The endpoints that list a user's students, with the field each puts them in. */
const SOURCES = {
  /** The user's students. */
  'customer/stud_arr': 'stuArr',
  /** The students a gift order may be given to. */
  'customer/find_std_disp_byuid': 'stdArr',
  /** The students a withdrawal may be asked for. */
  'customer/std_arr_refund': 'stdArr',
} as const

export type StudentSource = keyof typeof SOURCES

export interface StudentPageOptions<Row> extends Omit<PagedListOptions<Row>, 'fetch'> {
  source: StudentSource
  /** The session token the screen was given (read at each page). */
  token: () => string
  /** The toast of a refusal other than "not signed in". */
  refusal: string
  /** What the list counts by: the pages (most lists) or the students in all (the management list). */
  countBy?: 'pages' | 'total'
  /** A page without students counts as no pages at all (the list shows its no-data glyph). */
  noRowsNoPages?: boolean
  /** The row a student becomes (`studentListRow` unless told). */
  row?: (student: StudentRow) => Row
}

/**
 * A paged list of the user's students: each page asked for with the token, "not signed in" and the
 * screen's refusal as toasts, the students made into rows.
 */
export function useStudentPage<Row = StudentListRow>(api: Api, options: StudentPageOptions<Row>): PagedList<Row> {
  const { source, token, refusal, countBy = 'pages', noRowsNoPages = false, row, ...paging } = options
  const toRow = row ?? (studentListRow as unknown as (student: StudentRow) => Row)
  return usePagedList<Row>({
    ...paging,
    fetch: async (pageId, pageSize) => {
      const data = await api.get(source, { pageSize, pageId }, { token: token(), answers: { 2: NOT_SIGNED_IN, other: refusal } })
      if (data === null) return null
      const rows = rowsOf<StudentRow>((data as Record<string, unknown>)[SOURCES[source]]).map(toRow)
      if (countBy === 'total') return { rows, total: (data as { total?: unknown }).total }
      return { rows, pages: noRowsNoPages && rows.length === 0 ? 0 : data.pages }
    },
  })
}
