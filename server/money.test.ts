// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fenFromYuan, yuan, yuanText } from './money.ts'

describe('money in fen', () => {
  // The negative cases check that the sign is split off first: rounding down -5 / 100 directly
  // would give -1 yuan.
  it.each([
    [0, 0, '0.00'],
    [5, 0.05, '0.05'],
    [1999, 19.99, '19.99'],
    [98000, 980, '980.00'],
    [-5, -0.05, '-0.05'],
    [-12345, -123.45, '-123.45'],
  ])('%i fen is %d yuan, "%s"', (fen, number, text) => {
    expect(yuan(fen)).toBe(number)
    expect(yuanText(fen)).toBe(text)
  })

  it('refuses amounts that are not whole fen', () => {
    expect(() => yuan(0.5)).toThrow(/fen/)
    expect(() => yuanText(Number.NaN)).toThrow(/fen/)
  })

  // A single decimal counts as tens of fen, so "980.5" is 98050. The last case has 14 digits
  // before the point, one more than allowed.
  it.each([
    ['980', 98000],
    ['980.5', 98050],
    ['980.05', 98005],
    ['0.1', 10],
    ['0', 0],
    ['1.005', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    ['.5', null],
    ['5.', null],
    [' 5', null],
    ['', null],
    ['12345678901234', null],
  ])('reads "%s" as %s fen', (text, fen) => {
    expect(fenFromYuan(text)).toBe(fen)
  })
})
