/*
 * Drives the home tab on a platform double with scripted answers and a fake clock, and checks what
 * it asks for, shows, stores and opens. Most state worth following is in two places: the rows on
 * screen and their copies in the page store, which come back only when the network fails. `start`
 * mounts the tab with its first answers in, then `pullUp` and `pullDown` move through the goods
 * pages. Answers can be replaced between those steps by calling `t.server.on` again, which is how
 * a network that goes down and comes back is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { mountTab } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform, type TestPlatformOptions } from '@/platform/double'
import Home from './home.vue'
import BannerSlider from './home/BannerSlider.vue'

// Set before the mount, so that the timers the tab starts (paging delay, tap guard, slider) run on
// the fake clock and move only when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** `n` goods records as the server sends them. */
function goods(n: number, from = 1) {
  // `goods(2, 5)` gives ids 5 and 6 with prices 500 and 600. Each `proUrl` holds two keys joined
  // by `|`; the cell shows the first of them.
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `课程${from + i}`,
    proPrice: 100 * (from + i),
    proUrl: `g${from + i}a.png|g${from + i}b.png`,
  }))
}

/** A goods list of `total` records in pages of 4 (the count as `pages`, or a fixed one). */
function goodsServer(total: number, pages = Math.ceil(total / 4)) {
  // `pageId` arrives as text and counts from 1. With 10 records, page 1 is `slice(0, 4)` and page
  // 3 is `slice(8, 12)`, which gives the last 2; a page past the end is an empty list with result
  // 1.
  const all = goods(total)
  return (p: Record<string, string>) => {
    const pageId = Number(p.pageId)
    return { result: 1, proArr: all.slice((pageId - 1) * 4, pageId * 4), pages }
  }
}

const banners = (n: number) => ({ result: 1, bannerArrTop: Array.from({ length: n }, (_, i) => ({ photoUrl: `b${i + 1}.png` })) })

async function start(
  answers: { banner?: unknown; goods?: unknown },
  options: TestPlatformOptions = {},
): Promise<{ wrapper: VueWrapper; t: TestPlatform }> {
  // The answers are set before the mount because the tab asks at once. Leaving one out means 3
  // banners, or 10 goods in 3 pages. The casts are there since a test may pass a plain answer, a
  // function of the parameters or a `fail(...)`.
  const t = createTestPlatform(options)
  t.server.on('customer/show_banner', (answers.banner ?? banners(3)) as Record<string, unknown>)
  t.server.on('customer/show_pro_arr', (answers.goods ?? goodsServer(10)) as Record<string, unknown>)
  const { wrapper } = await mountTab(Home, 0, { platform: t })
  await flushPromises()
  return { wrapper, t }
}

const names = (w: VueWrapper) => w.findAll('[data-test="goods"] .home-cell-name').map((e) => e.text())
/**
 * An `img` that has no `src` yet gives `undefined` here, which the test of the hidden tab relies
 * on.
 */
const bannerPics = (w: VueWrapper) => w.findAll('.home-banner-pic').map((e) => e.attributes('src'))
/**
 * A missing key reads as null: the text 'null' is parsed in its place.
 */
const stored = (t: TestPlatform, key: string) => JSON.parse(t.page.getItem(key) ?? 'null') as unknown

/**
 * The wheel only starts the wait. The request goes out after 1000 ms, and its answer is rendered
 * by the flush, so leaving out either of the last two steps would check the old list.
 */
async function pullUp(w: VueWrapper): Promise<void> {
  await w.find('.paged-list').trigger('wheel', { deltaY: 40 })
  vi.advanceTimersByTime(1000)
  await flushPromises()
}

/**
 * Emits the component's own event instead of playing the gesture, so no time has to pass before
 * the requests go out.
 */
async function pullDown(w: VueWrapper): Promise<void> {
  w.findComponent(PullRefresh).vm.$emit('refresh')
  await flushPromises()
}

