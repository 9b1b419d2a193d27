/*
 * Pins the edges of the checks for phone numbers and passwords and of the masking of a number, one
 * table for each function.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, maskTel, passwordOk } from './checks'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['12345', false],
    ['', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%j: %s', (tel, ok) => expect(isMobile(tel)).toBe(ok))
})

describe('passwordOk', () => {
  it.each([
    ['abc12', false],
    ['abc_12', true],
    ['Abc_123', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['abc-123', false],
    ['abc 123', false],
    ['密码密码密码', false],
    ['', false],
  ])('%j: %s', (pwd, ok) => expect(passwordOk(pwd)).toBe(ok))
})

// With seven characters nothing is left after the masked part, so "1380013" ends in the stars;
// three or fewer come back unmasked.
describe('maskTel', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['138', '138'],
  ])('%s shows as %s', (tel, shown) => expect(maskTel(tel)).toBe(shown))
})
