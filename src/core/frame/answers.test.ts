import { describe, expect, it } from 'vitest'
import { isRecord, isText, msgOr, rowsOf } from './answers'

describe('reading the fields of an answer', () => {
  it.each([
    ['missing', undefined, false, false, [], '兜底'],
    ['null', null, false, false, [], '兜底'],
    ['a number', 12345, false, false, [], '兜底'],
    ['an empty text', '', false, false, [], '兜底'],
    ['a text of blanks', ' \u3000\n', false, true, [], '兜底'],
    ['a text', 'ok', false, true, [], 'ok'],
    ['a record', { a: 1 }, true, false, [], '兜底'],
    ['a list of null', [null], false, false, [], '兜底'],
    ['a list of records and others', [{ a: 1 }, null, 3, 'x', [1], { b: 2 }], false, false, [{ a: 1 }, { b: 2 }], '兜底'],
  ])('%s: record %s, text %s, rows %j, msg %j', (_case, value, record, text, rows, shown) => {
    expect(isRecord(value)).toBe(record)
    expect(isText(value)).toBe(text)
    expect(rowsOf(value)).toEqual(rows)
    expect(msgOr(value, '兜底')).toBe(shown)
  })
})
