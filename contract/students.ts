import type { Endpoint, Field, PageParams } from './envelope'

/** A row of a student list (`stuArr`). */
export interface StudentRow {
  id: number | string
  studentName: string
  /** 10 male, 20 female, 0 not told. */
  sex: number | string
  /** A date value as the server sends it; shown as "yyyy-MM-dd". */
  bornDate: string | number
  /** Image-host key of the photo, empty when there is none. */
  photoUrl: string
}

/** The full student record (`studMsg`). */
export interface StudentRecord extends StudentRow {
  parentsName: string
  parentsRelationship: string
  parentsTel: string
  addressDetails: string
  [field: string]: unknown
}

/** A student course, as a row of `courseArr`. */
export interface StudentCourse {
  id: number | string
  classesName: string
  clubName?: string
  /** Image-host keys joined by "|". */
  classes_url?: string
  /** Lessons in all. */
  total?: number
  /** Lessons remaining. */
  numbers?: number
  [field: string]: unknown
}

/** The form record the add and change screens send, field by field. */
export interface StudentFields {
  studentName: Field
  parentsName: Field
  parentsRelationship: Field
  parentsTel: Field
  addressDetails: Field
  sex: Field
  bornDate: Field
  photoUrl?: Field
  /** The student changed (the change screen only). */
  id?: Field
  [field: string]: Field | boolean | null | undefined
}

export interface StudentEndpoints {
  'customer/stud_arr': Endpoint<PageParams, { stuArr: StudentRow[]; total: number | string; pages: number | string }, true>
  'customer/find_student_msg': Endpoint<{ sid: Field }, { studMsg: StudentRecord }, true>
  'customer/find_course': Endpoint<
    PageParams & { sid: Field },
    { courseArr: StudentCourse[]; total: number | string; pages: number | string },
    true
  >
  'customer/del_student': Endpoint<{ sid: Field }, object, true>
  'customer/insert_student': Endpoint<StudentFields, { id: number }, true>
  'customer/update_student_msg': Endpoint<StudentFields, object, true>
}
