/*
 * Mounts the goods details screen on a test platform and follows it from loading a product to
 * opening an order. `open` scripts the server answers and mounts, then `buy`, `tapChip`,
 * `chooseClub` and `confirm` act as the user. The checks read the rendered page and what the
 * platform recorded: requests, toasts, dialogs, previews and opened windows. Time is faked, so the
 * mask's 400 ms delay passes when a test advances the clock, while server and picker answers need
 * `flushPromises`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import type { ClubSchool } from '@contract'
import GoodsDetails from './goodsDetails.vue'
import { fallback } from '@/core/ui/pictureAddresses'

// The fake clock goes in before the screen mounts, so timers the screen starts run on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Builds a new record per call, so a change made to one can't leak into another test. `extra` is
 * not drawn anywhere; it is there because the order test compares `info` with a whole `pro()`,
 * which fails if the screen passes on only the fields it knows.
 */
const pro = (proUrl = 'p1.png|p2.png|p3.png') => ({
  id: 5,
  name: '少儿篮球基础课程',
  proPrice: 1280,
  proUrl,
  intro: '<p>小班教学</p>',
  typeId: 15,
  extra: 'kept',
})
/**
 * The ids run from 1 while chips are tapped by index from 0, so mixing the two up shows: chip 2 is
 * option 3, at 4000.
 */
const options = [
  { id: 1, courNum: 10, courPri: 1200 },
  { id: 2, courNum: 20, courPri: 2200 },
  { id: 3, courNum: 40, courPri: 4000 },
]
/**
 * The values 1 and 3 differ from the list positions 0 and 1, so a position passed on as a club id
 * would fail the request checks.
 */
const clubs = [
  { text: '星辰体育俱乐部', value: 1 },
  { text: '蓝海游泳俱乐部', value: 3 },
]
/**
 * Club 3 has an empty list on purpose: it drives the path where a club can be chosen but not
 * ordered from. The lookup uses the request's `id`, which arrives as a string.
 */
const schools: Record<string, ClubSchool[]> = {
  1: [{ id: 11, schoolName: '星辰体育朝阳教学点' }],
  3: [],
}

/**
 * Each answer given here replaces the default one whole, with no merging. The fields are `unknown`
 * so that a test can pass a malformed body or a `fail(...)` result.
 */
interface Setup {
  token?: string
  detail?: unknown
  config?: unknown
  club?: unknown
}

/**
 * Handlers are registered before mounting because the screen starts asking on its own. The flush
 * at the end lets the goods answer arrive and the requests that follow from it settle, so callers
 * get a fully loaded screen.
 */
async function open(s: Setup = {}): Promise<{ wrapper: VueWrapper; t: TestPlatform }> {
  const t = createTestPlatform()
  t.server.on('customer/show_pro_detail', (s.detail ?? { result: 1, pro: pro() }) as Record<string, unknown>)
  t.server.on('customer/show_pro_config', (s.config ?? { confData: { typeValue: options } }) as Record<string, unknown>)
  t.server.on('customer/find_club', (s.club ?? { clubArr: clubs }) as Record<string, unknown>)
  t.server.on('customer/find_school_by_clubid', (p) => ({ result: 1, schoolArr: schools[p.id] ?? [] }))
  const { wrapper } = await mountScreen(GoodsDetails, 'html/home/goods/goodsDetails', {
    platform: t,
    id: 'goodsDetail',
    extras: { goodsId: 5, token: s.token ?? 'tk' },
  })
  await flushPromises()
  return { wrapper, t }
}

const panelPrice = (w: VueWrapper) => w.find('.goods-panel-price').text()
/**
 * Gives the indexes of the active chips rather than a single one, so a second chip left active
 * shows up: `[2]` means the third chip and no other.
 */
const activeChips = (w: VueWrapper) =>
  w.findAll('[data-test="chip"]').flatMap((c, i) => (c.classes('goods-chip-active') ? [i] : []))

async function tapChip(w: VueWrapper, i: number): Promise<void> {
  await w.findAll('[data-test="chip"]')[i].trigger('click')
}

/**
 * The picker's answer has to be scripted before the tap, since the tap is what opens the picker.
 * The flush then covers both the pick and the request for teaching points it sets off.
 */
