/** A mainland mobile number: 11 digits, starting with 1 and a second digit from 3 to 9. */
export function isMobile(tel: string): boolean {
  return /^1[3-9]\d{9}$/.test(tel)
}

/** The sign-in password rule: 6 to 20 characters, each a letter A-Z or a-z, a digit or the underscore. */
export function passwordOk(pwd: string): boolean {
  return /^[A-Za-z0-9_]{6,20}$/.test(pwd)
}

/** The number with its 4th to 7th characters replaced by "****" (the first three and last four of 11 stay). */
export function maskTel(tel: string): string {
  if (tel.length <= 3) return tel
  return tel.slice(0, 3) + '****' + tel.slice(7)
}

/** The weights of the first 17 digits of an 18-character identity-card number (GB 11643). */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
/** The check character by the weighted sum modulo 11. */
const ID_CHECK = '10X98765432'
const MONTH = '(0\\d|1[0-2])'
const DAY = '([0-2]\\d|3[01])'
const ID_15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
const ID_18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`)

/** The check character of the first 17 digits of an 18-character identity-card number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/**
 * An identity-card number by its form, as the real-name verification takes it: 15 digits (a first
 * digit 1 to 9, then a month and a day in range), or 18 characters (first and seventh digit 1 to 9, a
 * month and a day in range) ending in a digit or a capital "X". The check character is not computed.
 */
export function idCardFormOk(idCard: string): boolean {
  return ID_15.test(idCard) || ID_18.test(idCard)
}

/**
 * A mainland identity-card number: 15 digits (the old form, without a check character), or 18
 * characters whose last is the check digit of GB 11643 (a capital "X" for 10); month and day in range.
 */
export function idCardOk(idCard: string): boolean {
  if (ID_15.test(idCard)) return true
  return ID_18.test(idCard) && idCardCheckChar(idCard) === idCard[17]
}

/** A Chinese name: 2 to 20 Han characters, parts of a minority name joined by "·". */
export function isChineseName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= 20 && /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u.test(name)
}

/**
 * A bank card number: 16 to 19 digits whose last is the Luhn check digit of the others (ISO/IEC 7812),
 * as card numbers of the mainland's banks are.
 */
export function isBankCard(cardNo: string): boolean {
  if (!/^\d{16,19}$/.test(cardNo)) return false
  let sum = 0
  for (let i = 0; i < cardNo.length; i++) {
    let digit = Number(cardNo[cardNo.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}
