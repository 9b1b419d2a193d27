/*
 * Drives the teaching point list against a scripted server, a phone position and a district
 * picker. The open function builds the platform, scripts the school endpoint, mounts the screen
 * and returns the helpers the tests act and look with. Two sources feed the same rows, the pages
 * of a district and the results of a search, and much of the suite pins how they mix: a search
 * replaces the rows, a pull-up appends the next district page. Answers scripted after open affect
 * only later requests, since the first page is already drawn by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, fail } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import { DENIED, installMapDouble, samplePoints } from '@/platform/double/map'
import type { LocationAuthStatus, OS } from '@/platform'
import TeachList from './teachList.vue'

// Pull-ups and the guard against double taps depend on time, so the tests move the clock
// themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * What the list is opened with. The coordinates differ from PHONE, so the parameters of a request
 * show which position it used.
 */
const EXTRAS = { daqu: '花溪区', city: '贵阳市', lng: 106.6, lat: 26.4 }
/**
 * The position the tests expect once the phone has been located. The fallback position expected
 * further down has the same numbers, so there the toast is what tells that locating failed.
 */
const PHONE = { lng: 106.673419, lat: 26.442367 }

/** A server with `rows` points in each district (pages of 10) and `found` search results. */
function districtServer(rows: number, found: number) {
  // The presence of schoolName alone makes a request a search; otherwise the county names the
  // district whose points are served.
  return (p: Record<string, string>) => {
    if (p.schoolName !== undefined) {
      // Results are numbered from 101 and district points from 1, so a drawn name shows its
      // source.
      const all = samplePoints(found, 101, '结果')
      const page = Number(p.pageId)
      // With 15 results, page 2 is slice(10, 20), which holds the last 5, and pages is 2. With
      // none found the list is empty and pages is 0.
      return { result: 1, schoolArr: all.slice((page - 1) * 10, page * 10), pages: Math.ceil(found / 10) }
    }
    const all = samplePoints(rows, 1, p.county)
    const page = Number(p.pageId)
    return { result: 1, schoolArr: all.slice((page - 1) * 10, page * 10), pages: Math.ceil(rows / 10) }
  }
}

/**
 * By default the district has 25 points, so three pages, and a search finds 15, so two pages.
 */
async function open(options: { rows?: number; found?: number; os?: OS; authStatus?: LocationAuthStatus; denied?: boolean } = {}) {
  const t = createTestPlatform({ os: options.os ?? 'Android' })
  // One installed map app is enough for goSchool to open navigation on Android instead of showing
  // a toast.
  const d = installMapDouble(t, { apps: ['com.autonavi.minimap'], authStatus: options.authStatus })
  // Has to be set before the mount, because the screen asks for the position while it opens.
  if (options.denied) d.position = DENIED
  t.server.on('customer/find_school_by_name', districtServer(options.rows ?? 25, options.found ?? 15))
  const { wrapper, win } = await mountScreen(TeachList, 'html/map/teachList', { platform: t, extras: EXTRAS })
  await flushPromises()
  // The cell's text is the school name in parentheses, such as "(花溪区1)"; cutting the first and
  // last character leaves the name to compare with the samples.
  const names = () => wrapper.findAll('[data-test=row] .teach-row-school').map((r) => r.text().slice(1, -1))
  const pullUp = async () => {
    // Stands in for the scroll gesture by calling loadMore on the list that the paged component
    // was given.
    const list = wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }
    list.loadMore()
    // The clock moves first and the promises are flushed after it, so that a request or toast held
    // back by a timer is out before the test looks.
    vi.advanceTimersByTime(1500)
    await flushPromises()
  }
  const search = async (text: string) => {
    await wrapper.find('[data-test=search]').setValue(text)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  // Reads the requests afresh at each call, oldest first; index 0 is the page loaded on opening.
  const sent = () => t.server.sent('customer/find_school_by_name').map((r) => r.params)
  return { t, d, wrapper, win, names, pullUp, search, sent }
}

