import { describe, expect, it } from 'vitest'
import { isNewer } from './update'
import { cacheSizeText } from '../frame/cache'

describe('the version test', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['2.0', '1.9.9', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['01.0.1', '1.0.0', true],
    ['1.0.01', '1.0.1', false],
    ['12345678901234567890.0', '12345678901234567889.9', true],
    ['', '1.0.0', false],
    ['1.0.1', '', false],
    ['1.0.x', '1.0.0', false],
    ['1..1', '1.0.0', false],
    ['v1.0.1', '1.0.0', false],
    [' 1.0.1', '1.0.0', false],
    ['1.0.1.', '1.0.0', false],
  ])('%j against %j is newer: %s', (server, current, newer) => {
    expect(isNewer(server, current)).toBe(newer)
  })
})

describe('the cache size text', () => {
  it.each([
    [0, '0.00M'],
    [1024 * 1024, '1.00M'],
    [1.25 * 1024 * 1024, '1.25M'],
    [5000, '0.00M'],
    [1024 * 1024 - 1, '1.00M'],
    [3 * 1024 ** 4, '3145728.00M'],
    [-1, '0.00M'],
    [Number.NaN, '0.00M'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
