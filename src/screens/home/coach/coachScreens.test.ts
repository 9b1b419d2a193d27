/*
 * Checks the three screens reached from the coach directory: a club's coaches, one coach's details
 * and the evaluations of a coach. Each group has its own `open`, which programs the endpoint,
 * mounts the screen with the extras its opener would pass, and flushes until the first answer is
 * drawn. The two paged screens are fed by `pages`, which cuts a full list into pages as requested,
 * and are moved on by `pullUp`. A closing table runs both of them through the same answers to fix
 * when the empty state appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, fail } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import type { CoachComment, CoachRecord } from '@contract'
import ClubCoach from './clubCoach.vue'
import CoachDetails from './coachDetails.vue'
import Evaluation from './evaluation.vue'
import { coach as base } from './coachFixture'

// No test here advances the clock, so a tap guard that has closed stays closed until the test
// ends.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A coach of the details: no honour text, four stars, a title and an introduction. */
const coach = (id: number, over: Partial<CoachRecord> = {}) => base(id, { staffHonor: '', level: 4, designation: '主教练', personMsg: '执教十年', ...over })

/** A list answered page by page from `all`, `size` a page. */
function pages<T>(field: string, all: T[], size: number) {
  // With 16 coaches and a size of 15, page 1 is the slice 0 to 15, page 2 holds the one coach
  // left, and `pages` is ceil(16 / 15) = 2. An empty list gives no rows and 0 pages, and a page
  // past the end gives no rows.
  return (p: Record<string, string>) => {
    const page = Number(p.pageId)
    return { result: 1, [field]: all.slice((page - 1) * size, page * size), pages: Math.ceil(all.length / size) }
  }
}

/**
 * Flushes without advancing the clock, so it works only for lists that load a further page at
 * once. If a screen gained a delay, its page would stay pending and the row counts below would
 * fail.
 */
const pullUp = async (wrapper: { findComponent(q: { name: string }): { props(k: string): unknown } }) => {
  ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }).loadMore()
  await flushPromises()
}

describe('a club\'s coaches', () => {
  // Coaches are numbered from 1, so the tile at index 0 opens coach 1.
  async function open(count: number) {
    const t = createTestPlatform()
    const all = Array.from({ length: count }, (_, i) => coach(i + 1))
    t.server.on('customer/find_teacher_by_clubid', pages('teacherArr', all, 15) as never)
    const { wrapper } = await mountScreen(ClubCoach, 'html/home/coach/clubCoach', { platform: t, extras: { clubId: 3, clubName: '蓝海游泳俱乐部' } })
    await flushPromises()
    return { t, wrapper }
  }

  // Sixteen coaches are one more than a page holds, the smallest number that needs a second
  // request. The club's name in the heading comes from the extras, as the programmed answer
  // carries only coaches and a page count.
  it('pages by fifteen at once on the pull-up, with the end text; a tile opens the coach without a guard', async () => {
    const { t, wrapper } = await open(16)
    expect(wrapper.find('.screen-title').text()).toBe('俱乐部教练')
    expect(wrapper.find('.coach-club-name').text()).toBe('蓝海游泳俱乐部')
    // The numeric `clubId` 3 of the extras goes out as text.
    expect(t.server.sent('customer/find_teacher_by_clubid')[0].params).toEqual({ clubId: '3', pageId: '1', pageSize: '15' })
    await pullUp(wrapper)
    expect(wrapper.findAll('[data-test=coach]')).toHaveLength(16)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    const tiles = wrapper.findAll('[data-test=coach]')
    await tiles[0].trigger('click')
    // No time passes between the two taps, yet both open. In the directory the second would be
    // dropped.
    await tiles[1].trigger('click')
    expect(t.opened.map((o) => o.options.extras)).toEqual([{ coachId: 1 }, { coachId: 2 }])
  })

  it('no coach: the no-data glyph; a transport failure: "网络错误"', async () => {
    const { wrapper } = await open(0)
    expect(wrapper.findAll('.paged-list-empty .icon-zanwuxiangguanshuju')).toHaveLength(1)
    // A second platform keeps this screen's toasts apart from those of the screen mounted above.
    const t = createTestPlatform()
    t.server.on('customer/find_teacher_by_clubid', fail('network'))
    await mountScreen(ClubCoach, 'html/home/coach/clubCoach', { platform: t, extras: { clubId: 3, clubName: 'x' } })
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['网络错误'])
  })
})