describe('the teaching point list', () => {
  it('loads the district with the map\'s position, then uses the phone\'s own position', async () => {
    const { sent, names, d, pullUp, wrapper } = await open()
    // The first page does not wait for the phone: it goes out with the coordinates the screen was
    // opened with.
    expect(sent()[0]).toEqual({ pageId: '1', pageSize: '10', county: '花溪区', longitude: '106.6', latitude: '26.4' })
    expect(d.positionRequests).toBe(1)
    expect(names()).toHaveLength(10)
    const row = wrapper.find('[data-test=row]')
    expect(row.find('.teach-row-title').text()).toBe('俱乐部1(花溪区1)')
    expect(row.find('.teach-row-time').text()).toBe('教学时间:09:00--11:00')
    expect(row.find('[data-test=nav]').text()).toBe('导航1.10公里')
    expect(wrapper.find('.screen-title').text()).toBe('教学点')
    await pullUp()
    // By the second page the phone has been located, and its position replaces the one passed in.
    expect(sent()[1]).toMatchObject({ pageId: '2', longitude: String(PHONE.lng), latitude: String(PHONE.lat) })
  })

  it('pages by 10 and shows "加载完成" once the last page was asked for', async () => {
    const { sent, names, pullUp, wrapper } = await open({ rows: 25 })
    await pullUp()
    // Two pages are drawn here, 20 of the 25 points, so the end must not be announced yet.
    expect(wrapper.text()).not.toContain('加载完成')
    await pullUp()
    expect(names()).toHaveLength(25)
    expect(wrapper.text()).toContain('加载完成')
    await pullUp()
    // The last pull-up comes after page 3 of 3 and must not send a request for a page 4.
    expect(sent().map((p) => p.pageId)).toEqual(['1', '2', '3'])
  })

  it('a district of one page: the first pull-up shows the toast and asks for nothing', async () => {
    const { sent, pullUp, t, wrapper } = await open({ rows: 6 })
    await pullUp()
    expect(sent()).toHaveLength(1)
    expect(t.dialogs.toasts).toEqual(['暂时只有这么多了'])
    expect(wrapper.text()).toContain('加载完成')
  })

  it('a search after two pull-ups asks for the first page of the results and replaces the rows', async () => {
    const { sent, names, pullUp, search, wrapper } = await open({ rows: 25, found: 15 })
    await pullUp()
    await pullUp()
    await search(' 结果 ')
    // The text is sent with its spaces, and paging starts at 1 although the pull-ups had reached
    // page 3 of the district.
    expect(sent().at(-1)).toEqual({ pageId: '1', pageSize: '10', schoolName: ' 结果 ', longitude: String(PHONE.lng), latitude: String(PHONE.lat) })
    expect(names()).toEqual(samplePoints(10, 101, '结果').map((p) => p.schoolName))
    expect((wrapper.find('[data-test=search]').element as HTMLInputElement).value).toBe('')
  })

  it('a pull-up after a search appends the next page of the current district', async () => {
    const { sent, names, pullUp, search } = await open({ rows: 25, found: 15 })
    await search('结果')
    await pullUp()
    // A search leaves the district's paging where it was: page 1 came on opening, so the pull-up
    // asks for page 2 of the district and not of the results.
    expect(sent().at(-1)).toMatchObject({ pageId: '2', county: '花溪区' })
    expect(names()).toEqual([
      ...samplePoints(10, 101, '结果').map((p) => p.schoolName),
      ...samplePoints(10, 11, '花溪区').map((p) => p.schoolName),
    ])
  })

  it('points shown twice (a search, then the same district page) are all drawn, and a later answer leaves none behind', async () => {
    // Vue reports duplicate keys in a list through console.warn, so the spy keeps the output quiet
    // and records the calls for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { t, names, pullUp, search, wrapper } = await open({ rows: 25 })
    // The search finds the district's second page; the pull-up then brings that same page.
    t.server.on('customer/find_school_by_name', (p) =>
      p.schoolName !== undefined
        ? { result: 1, schoolArr: samplePoints(10, 11, '花溪区'), pages: 2 }
        : { result: 1, schoolArr: samplePoints(10, 11, '花溪区'), pages: 3 },
    )
    await search('花溪')
    await pullUp()
    expect(names()).toEqual([...samplePoints(10, 11, '花溪区'), ...samplePoints(10, 11, '花溪区')].map((p) => p.schoolName))
    // Index 15 is the sixth row of the second copy, and as a copy starts at id 11, its id is 16.
    // The tap must reach the right record although the same points are drawn twice.
    await wrapper.findAll('[data-test=row] .teach-row-main')[15].trigger('click')
    expect(t.opened.at(-1)!.options.extras).toMatchObject({ teachDetails: { id: 16 } })
    // A later answer that replaces the rows leaves none of the earlier ones behind.
    const again = [...samplePoints(10, 11, '花溪区').reverse(), ...samplePoints(10, 31, '花溪区')]
    // The new rows are ids 20 down to 11 and then 31 to 40, so old rows have to be moved, removed
    // and joined by new ones in a single update.
    t.server.on('customer/find_school_by_name', { result: 1, schoolArr: again, pages: 2 })
    await search('花溪')
    expect(names()).toEqual(again.map((p) => p.schoolName))
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('Duplicate keys'))).toEqual([])
    warn.mockRestore()
  })

  // The last column counts requests including the one on opening. Empty input is refused before
  // anything is sent, so it stays at 1; a text without results does reach the server, which makes
  // 2. In both cases the 10 rows of the first page remain.
  it.each([
    ['', '输入内容不能为空', 1],
    ['没有', '请输入正确的搜索结果', 2],
  ])('searching %j gives %s and keeps the list', async (text, toast, requests) => {
    const { sent, names, search, t } = await open({ rows: 12, found: 0 })
    await search(text)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(sent()).toHaveLength(requests)
    expect(names()).toHaveLength(10)
  })

  // A search refused with result 0 is passed over without a toast, while a network failure is
  // reported; neither touches the rows.
  it.each([
    [{ result: 0, msg: 'x' }, [], 10],
    [fail('network'), ['网络错误'], 10],
  ])('a search answered %j shows %j and changes nothing', async (answer, toasts, rows) => {
    const { names, search, t } = await open({ rows: 12 })
    t.server.on('customer/find_school_by_name', answer as never)
    await search('结果')
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(names()).toHaveLength(rows)
  })

  // The result decides, not the presence of rows: the point with id 99 must not be appended under
  // a result of 2 or 3.
  it.each([
    ['0', { result: 0, msg: 'x' }],
    ['3 with rows', { result: 3, schoolArr: [{ id: 99, schoolName: '别处' }], pages: 3 }],
    ['2 with rows', { result: 2, schoolArr: [{ id: 99, schoolName: '别处' }], pages: 3 }],
  ])('a district page that answers %s shows "未知错误" and keeps the rows', async (_case, answer) => {
    const { names, pullUp, t } = await open({ rows: 25 })
    t.server.on('customer/find_school_by_name', answer)
    await pullUp()
    expect(t.dialogs.toasts).toEqual(['未知错误'])
    expect(names()).toHaveLength(10)
  })
})

