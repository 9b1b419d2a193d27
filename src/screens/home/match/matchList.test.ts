/*
 * Mounts the match list on a test platform and checks its rows, its paging, its failure toasts and
 * the way into the details. The scripted answer is either a fixed object or a function of the
 * request parameters, which is how a test serves different pages. Timers are faked, so the delay
 * after a pull-up and the tap guard pass only when a test advances them. Promises still have to be
 * flushed after that before the new rows are in the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { scrollToEnd as pullUp } from '@/platform/double/lists'
import { createTestPlatform, fail } from '@/platform/double'
import MatchList from './matchList.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Ids run on from the given start, so matches(3, 11) gives 11, 12 and 13. Odd ids get organisers
 * 10 and even ones 20, so neighbouring rows differ in the platform mark.
 */
function matches(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `赛事${from + i}`,
    organisers: (from + i) % 2 === 0 ? 20 : 10,
    matchUrl: `m${from + i}.png`,
    enteredBeginTime: new Date(2026, 2, 5, 9).getTime(),
    enteredEndTime: new Date(2026, 10, 20, 18).getTime(),
    beginTime: 0,
    endTime: 1,
  }))
}

async function open(answer: unknown) {
  const t = createTestPlatform()
  t.server.on('customer/find_match', answer as never)
  return mountScreen(MatchList, 'html/home/match/matchList', { platform: t })
}


const names = (w: VueWrapper) => w.findAll('[data-test="match"] .match-title').map((e) => e.text())

describe('the match list', () => {
  it('shows each match with its picture, name, the platform mark and the sign-up days', async () => {
    const { wrapper, t } = await open({ result: 1, matchArr: matches(2), pages: 1 })
    expect(t.server.sent('customer/find_match').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '10' }])
    const rows = wrapper.findAll('[data-test="match"]')
    expect(rows.map((r) => r.find('.match-pic').attributes('src'))).toEqual(['/img/m1.png', '/img/m2.png'])
    expect(names(wrapper)).toEqual(['赛事1', '赛事2'])
    // Match 1 has organisers 10 and carries the mark; match 2 has 20 and does not.
    expect(rows.map((r) => r.find('[data-test="platform"]').exists())).toEqual([true, false])
    expect(rows[0].find('.match-period').text()).toBe('报名时间:03月05日-11月20日')
  })

  it('leaves only the rows of the next page after a pull-up of 1500 ms, then shows the end', async () => {
    // pages is 2 for both requests, so after page 2 the list knows that it has reached the end.
    const { wrapper, t } = await open((p: Record<string, string>) =>
      ({ result: 1, matchArr: p.pageId === '1' ? matches(10) : matches(3, 11), pages: 2 }),
    )
    // The footer turns to loading at once, but the request for page 2 waits: at 1499 ms there is
    // still one request, at 1500 ms there are two.
    await pullUp(wrapper)
    expect(wrapper.find('.paged-list-footer').text()).toBe('加载中...')
    vi.advanceTimersByTime(1499)
    expect(t.server.sent('customer/find_match')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.server.sent('customer/find_match').map((r) => r.params.pageId)).toEqual(['1', '2'])
    // Page 2 takes the place of page 1 instead of being added to it, so 3 rows remain and not 13.
    expect(names(wrapper)).toEqual(['赛事11', '赛事12', '赛事13'])
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  // Since a further page replaces the rows, an empty one leaves nothing on the screen and the
  // glyph appears, although page 1 had 10 matches.
  it.each([
    ['a further page without matches', 0, true],
    ['a further page with matches', 2, false],
  ])('the no-data glyph after %s', async (_case, further, glyph) => {
    // Page 2 counted when page 1 was sent, gone by the time it is asked for.
    const { wrapper } = await open((p: Record<string, string>) =>
      ({ result: 1, matchArr: p.pageId === '1' ? matches(10) : matches(further, 11), pages: 3 }),
    )
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(false)
    await pullUp(wrapper)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(glyph)
  })

  // The glyph stands for a successful answer without matches. A refusal or a transport failure
  // gives a toast and no glyph, and the server's msg is not shown.
  it.each([
    ['an empty first page', { result: 1, matchArr: [], pages: 0 }, [], true],
    ['a refusal', { result: 0, msg: 'x' }, ['未知错误'], false],
    ['a transport failure', fail('network'), ['网络错误'], false],
  ])('%s', async (_case, answer, toasts, glyph) => {
    const { wrapper, t } = await open(answer)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(glyph)
  })

  it('opens the details of a tapped match, one for taps within 500 ms', async () => {
    const { wrapper, t } = await open({ result: 1, matchArr: matches(2), pages: 1 })
    const rows = wrapper.findAll('[data-test="match"]')
    // The guard is shared by the rows: tapping match 1 straight after match 2 is dropped, although
    // it is a different row. After 500 ms the same tap goes through, hence gameId 2 and then 1.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    vi.advanceTimersByTime(500)
    await rows[0].trigger('click')
    expect(t.opened.filter((o) => o.opener === 'matchList').map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/match/matchDetails', 'matchDetails', { gameId: 2 }],
      ['html/home/match/matchDetails', 'matchDetails', { gameId: 1 }],
    ])
  })
})
