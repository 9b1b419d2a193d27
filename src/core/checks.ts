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
