/*
 * Runs tables of sample inputs through the checks and the masking of `./checks`, one test per row,
 * with no state shared between rows. Most rows break a single rule, so a failing title points to
 * the part of the pattern or sum that changed. Titles use `%j` where quotes help to show spaces
 * and empty strings.
 */
import { describe, expect, it } from 'vitest'
import { idCardFormOk, idCardOk, isBankCard, isChineseName, isMobile, maskTel, passwordOk } from './checks'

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

// The six Han characters satisfy the length rule, so that row fails on the character set alone.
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

// Seven characters leave nothing after the mask, hence "138****"; three or fewer come back
// unmasked.
describe('maskTel', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['138', '138'],
  ])('%s shows as %s', (tel, shown) => expect(maskTel(tel)).toBe(shown))
})

// For 110101199003071233 the weighted sum is 174, and 174 % 11 = 9 picks "3". The row with day 31
// passes the form and fails only on its check character.
describe('identity-card numbers: by their form, and with the check character', () => {
  it.each([
    ['18 characters with the right check digit', '110101199003071233', true, true],
    ['18 characters whose check is a capital X', '11010519491231002X', true, true],
    ['the same with a lower-case x', '11010519491231002x', false, false],
    ['a wrong check digit', '110101199003071234', true, false],
    ['a digit where the check is X', '110105194912310021', true, false],
    ['X where the check is a digit', '11010119900307123X', true, false],
    ['15 digits with a valid month and day', '110101900307123', true, true],
    ['15 digits with month 13', '110101901307123', false, false],
    ['15 characters ending in X', '11010190030712X', false, false],
    ['16 characters', '1101011990030712', false, false],
    ['17 characters', '11010119900307123', false, false],
    ['19 characters', '1101011990030712330', false, false],
    ['letters inside', '1101011990O3071233', false, false],
    ['a leading 0', '010101199003071233', false, false],
    ['a seventh digit 0', '110101099003071233', false, false],
    ['day 32', '110101199003321239', false, false],
    ['day 31 and month 12', '110101199012311234', true, false],
    ['month 13', '110101199013071237', false, false],
    ['spaces around', ' 110101199003071233', false, false],
    ['empty', '', false, false],
  ])('%s: %j', (_case, idCard, formOk, checked) => {
    expect(idCardFormOk(idCard)).toBe(formOk)
    // Fifteen digits are accepted on form alone, as they carry no check character.
    expect(idCardOk(idCard)).toBe(checked)
  })
})

// The dot counts towards the length and needs Han characters on both sides.
describe('isChineseName', () => {
  it.each([
    ['王子涵', true],
    ['李白', true],
    ['买买提·艾力', true],
    ['王', false],
    ['Wang Lei', false],
    ['王 磊', false],
    ['·王磊', false],
    ['王磊1', false],
    ['王'.repeat(21), false],
    ['', false],
  ])('%j: %s', (name, ok) => expect(isChineseName(name)).toBe(ok))
})

// The 15- and 20-digit rows have Luhn sums of 60, so only the length rule refuses them.
describe('isBankCard', () => {
  // 6225880123456783 sums to 70 and passes; swapping its last 8 and 7 gives 74.
  it.each([
    ['19 digits with the right check digit', '6222021001123456789', true],
    ['16 digits with the right check digit', '6225880123456783', true],
    ['a wrong check digit', '6225880123456784', false],
    ['two neighbouring digits swapped', '6225880123456738', false],
    ['15 digits that pass the check', '622588012345676', false],
    ['20 digits that pass the check', '62220210011234567891', false],
    ['spaces between the groups', '6225 8801 2345 6783', false],
    ['a letter inside', '62258801234567B3', false],
    ['empty', '', false],
  ])('%s: %j', (_case, cardNo, ok) => expect(isBankCard(cardNo)).toBe(ok))
})
