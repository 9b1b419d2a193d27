/** The discover records and what the discover screens derive from them. */

export type { DiscussRecord, MyFindRecord, NewsDetail, NewsRecord } from '@contract'

/** The kind badges of the posts, by `newsType`. */
export const NEWS_TYPES: Readonly<Record<number, string>> = { 10: '公司动态', 20: '行业新闻', 30: '学员风采' }

/** The kind badge of a post ('' for a kind the app does not know). */
export function newsTypeText(newsType: unknown): string {
  return NEWS_TYPES[Number(newsType)] ?? ''
}

/** Whether a post is the platform's own (`clubId` -1). */
export function isPlatformPost(clubId: unknown): boolean {
  return Number(clubId) === -1
}

/** The picture addresses of a field joined by "|", used as they are (none for an empty field). */
export function pictureList(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') return []
  return field.split('|')
}

/** A text that holds nothing but blanks (or nothing at all). */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}