async function chooseClub(w: VueWrapper, t: TestPlatform, value: number): Promise<void> {
  const entry = clubs.find((c) => c.value === value)
  t.dialogs.script('pickOne', { picked: true, value, text: entry?.text })
  await w.find('[data-test="club"]').trigger('click')
  await flushPromises()
}

/**
 * Moves the clock by exactly the mask's delay, so on return both the panel and the mask are up.
 */
async function buy(w: VueWrapper): Promise<void> {
  await w.find('.goods-buy').trigger('click')
  vi.advanceTimersByTime(400)
  await flushPromises()
}

/**
 * Leaves the clock alone, so two calls in a row fall on the same fake moment, which the test for
 * quick taps relies on.
 */
async function confirm(w: VueWrapper): Promise<void> {
  await w.find('.goods-panel-confirm').trigger('click')
  await flushPromises()
}

describe('the goods details start', () => {
  it('waits for the goods, then asks for its lesson options and the clubs', async () => {
    const { wrapper, t } = await open()
    // The list is in sending order. The numbers 5 and 15 go out as the strings '5' and '15', and
    // `confId` comes from the record's `typeId`, which is why the options can't be asked for
    // before the goods have arrived.
    expect(t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/show_pro_detail', { id: '5' }],
      ['customer/show_pro_config', { confId: '15' }],
      ['customer/find_club', {}],
    ])
    expect(wrapper.find('.goods-name').text()).toBe('少儿篮球基础课程')
    expect(wrapper.find('.goods-price').text()).toBe('￥1280')
    expect(wrapper.find('.goods-buy').text()).toBe('立即购买')
    expect(wrapper.find('.goods-detail-title').text()).toBe('详情')
    expect(wrapper.find('.goods-intro').text()).toBe('小班教学')
    // With no chip chosen, the panel falls back to the product's own `proPrice`.
    expect(panelPrice(wrapper)).toBe('价格:￥1280')
    expect(wrapper.find('[data-test="club"]').text()).toBe('请选择俱乐部')
    expect(wrapper.findAll('[data-test="chip"]').map((c) => c.element.textContent)).toEqual(['10课时', '20课时', '40课时'])
    expect(wrapper.findAll('.goods-panel-caption').map((c) => c.text())).toEqual(['选择购买的商家', '请选择你要的课时'])
    expect(wrapper.find('.goods-panel-cancel').text()).toBe('取消')
  })

  it('blocks the screen while the goods request is out', async () => {
    const t = createTestPlatform()
    // The handler swaps this placeholder for the promise's resolver once the request comes in,
    // which keeps the request open until the test calls `answer`.
    let answer: (v: unknown) => void = () => {}
    t.server.on('customer/show_pro_detail', () => new Promise((r) => (answer = r)))
    const { win } = await mountScreen(GoodsDetails, 'html/home/goods/goodsDetails', { platform: t, extras: { goodsId: 5, token: '' } })
    expect(win.blocked).toBe(true)
    // The club request carries nothing from the goods, yet it also waits for them to settle.
    expect(t.server.sent('customer/find_club')).toHaveLength(0)
    answer({ result: 1, pro: pro() })
    await flushPromises()
    expect(win.blocked).toBe(false)
    expect(t.server.sent('customer/find_club')).toHaveLength(1)
  })

  it.each([
    ['p1.png|p2.png|p3.png', 3, true],
    ['p1.png', 1, false],
    // Every key stands for a picture, an empty one too (it shows the fallback picture at once).
    ['p1.png|', 2, true],
  ])('pictures %s: %s shown, slider %s', async (proUrl, n, slider) => {
    const { wrapper } = await open({ detail: { result: 1, pro: pro(proUrl) } })
    // Splitting 'p1.png|' gives 'p1.png' and an empty key, so two pictures are expected, the
    // second with the fallback address.
    expect(wrapper.findAll('.goods-pics img').map((i) => i.attributes('src'))).toEqual(
      proUrl.split('|').map((k) => (k ? '/img/' + k : fallback.map)),
    )
    // A single picture is drawn without a slider and so without indicators. With a slider, an
    // `autoplay` of 0 means that the pictures turn only by hand.
    expect(wrapper.findComponent(Swipe).exists()).toBe(slider)
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(slider ? n : 0)
    if (slider) expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(0)
  })

  it('shows a picture full screen on a tap, those of the description too', async () => {
    const t = createTestPlatform()
    t.server.on('customer/show_pro_detail', {
      result: 1,
      pro: { ...pro(), intro: '<p>看图</p><img src="/img/i1.png"><img src="/img/i2.png">' },
    })
    t.server.on('customer/show_pro_config', { confData: { typeValue: [] } })
    t.server.on('customer/find_club', { clubArr: [] })
    const { wrapper } = await mountScreen(GoodsDetails, 'html/home/goods/goodsDetails', { platform: t, extras: { goodsId: 5, token: '' } })
    await flushPromises()
    // Reduces each address to its path, so relative and absolute forms compare equal. It reads the
    // latest preview because the test opens two.
    const shown = () => {
      const last = t.dialogs.previews.at(-1)
      return { images: last?.images.map((src) => new URL(src, 'http://x').pathname), start: last?.start }
    }
    await wrapper.findAll('.goods-pics img')[1].trigger('click')
    expect(shown()).toEqual({ images: ['/img/p1.png', '/img/p2.png', '/img/p3.png'], start: 1 })
    // Pictures in the description form a set of their own: the second one starts at 1 among two
    // images, not at 4 after the three product pictures.
    await wrapper.findAll('.goods-intro img')[1].trigger('click')
    expect(shown()).toEqual({ images: ['/img/i1.png', '/img/i2.png'], start: 1 })
  })

  it('asks for the goods once its first frame is painted, and draws them then', async () => {
    const t = createTestPlatform()
    t.server.on('customer/show_pro_detail', { result: 1, pro: { ...pro(), intro: '<p>课程介绍</p>' } })
    // `painted: false` holds the first frame back until `firstFramePainted()` is called, so the
    // state before any request can be looked at.
    const { wrapper, win } = await mountScreen(GoodsDetails, 'html/home/goods/goodsDetails', {
      platform: t,
      extras: { goodsId: 5, token: '' },
      painted: false,
    })
    await flushPromises()
    const drawn = () => ({
      asked: t.server.requests.map((r) => r.path),
      title: wrapper.find('.goods-detail-title').text(),
      name: wrapper.find('.goods-name').text(),
      pictures: wrapper.findAll('.goods-pics img').length,
      intro: wrapper.find('.goods-intro').text(),
    })
    // The title is fixed text and is there from the first frame; whatever comes from the record is
    // still blank.
    expect(drawn()).toEqual({ asked: [], title: '详情', name: '', pictures: 0, intro: '' })
    win.firstFramePainted()
    await flushPromises()
    // `asked` is left out of this match because the follow-up requests are in it by now; the next
    // line checks just the first.
    expect(drawn()).toMatchObject({ title: '详情', name: pro().name, pictures: 3, intro: '课程介绍' })
    expect(drawn().asked[0]).toBe('customer/show_pro_detail')
  })

  it.each([
    [false, ''],
    [true, '24px'],
  ])('immersive status bar %s: the floating back control clears it by %j', async (immersive, padding) => {
    // The bar height is 24 in both rows, so the immersive flag alone decides whether the padding
    // is set.
    const t = createTestPlatform({ immersive, statusBarHeight: 24 })
    t.server.on('customer/show_pro_detail', { result: 1, pro: pro() })
    const { wrapper } = await mountScreen(GoodsDetails, 'html/home/goods/goodsDetails', { platform: t, extras: { goodsId: 5, token: '' } })
    expect((wrapper.find('.goods-back').element as HTMLElement).style.paddingTop).toBe(padding)
  })

  it('goes back from the floating back control', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('.goods-back').trigger('click')
    expect(t.windows.byId('goodsDetail')).toBeNull()
  })

  // Only a `result` of exactly 1 with an object as `pro` counts. The rows with 2 and 3 carry a
  // good record to show that the code decides, and the array row shows that a list is refused even
  // with a result of 1.
  it.each([
    ['a result other than 1', { result: 0, msg: '商品不存在' }, '获取信息失败'],
    ['a result of 3 with a record', { result: 3, pro: pro() }, '获取信息失败'],
    ['a result of 2 with a record', { result: 2, pro: pro() }, '获取信息失败'],
    ['a success whose record is no record', { result: 1, pro: [pro()] }, '获取信息失败'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('after %s the screen stays empty, asks for no options and stops at "请选择尺码"', async (_, detail, toast) => {
    const { wrapper, t } = await open({ detail })
    expect(t.dialogs.toasts).toEqual([toast])
    // Without a record there is no `typeId` to ask options for, but the clubs are still requested.
    expect(t.server.sent('customer/show_pro_config')).toHaveLength(0)
    expect(t.server.sent('customer/find_club')).toHaveLength(1)
    expect(wrapper.find('.goods-name').text()).toBe('')
    expect(wrapper.find('.goods-price').text()).toBe('')
    expect(wrapper.find('.goods-intro').text()).toBe('')
    expect(wrapper.findAll('[data-test="chip"]')).toHaveLength(0)
    // The token is 'tk', so the login check passes and the missing option is what stops the order.
    await buy(wrapper)
    await confirm(wrapper)
    expect(t.dialogs.toasts).toEqual([toast, '请选择尺码'])
  })

  it.each([
    ['the options', { config: fail('network') }, 'customer/show_pro_config'],
    ['the clubs', { club: fail('network') }, 'customer/find_club'],
  ])('a transport failure of %s shows "网络错误"', async (_, setup, path) => {
    // A failed follow-up request leaves the goods already drawn in place.
    const { wrapper, t } = await open(setup)
    expect(t.server.sent(path)).toHaveLength(1)
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    expect(wrapper.find('.goods-name').text()).toBe('少儿篮球基础课程')
  })
})

describe('the option panel', () => {
  it('slides up on "立即购买" with the mask 400 ms later, and down on the mask or "取消"', async () => {
    const { wrapper } = await open()
    const panel = () => wrapper.find('[data-test="panel"]')
    const mask = () => wrapper.find('[data-test="mask"]')
    expect(panel().classes('goods-panel-shown')).toBe(false)
    await wrapper.find('.goods-buy').trigger('click')
    expect(panel().classes('goods-panel-shown')).toBe(true)
    expect(panel().attributes('style')).toContain('transition-duration: 500ms')
    // 399 ms and then 1 ms pin the delay from both sides: a mask that comes sooner or later than
    // 400 ms fails one of the two checks.
    vi.advanceTimersByTime(399)
    await flushPromises()
    expect(mask().exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(mask().exists()).toBe(true)
    await mask().trigger('click')
    expect(panel().classes('goods-panel-shown')).toBe(false)
    expect(mask().exists()).toBe(false)
    // Opening a second time also shows that closing by the mask left nothing behind that blocks
    // the panel.
    await buy(wrapper)
    await wrapper.find('.goods-panel-cancel').trigger('click')
    expect(panel().classes('goods-panel-shown')).toBe(false)
    expect(mask().exists()).toBe(false)
  })

  it('closed before the mask shows, it never shows the mask', async () => {
    const { wrapper } = await open()
    await wrapper.find('.goods-buy').trigger('click')
    // Closing at 200 ms falls inside the 400 ms wait. The clock then runs far past it, so a mask
    // timer still pending would fire and be seen.
    vi.advanceTimersByTime(200)
    await wrapper.find('.goods-panel-cancel').trigger('click')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(false)
  })

  // A tap on the active chip clears it, and a tap on another moves the choice. For `[0, 2, 2]` the
  // price goes 1200, 4000, then back to the product's 1280, and "确认" finds no option.
  it.each([
    // taps on chips, active chips after, panel price after, option the order receives (or the toast)
    [[0], [0], '价格:￥1200', 1],
    [[0, 0], [], '价格:￥1280', '请选择尺码'],
    [[0, 2], [2], '价格:￥4000', 3],
    [[0, 2, 2], [], '价格:￥1280', '请选择尺码'],
    [[0, 0, 1], [1], '价格:￥2200', 2],
  ])('chips tapped %j: active %j, %s, order gets %s', async (taps, activeAfter, priceText, outcome) => {
    const { wrapper, t } = await open()
    await buy(wrapper)
    // A club with teaching points is chosen first, so only the chip can stop the order.
    await chooseClub(wrapper, t, 1)
    for (const i of taps) await tapChip(wrapper, i)
    expect(activeChips(wrapper)).toEqual(activeAfter)
    expect(panelPrice(wrapper)).toBe(priceText)
    await confirm(wrapper)
    // A text outcome is the toast that stops the order; a number is the id of the option handed
    // on.
    if (typeof outcome === 'string') {
      expect(t.dialogs.toasts).toEqual([outcome])
      expect(t.opened).toHaveLength(0)
    } else {
      expect((t.opened[0].options.extras.priceType as { id: number }).id).toBe(outcome)
    }
  })
})

describe('choosing a club', () => {
  it('offers the clubs in the picker and asks for the teaching points of the one chosen', async () => {
    const { wrapper, t } = await open()
    await buy(wrapper)
    await chooseClub(wrapper, t, 1)
    expect(t.dialogs.of('pickOne')[0].options).toMatchObject({ items: clubs })
    expect(wrapper.find('[data-test="club"]').text()).toBe('星辰体育俱乐部')
    expect(t.server.sent('customer/find_school_by_clubid').map((r) => r.params)).toEqual([{ id: '1' }])
    expect(t.dialogs.of('alert')).toHaveLength(0)
  })

  it('a club without teaching points gives its alert, and a second club with some goes through', async () => {
    const { wrapper, t } = await open()
    await buy(wrapper)
    await tapChip(wrapper, 1)
    // This club is told about twice, in different words: once when its empty list arrives, and
    // again when "确认" is tapped.
    await chooseClub(wrapper, t, 3)
    expect(t.dialogs.of('alert').map((d) => d.message)).toEqual(['该俱乐部暂时没有教学点，请重新选择'])
    await confirm(wrapper)
    expect(t.dialogs.of('alert').map((d) => d.message)).toEqual([
      '该俱乐部暂时没有教学点，请重新选择',
      '您选择的俱乐部暂时没有教学点，请重新选择',
    ])
    expect(t.opened).toHaveLength(0)
    // Choosing another club replaces the empty list. The chip tapped earlier is still active, so
    // nothing else has to be redone.
    await chooseClub(wrapper, t, 1)
    await confirm(wrapper)
    // The order gets the whole goods record. `priceType` is the chosen option plus `photoUrl`, the
    // first key of 'p1.png|p2.png|p3.png' as a bare key, not as an image address.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      [
        'html/home/order/order',
        'order',
        {
          info: pro(),
          clubName: '星辰体育俱乐部',
          clubId: 1,
          priceType: { ...options[1], photoUrl: 'p1.png' },
          token: 'tk',
        },
      ],
    ])
    expect(t.opened[0].options).toMatchObject({ createNew: true, animation: { type: 'slide-in-right', duration: 200 } })
    // The panel and the mask go as the order screen opens.
    expect(wrapper.find('[data-test="panel"]').classes('goods-panel-shown')).toBe(false)
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(false)
  })

  it('opens the picker again at the club chosen before, and asks for its teaching points again', async () => {
    const { wrapper, t } = await open()
    await chooseClub(wrapper, t, 3)
    await chooseClub(wrapper, t, 3)
    // `selected` is undefined while no club has been chosen. Picking the same club again is
    // treated like a new choice: it sends a second request and gives a second alert.
    expect(t.dialogs.of('pickOne').map((d) => (d.options as { selected?: unknown }).selected)).toEqual([undefined, 3])
    expect(t.server.sent('customer/find_school_by_clubid').map((r) => r.params)).toEqual([{ id: '3' }, { id: '3' }])
    expect(t.dialogs.of('alert')).toHaveLength(2)
  })

  // A `clubArr` that isn't an array is treated like an empty one, so the picker gets `[]` and no
  // toast appears.
  it.each([
    ['an empty club list', { clubArr: [] }],
    ['a club list that is no list', { clubArr: { text: '星辰体育俱乐部', value: 1 } }],
  ])('takes %s without a word: the picker opens empty', async (_case, club) => {
    const { wrapper, t } = await open({ club })
    t.dialogs.script('pickOne', { picked: false })
    await wrapper.find('[data-test="club"]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([])
    expect(t.dialogs.of('pickOne').map((d) => (d.options as { items: unknown }).items)).toEqual([[]])
  })

  it('a cancelled picker changes nothing', async () => {
    const { wrapper, t } = await open()
    t.dialogs.script('pickOne', { picked: false })
    await wrapper.find('[data-test="club"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="club"]').text()).toBe('请选择俱乐部')
    expect(t.server.sent('customer/find_school_by_clubid')).toHaveLength(0)
  })

  it('takes the teaching points only of the latest choice, however the answers arrive', async () => {
    const { wrapper, t } = await open()
    const pending: Record<string, (v: unknown) => void> = {}
    // Takes the place of the handler set in `open`. Each request parks its resolver under its club
    // id, so the test can answer them in reverse order.
    t.server.on('customer/find_school_by_clubid', (p) => new Promise((r) => (pending[p.id] = r)))
    await buy(wrapper)
    await tapChip(wrapper, 0)
    await chooseClub(wrapper, t, 1)
    await chooseClub(wrapper, t, 3)
    pending['3']({ result: 1, schoolArr: [] })
    await flushPromises()
    // The late answer for club 1 has a teaching point. If it were taken, "确认" would open an order
    // for club 3 on the strength of club 1's list.
    pending['1']({ result: 1, schoolArr: schools[1] })
    await flushPromises()
    expect(wrapper.find('[data-test="club"]').text()).toBe('蓝海游泳俱乐部')
    await confirm(wrapper)
    expect(t.opened).toHaveLength(0)
    // The empty answer for club 3 has already given an alert, so only the last message belongs to
    // "确认".
    expect(t.dialogs.of('alert').map((d) => d.message).at(-1)).toBe('您选择的俱乐部暂时没有教学点，请重新选择')
  })

  it('teaching points of the club chosen before never stand for a new one whose request failed', async () => {
    const { wrapper, t } = await open()
    await buy(wrapper)
    await tapChip(wrapper, 0)
    await chooseClub(wrapper, t, 1)
    // Swapped in after club 1 has loaded, so a filled list is already held when the request for
    // club 3 fails.
    t.server.on('customer/find_school_by_clubid', fail('network'))
    await chooseClub(wrapper, t, 3)
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    await confirm(wrapper)
    expect(t.opened).toHaveLength(0)
    // A failed request gives a toast and no alert on choosing, so the single alert comes from "确认"
    // and shows that club 1's list was dropped.
    expect(t.dialogs.of('alert').map((d) => d.message)).toEqual(['您选择的俱乐部暂时没有教学点，请重新选择'])
  })
})