describe('the district switch on the list', () => {
  it('picks a district: its first page replaces the rows and later pages follow it', async () => {
    const { t, wrapper, names, sent, pullUp } = await open({ rows: 25 })
    await pullUp()
    t.server.on('customer/find_areas_by_city', { result: 1, countyArr: ['花溪区', '南明区'] })
    // The choice is scripted before the tap, so the picker is answered as soon as it opens.
    t.dialogs.script('pickOne', { picked: true, value: '南明区', text: '南明区' })
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/find_areas_by_city')[0].params).toEqual({ city: '贵阳市' })
    expect(wrapper.find('[data-test=daqu]').text()).toBe('南明区')
    // Page 2 of the old district was already drawn, yet the new one starts again at page 1.
    expect(sent().at(-1)).toMatchObject({ pageId: '1', county: '南明区' })
    expect(names()).toEqual(samplePoints(10, 1, '南明区').map((p) => p.schoolName))
    await pullUp()
    expect(sent().at(-1)).toMatchObject({ pageId: '2', county: '南明区' })
    expect(names()).toHaveLength(20)
  })

  it('freezes the list\'s scrolling while the picker is open', async () => {
    const { t, wrapper } = await open()
    t.server.on('customer/find_areas_by_city', { result: 1, countyArr: ['南明区'] })
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    // No choice has been scripted here, so the picker is still open at this point; the answer
    // below closes it without a pick.
    expect(wrapper.find('.paged-list').classes()).toContain('teach-list-frozen')
    t.dialogs.answer('pickOne', { picked: false })
    await flushPromises()
    expect(wrapper.find('.paged-list').classes()).not.toContain('teach-list-frozen')
  })

  // The district names arrive and only the page of the picked district fails. Its refusal has a
  // toast of its own, unlike the "未知错误" of a failed pull-up.
  it.each([
    [{ result: 0, msg: 'x' }, '获取教学点失败'],
    [fail('network'), '网络错误'],
  ])('a failed district page (%j) shows %s and keeps the rows', async (answer, toast) => {
    const { t, wrapper, names } = await open({ rows: 12 })
    t.server.on('customer/find_areas_by_city', { result: 1, countyArr: ['南明区'] })
    t.server.on('customer/find_school_by_name', answer as never)
    t.dialogs.script('pickOne', { picked: true, value: '南明区', text: '南明区' })
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(names()).toHaveLength(10)
  })

  it('an unknown answer to the district names shows "未知错误"', async () => {
    const { t, wrapper } = await open()
    t.server.on('customer/find_areas_by_city', { result: 3 })
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['未知错误'])
  })
})

