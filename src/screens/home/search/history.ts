import { pageStore } from '@/core/frame/session'

/** The page-store key of the keyword history. */
export const HISTORY_KEY = 'h_kwd_list'
/** The search screen shows this many of the most recent keywords. */
export const SHOWN_KEYWORDS = 10

/** The history as stored: "k_" + keyword to keyword, the most recent first. */
export type KeywordHistory = Record<string, string>

/** The stored history (an empty one when the key is absent or unreadable). */
export function readHistory(): KeywordHistory {
  const stored = pageStore.getJSON<unknown>(HISTORY_KEY)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  return stored as KeywordHistory
}

/** The history with a keyword searched: it comes first, the others follow in their order, each once. */
export function withKeyword(history: KeywordHistory, keyword: string): KeywordHistory {
  // The "k_" prefix keeps keys from being array indices, which objects would put in front of the others.
  const next: KeywordHistory = { [`k_${keyword}`]: keyword }
  for (const [key, value] of Object.entries(history)) {
    if (!(key in next)) next[key] = value
  }
  return next
}

/** The keywords of a history, the most recent first. */
export function keywords(history: KeywordHistory): string[] {
  return Object.values(history)
}

/** Why a keyword cannot be searched (the toast), or null when it can. */
export function keywordProblem(keyword: string): string | null {
  if (keyword === '') return '请输入要搜索的内容'
  if (keyword.trim() === '') return '亲，不支持空格输入'
  return null
}
