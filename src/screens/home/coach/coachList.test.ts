/*
 * Mounts the coach directory on a test platform and checks what it draws, requests, opens and
 * reports. `open` programs the server double first and mounts afterwards, so the first page is
 * already drawn when it returns; the helpers it hands back then drive the screen and read its DOM.
 * A test that needs another answer programs the same endpoint again, and the next request gets it.
 * The clock is fake throughout, so paging delays and the tap guard move on only when a test
 * advances it. One group covers the directory and its paging, the other the search box and its
 * suggestions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, fail } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import type { ClubCoaches, CoachRecord } from '@contract'
import CoachList from './coachList.vue'
import { coach } from './coachFixture'

// Must run before a screen is mounted, so that the timers the screen sets are the fake ones the
// tests can advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Screens mounted by one test must not leave elements behind for the next.
  document.body.innerHTML = ''
})

/**
 * Coach ids derive from the club's id: `club(1, 4)` holds coaches 101 to 104 and `club(2, 5)`
 * holds 201 to 205. They stay distinct between clubs up to 100 coaches each, and the tap test
 * below relies on 101 being the first coach of club 1.
 */
const club = (id: number, coaches: number): ClubCoaches => ({
  id,
  clubName: `俱乐部${id}`,
  stfArr: Array.from({ length: coaches }, (_, i) => coach(id * 100 + i + 1)),
})

/**
 * The default clubs sit on both sides of the limit for "更多", with 4 and 5 coaches. `pages` is the
 * page count the server reports, so 1 means there is nothing further to load.
 */
async function open(clubs: ClubCoaches[] = [club(1, 4), club(2, 5)], pages = 1) {
  const t = createTestPlatform()
  // Registered before the mount because the screen asks for page 1 on its own as it starts.
  t.server.on('customer/find_teacher_by_abc', { result: 1, data: clubs, pages })
  const { wrapper, win, opener } = await mountScreen(CoachList, 'html/home/coach/coachList', { platform: t, id: 'coach' })
  await flushPromises()
  // A function, not a stored result: the DOM is queried anew at each call, so it also sees clubs
  // added or replaced later.
  const sections = () => wrapper.findAll('[data-test=club]')
  const box = () => wrapper.find('[data-test=search]')
  /** Types the whole text as a person does: the input, then the key's release. */
  const type = async (text: string) => {
    await box().setValue(text)
    await box().trigger('keyup')
    await flushPromises()
  }
  // Advances the clock first and flushes second, since a timer that fires may start a request
  // whose answer arrives through promises.
  const later = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  const lines = () => wrapper.findAll('[data-test=suggestion]').map((l) => l.text())
  // True only if the element exists and its inline style does not hide it, so it covers both
  // content that is left out and content that is merely switched off. Hiding through a class or a
  // parent element goes unnoticed here.
  const shown = (test: string) => wrapper.find(`[data-test=${test}]`).exists() && (wrapper.find(`[data-test=${test}]`).element as HTMLElement).style.display !== 'none'
  return { t, wrapper, win, opener, sections, type, later, lines, shown, box }
}

