import { ref } from 'vue'
import { platform, currentWindow } from '@/platform'
import type { QueryRecord } from '@/platform'
import type { StudentFields } from '@contract'
import { NO_RELATION, RELATIONS, checkStudentForm, ymd } from '@/core/records/students'

/** The form record of the add and modify screens. */
export interface StudentInfo {
  studentName: string
  parentsName: string
  parentsRelationship: string
  parentsTel: string
  addressDetails: string
  sex: number | string
  bornDate: string
  photoUrl?: string
  PhotoUrl?: string
  id?: number | string
  [field: string]: unknown
}

/** The form record a fresh add screen starts from (and the modify screen until its record arrives). */
export function initialStudentInfo(): StudentInfo {
  return {
    PhotoUrl: '',
    sex: 0,
    parentsRelationship: NO_RELATION,
    studentName: '',
    bornDate: '2000-01-15',
    addressDetails: '',
    parentsTel: '',
    parentsName: '',
  }
}

/** The sex radio buttons, in their order. */
export const SEX_CHOICES = [
  { text: '男', value: 10 },
  { text: '女', value: 20 },
  { text: '保密', value: 0 },
] as const

function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

/** The record's plain values as request fields (nested values are left out). */
export function formFields(info: StudentInfo): StudentFields {
  const fields: QueryRecord = {}
  for (const [key, value] of Object.entries(info)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value as QueryRecord[string]
  }
  return fields as StudentFields
}

/** The form record of a student editor, with its relation and date pickers and its checks. */
export function useStudentForm() {
  const win = currentWindow()
  const studentInfo = ref<StudentInfo>(initialStudentInfo())

  async function pickRelation(): Promise<void> {
    const picked = await platform().dialogs.pickOne(
      RELATIONS.map((text) => ({ text, value: text as string })),
      { selected: studentInfo.value.parentsRelationship },
    )
    if (picked.picked && win.isOpen) studentInfo.value.parentsRelationship = picked.value
  }

  async function pickBornDate(): Promise<void> {
    // A new picker each time, ending today.
    const end = new Date()
    const current = parseYmd(String(studentInfo.value.bornDate ?? ''))
    const value = current === null ? new Date(2000, 0, 15) : current
    const picked = await platform().dialogs.pickDate({
      start: new Date(1950, 0, 1),
      end,
      value: value > end ? end : value,
    })
    if (picked.picked && win.isOpen) studentInfo.value.bornDate = ymd(picked.value)
  }

  /** Runs the checks in their order; false after the first failing one's toast. */
  function check(): boolean {
    const info = studentInfo.value
    const problem = checkStudentForm({
      studentName: String(info.studentName ?? ''),
      parentsName: String(info.parentsName ?? ''),
      parentsRelationship: String(info.parentsRelationship ?? ''),
      addressDetails: String(info.addressDetails ?? ''),
      parentsTel: String(info.parentsTel ?? ''),
    })
    if (problem === null) return true
    platform().dialogs.toast(problem)
    return false
  }

  return { studentInfo, pickRelation, pickBornDate, check }
}

export type StudentForm = ReturnType<typeof useStudentForm>
