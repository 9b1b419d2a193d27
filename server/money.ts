/**
 * Money is kept in whole fen (1 yuan = 100 fen) in the database and in the code; answers carry yuan,
 * converted here at the edge.
 */

/** Yuan as an answer's number: 128000 gives 1280, 1999 gives 19.99. */
export function yuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
  return fen / 100
}

/** Yuan as text with two decimals: 98000 gives "980.00", -5 gives "-0.05". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Fen from a yuan amount as a request sends it ("980", "980.5", "980.00"): digits with at most two
 * decimals, no sign, no exponent. Anything else is null.
 */
export function fenFromYuan(text: string): number | null {
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (m === null) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
