/*
 * Exercises the map tab from the first position request to opening the list, the details and the
 * phone's map app. start() mounts the screen on a simulated server and map; fix() then delivers a
 * position, which makes the screen request the district's teaching points and show them as
 * numbered markers and cards. Searches, district picks and new fixes replace that one set of
 * points, so the tests compare cards and live markers together. Later server answers are
 * registered after start() and override its default. The clock is fake, which makes the 500 ms tap
 * guard testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, fail } from '@/platform/double'
import { mountTab } from '@/platform/double/mount'
import { installMapDouble, samplePoints } from '@/platform/double/map'
import MapScreen from './map.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Serves as the user's position; the requests carry it as text, while the list screen and the map
 * app get the numbers.
 */
const HERE = { lng: 106.673419, lat: 26.442367 }

/**
 * The simulated map has to be installed before mounting, because the screen creates its map while
 * it mounts. No position has arrived when this returns; a test calls fix() or map.fail() to go on.
 */
async function start(options: { points?: Record<string, unknown>[] } = {}) {
  const t = createTestPlatform()
  const d = installMapDouble(t, { apps: ['com.autonavi.minimap'] })
  // Requests with a county get the points, others, such as a search by name, get a successful but
  // empty answer. An empty points list is kept as given, since ?? falls back only on null or
  // undefined.
  t.server.on('customer/find_school_by_name', (p) =>
    p.county !== undefined ? { result: 1, schoolArr: options.points ?? samplePoints(5), pages: 1 } : { result: 1, schoolArr: [], pages: 0 },
  )
  const { wrapper } = await mountTab(MapScreen, 1, { platform: t })
  await flushPromises()
  const map = d.map()
  const fix = async () => {
    map.fix(HERE, { city: '贵阳市', district: '花溪区' })
    await flushPromises()
  }
  // The names in the order shown, which is how the tests see a card moved to the front.
  const cards = () => wrapper.findAll('[data-test=card] .map-card-school').map((c) => c.text())
  return { t, d, wrapper, map, fix, cards }
}

