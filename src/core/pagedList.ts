import { reactive, ref, shallowRef, type Ref } from 'vue'
import { currentWindow, platform, type AppWindow } from '@/platform'

/** One page as the screen's request brings it: its rows and the page count's source. */
export type PageAnswer<Row> = { rows: readonly Row[]; pages: unknown } | { rows: readonly Row[]; total: unknown }

export interface PagedListOptions<Row> {
  pageSize: number
  /** Delay before a pull-up runs: 0, 1000 or 1500 ms. */
  delay: number
  /** Show "暂时只有这么多了" when a pull-up runs past the last page. */
  endToast?: boolean
  /** Empty the rows before each further page, so that one page shows at a time. */
  onePageAtATime?: boolean
  /**
   * Requests one page; answers the page on success, or null when the screen handled a failure (its
   * toast shown). The rows already shown then stay.
   */
  fetch: (pageId: number, pageSize: number) => Promise<PageAnswer<Row> | null>
  /** Formats each row as it is added. */
  each?: (row: Row) => Row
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
 * pull-down that restarts from page 1 and a pull-up that loads the next page.
 */
export function createPagedList<Row>(win: AppWindow, options: PagedListOptions<Row>) {
  const rows = ref([]) as Ref<Row[]>
  const pageId = ref(1)
  const pageCount = ref(0)
  /** The pull-up ended in the no-more state (the end text shows). */
  const finished = ref(false)
  /** A pull-up is under way (its delay running). */
  const loading = ref(false)
  const refreshing = ref(false)
  /** The last answer brought no rows on the first page, or a page count of 0. */
  const empty = ref(false)
  /** Answers received so far (the empty state waits for the first). */
  const answered = shallowRef(0)

  async function loadPage(): Promise<void> {
    const page = pageId.value
    const answer = await options.fetch(page, options.pageSize)
    if (answer === null) return
    for (const row of answer.rows) rows.value.push(options.each ? options.each(row) : row)
    pageCount.value = toCount(answer, options.pageSize)
    if (answer.rows.length > 0) empty.value = false
    else if (page === 1 || pageCount.value === 0) empty.value = true
    answered.value++
  }

  function refresh(): void {
    pageId.value = 1
    rows.value = []
    void loadPage()
    refreshing.value = false
    finished.value = false
  }

  function loadMore(): void {
    if (loading.value || finished.value) return
    loading.value = true
    const run = () => {
      loading.value = false
      pageId.value++
      if (pageId.value > pageCount.value) {
        finished.value = true
        if (options.endToast) platform().dialogs.toast(END_TOAST)
        return
      }
      if (options.onePageAtATime) rows.value = []
      void loadPage()
      if (pageId.value === pageCount.value) finished.value = true
    }
    if (options.delay > 0) win.setTimeout(run, options.delay)
    else run()
  }

  function setRefreshing(value: boolean): void {
    refreshing.value = value
  }

  /** Back to page 1 with the rows emptied, then page 1 loaded (a reload asked for by an event). */
  function reset(): void {
    refresh()
  }

  return reactive({ rows, pageId, pageCount, finished, loading, refreshing, empty, answered, loadPage, refresh, loadMore, reset, setRefreshing })
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>

/** A paged list for the calling screen; its delayed pull-ups die with the window. */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  return createPagedList(currentWindow(), options)
}