describe('the home tab starts', () => {
  it('asks for the banners and the first goods page at once and shows them', async () => {
    const { wrapper, t } = await start({})
    // Comparing the whole request list fixes the order, the page sizes (6 banners, 4 goods) and
    // that nothing else is asked for. The parameters are text, not numbers.
    expect(t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/show_banner', { pageId: '1', pageSize: '6' }],
      ['customer/show_pro_arr', { pageSize: '4', pageId: '1' }],
    ])
    expect(bannerPics(wrapper)).toEqual(['/img/b1.png', '/img/b2.png', '/img/b3.png'])
    expect(names(wrapper)).toEqual(['课程1', '课程2', '课程3', '课程4'])
    const cell = wrapper.find('[data-test="goods"]')
    expect(cell.find('img').attributes('src')).toBe('/img/g1a.png')
    expect(cell.find('.home-cell-price').text()).toBe('￥100')
    expect(wrapper.find('.home-search').text()).toBe('课程')
    expect(wrapper.findAll('.home-entry-text').map((e) => e.text())).toEqual(['打卡', '教练', '赛事', '发现'])
    expect(t.dialogs.toasts).toEqual([])
  })

  it('keeps the banners and the goods so far, with their picture keys, in the page store', async () => {
    const { wrapper, t } = await start({})
    expect(stored(t, 'banner')).toEqual(banners(3).bannerArrTop)
    // The stored copy is the server's record plus `PicUrl`, its `proUrl` split at `|`.
    expect(stored(t, 'goods')).toEqual(goods(4).map((g) => ({ ...g, PicUrl: [`g${g.id}a.png`, `g${g.id}b.png`] })))
    await pullUp(wrapper)
    expect((stored(t, 'goods') as { id: number }[]).map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // A pull-down starts the copy again from the first page.
    await pullDown(wrapper)
    expect((stored(t, 'goods') as { id: number }[]).map((g) => g.id)).toEqual([1, 2, 3, 4])
  })

  // An answered refusal is not a network failure: the stored copies are neither shown nor
  // overwritten, and no toast appears. The stored goods have id 7 and the banner an old key, so
  // either would be noticed on screen.
  it('leaves everything as it was, stored copies included, on a result other than 1', async () => {
    const page = { banner: JSON.stringify([{ photoUrl: 'old.png' }]), goods: JSON.stringify(goods(1, 7)) }
    const { wrapper, t } = await start({ banner: { result: 0, msg: 'x' }, goods: { result: 3 } }, { page })
    expect(bannerPics(wrapper)).toEqual([])
    expect(names(wrapper)).toEqual([])
    // `dump` compares the whole store, so a key added by mistake would fail here too.
    expect(t.page.dump()).toEqual(page)
    expect(t.dialogs.toasts).toEqual([])
  })
})

describe('the offline fall-back', () => {
  // Copies in the form the tab itself stores, `PicUrl` included. Goods 5 and 6 cannot be mistaken
  // for a first page from `goodsServer`, which begins at 1.
  const page = {
    banner: JSON.stringify([{ photoUrl: 's1.png' }, { photoUrl: 's2.png' }]),
    goods: JSON.stringify(goods(2, 5).map((g) => ({ ...g, PicUrl: g.proUrl.split('|') }))),
  }

  it.each([
    ['an empty store', {}, [], []],
    ['stored copies', page, ['/img/s1.png', '/img/s2.png'], ['课程5', '课程6']],
  ])('a first start without network shows %s and "网络错误" once', async (_, store, pics, shown) => {
    // Both requests fail, each in its own way, yet one toast is expected: the two failures must
    // not be reported separately.
    const { wrapper, t } = await start({ banner: fail('network'), goods: fail('timeout') }, { page: store })
    expect(bannerPics(wrapper)).toEqual(pics)
    expect(names(wrapper)).toEqual(shown)
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    // The copies are shown, not taken as pages: the next pull-up asks for nothing and ends the list.
    await pullUp(wrapper)
    // Still the single request from the start. No answer has given a page count, so the pull-up
    // finds no further page.
    expect(t.server.sent('customer/show_pro_arr')).toHaveLength(1)
    expect(t.dialogs.toasts).toEqual(['网络错误', '暂时只有这么多了'])
    expect(t.page.dump()).toEqual(store)
  })

  it('a pull-down while the network is down brings back the goods as stored after the last page', async () => {
    const { wrapper, t } = await start({})
    // Brings the stored copy to 8 goods. The failed pull-down must then show these 8, not the 4 of
    // the first page.
    await pullUp(wrapper)
    expect(names(wrapper)).toHaveLength(8)
    t.server.on('customer/show_banner', fail('network'))
    t.server.on('customer/show_pro_arr', fail('network'))
    await pullDown(wrapper)
    expect(names(wrapper)).toEqual(goods(8).map((g) => g.name))
    // The banners on screen stay as they are.
    expect(bannerPics(wrapper)).toEqual(['/img/b1.png', '/img/b2.png', '/img/b3.png'])
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    // pageId is 1 again, pages still 3 from the last answer: the next pull-up asks for page 2.
    t.server.on('customer/show_pro_arr', goodsServer(10))
    await pullUp(wrapper)
    expect(t.server.sent('customer/show_pro_arr').at(-1)?.params.pageId).toBe('2')
    // The 8 restored rows stay and page 2, goods 5 to 8, is added after them, so 12 rows are
    // expected, with those four names twice.
    expect(names(wrapper)).toEqual([...goods(8), ...goods(4, 5)].map((g) => g.name))
  })

  it('a failed further page keeps the list shown and does not bring in the stored copy', async () => {
    const { wrapper, t } = await start({})
    // A copy that differs from the list shown, as another run of the app may have left it.
    t.page.setItem('goods', page.goods)
    t.server.on('customer/show_pro_arr', fail('network'))
    await pullUp(wrapper)
    expect(names(wrapper)).toEqual(['课程1', '课程2', '课程3', '课程4'])
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    // The failed page is asked for again by the next pull-up, and shows.
    t.server.on('customer/show_pro_arr', goodsServer(10))
    await pullUp(wrapper)
    // The page number does not move on after a failure: page 2 is asked for, fails, and is asked
    // for again. Counting it as loaded would skip goods 5 to 8.
    expect(t.server.sent('customer/show_pro_arr').map((r) => r.params.pageId)).toEqual(['1', '2', '2'])
    expect(names(wrapper)).toEqual(['课程1', '课程2', '课程3', '课程4', '课程5', '课程6', '课程7', '课程8'])
  })

  it('an empty banner answer is stored as such: a later failure finds no banners to bring back', async () => {
    // The store starts with two banners, so an empty list at the end can only come from the empty
    // answer having replaced them.
    const { wrapper, t } = await start({ banner: { result: 1, bannerArrTop: [] } }, { page })
    expect(bannerPics(wrapper)).toEqual([])
    t.server.on('customer/show_banner', fail('network'))
    await pullDown(wrapper)
    // The empty answer overwrote the stored copy; the fall-back finds an empty list there.
    expect(bannerPics(wrapper)).toEqual([])
    expect(stored(t, 'banner')).toEqual([])
    // Only the banners failed in this pull-down, while the goods were answered; a banner failure
    // alone raises no toast.
    expect(t.dialogs.toasts).toEqual([])
  })
})

