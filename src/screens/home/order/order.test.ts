/*
 * Mounts the order screen on a platform double and follows an order from the first display to the
 * opening of its payment. The helper open supplies the goods, the club and the chosen option as
 * extras, fill makes the two choices the screen insists on, and submit taps the button and lets
 * the answer settle. The teaching point comes from a picker, whereas the student arrives through a
 * changeName event fired at the window. Between them the tests cover the price text, the exact
 * request, the order of the checks, failed answers and repeated taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import Order from './order.vue'

const PATH = 'html/home/order/order'
const GOODS = { id: 3, name: '游泳启蒙课程', proPrice: 980, proUrl: 'g3_1.png|g3_2.png', typeId: 3 }
/**
 * Becomes the priceType extra. Its courPri and courNum are what the screen shows and sends, and
 * the object as a whole travels as goodsInfo.
 */
const OPTION = { id: 7, courNum: 8, courPri: 980, photoUrl: 'g3_1.png' }
/**
 * The two ids let a test tell which entry was chosen: fill with place 1 must lead to schoolId
 * '12'.
 */
const SCHOOLS = { result: 1, schoolArr: [{ id: 11, schoolName: '花溪第一小学' }, { id: 12, schoolName: '南明实验学校' }] }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The endpoints are answered before the mount because the screen asks for the teaching points as
 * it opens. Each option replaces one default completely.
 */
async function open(options: { option?: Record<string, unknown>; token?: string; schools?: unknown; insert?: unknown } = {}) {
  const t = createTestPlatform()
  t.server.on('customer/find_school_by_clubid', (options.schools ?? SCHOOLS) as never)
  t.server.on('customer/insert_user_order', (options.insert ?? { result: 1, orderNo: '20261223000000000009' }) as never)
  const m = await mountScreen(Order, PATH, {
    id: 'order',
    extras: { info: GOODS, clubName: '星辰体育俱乐部', clubId: 1, priceType: options.option ?? OPTION, token: options.token ?? 'tk' },
    platform: t,
  })
  return m
}

type Mounted = Awaited<ReturnType<typeof open>>

/** Picks the teaching point of this index and the student, as a person would. */
async function fill({ wrapper, t, win }: Mounted, place = 0) {
  // Scripted ahead of the click, so the picker is answered as it opens. Value and text come from
  // the same entry of SCHOOLS, so place must be a valid index, 0 or 1; otherwise reading the entry
  // throws.
  t.dialogs.script('pickOne', { picked: true, value: SCHOOLS.schoolArr[place].id, text: SCHOOLS.schoolArr[place].schoolName })
  await wrapper.find('[data-test="place"]').trigger('click')
  t.windows.fire(win, 'changeName', { name: '王子涵', id: 21 })
  await flushPromises()
}

const submit = async ({ wrapper }: Mounted) => {
  await wrapper.find('.order-submit').trigger('click')
  await flushPromises()
}