describe('"确认" checks in order', () => {
  // The checks run in the order token, option, club, teaching points, and the first to fail
  // decides. With neither chip nor club, the toast names the chip; without a token, even a
  // complete choice leads to the login.
  it.each([
    // token, chip, club, outcome
    ['', false, null, 'login'],
    ['', true, 1, 'login'],
    ['tk', false, null, '请选择尺码'],
    ['tk', false, 1, '请选择尺码'],
    ['tk', true, null, '请选择俱乐部'],
    ['tk', true, 3, 'alert'],
    ['tk', true, 1, 'order'],
  ] as const)('token %j, chip %s, club %s: %s', async (token, chip, clubValue, outcome) => {
    const { wrapper, t } = await open({ token })
    await buy(wrapper)
    if (chip) await tapChip(wrapper, 0)
    if (clubValue !== null) await chooseClub(wrapper, t, clubValue)
    // Choosing club 3 gives an alert of its own, so the count taken here lets the check below look
    // only at what "确认" adds.
    const alertsBefore = t.dialogs.of('alert').length
    await confirm(wrapper)
    const opened = t.opened.map((o) => o.options.id)
    const panelShown = wrapper.find('[data-test="panel"]').classes('goods-panel-shown')
    if (outcome === 'login') {
      // The panel stays up behind the login, unlike the path to the order, where it closes.
      expect(t.opened.map((o) => [o.options.url, o.options.extras])).toEqual([['html/login/login', {}]])
      expect(panelShown).toBe(true)
    } else if (outcome === 'order') {
      expect(opened).toEqual(['order'])
      expect(panelShown).toBe(false)
    } else if (outcome === 'alert') {
      expect(opened).toEqual([])
      expect(t.dialogs.of('alert').slice(alertsBefore).map((d) => d.message)).toEqual(['您选择的俱乐部暂时没有教学点，请重新选择'])
    } else {
      expect(opened).toEqual([])
      expect(t.dialogs.toasts).toEqual([outcome])
    }
  })

  it('two quick taps on "确认" open one order screen', async () => {
    const { wrapper, t } = await open()
    await buy(wrapper)
    await tapChip(wrapper, 0)
    await chooseClub(wrapper, t, 1)
    await confirm(wrapper)
    await confirm(wrapper)
    expect(t.opened.map((o) => o.options.id)).toEqual(['order'])
  })
})