describe('the goods pages', () => {
  // Row one: a single page, so the pull-up asks for nothing and gives the toast. Row four:
  // pull-ups 1 and 2 load pages 2 and 3 (4 + 4 + 2 = 10 rows), and pull-ups 3 and 4 then bring
  // neither a request nor a toast.
  it.each([
    // total, pages, pull-ups, pages asked for, toasts, rows shown
    [3, 1, 1, ['1'], ['暂时只有这么多了'], 3],
    [10, 3, 1, ['1', '2'], [], 8],
    [10, 3, 2, ['1', '2', '3'], [], 10],
    [10, 3, 4, ['1', '2', '3'], [], 10],
  ])('%s goods in %s pages, %s pull-ups', async (total, pages, pulls, asked, toasts, rows) => {
    const { wrapper, t } = await start({ goods: goodsServer(total, pages) })
    // One after the other, since a pull-up has to see the page number and count left by the one
    // before.
    for (let i = 0; i < pulls; i++) await pullUp(wrapper)
    expect(t.server.sent('customer/show_pro_arr').map((r) => r.params.pageId)).toEqual(asked)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(names(wrapper)).toHaveLength(rows)
  })

  it('waits 1000 ms before the next page', async () => {
    const { wrapper, t } = await start({})
    // Plays the gesture without `pullUp`, which would advance the full second at once and hide the
    // moment just before the request.
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    vi.advanceTimersByTime(999)
    expect(t.server.sent('customer/show_pro_arr')).toHaveLength(1)
    expect(wrapper.find('.paged-list-footer').text()).toBe('加载中...')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.server.sent('customer/show_pro_arr')).toHaveLength(2)
  })

  it('a pull-down after the end starts again from page 1 with the banners and takes pull-ups again', async () => {
    const { wrapper, t } = await start({})
    // Pages 2 and 3, then one pull-up past the end that asks for nothing. The pull-down has to
    // undo that ended state, or the pull-up after it would send no request.
    for (let i = 0; i < 3; i++) await pullUp(wrapper)
    await pullDown(wrapper)
    expect(t.server.sent('customer/show_banner')).toHaveLength(2)
    expect(names(wrapper)).toEqual(['课程1', '课程2', '课程3', '课程4'])
    await pullUp(wrapper)
    expect(t.server.sent('customer/show_pro_arr').map((r) => r.params.pageId)).toEqual(['1', '2', '3', '1', '2'])
  })
})

