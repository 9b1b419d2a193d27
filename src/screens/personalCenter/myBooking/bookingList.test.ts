/*
 * Checks the paged list of orders: loading, paging, the label and buttons of a card, changes to an
 * order and reloading. The open helper prepares a test platform with a session and two server
 * replies, then mounts the screen; pullUp plays the gesture that asks for a further page. Paging
 * is judged by the pageId values sent and the number of cards, so a test can tell a page that was
 * added from a list that was replaced. Timers are fake, and the delay before a further page passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import BookingList from './bookingList.vue'

const PATH = 'html/personalCenter/myBooking/bookingList'

// Must be in place before the screen mounts, so that the 1500 ms paging delay runs on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Everything that identifies the order is derived from id: 4 gives order number N4, title 课程4 and
 * pictures g4_1.png and g4_2.png, which makes mixed-up records visible.
 */
const goods = (id: number, state: number) => ({
  id,
  orderId: `N${id}`,
  type: 10,
  name: '星辰体育俱乐部',
  title: `课程${id}`,
  courseNum: 8,
  orderMoney: '980.00',
  proUrl: `g${id}_1.png|g${id}_2.png`,
  state,
  goodsInfo: '',
  createTime: 0,
})
/**
 * As with goods, the id marks the record, but the parameter sets receivingStatus; state is fixed
 * at 10 and there is no picture key.
 */
const gift = (id: number, receivingStatus: number) => ({
  id,
  orderId: `N${id}`,
  type: 20,
  name: '充值赠品',
  title: `赠品${id}`,
  orderMoney: '1000.00',
  proUrl: '',
  state: 10,
  receivingStatus,
  goodsInfo: '[]',
  createTime: 0,
})

/**
 * Passing {} as session gives a user without a token. A function as answer sees the request
 * parameters and can serve real pages.
 */
async function open(answer: unknown, session: Record<string, string> = { token: 'tk' }) {
  const t = createTestPlatform({ session })
  t.server.on('customer/find_user_order', answer as never)
  t.server.on('customer/update_order', { result: 1, isOk: 1 })
  return mountScreen(BookingList, PATH, { id: 'bookingList', platform: t })
}

/**
 * The order matters: the wheel event starts the delay, advancing by 1500 ms lets the request go
 * out, and flushing lets the reply arrive and render.
 */
async function pullUp(w: VueWrapper): Promise<void> {
  await w.find('.paged-list').trigger('wheel', { deltaY: 40 })
  vi.advanceTimersByTime(1500)
  await flushPromises()
}

const cards = (w: VueWrapper) => w.findAll('.card')

