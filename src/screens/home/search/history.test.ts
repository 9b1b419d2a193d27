/*
 * Checks the order, the stored form and the input rules of the keyword history, without mounting a
 * screen. Histories are built by searching terms one after another and read back as a list.
 */
import { describe, expect, it } from 'vitest'
import { keywordProblem, keywords, withKeyword, type KeywordHistory } from './history'

/**
 * Folds the terms in from the oldest to the latest, starting empty. For a, b, c, b the last step
 * puts b first, then c and a follow, and the older b is skipped.
 */
const searched = (...terms: string[]): KeywordHistory => terms.reduce(withKeyword, {} as KeywordHistory)

describe('the keyword history', () => {
  it.each([
    [['课程'], ['课程']],
    [['课程', '赛事'], ['赛事', '课程']],
    [['课程', '赛事', '课程'], ['课程', '赛事']],
    [['a', 'b', 'c', 'b'], ['b', 'c', 'a']],
    [[' 课程 ', '课程'], ['课程', ' 课程 ']],
    // Keys that look like array indices would jump ahead in an object without the prefix.
    [['2026', '1', '篮球'], ['篮球', '1', '2026']],
    [['__proto__', 'constructor'], ['constructor', '__proto__']],
  ])('after %j reads %j, the most recent first', (terms, expected) => {
    expect(keywords(searched(...terms))).toEqual(expected)
  })

  // The round trip through JSON stands for the page store: the order of the keys must survive it.
  it('stores each keyword under "k_" and the keyword, and keeps every one', () => {
    const terms = Array.from({ length: 12 }, (_, i) => `词${i + 1}`)
    const history = JSON.parse(JSON.stringify(searched(...terms))) as KeywordHistory
    expect(Object.keys(history)).toHaveLength(12)
    expect(Object.entries(history)[0]).toEqual(['k_词12', '词12'])
    expect(history['k_词1']).toBe('词1')
  })

  it.each([
    ['', '请输入要搜索的内容'],
    [' ', '亲，不支持空格输入'],
    ['   ', '亲，不支持空格输入'],
    ['\u3000', '亲，不支持空格输入'],
    [' 课程 ', null],
    ['课程', null],
  ])('%j: %s', (keyword, problem) => {
    expect(keywordProblem(keyword)).toBe(problem)
  })
})