describe('a coach\'s details', () => {
  // Takes the raw answer, so a test can also pass a refusal or a transport failure.
  async function open(answer: unknown) {
    const t = createTestPlatform()
    t.server.on('customer/find_teacher_by_id', answer as never)
    const { wrapper } = await mountScreen(CoachDetails, 'html/home/coach/coachDetails', { platform: t, extras: { coachId: 9 } })
    await flushPromises()
    return { t, wrapper }
  }

  // On this screen `staffHonor` is a list of picture addresses joined by "|", whereas the
  // directory prints the same field as text. Two addresses give two pictures, in the order
  // written.
  it('shows the coach with the honour pictures, each opening full screen among the others', async () => {
    const { t, wrapper } = await open({ result: 1, staff: coach(9, { staffHonor: 'http://h/a.png|http://h/b.png' }), commTotal: 25 })
    expect(t.server.sent('customer/find_teacher_by_id')[0].params).toEqual({ id: '9' })
    expect(wrapper.find('.screen-title').text()).toBe('教练详情')
    expect(wrapper.find('.coach-name').text()).toBe('教练9主教练')
    expect(wrapper.find('.coach-msg').text()).toBe('执教十年')
    expect(wrapper.find('[data-test=comments]').text()).toBe('25')
    const honours = wrapper.findAll('[data-test=honour]')
    expect(honours.map((h) => h.attributes('src'))).toEqual(['http://h/a.png', 'http://h/b.png'])
    await honours[1].trigger('click')
    // The preview receives all the pictures, and `start` counts from 0, so the second picture is
    // 1.
    expect(t.dialogs.previews).toEqual([{ images: ['http://h/a.png', 'http://h/b.png'], start: 1 }])
    // Raising the error event stands for a picture that does not load; its source is then swapped
    // for a substitute.
    await honours[0].trigger('error')
    expect(honours[0].attributes('src')).toContain('aboutCoach')
  })

  // Covers the whole range from 0 to 5. Only lit stars are drawn: a level of 3 gives three
  // elements, not three lit and two dark.
  it.each([0, 1, 2, 3, 4, 5])('level %i: so many stars', async (level) => {
    const { wrapper } = await open({ result: 1, staff: coach(9, { level }), commTotal: 0 })
    expect(wrapper.findAll('.coach-stars .star-on')).toHaveLength(level)
    expect(wrapper.findAll('.coach-stars .star-off')).toHaveLength(0)
  })

  // The empty honour text must give no picture at all. Splitting an empty string at "|" yields one
  // empty piece, which would show up here as a picture without an address.
  it('no comments: the icon without a number still opens the evaluations, under the guard', async () => {
    const { t, wrapper } = await open({ result: 1, staff: coach(9, { headPortraitUrl: null }), commTotal: 0 })
    expect(wrapper.find('[data-test=comments]').text()).toBe('')
    expect(wrapper.findAll('[data-test=honour]')).toHaveLength(0)
    expect(wrapper.find('.coach-photo').attributes('src')).toContain('headImg')
    await wrapper.find('[data-test=comments]').trigger('click')
    // The second tap falls within the guard's time, so a single window is expected.
    await wrapper.find('[data-test=comments]').trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([['html/home/coach/evaluation', 'evaluation', { coachId: 9 }]])
  })

  // The toast for a refusal is a fixed text; the server's own `msg` is not shown.
  it.each<[unknown, string]>([
    [{ result: 0, msg: '教练不存在' }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('answered %j: %s and nothing but the header', async (answer, toast) => {
    const { t, wrapper } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.find('.coach-top').exists()).toBe(false)
  })
})

describe('the evaluations', () => {
  // Levels cycle through 1 to 5 with the index: comment 0 has 1 star, comment 4 has 5, and comment
  // 5 has 1 again.
  const comment = (i: number, at: Date): CoachComment => ({ photoUrlX: `u${i}.png`, userName: `用户${i}`, createTime: at.getTime(), level: (i % 5) + 1, newsMain: `评价${i}` })

  async function open(all: CoachComment[]) {
    const t = createTestPlatform()
    t.server.on('customer/find_comm_teacher', pages('commArr', all, 10) as never)
    const { wrapper } = await mountScreen(Evaluation, 'html/home/coach/evaluation', { platform: t, extras: { coachId: 2 } })
    await flushPromises()
    return { t, wrapper }
  }

  // Twenty-five comments at ten a page make three pages of 10, 10 and 5, hence two pull-ups before
  // the end text.
  it('show the writer, the time with am/pm, the stars and the text, ten a page', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the
    // expected hour the same in whatever time zone the tests run.
    const all = Array.from({ length: 25 }, (_, i) => comment(i, new Date(2026, 2, 5, 15, 7)))
    // One morning time among the afternoon ones, so both halves of the clock are covered.
    all[1] = comment(1, new Date(2026, 2, 5, 9, 30))
    const { t, wrapper } = await open(all)
    expect(wrapper.find('.screen-title').text()).toBe('教练评价')
    expect(t.server.sent('customer/find_comm_teacher')[0].params).toEqual({ id: '2', pageId: '1', pageSize: '10' })
    const rows = wrapper.findAll('[data-test=evaluation]')
    // 15:07 becomes 3:07 pm: the hour loses its leading zero, the minutes keep theirs. Two
    // non-breaking spaces separate date and time, written as escapes because they look like
    // ordinary ones.
    expect(rows.map((r) => r.find('.comment-time').text())).toContain('03月05日\u00a0\u00a03:07 pm')
    expect(rows[1].find('.comment-time').text()).toBe('03月05日\u00a0\u00a09:30 am')
    expect(rows[0].find('.comment-name').text()).toBe('用户0')
    expect(rows[0].findAll('.star-on')).toHaveLength(1)
    expect(rows[0].find('.evaluation-text').text()).toBe('评价0')
    await pullUp(wrapper)
    await pullUp(wrapper)
    expect(wrapper.findAll('[data-test=evaluation]')).toHaveLength(25)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('none: the no-data glyph and no rows', async () => {
    const { wrapper } = await open([])
    expect(wrapper.findAll('[data-test=evaluation]')).toHaveLength(0)
    expect(wrapper.findAll('.paged-list-empty .icon-zanwuxiangguanshuju')).toHaveLength(1)
  })
})

describe('the empty state of a club\'s coaches and of the evaluations: the page count decides it, not the rows', () => {
  // Each row holds a label, the component, its path, the endpoint, the answer's list field, the
  // extras, and a function that makes one valid row.
  const screens: [string, unknown, string, string, string, Record<string, unknown>, () => unknown][] = [
    ['a club\'s coaches', ClubCoach, 'html/home/coach/clubCoach', 'customer/find_teacher_by_clubid', 'teacherArr', { clubId: 3, clubName: 'x' }, () => coach(1)],
    ['the evaluations', Evaluation, 'html/home/coach/evaluation', 'customer/find_comm_teacher', 'commArr', { coachId: 2 }, () => ({ photoUrlX: '', userName: 'u', createTime: 0, level: 1, newsMain: 'n' })],
  ]
  // Zero pages bring up the glyph, as number or as text, even with two rows in the answer. One
  // page without rows does not. The directory behaves differently on a further page, where missing
  // clubs are what counts.
  const cases = [
    ['no rows, pages 0', 0, 0, true],
    ['no rows, pages "0"', 0, '0', true],
    ['rows, pages 0', 2, 0, true],
    ['no rows, pages 1', 0, 1, false],
    ['rows, pages 1', 2, 1, false],
  ] as const
  // Two screens times five cases make ten tests; the screen's label in the title tells them apart.
  for (const [screen, component, path, endpoint, field, extras, row] of screens) {
    it.each(cases)(`${screen}: %s`, async (_case, count, pageCount, glyph) => {
      const t = createTestPlatform()
      // A fixed answer instead of `pages`, since that helper derives the page count from the rows
      // and could not produce the contradictory cases. The casts are needed because endpoint and
      // component vary from row to row.
      t.server.on(endpoint as never, { result: 1, [field]: Array.from({ length: count }, () => row()), pages: pageCount } as never)
      const { wrapper } = await mountScreen(component as never, path as never, { platform: t, extras } as never)
      await flushPromises()
      expect(wrapper.findAll('.paged-list-empty .icon-zanwuxiangguanshuju')).toHaveLength(glyph ? 1 : 0)
    })
  }
})
