import { isMobile } from '@common/checks'
import { jsGetAge } from './age'
import { formatDate } from '../frame/dates'

/** Sex codes of a student: 10 male, 20 female, 0 not told. */
export type SexCode = 0 | 10 | 20

import type { StudentRow } from '@contract'

export type { StudentCourse, StudentRecord, StudentRow } from '@contract'

/** The parent's relations, in the order the pickers offer them. */
export const RELATIONS = ['父亲', '母亲', '爷爷', '奶奶', '外公', '外婆', '其他'] as const

/** The relation shown before one is chosen; it counts as not chosen. */
export const NO_RELATION = '请选择关系'

/** A date as "yyyy-MM-dd" in local time. */
export function ymd(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd')
}

/**
 * A birth date as the server sends it, through the pattern "yyyy-MM-dd": a "yyyy-MM-dd" text (with or
 * without a time after it) stays as it is, milliseconds are read in local time. Anything else is "".
 */
export function bornText(value: unknown): string {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim())
    if (m) return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
    if (!/^\d+$/.test(value.trim())) return ''
  }
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  return formatDate(value, 'yyyy-MM-dd')
}

/** The age text of a list row: the age rule on the birth date, followed by "岁". */
export function ageText(bornDate: unknown): string {
  return `${jsGetAge(bornText(bornDate))}岁`
}

/** The sex label of a list row: 10 "男", 20 "女", any other value "保密". */
export function listSexLabel(sex: unknown): string {
  const code = Number(sex)
  return code === 10 ? '男' : code === 20 ? '女' : '保密'
}

/** A row of a student list as the lists show it: its birth date as "yyyy-MM-dd", its sex label and age text. */
export type StudentListRow = Omit<StudentRow, 'sex'> & { sex: string; age: string }

/** A student list's row from the server's: the birth date through its pattern, the sex label, the age text. */
export function studentListRow(row: StudentRow): StudentListRow {
  const bornDate = bornText(row.bornDate)
  return { ...row, bornDate, sex: listSexLabel(row.sex), age: ageText(bornDate) }
}

/** The sex label of the details: only the codes 10, 20 and 0 have one. */
export function detailSexLabel(sex: unknown): string {
  if (sex === null || sex === undefined || sex === '') return ''
  const code = Number(sex)
  return code === 10 ? '男' : code === 20 ? '女' : code === 0 ? '保密' : ''
}

/** The parent's phone is checked as every mobile number of the app is. */
export { isMobile }

/** The form fields the add and modify screens check. */
export interface StudentForm {
  studentName: string
  parentsName: string
  parentsRelationship: string
  addressDetails: string
  parentsTel: string
}

/** The checks before a student form is sent, in their order: the first failing one's toast, or null. */
export function checkStudentForm(form: StudentForm): string | null {
  if (!form.studentName) return '请输入学员姓名'
  if (!form.parentsName) return '请输入家长姓名'
  if (form.parentsRelationship === NO_RELATION) return '请选择家长与学员的关系'
  if (!form.addressDetails) return '请输入家庭地址'
  if (!isMobile(String(form.parentsTel ?? ''))) return '请输入正确的手机号码'
  return null
}
