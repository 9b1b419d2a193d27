import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { currentWindow, platform, type AppWindow } from '@/platform'

/** One page as the screen's request brings it: its rows and the page count's source. */
export type PageAnswer<Row> = { rows: readonly Row[]; pages: unknown } | { rows: readonly Row[]; total: unknown }

/** What a page request answers when the transport failed and the screen keeps an offline copy. */
export const OFFLINE = Symbol('offline')

/** The state of the pull-up gesture. */
export type PullUpState =
  /** A pull-up asks for the next page (or for the page that failed last). */
  | 'idle'
  /** A pull-up waits out its delay ("加载中..." shows); further pull-ups do nothing. */
  | 'delaying'
  /** No more pages: the end text shows, pull-ups do nothing until a pull-down. */
  | 'done'

export interface PagedListOptions<Row> {
  pageSize: number
  /** Delay before a pull-up runs: 0, 1000 or 1500 ms. */
  delay: number
  /** Show "暂时只有这么多了" when a pull-up runs past the last page. */
  endToast?: boolean
  /** Empty the rows before each further page, so that one page shows at a time. */
  onePageAtATime?: boolean
  /**
   * Requests one page; answers the page on success, null when the screen handled a failure (its toast
   * shown), or OFFLINE after a transport failure where the screen keeps a copy. The rows shown stay.
   */
  fetch: (pageId: number, pageSize: number) => Promise<PageAnswer<Row> | null | typeof OFFLINE>
  /** Formats each row as it is added. */
  each?: (row: Row) => Row
  /** The pull-down also reloads something else (the home tab's banners). */
  onRefresh?: () => void
  /** The rows to show after a transport failure while none show (the copy kept of the last list). */
  offline?: () => readonly Row[] | null
  /** After each page's rows were added, with the page number. */
  afterPage?: (pageId: number) => void
}

export const END_TOAST = '暂时只有这么多了'

function toCount(answer: PageAnswer<unknown>, pageSize: number): number {
  if ('pages' in answer) {
    const n = Number(answer.pages)
    return Number.isFinite(n) ? n : 0
  }
  const total = Number(answer.total)
  return Number.isFinite(total) ? Math.ceil(total / pageSize) : 0
}

/**
 * A paged list: `pageId` from 1, the page count from `pages` or `total`, the rows page after page, a
 * pull-down that restarts from page 1 and a pull-up that loads the next page. A further page that
 * fails is asked for again by the next pull-up; a page that answers after the list started over (a
 * pull-down, a reset, rows replaced) is dropped.
 */
export function createPagedList<Row>(win: AppWindow, options: PagedListOptions<Row>) {
  const rows = ref([]) as Ref<Row[]>
  const pageId = ref(1)
  const pageCount = ref(0)
  const state = ref<PullUpState>('idle')
  const refreshing = ref(false)
  /** The last answer brought no rows on the first page, or a page count of 0. */
  const empty = ref(false)
  /** The last answer brought no rows, whatever its page (for a screen whose empty state follows every answer). */
  const lastEmpty = ref(false)
  /** Answers received so far (the empty state waits for the first). */
  const answered = shallowRef(0)
  /** Counts the times the list started over; an answer of an earlier round is dropped. */
  let round = 0
  /** The lowest further page that failed, to be asked for again. */
  let retry: number | null = null
  /** The delayed pull-up waiting to run. */
  let pending: number | undefined

  async function load(page: number): Promise<void> {
    const mine = round
    const answer = await options.fetch(page, options.pageSize)
    if (mine !== round) return
    if (answer === null || answer === OFFLINE) {
      if (answer === OFFLINE && rows.value.length === 0) {
        const copy = options.offline?.()
        if (copy) rows.value = [...copy]
      }
      if (page > 1) {
        retry = retry === null ? page : Math.min(retry, page)
        if (state.value === 'done') state.value = 'idle'
      }
      return
    }
    for (const row of answer.rows) rows.value.push(options.each ? options.each(row) : row)
    pageCount.value = toCount(answer, options.pageSize)
    lastEmpty.value = answer.rows.length === 0
    if (answer.rows.length > 0) empty.value = false
    else if (page === 1 || pageCount.value === 0) empty.value = true
    answered.value++
    options.afterPage?.(page)
  }

  /** Loads the current page and appends its rows (the first load of a screen). */
  function loadPage(): Promise<void> {
    return load(pageId.value)
  }

  function startOver(): void {
    // A pull-up waiting out its delay belongs to the list that was: it never runs.
    win.clearTimeout(pending)
    round++
    retry = null
    pageId.value = 1
    rows.value = []
    state.value = 'idle'
  }

  /** The pull-down: back to page 1 with the rows emptied, page 1 loaded, the pull-down ended at once. */
  function refresh(): void {
    startOver()
    void loadPage()
    refreshing.value = false
    options.onRefresh?.()
  }

  /** A reload asked for by an event: as the pull-down, without its other reloads. */
  function reset(): void {
    startOver()
    void loadPage()
  }

  /** The pull-up: after the delay, the next page (or the one that failed last), or the end. */
  function loadMore(): void {
    if (state.value !== 'idle') return
    const run = () => {
      const next = retry ?? pageId.value + 1
      pageId.value = next
      if (retry === null && next > pageCount.value) {
        state.value = 'done'
        if (options.endToast) platform().dialogs.toast(END_TOAST)
        return
      }
      retry = null
      state.value = next >= pageCount.value ? 'done' : 'idle'
      if (options.onePageAtATime) rows.value = []
      void load(next)
    }
    if (options.delay > 0) {
      state.value = 'delaying'
      pending = win.setTimeout(run, options.delay)
    } else run()
  }

  /**
   * Shows other rows in place of the list (a search, another district): the rows as they come, with
   * the page count of their answer; the end text cleared. A page still on its way is dropped.
   */
  function replace(next: readonly Row[], count: number, page: number = pageId.value): void {
    win.clearTimeout(pending)
    round++
    retry = null
    rows.value = options.each ? next.map(options.each) : [...next]
    pageCount.value = Number.isFinite(count) ? count : 0
    pageId.value = page
    state.value = 'idle'
  }

  /** Takes a row off the list as it shows (an entry undone); the paging, a pull-up under way and the end text stay. */
  function remove(row: Row): void {
    const at = rows.value.indexOf(row)
    if (at >= 0) rows.value.splice(at, 1)
  }

  /** Counts the pull-ups from this page on (a switch to another source of rows, before its answer). */
  function countFrom(page: number): void {
    retry = null
    pageId.value = page
  }

  function setRefreshing(value: boolean): void {
    refreshing.value = value
  }

  return reactive({
    rows,
    pageId,
    pageCount,
    state,
    /** The pull-up ended in the no-more state (the end text shows). */
    finished: computed(() => state.value === 'done'),
    /** A pull-up is under way (its delay running). */
    loading: computed(() => state.value === 'delaying'),
    refreshing,
    empty,
    lastEmpty,
    answered,
    loadPage,
    refresh,
    loadMore,
    reset,
    // A method, so that a list of rows of any kind stands for the container's list.
    replace(next: readonly Row[], count: number, page?: number): void {
      replace(next, count, page)
    },
    remove(row: Row): void {
      remove(row)
    },
    countFrom,
    setRefreshing,
  })
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>

/** A paged list for the calling screen; its delayed pull-ups die with the window. */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  return createPagedList(currentWindow(), options)
}