describe('the order screen', () => {
  it('shows the goods row, course time, club, the two choices and the amount on the button', async () => {
    const m = await open()
    const { wrapper, t } = m
    expect(wrapper.find('.screen-title').text()).toBe('提交订单')
    expect(wrapper.find('.order-pic').attributes('src')).toBe('/img/g3_1.png')
    expect(wrapper.find('.order-goods').text()).toBe('游泳启蒙课程￥:980.00')
    expect(wrapper.findAll('.order-row').map((r) => r.text())).toEqual([
      '课程时间8课时',
      '俱乐部名称星辰体育俱乐部',
      '教学点请选择教学点',
      '选择学员请选择学员',
    ])
    expect(wrapper.find('.order-submit').text()).toBe('￥980.00提交订单')
    expect(t.server.sent('customer/find_school_by_clubid').map((r) => r.params)).toEqual([{ id: '1' }])
  })

  // The same two-decimal text must appear in three places. The sum 0.1 + 0.2 is
  // 0.30000000000000004 in floating point and has to come out as 0.30, and a price given as text,
  // '1280', is formatted like a number.
  it.each([
    [980, '980.00'],
    [980.5, '980.50'],
    [0.1 + 0.2, '0.30'],
    ['1280', '1280.00'],
    [99999999.99, '99999999.99'],
  ])('turns the price %j into %s on the goods row, the button and the order sent', async (courPri, text) => {
    const m = await open({ option: { ...OPTION, courPri } })
    expect(m.wrapper.find('.order-goods-price').text()).toBe(`￥:${text}`)
    expect(m.wrapper.find('.order-submit-price').text()).toBe(`￥${text}`)
    await fill(m)
    await submit(m)
    expect(m.t.server.sent('customer/insert_user_order')[0].params.orderMoney).toBe(text)
  })

  it('sends the order with the option as JSON text, its photoUrl included, and opens its payment', async () => {
    const m = await open()
    await fill(m, 1)
    await submit(m)
    // The values are compared as text, 12 as '12'. toEqual ignores the order of keys, so this
    // comparison alone would accept the parameters in any order; the one on Object.keys pins it.
    expect(m.t.server.sent('customer/insert_user_order').map((r) => r.params)).toEqual([
      {
        orderMoney: '980.00',
        schoolId: '12',
        clubId: '1',
        courseNum: '8',
        title: '游泳启蒙课程',
        goodsInfo: JSON.stringify(OPTION),
        name: '星辰体育俱乐部',
        goodsId: '3',
        stdId: '21',
        passport_cookie_token: 'tk',
      },
    ])
    // The server is sent them in this order, the token between the goods and the student.
    expect(Object.keys(m.t.server.sent('customer/insert_user_order')[0].params)).toEqual([
      'orderMoney',
      'schoolId',
      'clubId',
      'courseNum',
      'title',
      'goodsInfo',
      'name',
      'goodsId',
      'passport_cookie_token',
      'stdId',
    ])
    // The payment screen gets the order number from the server's answer and the amount as
    // formatted text, '980.00' and not 980. The order screen stays open beneath it.
    const pay = m.t.opened.find((o) => o.options.url === 'html/home/order/payWay')!
    expect([pay.options.id, pay.options.extras, pay.options.createNew, pay.opener]).toEqual([
      'pay',
      { orderNo: '20261223000000000009', orderMoney: '980.00' },
      true,
      'order',
    ])
    expect(m.win.isOpen).toBe(true)
  })

  it('checks the teaching point first, then the student, and sends nothing before both', async () => {
    const m = await open()
    // With both choices missing, only the teaching point is asked for. Once it is picked, the
    // second tap gets as far as the student, so the two toasts prove the order of the checks.
    await submit(m)
    m.t.dialogs.script('pickOne', { picked: true, value: 11, text: '花溪第一小学' })
    await m.wrapper.find('[data-test="place"]').trigger('click')
    await flushPromises()
    await submit(m)
    expect(m.t.dialogs.toasts).toEqual(['请选择教学点', '请选择学员'])
    expect(m.t.server.sent('customer/insert_user_order')).toEqual([])
  })

  it('takes the student of the latest changeName', async () => {
    const m = await open()
    await fill(m)
    // A second event replaces the student set by fill, both on the row and in the request, where
    // stdId becomes '22'.
    m.t.windows.fire(m.win, 'changeName', { name: '李欣怡', id: 22 })
    await flushPromises()
    expect(m.wrapper.findAll('.order-row')[3].text()).toBe('选择学员李欣怡')
    await submit(m)
    expect(m.t.server.sent('customer/insert_user_order')[0].params.stdId).toBe('22')
  })

  // A result of 1 is not enough: without an order number the screen reports a failure and opens no
  // payment. In the other cases the msg of the answer is shown if there is one, else 未知错误, and a
  // transport failure has a text of its own.
  it.each([
    ['result 1 without an order number', { result: 1, orderNo: '' }, '生成订单id失败，请稍后重试'],
    ['another result', { result: 0, msg: '订单金额与商品价格不符' }, '订单金额与商品价格不符'],
    ['result 2', { result: 2, msg: '请检查是否登录或重新登录' }, '请检查是否登录或重新登录'],
    ['another result without a message', { result: 0 }, '未知错误'],
    ['an empty answer', {}, '未知错误'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('shows the toast of %s and stays with its choices', async (_case, insert, toast) => {
    const m = await open({ insert })
    await fill(m)
    await submit(m)
    expect(m.t.dialogs.toasts).toEqual([toast])
    expect(m.t.opened.filter((o) => o.options.url === 'html/home/order/payWay')).toEqual([])
    expect(m.wrapper.findAll('.order-row')[2].text()).toBe('教学点花溪第一小学')
  })

  it('sends one order for a second tap while the first is under way', async () => {
    let answer: (v: unknown) => void = () => {}
    const m = await open()
    // Replaces the default handler with one that stays pending and hands its resolve function to
    // the test, which keeps the first order under way for as long as needed.
    m.t.server.on('customer/insert_user_order', () => new Promise((resolve) => (answer = resolve)))
    await fill(m)
    await submit(m)
    await submit(m)
    expect(m.t.server.sent('customer/insert_user_order')).toHaveLength(1)
    // Ends the first order with a refusal. No timer is advanced before the next tap, so it is the
    // answer, not elapsed time, that allows another order.
    answer({ result: 0, msg: '稍后再试' })
    await flushPromises()
    await submit(m)
    expect(m.t.server.sent('customer/insert_user_order')).toHaveLength(2)
  })

  it('offers the club\'s teaching points in the picker; an empty list leaves it empty, a failure says "网络错误"', async () => {
    const m = await open()
    await m.wrapper.find('[data-test="place"]').trigger('click')
    expect((m.t.dialogs.of('pickOne')[0].options as { items: unknown }).items).toEqual([
      { text: '花溪第一小学', value: 11 },
      { text: '南明实验学校', value: 12 },
    ])
    const empty = await open({ schools: { result: 0, schoolArr: [] } })
    await empty.wrapper.find('[data-test="place"]').trigger('click')
    expect((empty.t.dialogs.of('pickOne')[0].options as { items: unknown }).items).toEqual([])
    // The toast is expected without a tap on the teaching point row, since the list is loaded as
    // the screen opens.
    const failed = await open({ schools: fail('network') })
    expect(failed.t.dialogs.toasts).toEqual(['网络错误'])
  })

  it('asks for the teaching points once, opens the picker at the one chosen before, and says nothing of an empty list', async () => {
    const m = await open()
    await fill(m, 1)
    // A cancelled picker must leave the earlier choice in place. The first opening had nothing
    // selected and the second starts at 12, the id picked by fill, while the list is still
    // requested only once.
    m.t.dialogs.script('pickOne', { picked: false })
    await m.wrapper.find('[data-test="place"]').trigger('click')
    await flushPromises()
    expect(m.t.dialogs.of('pickOne').map((d) => (d.options as { selected?: unknown }).selected)).toEqual([undefined, 12])
    expect(m.wrapper.findAll('.order-row')[2].text()).toBe('教学点南明实验学校')
    expect(m.t.server.sent('customer/find_school_by_clubid')).toHaveLength(1)
    const empty = await open({ schools: { result: 1, schoolArr: [] } })
    await empty.wrapper.find('[data-test="place"]').trigger('click')
    await flushPromises()
    expect([empty.t.dialogs.toasts, empty.t.dialogs.of('alert')]).toEqual([[], []])
  })

  // The same row leads to two places: with a token it opens the student list and passes the token
  // on, without one it opens the login with no extras.
  it.each([
    ['a token', 'tk', 'html/home/order/choseStudent', 'stundetList', { token: 'tk' }],
    ['no token', '', 'html/login/login', 'login', {}],
  ])('with %s, the student row opens %s', async (_case, token, url, id, extras) => {
    const m = await open({ token })
    await m.wrapper.find('[data-test="student"]').trigger('click')
    const opened = m.t.opened.filter((o) => o.opener === 'order')
    expect(opened.map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])).toEqual([[url, id, extras, true]])
  })
})