describe('the banner slider', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 3000],
    [6, 3000],
  ])('with %s banners switches every %s ms (0: never), one dot per banner', async (n, autoplay) => {
    const { wrapper } = await start({ banner: banners(n) })
    expect(wrapper.findComponent(BannerSlider).props('autoplay')).toBe(autoplay)
    expect(wrapper.findAll('.home-dot')).toHaveLength(n)
    // Without banners there are no dots and `findIndex` would give -1, so the check of the first
    // dot is left out for 0.
    if (n > 0) expect(wrapper.findAll('.home-dot').findIndex((d) => d.classes('home-dot-active'))).toBe(0)
  })

  it('switches once banners arrive after an empty start', async () => {
    // One banner is not enough to switch. The prop must follow the number of banners when a later
    // answer brings two, not stay at its value from the mount.
    const { wrapper, t } = await start({ banner: banners(1) })
    expect(wrapper.findComponent(BannerSlider).props('autoplay')).toBe(0)
    t.server.on('customer/show_banner', banners(2))
    await pullDown(wrapper)
    expect(wrapper.findComponent(BannerSlider).props('autoplay')).toBe(3000)
    expect(wrapper.findAll('.home-dot')).toHaveLength(2)
  })
})

describe('pictures of a tab not shown yet', () => {
  it('are asked for once the home tab first shows, banners and goods alike, and stay when it hides', async () => {
    const t = createTestPlatform()
    t.server.on('customer/show_banner', banners(2))
    t.server.on('customer/show_pro_arr', goodsServer(4))
    // Mounted directly because the other tab has to be the one on show from the beginning, an
    // option `start` does not pass on.
    const { wrapper } = await mountTab(Home, 0, { platform: t, shownTab: 1 })
    await flushPromises()
    const goodsPics = () => wrapper.findAll('.home-cell-pic').map((e) => e.attributes('src'))
    // The data is loaded and the rows are drawn while the tab is hidden; only the picture
    // addresses are held back.
    expect(names(wrapper)).toHaveLength(4)
    expect(bannerPics(wrapper)).toEqual([undefined, undefined])
    expect(goodsPics()).toEqual([undefined, undefined, undefined, undefined])
    const home = t.tabBar.windowAt(0)
    const map = t.tabBar.windowAt(1)
    // The first window is the one coming on show, the second the one going away. The later call
    // with the two swapped hides the home tab again.
    t.tabBar.changeSubpage(home, map, {})
    await flushPromises()
    expect(bannerPics(wrapper)).toEqual(['/img/b1.png', '/img/b2.png'])
    expect(goodsPics()).toEqual(['/img/g1a.png', '/img/g2a.png', '/img/g3a.png', '/img/g4a.png'])
    t.tabBar.changeSubpage(map, home, {})
    await flushPromises()
    // Once given, an address stays. Taking it away on hiding would make the pictures load again at
    // each return.
    expect(goodsPics()[0]).toBe('/img/g1a.png')
  })
})

describe('the slider off screen', () => {
  it('stops while another tab is on show or a window covers the home tab, and switches again when it is back', async () => {
    const { wrapper, t } = await start({ banner: banners(3) })
    const autoplay = () => wrapper.findComponent(BannerSlider).props('autoplay')
    const home = t.tabBar.windowAt(0)
    const map = t.tabBar.windowAt(1)
    // Hides the home tab by showing the map tab, then the reverse: the slider's interval goes to 0
    // and back to 3000.
    t.tabBar.changeSubpage(map, home, {})
    await flushPromises()
    expect(autoplay()).toBe(0)
    t.tabBar.changeSubpage(home, map, {})
    await flushPromises()
    expect(autoplay()).toBe(3000)
    await wrapper.find('[data-test="search"]').trigger('click')
    await flushPromises()
    // Makes sure the search window really lies on top, so that the 0 read next comes from being
    // covered and not from a tab change.
    expect(t.model.top().id).toBe('search')
    expect(autoplay()).toBe(0)
    t.windows.back(t.model.top())
    await flushPromises()
    expect(autoplay()).toBe(3000)
  })

  // Dots stand 12 px apart, and those after the active one move 8 px more. With the first active:
  // 0, 12 + 8 = 20, 24 + 8 = 32. With the third active none comes after it: 0, 12, 24. The row is
  // 2 × 12 + 14 = 38 px wide.
  it('moves the dots into place: the active one 14 px wide, those after it 8 px further', async () => {
    const { wrapper } = await start({ banner: banners(3) })
    const dots = () => wrapper.findAll('.home-dot').map((d) => [d.classes('home-dot-active'), d.attributes('style')])
    expect(wrapper.find('.home-dots').attributes('style')).toContain('width: 38px')
    expect(dots()).toEqual([
      [true, 'transform: translateX(0px);'],
      [false, 'transform: translateX(20px);'],
      [false, 'transform: translateX(32px);'],
    ])
    // Two switches later, the third banner's.
    vi.advanceTimersByTime(6000)
    await flushPromises()
    expect(dots()).toEqual([
      [false, 'transform: translateX(0px);'],
      [false, 'transform: translateX(12px);'],
      [true, 'transform: translateX(24px);'],
    ])
  })
})