describe('the list without the phone\'s position', () => {
  // On iOS the status tells a denied location (2) from another failure (0), and each has its own
  // toast. On Android a failure counts as denied whatever the status, as the 4 shows.
  it.each<[OS, LocationAuthStatus, string]>([
    ['iOS', 2, '检测到未开启定位服务，若需要，请前往设置开启'],
    ['iOS', 0, '定位信息获取失败，将无法使用部分功能'],
    ['Android', 4, '检测到未开启定位服务，若需要，请前往设置开启'],
  ])('on %s with status %s: %s, and navigation starts from the fallback position', async (os, authStatus, toast) => {
    const { t, d, wrapper, sent, pullUp } = await open({ os, authStatus, denied: true })
    expect(t.dialogs.toasts).toEqual([toast])
    await wrapper.find('[data-test=nav]').trigger('click')
    // The fallback counts as a known position, so the map app opens at once and no settings prompt
    // comes up.
    expect(d.mapAppsOpened[0].start).toEqual({ lat: 26.442367, lng: 106.673419 })
    await pullUp()
    expect(sent().at(-1)).toMatchObject({ longitude: '106.673419', latitude: '26.442367' })
  })
})

describe('opening the details from the list', () => {
  it('opens the row\'s record under the tap guard', async () => {
    const { t, wrapper } = await open()
    const rows = wrapper.findAll('[data-test=row] .teach-row-main')
    // The two taps come with no time between them, so the guard lets only the first one open a
    // window; after 500 ms the second row opens as usual.
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    expect(t.opened.filter((o) => o.options.url === 'html/map/teachDetails')).toHaveLength(1)
    expect(t.opened.at(-1)!.options).toMatchObject({ id: 'teachDetails', extras: { teachDetails: { id: 1, distance: '1.10公里' } } })
    vi.advanceTimersByTime(500)
    await rows[1].trigger('click')
    expect(t.opened.at(-1)!.options.extras).toMatchObject({ teachDetails: { id: 2 } })
  })

  it('the icon at the right goes back to the map', async () => {
    const { wrapper, win } = await open()
    await wrapper.find('.teach-list-map').trigger('click')
    // Going back to the map means closing this window, not opening another.
    expect(win.isOpen).toBe(false)
  })
})
