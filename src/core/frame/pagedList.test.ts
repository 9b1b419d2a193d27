/*
 * Checks the paged list behind the scrolling screens: loading pages, pull-ups with their delay,
 * pull-downs, failures, the end state and the empty state. Most tests drive the list object
 * directly, with fake timers for the delay and a fetch that records the pages asked for; the last
 * ones mount the PagedList component around it. One helper answers at once from a list of known
 * length, another holds its answers back until the test releases them, which makes overlapping
 * requests and late answers repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform } from '@/platform/double'
import { OFFLINE, createPagedList, type PageAnswer, type PagedListOptions } from './pagedList'
import PagedList from '../ui/PagedList.vue'

// The pull-up delay runs on timers, so the tests move the clock by hand and can look at the list
// just before and just after a request goes out.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A server list of `rows` rows; answers with `pages` or `total`. */
function serverList(rows: number, pageSize: number, countFrom: 'pages' | 'total') {
  // Page numbers in the order they were requested; the tests compare it to prove that a request
  // was, or was not, sent.
  const asked: number[] = []
  const fetch = async (pageId: number): Promise<PageAnswer<number>> => {
    asked.push(pageId)
    // Row values run from 1, and pages count from 1 too: with 25 rows of page size 10, page 3
    // slices 20 to 30 and holds 21 to 25.
    const page = Array.from({ length: rows }, (_, i) => i + 1).slice((pageId - 1) * pageSize, pageId * pageSize)
    // Both forms must lead the list to the same page count: 25 rows of size 10 answer either 3
    // pages or a total of 25.
    return countFrom === 'pages' ? { rows: page, pages: Math.ceil(rows / pageSize) } : { rows: page, total: rows }
  }
  return { fetch, asked }
}

async function setup(options: Omit<PagedListOptions<number>, 'fetch'>, rows: number, countFrom: 'pages' | 'total') {
  const t = createTestPlatform()
  // The list needs a window to belong to, and an empty screen is enough to supply one.
  const { win } = await mountScreen(defineComponent({ setup: () => () => h('div') }), 'x', { platform: t })
  const server = serverList(rows, options.pageSize, countFrom)
  const list = createPagedList(win, { ...options, fetch: server.fetch })
  // Page 1 is already loaded when a test begins, so asked starts out as [1].
  await list.loadPage()
  return { t, list, server }
}

/**
 * One whole pull-up: the gesture, the delay, then the answer taken in. The delay must be the one
 * the list was created with, or the request would not have gone out yet.
 */
async function pullUp(list: { loadMore(): void }, delay: number) {
  list.loadMore()
  vi.advanceTimersByTime(delay)
  await flushPromises()
}

