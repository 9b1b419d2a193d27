/**
 * Texts that people write and others read: names, addresses, comments, feedback. A character that
 * shows nothing, or changes how the rest is shown, would let a text pass for another (a name that
 * looks empty, a reversed tail, two names that look alike): such texts are refused, never mended.
 */

/**
 * Refused in every text: control characters, format characters (zero-width spaces and joiners,
 * direction marks, embeddings, overrides and isolates, the byte-order mark, tag characters), halves
 * of a surrogate pair without the other, line and paragraph separators, and the Hangul fillers that
 * draw as blanks.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u

/** What a broken text became when it was decoded (a lone surrogate, bytes that were no UTF-8). */
const REPLACEMENT = '\uFFFD'

/** A zero-width joiner inside an emoji sequence (a family, a profession): part of one picture. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu

/**
 * A one-line text (a name, a nickname, an address, a contact) as it is kept: in NFC, without blanks
 * at either end (U+3000 and the other Unicode spaces included); null when it holds a character
 * refused above or the replacement character.
 */
export function oneLineText(raw: string): string | null {
  if (HIDDEN.test(raw) || raw.includes(REPLACEMENT)) return null
  return raw.normalize('NFC').trim()
}

/**
 * A text of several lines (a comment, a feedback) as it is kept: in NFC, line ends as "\n", blanks
 * kept as written; tabs and the joiners of emoji sequences are allowed; null when it holds any other
 * character refused above or the replacement character.
 */
export function multiLineText(raw: string): string | null {
  const text = raw.replace(/\r\n?/g, '\n')
  if (HIDDEN.test(text.replace(/[\n\t]/g, '').replace(EMOJI_JOINER, '')) || text.includes(REPLACEMENT)) return null
  return text.normalize('NFC')
}