async function submitSearch(wrapper: Awaited<ReturnType<typeof start>>['wrapper'], text: string) {
  await wrapper.find('[data-test=search]').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the map tab', () => {
  it('creates the map at zoom 13 with its locate control and asks for the position at once', async () => {
    const { d, map, t } = await start()
    expect(d.loads).toBe(1)
    expect(map.options).toMatchObject({ zoom: 13, resizeEnable: true, zoomControl: false })
    expect(map.locateOptions).toEqual({ position: 'RB', offset: [10, 20], enableHighAccuracy: true, timeout: 10000, zoomToAccuracy: false })
    expect(map.locateRequests).toBe(1)
    // The district is known only from the fix, so nothing is requested before it.
    expect(t.server.requests).toHaveLength(0)
  })

  it('on a fix shows the district: numbered markers, and the cards with names and distances', async () => {
    const { t, map, fix, wrapper, cards } = await start()
    await fix()
    // Page, size and coordinates are sent as strings, and the first page holds up to ten points.
    expect(t.server.sent('customer/find_school_by_name')[0].params).toEqual({
      pageId: '1',
      pageSize: '10',
      county: '花溪区',
      longitude: String(HERE.lng),
      latitude: String(HERE.lat),
    })
    expect(wrapper.find('[data-test=daqu]').text()).toBe('花溪区')
    // The icon number is the point's place in the answer, counted from 1, not its id.
    expect(map.live().map((m) => m.icon)).toEqual([1, 2, 3, 4, 5].map((n) => `/img/mark_b${n}.png`))
    expect(map.live()[2].position).toEqual({ lng: 106.673, lat: 26.443 })
    expect(cards()).toEqual(['教学点1', '教学点2', '教学点3', '教学点4', '教学点5'])
    const first = wrapper.find('[data-test=card]')
    expect(first.find('.map-card-club').text()).toBe('俱乐部1')
    expect(first.find('[data-test=nav]').text()).toBe('导航1.10公里')
    expect(first.find('img').attributes('src')).toBe('http://pictures.test/p1.png')
  })

  it('a new fix replaces the points and their markers instead of adding to them', async () => {
    const { map, fix, cards } = await start()
    await fix()
    await fix()
    expect(cards()).toHaveLength(5)
    // Two fixes place ten markers in all; five live ones mean that the first five were taken off
    // the map.
    expect(map.live()).toHaveLength(5)
  })

  // Two requests are left open and answered in reverse: the newer one first with three points,
  // then the overtaken one with five. The late answer must change neither cards nor markers and
  // must raise no alert.
  it.each([
    ['a second fix', 'fix'],
    ['a district pick', 'pick'],
    ['a search', 'search'],
  ])('an answer for the district overtaken by %s is not added to what is shown', async (_, action) => {
    const { t, map, wrapper, cards } = await start()
    // Collects the resolve function of each request, so that the test decides when and in which
    // order the answers arrive.
    const answers: ((v: unknown) => void)[] = []
    t.server.on('customer/find_school_by_name', () => new Promise((r) => answers.push(r)))
    map.fix(HERE, { city: '贵阳市', district: '花溪区' })
    await flushPromises()
    if (action === 'fix') map.fix(HERE, { city: '贵阳市', district: '花溪区' })
    if (action === 'pick') {
      t.server.on('customer/find_areas_by_city', { result: 1, countyArr: ['南明区'] })
      t.dialogs.script('pickOne', { picked: true, value: '南明区', text: '南明区' })
      await wrapper.find('[data-test=daqu]').trigger('click')
    }
    if (action === 'search') await submitSearch(wrapper, '南明')
    await flushPromises()
    // Makes sure the action really sent a request of its own; otherwise there would be nothing to
    // overtake the first one.
    expect(answers).toHaveLength(2)
    answers[1]({ result: 1, schoolArr: samplePoints(3, 21, '新'), pages: 1 })
    await flushPromises()
    answers[0]({ result: 1, schoolArr: samplePoints(5), pages: 1 })
    await flushPromises()
    expect(cards()).toEqual(['新21', '新22', '新23'])
    expect(map.live().map((m) => m.icon)).toEqual([1, 2, 3].map((n) => `/img/mark_b${n}.png`))
    expect(t.dialogs.of('alert')).toEqual([])
  })

  it('tapping the third marker of five puts its card first, the others after it in order', async () => {
    const { map, fix, cards } = await start()
    await fix()
    // Index 2 is the marker numbered 3. Only its card moves: 1, 2, 3, 4, 5 becomes 3, 1, 2, 4, 5.
    map.live()[2].tap()
    await flushPromises()
    expect(cards()).toEqual(['教学点3', '教学点1', '教学点2', '教学点4', '教学点5'])
    // The markers keep their numbers.
    expect(map.live().map((m) => m.icon)).toEqual([1, 2, 3, 4, 5].map((n) => `/img/mark_b${n}.png`))
  })

  it('a district without teaching points gives the alert and an empty strip', async () => {
    const { t, fix, wrapper, map } = await start({ points: [] })
    await fix()
    expect(t.dialogs.of('alert').map((a) => a.message)).toEqual(['当前区域无教学点，可以点击右上角进行区域切换'])
    expect(wrapper.findAll('[data-test=card]')).toHaveLength(0)
    expect(map.live()).toHaveLength(0)
  })

  it('without a fix: the toast, no request, the list answers that the map is not loaded', async () => {
    const { t, map, wrapper } = await start()
    map.fail()
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['定位失败，请检查网络'])
    // The list needs the district and position from a fix, so without one the icon answers with a
    // toast and opens no window.
    await wrapper.find('[data-test=list]').trigger('click')
    expect(t.dialogs.toasts).toEqual(['定位失败，请检查网络', '地图未加载完成'])
    expect(t.server.requests).toHaveLength(0)
    expect(t.opened).toHaveLength(0)
  })
})