describe('navigation', () => {
  const signedIn = { session: { token: 'tk1' } }
  // Columns: name, selector, platform options, then the address, window id and extras expected.
  // Signed out, 打卡 leads to the login window, while a goods cell still opens its details. The
  // window id is not always the last part of the address: `coachList` opens as `coach`,
  // `goodsDetails` as `goodsDetail`.
  it.each([
    ['the search field', '[data-test="search"]', signedIn, 'html/home/search/search', 'search', {}],
    ['打卡 signed in', '[data-test="entry-daka"]', signedIn, 'html/home/clock/studentList', 'studentList', { token: 'tk1' }],
    ['打卡 signed out', '[data-test="entry-daka"]', {}, 'html/login/login', 'login', {}],
    ['教练', '[data-test="entry-jiaolian"]', {}, 'html/home/coach/coachList', 'coach', {}],
    ['赛事', '[data-test="entry-saishi"]', {}, 'html/home/match/matchList', 'matchList', {}],
    ['发现', '[data-test="entry-faxian"]', {}, 'html/home/found/found', 'found', {}],
    ['a goods cell signed in', '[data-test="goods"]', signedIn, 'html/home/goods/goodsDetails', 'goodsDetail', { goodsId: 1, token: 'tk1' }],
    ['a goods cell signed out', '[data-test="goods"]', {}, 'html/home/goods/goodsDetails', 'goodsDetail', { goodsId: 1, token: '' }],
  ])('%s opens %s', async (_, selector, options, url, id, extras) => {
    const { wrapper, t } = await start({}, options)
    await wrapper.find(selector).trigger('click')
    // Compares the full list of opened windows, so a tap that opened two would fail.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([[url, id, extras]])
    expect(t.opened[0].options).toMatchObject({ createNew: true, animation: { type: 'slide-in-right', duration: 200 } })
  })

  it('guards every entry for 500 ms with one flag, and takes no tap on the captions', async () => {
    const { wrapper, t } = await start({})
    // A tap on a caption opens nothing and does not set the guard either, as the goods tap right
    // after it goes through.
    await wrapper.find('.home-entry-text').trigger('click')
    expect(t.opened).toHaveLength(0)
    await wrapper.find('[data-test="goods"]').trigger('click')
    await wrapper.find('[data-test="goods"]').trigger('click')
    // A different entry is held back as well, because the flag is shared. The clock stands still
    // between these taps, so they fall within the same 500 ms.
    await wrapper.find('[data-test="entry-jiaolian"]').trigger('click')
    expect(t.opened).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await wrapper.find('[data-test="entry-jiaolian"]').trigger('click')
    expect(t.opened.map((o) => o.options.id)).toEqual(['goodsDetail', 'coach'])
  })

  it('signing in between two taps on 打卡 opens the clock-in list the second time', async () => {
    const { wrapper, t } = await start({})
    await wrapper.find('[data-test="entry-daka"]').trigger('click')
    // The token has to be read at the tap. A value kept from the mount would open the login window
    // a second time.
    t.session.setItem('token', 'fresh')
    vi.advanceTimersByTime(500)
    await wrapper.find('[data-test="entry-daka"]').trigger('click')
    expect(t.opened.map((o) => [o.options.id, o.options.extras])).toEqual([
      ['login', {}],
      ['studentList', { token: 'fresh' }],
    ])
  })

  it('sets the status bar to light text on headRefresh', async () => {
    const { t } = await start({})
    const tab = t.tabBar.windowAt(0)
    t.windows.fire(tab, 'headRefresh', {})
    await flushPromises()
    // Runs the timers waiting at this moment and none that they start, so the slider's repeated
    // switching cannot keep the clock running on.
    vi.runOnlyPendingTimers()
    await flushPromises()
    expect(t.statusBarStyles).toEqual(['light'])
  })
})
