/**
 * The longest free texts the app server takes, in characters. The forms stop the typing there, so
 * that nobody writes a text the server will refuse without being told; the server checks the same
 * figures (it imports them from here).
 */
export const TEXT_LIMITS = {
  /** The profile's nickname. */
  nickname: 30,
  /** The real name of a verification (a Chinese name of 2 to 20 characters). */
  realName: 20,
  /** The registered address of a verification. */
  realNameAddress: 100,
  /** A feedback's text. */
  feedback: 1000,
  /** A feedback's contact. */
  feedbackContact: 50,
  /** A comment or reply on a post, and a comment on a coach. */
  comment: 500,
  /** A student's name and the parent's name. */
  personName: 30,
  /** A student's home address. */
  studentAddress: 200,
  /** A search text (goods, teaching points). */
  search: 50,
} as const