describe('the search on the map', () => {
  // The last row contains U+3000, the full-width space of Chinese input, which JavaScript's trim
  // and \s also treat as white space.
  it.each(['', '   ', ' \u3000 '])('%j gives the toast and sends nothing', async (text) => {
    const { t, fix, wrapper } = await start()
    await fix()
    // The fix has already sent its district request, so the count is compared with this value
    // rather than with zero.
    const before = t.server.requests.length
    await submitSearch(wrapper, text)
    expect(t.dialogs.toasts).toEqual(['请输入要搜索的内容'])
    expect(t.server.requests).toHaveLength(before)
  })

  it('sends the text without spaces, shows the results and pans to each, ending on the last', async () => {
    const { t, fix, wrapper, map, cards } = await start()
    await fix()
    // Brings card 4 to the front before the search. The two results must still appear in the
    // server's order, so the earlier choice may not carry over to the new points.
    map.live()[3].tap()
    t.server.on('customer/find_school_by_name', { result: 1, schoolArr: samplePoints(2, 11, '小学'), pages: 1 })
    await submitSearch(wrapper, ' 花溪 小学 ')
    const sent = t.server.sent('customer/find_school_by_name').at(-1)!
    // Spaces inside the text go as well as those around it, and a search carries schoolName in
    // place of county.
    expect(sent.params).toEqual({ pageId: '1', pageSize: '10', schoolName: '花溪小学', longitude: String(HERE.lng), latitude: String(HERE.lat) })
    expect(cards()).toEqual(['小学11', '小学12'])
    expect(map.live().map((m) => m.icon)).toEqual(['/img/mark_b1.png', '/img/mark_b2.png'])
    // One pan for each result, in order, so the map rests on the last. The full comparison also
    // shows that neither the fix nor the marker tap was recorded as a pan.
    expect(map.pans).toEqual([
      { lng: 106.681, lat: 26.451 },
      { lng: 106.682, lat: 26.452 },
    ])
    expect((wrapper.find('[data-test=search]').element as HTMLInputElement).value).toBe('')
  })

  it('with no result: the toast, the field cleared, the district still shown', async () => {
    const { t, fix, wrapper, cards, map } = await start()
    await fix()
    // No answer is registered for this search; the default in start() returns an empty list for a
    // request without a county.
    await submitSearch(wrapper, '没有的地方')
    expect(t.dialogs.toasts).toEqual(['抱歉，暂未相关内容'])
    expect((wrapper.find('[data-test=search]').element as HTMLInputElement).value).toBe('')
    expect(cards()).toHaveLength(5)
    expect(map.live()).toHaveLength(5)
  })

  it('before any fix the search still works, with an empty position', async () => {
    const { t, wrapper, cards } = await start()
    t.server.on('customer/find_school_by_name', { result: 1, schoolArr: samplePoints(1), pages: 1 })
    await submitSearch(wrapper, '教学点')
    // With no fix there was no district request, so the search is the first one. The unknown
    // coordinates are sent as empty strings.
    expect(t.server.requests[0].params).toMatchObject({ schoolName: '教学点', longitude: '', latitude: '' })
    expect(cards()).toEqual(['教学点1'])
  })

  it('a transport failure shows the network toast and keeps the points', async () => {
    const { t, fix, wrapper, cards } = await start()
    await fix()
    t.server.on('customer/find_school_by_name', fail('network'))
    await submitSearch(wrapper, '教学点')
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    expect(cards()).toHaveLength(5)
  })
})