describe('the directory', () => {
  it('a club of 4 coaches has no "更多"; one of 5 has it after the fifth', async () => {
    const { sections, wrapper, t } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('教练列表')
    // Page number and size travel as text, and one request is enough for the opening.
    expect(t.server.sent('customer/find_teacher_by_abc').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '4' }])
    const [four, five] = sections()
    expect(four.find('.coach-club-name').text()).toBe('俱乐部1')
    expect(four.findAll('[data-test=coach]')).toHaveLength(4)
    expect(four.find('[data-test=more]').exists()).toBe(false)
    const tiles = five.findAll('.coach-grid > *')
    // Five coaches plus the "更多" tile make six children, so index 5 is the last one.
    expect(tiles).toHaveLength(6)
    expect(tiles[5].text()).toBe('更多')
  })

  it('a tile shows the photo, or the default head picture for none, the name, the honour and the stars', async () => {
    // Coach 1 keeps the fixture's values, among them three stars and an honour; coach 2 replaces
    // exactly the photo, honour and level to reach the empty cases.
    const { sections } = await open([{ id: 1, clubName: 'A', stfArr: [coach(1), coach(2, { headPortraitUrl: null, staffHonor: '', level: 0 })] }])
    const [withPhoto, without] = sections()[0].findAll('[data-test=coach]')
    expect(withPhoto.find('img').attributes('src')).toBe('http://h/coach_1.png')
    // The honour sits inside the name element, so the text read here is the name "教练1" followed
    // directly by "金牌教练".
    expect(withPhoto.find('.coach-tile-name').text()).toBe('教练1金牌教练')
    expect(withPhoto.findAll('.star-on')).toHaveLength(3)
    expect(without.find('img').attributes('src')).toContain('headImg')
    expect(without.find('.coach-tile-honor').exists()).toBe(false)
    expect(without.findAll('.star-on')).toHaveLength(0)
  })

  // The server's list is not taken at its word. `null` and `'x'` are dropped from an array,
  // leaving 1 coach, and a text in place of the array counts as no coaches. The club's section
  // must still be drawn, because each case reads it.
  it.each<[string, unknown, number]>([
    ['non-records among the coaches', [null, coach(1), 'x'], 1],
    ['a text for the coaches', 'x', 0],
    ['no coaches', undefined, 0],
  ])('%s: only the record coaches show', async (_case, stfArr, shown) => {
    const { sections } = await open([{ id: 1, clubName: 'A', stfArr: stfArr as CoachRecord[] }])
    expect(sections()[0].findAll('[data-test=coach]')).toHaveLength(shown)
  })

  // The guard is shared between tiles: the tap on "更多" right after the coach is dropped although
  // it hits another element. Once 500 ms have passed the same tap works, so three taps open two
  // windows.
  it('opens a coach and a club under one tap guard', async () => {
    const { sections, t, later } = await open()
    await sections()[0].find('[data-test=coach]').trigger('click')
    await sections()[1].find('[data-test=more]').trigger('click')
    await later(500)
    await sections()[1].find('[data-test=more]').trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/coach/coachDetails', 'coachDetails', { coachId: 101 }],
      ['html/home/coach/clubCoach', 'clubCoach', { clubId: 2, clubName: '俱乐部2' }],
    ])
  })

  it('pages by four after 1000 ms, with no end text', async () => {
    const { t, wrapper, later, sections } = await open([club(1, 1), club(2, 1), club(3, 1), club(4, 1)], 2)
    // Replaces the answer for the requests that follow; the four clubs of page 1 are already
    // drawn. The single tile row of club 5 then makes five sections.
    t.server.on('customer/find_teacher_by_abc', { result: 1, data: [club(5, 2)], pages: 2 })
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }).loadMore()
    // Without this step the further page would never come, as the fake clock stands still.
    await later(1000)
    expect(sections()).toHaveLength(5)
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
  })

  // The first answer carries a club on purpose: with `result` 0 its data must be ignored, so no
  // section appears.
  it.each<[unknown, string]>([
    [{ result: 0, data: [club(9, 1)], pages: 1 }, '无法获取俱乐部教练相关信息'],
    [fail('network'), '网络错误'],
  ])('a failed page (%j): %s', async (answer, toast) => {
    // Mounted by hand because `open` programs a successful answer.
    const t = createTestPlatform()
    t.server.on('customer/find_teacher_by_abc', answer as never)
    const { wrapper } = await mountScreen(CoachList, 'html/home/coach/coachList', { platform: t })
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.findAll('[data-test=club]')).toHaveLength(0)
  })

  it('an empty directory shows the no-data glyph', async () => {
    const { wrapper } = await open([], 0)
    expect(wrapper.findAll('.paged-list-empty .icon-zanwuxiangguanshuju')).toHaveLength(1)
  })

  // Both cases report 3 pages and keep the club of page 1, so what differs is only whether page 2
  // brings clubs. An empty further page brings up the glyph even though a club is already listed.
  it.each([
    ['a further page without clubs', [], true],
    ['a further page with clubs', [club(5, 2)], false],
  ])('the no-data glyph after %s', async (_case, further, glyph) => {
    const { t, wrapper, later } = await open([club(1, 1)], 3)
    t.server.on('customer/find_teacher_by_abc', { result: 1, data: further, pages: 3 })
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }).loadMore()
    await later(1000)
    expect(wrapper.findAll('.paged-list-empty .icon-zanwuxiangguanshuju')).toHaveLength(glyph ? 1 : 0)
  })

  it('fires headRefresh at its opener when it goes back', async () => {
    const { t, win, opener, later } = await open()
    t.windows.back(win)
    // Zero milliseconds still lets timers that are already due run, together with pending
    // promises, before the event log is read.
    await later(0)
    expect(t.model.eventLog.map((e) => [e.name, e.target])).toEqual([['headRefresh', opener]])
  })
})