describe('paged lists', () => {
  it.each([
    // pageSize, delay, countFrom, rows, endToast
    [4, 1000, 'pages', 4, true],
    [10, 1500, 'total', 21, false],
    [10, 0, 'total', 10, false],
    [10, 1500, 'pages', 25, true],
  ] as const)('size %s, delay %s ms, count from %s, %s rows', async (pageSize, delay, countFrom, rows, endToast) => {
    const { t, list, server } = await setup({ pageSize, delay, endToast }, rows, countFrom)
    // The four rows give 1, 3, 1 and 3 pages, so the loop below is skipped for the first and
    // third.
    const pages = Math.ceil(rows / pageSize)
    expect(list.pageCount).toBe(pages)
    for (let p = 2; p <= pages; p++) {
      list.loadMore()
      if (delay > 0) {
        expect(list.loading).toBe(true)
        vi.advanceTimersByTime(delay - 1)
        // One millisecond before the delay ends, page p has not been requested: only the p - 1
        // earlier pages have.
        expect(server.asked).toHaveLength(p - 1)
        vi.advanceTimersByTime(1)
      }
      // The last page is asked for and the end shows at once, before its answer.
      expect(list.finished).toBe(p === pages)
      await flushPromises()
    }
    expect(list.rows).toEqual(Array.from({ length: rows }, (_, i) => i + 1))
    // Past the end: a list that showed its last page is in the no-more state and takes no pull-up; a
    // list of one page learns it only on the first pull-up, which then shows the end toast.
    await pullUp(list, delay)
    expect(server.asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
    expect(list.finished).toBe(true)
    // The pull-up that finds no second page still moves the page number on to 2, while a longer
    // list is already done and ignores it, staying at its last page.
    expect(list.pageId).toBe(pages === 1 ? 2 : pages)
    // The toast belongs to a pull-up that finds nothing more. The 25-row list has the toast
    // switched on too, but reached its end by asking for page 3, so it shows none.
    expect(t.dialogs.toasts).toEqual(endToast && pages === 1 ? ['暂时只有这么多了'] : [])
  })

  it('a single page ends the first pull-up without a request', async () => {
    const { list, server } = await setup({ pageSize: 10, delay: 1500 }, 3, 'total')
    await pullUp(list, 1500)
    expect(server.asked).toEqual([1])
    expect(list.finished).toBe(true)
  })

  it('shows one page at a time where the screen asks for it', async () => {
    const { list } = await setup({ pageSize: 10, delay: 1000, onePageAtATime: true }, 25, 'pages')
    await pullUp(list, 1000)
    // Page 2 takes the place of page 1 instead of being added below it: only 11 to 20 remain.
    expect(list.rows).toEqual(Array.from({ length: 10 }, (_, i) => i + 11))
  })

  it('the pull-down restarts from page 1, ends at once and clears the end text', async () => {
    const { list, server } = await setup({ pageSize: 10, delay: 0 }, 15, 'total')
    await pullUp(list, 0)
    // With 15 rows, page 2 was the last, so this second pull-up sends nothing, and asked ends as
    // 1, 2, 1 with the reload.
    await pullUp(list, 0)
    expect(list.finished).toBe(true)
    // Stands for the pull-down control switching its spinner on before it calls refresh.
    list.setRefreshing(true)
    list.refresh()
    // These four checks come before the answer is flushed: the spinner, the rows, the end text and
    // the page number are reset by refresh itself, not by the new page.
    expect(list.refreshing).toBe(false)
    expect(list.rows).toEqual([])
    expect(list.finished).toBe(false)
    expect(list.pageId).toBe(1)
    await flushPromises()
    expect(list.rows).toHaveLength(10)
    expect(server.asked).toEqual([1, 2, 1])
  })

  it('a pull-up pending when the window closes never runs', async () => {
    const { t, list, server } = await setup({ pageSize: 2, delay: 1500 }, 10, 'pages')
    list.loadMore()
    // Closes the window the list belongs to while its pull-up is still waiting; the 5000 ms that
    // follow are well past the delay of 1500.
    t.windows.back(t.model.top())
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(server.asked).toEqual([1])
  })
})

/**
 * A scripted list of 3 pages of 2 rows (page n holds n*10 and n*10+1) whose answers the test releases
 * one by one, in any order, or fails.
 */
async function manual(options: Partial<PagedListOptions<number>> = {}) {
  const t = createTestPlatform()
  const { win } = await mountScreen(defineComponent({ setup: () => () => h('div') }), 'x', { platform: t })
  // Requests not answered yet, each with its page number, so that a test can settle them out of
  // order.
  const waiting: { page: number; settle: (answer: boolean | PageAnswer<number>) => void }[] = []
  const asked: number[] = []
  const list = createPagedList<number>(win, {
    pageSize: 2,
    delay: 1000,
    ...options,
    // Placed after the spread options so that the scripted fetch is the one in use whatever a test
    // passes.
    fetch: (pageId) => {
      asked.push(pageId)
      return new Promise((resolve) => {
        waiting.push({
          page: pageId,
          // true gives the regular page, for page 2 the rows 20 and 21; false gives null, which
          // the list takes as a failure; anything else is handed over as the answer itself.
          settle: (answer) => resolve(answer === true ? { rows: [pageId * 10, pageId * 10 + 1], pages: 3 } : answer === false ? null : answer),
        })
      })
    },
  })
  return { t, list, asked, waiting }
}

/** `none n`: page n answers no rows of 3 pages; `zero n`: no rows and a page count of 0. */
type Step = 'load' | 'up' | 'wait' | 'down' | `ok ${number}` | `fail ${number}` | `none ${number}` | `zero ${number}`

const ANSWERS: Record<string, boolean | PageAnswer<number>> = { ok: true, fail: false, none: { rows: [], pages: 3 }, zero: { rows: [], pages: 0 } }

describe('the state of a paged list, event by event', () => {
  // Columns: the steps, the pages requested, the rows shown at the end, the final state and, where
  // it matters, the empty flag. In the row of the failed last page, asking for page 3 ends the
  // list, 'fail 3' reopens it, and the next pull-up asks for 3 again, giving 1, 2, 3, 3.
  it.each<[string, Step[], number[], number[], string, boolean?]>([
    ['a second pull-up during the delay sends no second request', ['load', 'ok 1', 'up', 'up', 'wait', 'up', 'ok 2'], [1, 2], [10, 11, 20, 21], 'delaying'],
    ['the last page ends the list when it is asked for', ['load', 'ok 1', 'up', 'wait', 'ok 2', 'up', 'wait'], [1, 2, 3], [10, 11, 20, 21], 'done'],
    ['a pull-down during the delay cancels the pull-up', ['load', 'ok 1', 'up', 'down', 'wait', 'ok 1'], [1, 1], [10, 11], 'idle'],
    ['a late page after a pull-down is dropped', ['load', 'ok 1', 'up', 'wait', 'down', 'ok 2', 'ok 1'], [1, 2, 1], [10, 11], 'idle'],
    ['a failed further page is asked for again', ['load', 'ok 1', 'up', 'wait', 'fail 2', 'up', 'wait', 'ok 2'], [1, 2, 2], [10, 11, 20, 21], 'idle'],
    ['a failed last page takes the end back and is asked for again', ['load', 'ok 1', 'up', 'wait', 'ok 2', 'up', 'wait', 'fail 3', 'up', 'wait', 'ok 3'], [1, 2, 3, 3], [10, 11, 20, 21, 30, 31], 'done'],
    ['a failed first page leaves the list empty until the pull-down', ['load', 'fail 1', 'up', 'wait', 'down', 'ok 1'], [1, 1], [10, 11], 'idle'],
    ['of two further pages failing while both are on their way, the lower is asked for again first', ['load', 'ok 1', 'up', 'wait', 'up', 'wait', 'fail 2', 'fail 3', 'up', 'wait', 'ok 2', 'up', 'wait', 'ok 3'], [1, 2, 3, 2, 3], [10, 11, 20, 21, 30, 31], 'done'],
    ['of two further pages failing in the other order, the lower is asked for again first', ['load', 'ok 1', 'up', 'wait', 'up', 'wait', 'fail 3', 'fail 2', 'up', 'wait', 'ok 2', 'up', 'wait', 'ok 3'], [1, 2, 3, 2, 3], [10, 11, 20, 21, 30, 31], 'done'],
    ['a further page without rows leaves the list as it was', ['load', 'ok 1', 'up', 'wait', 'none 2'], [1, 2], [10, 11], 'idle', false],
    ['a further page without rows and a page count of 0 shows the empty state', ['load', 'ok 1', 'up', 'wait', 'zero 2'], [1, 2], [10, 11], 'idle', true],
  ])('%s', async (_case, steps, asked, rows, state, empty?: boolean) => {
    const s = await manual()
    for (const step of steps) {
      // Not awaited: the load settles only when a later 'ok' or 'fail' step answers it, so
      // awaiting here would hang the test.
      if (step === 'load') void s.list.loadPage()
      else if (step === 'up') s.list.loadMore()
      else if (step === 'wait') vi.advanceTimersByTime(1000)
      else if (step === 'down') s.list.refresh()
      else {
        const [verb, n] = step.split(' ')
        // Looked up by page number and not by position, which lets a script answer page 3 before
        // page 2.
        const at = s.waiting.findIndex((w) => w.page === Number(n))
        // Taking the entry out matters when a page is asked for twice: the next step for that page
        // then finds the newer request.
        s.waiting.splice(at, 1)[0].settle(ANSWERS[verb])
      }
      // Flushed after every step, so that the list has dealt with one event before the next
      // arrives.
      await flushPromises()
    }
    expect(s.asked).toEqual(asked)
    expect(s.list.rows).toEqual(rows)
    expect(s.list.state).toBe(state)
    // Rows that leave the flag out don't check it. A page count of 0 sets it even though rows 10
    // and 11 are still listed.
    if (empty !== undefined) expect(s.list.empty).toBe(empty)
  })

  it.each([
    ['the first row', 10, [11, 20, 21]],
    ['the last row', 21, [10, 11, 20]],
    ['a row that is not shown', 99, [10, 11, 20, 21]],
  ])('removing %s takes only it off; the paging stays', async (_case, row, left) => {
    // Without a delay the pull-up sends its request at once, so the next waiting entry can be
    // taken straight after loadMore.
    const s = await manual({ delay: 0 })
    void s.list.loadPage()
    s.waiting.shift()!.settle(true)
    await flushPromises()
    s.list.loadMore()
    s.waiting.shift()!.settle(true)
    await flushPromises()
    s.list.remove(row)
    expect(s.list.rows).toEqual(left)
    // Page 2 of 3 stays the position, so the next pull-up would go on to page 3 although a row is
    // gone.
    expect([s.list.pageId, s.list.pageCount, s.list.state]).toEqual([2, 3, 'idle'])
  })

  it('an empty first page shows the empty state and ends the first pull-up without a request', async () => {
    const t = createTestPlatform()
    const { win } = await mountScreen(defineComponent({ setup: () => () => h('div') }), 'x', { platform: t })
    const asked: number[] = []
    const list = createPagedList<number>(win, {
      pageSize: 10,
      delay: 0,
      endToast: true,
      // Notes the page, then answers no rows and a total of 0, which makes the first page the
      // empty state and not a failure.
      fetch: async (pageId) => (asked.push(pageId), { rows: [], total: 0 }),
    })
    await list.loadPage()
    expect(list.empty).toBe(true)
    list.loadMore()
    expect(list.state).toBe('done')
    expect(asked).toEqual([1])
    expect(t.dialogs.toasts).toEqual(['暂时只有这么多了'])
  })

  it('rows put in place drop the page on its way and count the pull-ups from them', async () => {
    // The hook adds 1 to each row, which shows that replaced rows pass through it as well: 100 and
    // 200 come out as 101 and 201.
    const s = await manual({ each: (n) => n + 1 })
    void s.list.loadPage()
    s.waiting.shift()!.settle(true)
    await flushPromises()
    s.list.loadMore()
    vi.advanceTimersByTime(1000)
    s.list.replace([100, 200], 5)
    // Page 2 was requested before the replacement; its late answer must not add 21 and 22 to the
    // new rows.
    s.waiting.shift()!.settle(true)
    await flushPromises()
    expect(s.list.rows).toEqual([101, 201])
    expect(s.list.pageCount).toBe(5)
    s.list.loadMore()
    vi.advanceTimersByTime(1000)
    // The dropped page 2 still counts as taken, so the next pull-up asks for page 3.
    expect(s.asked).toEqual([1, 2, 3])
  })

  it('the hooks: the pull-down reloads something else, the offline copy shows while nothing does, each page is told', async () => {
    const t = createTestPlatform()
    const { win } = await mountScreen(defineComponent({ setup: () => () => h('div') }), 'x', { platform: t })
    const told: string[] = []
    let online = false
    const list = createPagedList<number>(win, {
      pageSize: 2,
      delay: 0,
      // Read at the time of each request, so that flipping online changes the next answer without
      // a new list.
      fetch: async (pageId) => (online ? { rows: [pageId], pages: 2 } : OFFLINE),
      offline: () => [7, 8],
      onRefresh: () => told.push('refresh'),
      afterPage: (page) => told.push(`page ${page}`),
    })
    await list.loadPage()
    expect(list.rows).toEqual([7, 8])
    online = true
    list.refresh()
    await flushPromises()
    expect(list.rows).toEqual([1])
    online = false
    list.loadMore()
    await flushPromises()
    // A further page that fails keeps the rows shown: the copy is only for an empty list.
    expect(list.rows).toEqual([1])
    // The page hook is told only of the page that arrived: neither the offline first load nor the
    // failed page 2 appears.
    expect(told).toEqual(['refresh', 'page 1'])
  })
})

describe('the list container', () => {
  it('shows the no-data glyph once, however often the empty answer comes, and hides it with rows', async () => {
    const t = createTestPlatform()
    // Read anew by each fetch, so that assigning it later changes what the next refresh brings.
    let rows: number[] = []
    const Screen = defineComponent({
      setup() {
        const { win } = { win: t.model.top() }
        const list = createPagedList<number>(win, { pageSize: 10, delay: 0, fetch: async () => ({ rows, total: rows.length }) })
        void list.loadPage()
        return () => h(PagedList, { list, endText: '暂时只有这么多了...', emptyGlyph: 'zanwuxiangguanshuju' }, () => list.rows.map((r) => h('p', { class: 'row' }, r)))
      },
    })
    const { wrapper } = await mountScreen(Screen, 'x', { platform: t })
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
    // The list is created inside the screen's setup, so the test gets hold of it through the
    // container's props.
    const vm = (wrapper.findComponent(PagedList).props() as { list: ReturnType<typeof createPagedList<number>> }).list
    vm.refresh()
    await flushPromises()
    vm.refresh()
    await flushPromises()
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
    rows = [1, 2]
    vm.refresh()
    await flushPromises()
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(0)
    expect(wrapper.findAll('.row')).toHaveLength(2)
    // Two rows fit on one page, so this pull-up ends the list and brings up the end text.
    vm.loadMore()
    await flushPromises()
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })
})

describe('the pull-down', () => {
  it('shows a circular spinner and no text while pulling and releasing', async () => {
    const t = createTestPlatform()
    const Screen = defineComponent({
      setup() {
        const list = createPagedList<number>(t.model.top(), { pageSize: 10, delay: 0, fetch: async () => ({ rows: [1], total: 1 }) })
        return () => h(PagedList, { list }, () => h('p', 'row'))
      },
    })
    const { wrapper } = await mountScreen(Screen, 'x', { platform: t })
    const track = wrapper.find('.van-pull-refresh__track')
    const touch = (type: string, y: number) =>
      track.trigger(type, { touches: [{ clientX: 100, clientY: y }], changedTouches: [{ clientX: 100, clientY: y }] })
    // The finger first moves 30 pixels down, a short pull, and then 200 from the start, a long
    // one; the spinner must be there, without text, in both.
    await touch('touchstart', 100)
    await touch('touchmove', 130)
    const head = wrapper.find('.van-pull-refresh__head')
    expect(head.find('.van-loading--circular').exists()).toBe(true)
    expect(head.text()).toBe('')
    await touch('touchmove', 300)
    expect(head.find('.van-loading--circular').exists()).toBe(true)
    expect(head.text()).toBe('')
  })
})