describe('the district switch on the map', () => {
  it('opens the picker at once, fills it with the city\'s districts and loads the one picked', async () => {
    const { t, d, fix, wrapper, map, cards } = await start()
    await fix()
    // Teaches the simulated geocoder where the picked district lies; the pan at the end goes to
    // this place.
    d.places['南明区'] = { lng: 106.77, lat: 26.44 }
    // The answer is held back so that the test can see the picker open while its districts are
    // still on the way. The variable receives the real resolve function once the request is made.
    let answer: (v: unknown) => void = () => {}
    t.server.on('customer/find_areas_by_city', () => new Promise((r) => (answer = r)))
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/find_areas_by_city')[0].params).toEqual({ city: '贵阳市' })
    const picker = t.dialogs.of('pickOne')[0]
    expect(picker).toBeDefined()
    answer({ result: 1, countyArr: ['花溪区', '南明区'] })
    // The picker got a promise instead of a finished list, so the entries are read by awaiting it.
    const items = await (picker.options as { items: Promise<unknown> }).items
    expect(items).toEqual([
      { text: '花溪区', value: '花溪区' },
      { text: '南明区', value: '南明区' },
    ])
    // Has to be registered before the pick is answered, because the pick sends the request for the
    // new district at once.
    t.server.on('customer/find_school_by_name', { result: 1, schoolArr: samplePoints(3, 21, '南明'), pages: 1 })
    t.dialogs.answer('pickOne', { picked: true, value: '南明区', text: '南明区' })
    await flushPromises()
    expect(wrapper.find('[data-test=daqu]').text()).toBe('南明区')
    expect(t.server.sent('customer/find_school_by_name').at(-1)!.params).toMatchObject({ county: '南明区', pageId: '1' })
    expect(cards()).toEqual(['南明21', '南明22', '南明23'])
    // The list of placed markers keeps the removed ones: the five of the old district are marked
    // removed and three new ones are live.
    expect(map.placed.filter((m) => m.removed)).toHaveLength(5)
    expect(map.live()).toHaveLength(3)
    expect(d.geocoded).toEqual([{ address: '南明区', city: '贵阳市' }])
    expect(map.pans).toEqual([{ lng: 106.77, lat: 26.44 }])
  })

  // The server's msg is not shown for a refused list; the fixed text for other results takes its
  // place.
  it.each([
    [{ result: 0, msg: 'x' }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('a failed district list (%j) gives %s and an empty picker', async (answer, toast) => {
    const { t, fix, wrapper } = await start()
    await fix()
    t.server.on('customer/find_areas_by_city', answer as never)
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    // The promise resolves to an empty list instead of rejecting, so the picker that is already
    // open ends up without entries.
    expect(await (t.dialogs.of('pickOne')[0].options as { items: Promise<unknown> }).items).toEqual([])
  })

  it('a district the geocoder does not know is loaded without panning; a cancelled pick changes nothing', async () => {
    const { t, fix, wrapper, map, cards } = await start()
    await fix()
    t.server.on('customer/find_areas_by_city', { result: 1, countyArr: ['白云区'] })
    // The first round cancels: the five cards stay. The second picks a district that was not added
    // to the geocoder's places, so its points are loaded, here none, but the map does not move.
    t.dialogs.script('pickOne', { picked: false })
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(5)
    t.dialogs.script('pickOne', { picked: true, value: '白云区', text: '白云区' })
    t.server.on('customer/find_school_by_name', { result: 1, schoolArr: [], pages: 0 })
    await wrapper.find('[data-test=daqu]').trigger('click')
    await flushPromises()
    expect(cards()).toEqual([])
    expect(map.pans).toEqual([])
    // The one alert belongs to the empty district; the cancelled pick raised none.
    expect(t.dialogs.of('alert')).toHaveLength(1)
  })
})

describe('opening the list and the details', () => {
  it('the list icon opens the list with the district, city and position, once per 500 ms', async () => {
    const { t, fix, wrapper } = await start()
    await fix()
    const list = wrapper.find('[data-test=list]')
    await list.trigger('click')
    // No time passes between the two clicks, so the second falls within the guard and is dropped.
    await list.trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/map/teachList', 'teachList', { daqu: '花溪区', city: '贵阳市', lng: HERE.lng, lat: HERE.lat }],
    ])
    // Exactly 500 ms is enough for the next click to count.
    vi.advanceTimersByTime(500)
    await list.trigger('click')
    expect(t.opened).toHaveLength(2)
  })

  it('a card\'s picture opens the details with the whole record; the guard also covers the list icon', async () => {
    const { t, fix, wrapper } = await start()
    await fix()
    await wrapper.findAll('[data-test=card] img')[1].trigger('click')
    // Comes at the same instant as the picture's click, and since both share one guard only the
    // details open.
    await wrapper.find('[data-test=list]').trigger('click')
    expect(t.opened).toHaveLength(1)
    expect(t.opened[0].options).toMatchObject({ url: 'html/map/teachDetails', id: 'teachDetails', createNew: true })
    // Index 1 is the second card, id 2. The record handed over includes the formatted distance, so
    // the details screen can show it without a request.
    expect(t.opened[0].options.extras.teachDetails).toMatchObject({ id: 2, schoolName: '教学点2', distance: '2.20公里' })
  })

  it('"导航" hands the teaching point to the map app from the map\'s position', async () => {
    const { d, fix, wrapper } = await start()
    await fix()
    await wrapper.findAll('[data-test=nav]')[0].trigger('click')
    expect(d.mapAppsOpened).toEqual([{ destination: { lng: 106.671, lat: 26.441, name: '教学点1' }, start: HERE }])
  })
})