describe('the search box', () => {
  // One hit of each kind the tap test needs: type 10 opens a club, type 20 a coach, and type 30
  // nothing.
  const hits = { result: 1, data: [{ id: 1, type: 10, name: '星辰体育俱乐部' }, { id: 2, type: 20, name: '王国栋' }, { id: 3, type: 30, name: '别的' }] }

  it('sends the text as typed, spaces included, and lists the answer\'s names in order', async () => {
    const { t, type, lines, shown } = await open()
    t.server.on('customer/find_teacher_by_search', hits)
    await type(' 星 ')
    expect(t.server.sent('customer/find_teacher_by_search').map((r) => r.params)).toEqual([{ name: ' 星 ' }])
    expect(lines()).toEqual(['星辰体育俱乐部', '王国栋', '别的'])
    expect(shown('suggestions')).toBe(true)
    expect(shown('no-result')).toBe(false)
  })

  // "No result" is shown for a successful empty answer, and for a text of spaces even when the
  // server returns names. An answer without data or a failed request shows neither names nor
  // glyph.
  it.each<[string, string, unknown, { lines: string[]; noResult: boolean }]>([
    ['no match', '无此人', { result: 1, data: [] }, { lines: [], noResult: true }],
    ['spaces only, answered with names', '   ', hits, { lines: [], noResult: true }],
    ['an answer without data', '王', { result: 0 }, { lines: [], noResult: false }],
    ['a transport failure', '王', fail('network'), { lines: [], noResult: false }],
  ])('%s', async (_case, text, answer, want) => {
    const { t, type, lines, shown } = await open()
    t.server.on('customer/find_teacher_by_search', answer as never)
    await type(text)
    expect(lines()).toEqual(want.lines)
    expect(shown('no-result')).toBe(want.noResult)
    // Holds for the transport failure too: unlike a failed directory page, a failed search stays
    // silent.
    expect(t.dialogs.toasts).toEqual([])
  })

  it('the no-result glyph is drawn once; emptying the box hides it and the suggestions without asking', async () => {
    const { t, type, wrapper, shown } = await open()
    t.server.on('customer/find_teacher_by_search', { result: 1, data: [] })
    await type('无')
    // A second search without a match would reveal a glyph that is added again each time.
    await type('无此')
    expect(wrapper.findAll('[data-test=no-result] .iconfont')).toHaveLength(1)
    t.server.on('customer/find_teacher_by_search', hits)
    // Brings the suggestions into view first, so that their absence after emptying the box proves
    // something.
    await type('王')
    expect(shown('suggestions')).toBe(true)
    await type('')
    expect(shown('suggestions')).toBe(false)
    expect(shown('no-result')).toBe(false)
    expect(t.server.sent('customer/find_teacher_by_search').map((r) => r.params.name)).toEqual(['无', '无此', '王'])
  })

  // `setValue` fires the input event, and two key releases follow with the text still "王". Three
  // events, one request: a search depends on the text having changed, not on the event.
  it('one request a change of text: a key release after the input of the same text sends nothing more', async () => {
    const { t, box } = await open()
    t.server.on('customer/find_teacher_by_search', hits)
    await box().setValue('王')
    await box().trigger('keyup')
    await box().trigger('keyup')
    expect(t.server.sent('customer/find_teacher_by_search')).toHaveLength(1)
  })

  it('a line opens the club (with the line\'s text) or the coach; another type does nothing', async () => {
    const { t, type, wrapper, later } = await open()
    t.server.on('customer/find_teacher_by_search', hits)
    await type('星')
    const [clubLine, coachLine, other] = wrapper.findAll('[data-test=suggestion]')
    // Tapped first on purpose: the club line opens right after it with no time passed, so a tap
    // without effect does not hold back the next one.
    await other.trigger('click')
    await clubLine.trigger('click')
    await later(500)
    await coachLine.trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.extras])).toEqual([
      ['html/home/coach/clubCoach', { clubId: 1, clubName: '星辰体育俱乐部' }],
      ['html/home/coach/coachDetails', { coachId: 2 }],
    ])
  })

  it('the pull-down reloads page 1 and empties the suggestions and the box', async () => {
    const { t, type, wrapper, box, lines, sections } = await open()
    t.server.on('customer/find_teacher_by_search', hits)
    await type('星')
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { refresh(): void }).refresh()
    // A flush is enough here; the reload does not wait 1000 ms as a further page does.
    await flushPromises()
    expect((box().element as HTMLInputElement).value).toBe('')
    expect(lines()).toEqual([])
    expect(t.server.sent('customer/find_teacher_by_abc').map((r) => r.params.pageId)).toEqual(['1', '1'])
    // Two clubs, not four: the reloaded page replaces the old one instead of being appended.
    expect(sections()).toHaveLength(2)
  })
})