describe('the booking list', () => {
  it('without a session token says "请登录", closes and asks nothing', async () => {
    const { t, win } = await open({ result: 1, orderArr: [], total: 0 }, {})
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
    // The token is checked before loading, so a closed screen leaves no request behind.
    expect(t.server.requests).toEqual([])
  })

  it('pages 7 orders by 3: 3 rows, 6 after a pull-up 1500 ms later, 7 and the end text after the second', async () => {
    // Seven orders make two full pages and a last one with a single row, mixing both kinds of
    // order.
    const all = [goods(7, 0), gift(6, 0), goods(5, 10), gift(4, 20), goods(3, 30), gift(2, 10), goods(1, 10)]
    const { wrapper, t } = await open((p: Record<string, string>) => {
      // pageId arrives as a string counted from 1. Page 2 gives (2 - 1) * 3 = 3, so rows 3 to 5
      // are returned; page 3 starts at 6 and returns one row.
      const from = (Number(p.pageId) - 1) * 3
      return { result: 1, orderArr: all.slice(from, from + 3), total: 7 }
    })
    expect(t.server.sent('customer/find_user_order').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '3', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('我的订单')
    expect(cards(wrapper)).toHaveLength(3)
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    // One millisecond short of the delay: the footer already announces loading while the request
    // count is still 1.
    vi.advanceTimersByTime(1499)
    expect(t.server.sent('customer/find_user_order')).toHaveLength(1)
    expect(wrapper.find('.paged-list-footer').text()).toBe('加载中...')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(6)
    // With 6 of 7 orders loaded the footer is blank; the end text has to wait until the total is
    // reached.
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
    await pullUp(wrapper)
    expect(cards(wrapper)).toHaveLength(7)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    // Three requests in sequence, so neither pull-up skipped or repeated a page.
    expect(t.server.sent('customer/find_user_order').map((r) => r.params.pageId)).toEqual(['1', '2', '3'])
  })

  // Labels follow the same split as the buttons: state decides for goods, receivingStatus for
  // gifts. The value 10 therefore reads "完成" on a goods order but "等待教练确认" on a gift.
  it.each([
    ['a goods order awaiting payment', goods(1, 0), '待付款', ['取消订单', '去付款', '删除']],
    ['a complete goods order', goods(1, 10), '完成', ['删除']],
    ['a cancelled goods order', goods(1, 30), '已取消', ['删除']],
    ['a gift order with no student', gift(1, 0), '未绑定学员', []],
    ['a gift order for the coach to confirm', gift(1, 10), '等待教练确认', []],
    ['a gift order for the user to confirm', gift(1, 20), '等待用户确认', ['确认收货']],
    ['a complete gift order', gift(1, 30), '完成', ['删除']],
  ])('shows %s with its label and buttons', async (_case, order, label, buttons) => {
    const { wrapper } = await open({ result: 1, orderArr: [order], total: 1 })
    // The heading holds the order's name and the status label with nothing between them.
    expect(wrapper.find('.card-head').text()).toBe(`${order.name}${label}`)
    expect(wrapper.findAll('.card-button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows a goods order with its first picture, lessons and amount, a gift order with the recharge picture', async () => {
    // The third record has type 30, which is neither goods nor gift.
    const { wrapper } = await open({ result: 1, orderArr: [goods(1, 0), gift(2, 0), { ...goods(3, 0), type: 30 }], total: 3 })
    // The record of type 30 gets no card, although the server counted it in total.
    expect(cards(wrapper)).toHaveLength(2)
    const [g, r] = cards(wrapper)
    expect(g.find('.card-pic').attributes('src')).toBe('/img/g1_1.png')
    // Read this as title "课程1", lessons "8课时" and amount, not as eighteen lessons.
    expect(g.find('.card-text').text()).toBe('课程18课时￥980.00')
    expect(r.find('.card-pic').attributes('src')).toContain('recharge')
    expect(r.find('.card-text').text()).toBe('赠品2￥1000.00')
  })

  it('opens the details with the record id and the payment with the order number, both by the direct open', async () => {
    const { wrapper, t } = await open({ result: 1, orderArr: [goods(4, 0)], total: 1 })
    await wrapper.find('.card-body').trigger('click')
    await wrapper.find('.card-pay').trigger('click')
    // The extra named orderId carries the record id 4 to the details, whereas payment gets the
    // order number N4. Two entries also prove that the pay button does not open the details as
    // well.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])).toEqual([
      ['html/personalCenter/myBooking/bookingDetail', 'bookingDetail', { orderId: 4 }, false],
      ['html/home/order/payWay', 'payWay', { orderMoney: '980.00', orderNo: 'N4' }, false],
    ])
  })

  it.each([
    ['delete', goods(1, 10), '.card-delete', '确认删除吗？', { isDel: '10' }],
    ['confirm receipt', gift(1, 20), '.card-receipt', '确认收到货吗？', { receivingStatus: '20' }],
    ['cancel', goods(1, 0), '.card-cancel', '确认取消订单吗？', { state: '30' }],
  ])('asks before it sends a %s, sends nothing on "否" and reloads page 1 on success', async (_case, order, button, question, field) => {
    const { wrapper, t } = await open({ result: 1, orderArr: [order], total: 1 })
    // Index 0 picks "否", the first of the two buttons listed below.
    t.dialogs.script('confirm', 0)
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/update_order')).toEqual([])
    t.dialogs.script('confirm', 1)
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([
      [question, { title: '提示', buttons: ['否', '是'] }],
      [question, { title: '提示', buttons: ['否', '是'] }],
    ])
    expect(t.server.sent('customer/update_order').map((r) => r.params)).toEqual([{ id: '1', ...field, passport_cookie_token: 'tk' }])
    // Key order is part of the request: id, token, then the field being changed.
    expect(Object.keys(t.server.sent('customer/update_order')[0].params)).toEqual(['id', 'passport_cookie_token', ...Object.keys(field)])
    // The second '1' is the reload after success. The refused question caused none, or there would
    // be three.
    expect(t.server.sent('customer/find_user_order').map((r) => r.params.pageId)).toEqual(['1', '1'])
    expect(t.dialogs.toasts).toEqual([])
  })

  // Delete and receipt distinguish a refusal with isOk 0 from a bad result, each with its own
  // text; cancel uses one text for both. Result 1 is thus not enough for success here.
  it.each([
    ['delete', goods(1, 10), '.card-delete', { result: 1, isOk: 0 }, '失败，请稍后重试。'],
    ['delete', goods(1, 10), '.card-delete', { result: 0 }, '获取数据失败'],
    ['confirm receipt', gift(1, 20), '.card-receipt', { result: 1, isOk: 0 }, '失败，请稍后重试。'],
    ['confirm receipt', gift(1, 20), '.card-receipt', { result: 2 }, '获取数据失败'],
    ['cancel', goods(1, 0), '.card-cancel', { result: 1, isOk: 0 }, '取消订单失败，请稍后重试。'],
    ['cancel', goods(1, 0), '.card-cancel', { result: 0 }, '取消订单失败，请稍后重试。'],
    ['cancel', goods(1, 0), '.card-cancel', fail('network'), '请先连接网络'],
  ])('a %s answered %j shows %s and keeps the list', async (_case, order, button, answer, toast) => {
    const { wrapper, t } = await open({ result: 1, orderArr: [order], total: 1 })
    t.server.on('customer/update_order', answer as never)
    t.dialogs.script('confirm', 1)
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    // Still the one load from mounting: a failed change must not trigger a reload.
    expect(t.server.sent('customer/find_user_order')).toHaveLength(1)
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('reloads from page 1 on updateOrderList and on a pull-down', async () => {
    // The reply is the same three rows for any page, and a total of 5 leaves room for the pull-up
    // to ask for page 2.
    const { wrapper, t, win } = await open({ result: 1, orderArr: [goods(1, 0), goods(2, 0), goods(3, 0)], total: 5 })
    await pullUp(wrapper)
    t.windows.fire(win, 'updateOrderList')
    await flushPromises()
    // The event is emitted on the component directly, which stands for a completed pull-down
    // without simulating touches.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(t.server.sent('customer/find_user_order').map((r) => r.params.pageId)).toEqual(['1', '2', '1', '1'])
    // Three cards after four loads: a reload from page 1 replaces the rows instead of appending to
    // them.
    expect(cards(wrapper)).toHaveLength(3)
  })

  // Result 2 gets a text of its own about logging in, and a msg from the server is not displayed.
  it.each([
    ['result 2', { result: 2 }, '请检查是否登录或重新登录'],
    ['another result', { result: 0, msg: 'x' }, '获取数据失败'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('shows the toast of %s', async (_case, answer, toast) => {
    const { t, wrapper } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(cards(wrapper)).toHaveLength(0)
  })
})
