/**
 * The age rule `jsGetAge`: whole years from a birth date "yyyy-MM-dd" to today's local date. A birth
 * in the current year gives 0 (also before the birthday), a birth year after the current one -1.
 */
export function jsGetAge(strBirthday: string, today: Date = new Date()): number {
  const [Y, M, D] = strBirthday.split('-').map(Number)
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  const d = today.getDate()
  if (y === Y) return 0
  const n = y - Y
  if (n < 0) return -1
  if (m === M) return d < D ? n - 1 : n
  return m < M ? n - 1 : n
}
