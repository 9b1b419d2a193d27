/*
 * Checks the screen of a single order against a test platform whose server replies, dialog answers
 * and windows are controlled by hand. The open helper registers the replies, mounts the screen and
 * records the updateOrderList events that reach its opener; the tests then read rendered rows and
 * buttons, sent requests, toasts and opened windows. Replies must be registered before mounting,
 * because the screen loads its record as it mounts. Two builders supply goods orders and gift
 * orders, whose buttons depend on different status fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import BookingDetail from './bookingDetail.vue'

const PATH = 'html/personalCenter/myBooking/bookingDetail'
// 2026-03-05 08:09:10 local time
const CREATED = new Date(2026, 2, 5, 8, 9, 10).getTime()

// Time stands still unless a test moves it, so no delayed callback of the screen can interfere
// with an assertion.
beforeEach(() => {
  vi.useFakeTimers()
})
// Emptying the body keeps markup attached by one test out of the next one's document.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * proUrl packs two picture keys separated by "|", and createTime is a number here but a string in
 * the gift builder, so both forms have to render as the same time.
 */
const goods = (state: number) => ({
  id: 4,
  orderId: '20260305000000000004',
  type: 10,
  name: '星辰体育俱乐部',
  title: '游泳启蒙课程',
  courseNum: 8,
  orderMoney: '980.00',
  proUrl: 'g3_1.png|g3_2.png',
  state,
  goodsInfo: '{"courNum":8}',
  createTime: CREATED,
})
/**
 * state stays at 10 whatever is passed; receivingStatus is what varies. Status 0 means no student
 * yet, so the three names are null, while any other status fills them in.
 */
const gift = (receivingStatus: number, goodsInfo = '[{"photoUrl":"shoes.png"},{"photoUrl":"c1.png|c2.png"}]') => ({
  id: 6,
  orderId: '20260305000000000006',
  type: 20,
  name: '充值赠品',
  title: '充值赠送：运动鞋',
  orderMoney: '1000.00',
  proUrl: '',
  state: 10,
  receivingStatus,
  goodsInfo,
  createTime: String(CREATED),
  studentName: receivingStatus === 0 ? null : '王子涵',
  clubName: receivingStatus === 0 ? null : '星辰体育俱乐部',
  schoolName: receivingStatus === 0 ? null : '花溪第一小学',
})

/**
 * The answer may be a plain reply or a function, which is run per request and can therefore return
 * a different record on a reload. Passing {} as extras replaces the default, so the screen then
 * gets no orderId.
 */
async function open(answer: unknown, extras: Record<string, unknown> = { orderId: 4 }) {
  const t = createTestPlatform({ session: { token: 'tk' } })
  t.server.on('customer/find_order_detail_byid', answer as never)
  // Default success for changes; a test that needs another outcome registers the same path again
  // after opening, and the later reply takes over.
  t.server.on('customer/update_order', { result: 1, isOk: 1 })
  const m = await mountScreen(BookingDetail, PATH, { id: 'bookingDetail', extras, platform: t })
  const seen: string[] = []
  // Listening starts once mounting is done, so seen holds what the opener receives from then on.
  m.opener.listen('updateOrderList', () => seen.push('updateOrderList'))
  return { ...m, seen }
}

/**
 * The text of a row is its label and value run together, which is why the expected strings have no
 * separator, as in "课程时间" followed by "8课时".
 */
const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.detail-row').map((r) => r.text())
const buttons = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.detail-button').map((r) => r.text())

describe('the booking details', () => {
  it('shows a goods order: its first picture, title, amount, lessons, number and time', async () => {
    const { wrapper, t } = await open({ result: 1, order: goods(10) })
    // The numeric extra 4 goes out as the string '4', and the token comes from the session.
    expect(t.server.sent('customer/find_order_detail_byid').map((r) => r.params)).toEqual([{ id: '4', passport_cookie_token: 'tk' }])
    // toEqual on objects ignores key order, so the order of the parameters needs this separate
    // check.
    expect(Object.keys(t.server.sent('customer/find_order_detail_byid')[0].params)).toEqual(['passport_cookie_token', 'id'])
    expect(wrapper.find('.screen-title').text()).toBe('订单详情')
    // 'g3_1.png|g3_2.png' yields one picture: the part before the "|".
    expect(wrapper.findAll('.detail-pic').map((p) => p.attributes('src'))).toEqual(['/img/g3_1.png'])
    expect(wrapper.find('.detail-top').text()).toBe('游泳启蒙课程￥980.00')
    expect(rows(wrapper)).toEqual(['课程时间8课时', '订单号20260305000000000004', '时间2026-03-05 08:09:10'])
    expect(wrapper.find('.detail-assign').exists()).toBe(false)
  })

  it.each([
    ['two gifts', gift(10).goodsInfo, ['/img/shoes.png', '/img/c1.png']],
    ['no gifts', '', null],
  ])('shows a gift order with %s: their pictures or the recharge picture, and who it was assigned to', async (_case, goodsInfo, pictures) => {
    const { wrapper } = await open({ result: 1, order: gift(10, goodsInfo) })
    const shown = wrapper.findAll('.detail-pic').map((p) => p.attributes('src'))
    // Each gift contributes its first picture: 'shoes.png' as it is, and 'c1.png' out of
    // 'c1.png|c2.png'. An empty goodsInfo falls back to the single recharge picture.
    if (pictures) expect(shown).toEqual(pictures)
    else expect(shown).toEqual([expect.stringContaining('recharge')])
    expect(rows(wrapper)).toEqual(['订单号20260305000000000006', '时间2026-03-05 08:09:10', '学员王子涵', '俱乐部星辰体育俱乐部', '教学点花溪第一小学'])
  })

  it('offers "绑定学员" while no student is assigned, opening the student choice with the order number', async () => {
    const { wrapper, t } = await open({ result: 1, order: gift(0) })
    // The null names leave no empty rows behind: student, club and teaching point are missing
    // altogether.
    expect(rows(wrapper)).toEqual(['订单号20260305000000000006', '时间2026-03-05 08:09:10'])
    await wrapper.find('.detail-assign').trigger('click')
    // The student choice receives the long order number, not the record id 6, together with the
    // session token.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])).toEqual([
      ['html/personalCenter/myBooking/chooseStu', 'chooseStu', { token: 'tk', orderId: '20260305000000000006' }, false],
    ])
  })

  // Goods orders take their buttons from state and gift orders from receivingStatus. The gift rows
  // show this: their state is 10 throughout, yet the delete button appears only at receivingStatus
  // 30.
  it.each([
    ['a goods order awaiting payment', goods(0), ['取消订单', '去付款', '删除']],
    ['a complete goods order', goods(10), ['删除']],
    ['a cancelled goods order', goods(30), ['删除']],
    ['a gift order with no student', gift(0), []],
    ['a gift order for the coach to confirm', gift(10), []],
    ['a gift order for the user to confirm', gift(20), ['确认收货']],
    ['a complete gift order', gift(30), ['删除']],
  ])('offers for %s the buttons %j', async (_case, order, expected) => {
    const { wrapper } = await open({ result: 1, order })
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('opens the payment of an unpaid order by the direct open', async () => {
    const { wrapper, t } = await open({ result: 1, order: goods(0) })
    await wrapper.find('.detail-pay').trigger('click')
    // Payment gets the amount as the unconverted string '980.00' and the order number under the
    // name orderNo.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/order/payWay', 'payWay', { orderMoney: '980.00', orderNo: '20260305000000000004' }],
    ])
  })

  it('fires updateOrderList at the list when it closes without a change', async () => {
    const { t, win, seen } = await open({ result: 1, order: goods(10) })
    t.windows.back(win)
    await flushPromises()
    expect(seen).toEqual(['updateOrderList'])
  })

  // The last column is the one field that tells the three changes apart, since they all go to
  // customer/update_order.
  it.each([
    ['delete', goods(10), '.detail-delete', '确认删除吗？', { isDel: '10' }],
    ['confirm receipt', gift(20), '.detail-receipt', '确认收到货吗？', { receivingStatus: '20' }],
    ['cancel', goods(0), '.detail-cancel', '确认取消订单吗？', { state: '30' }],
  ])('asks before a %s; "否" sends nothing, "是" sends it and result 1 closes the details', async (_case, order, button, question, field) => {
    const { wrapper, t, win, seen } = await open({ result: 1, order })
    // The scripted number is the index of the pressed button: 0 is "否" and 1 is "是".
    t.dialogs.script('confirm', 0)
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/update_order')).toEqual([])
    // The reply carries no isOk, so result 1 alone has to be enough for this screen to close.
    t.server.on('customer/update_order', { result: 1 })
    t.dialogs.script('confirm', 1)
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm').map((d) => d.message)).toEqual([question, question])
    // Two clicks but one request: the refused question sent nothing.
    expect(t.server.sent('customer/update_order').map((r) => r.params)).toEqual([{ id: String(order.id), ...field, passport_cookie_token: 'tk' }])
    // The changed field must come after the id and the token; for the record query above, the
    // token comes first.
    expect(Object.keys(t.server.sent('customer/update_order')[0].params)).toEqual(['id', 'passport_cookie_token', ...Object.keys(field)])
    expect(win.isOpen).toBe(false)
    // One event exactly, so a successful change and the closing that follows do not each notify
    // the list.
    expect(seen).toEqual(['updateOrderList'])
  })

  // A refused cancel has its own text, while delete and receipt share the general one. A transport
  // failure is reported as a missing network instead.
  it.each([
    ['delete', goods(10), '.detail-delete', { result: 0 }, '获取数据失败'],
    ['confirm receipt', gift(20), '.detail-receipt', { result: 2 }, '获取数据失败'],
    ['cancel', goods(0), '.detail-cancel', { result: 0 }, '取消订单失败，请稍后重试。'],
    ['cancel', goods(0), '.detail-cancel', fail('network'), '请先连接网络'],
  ])('a %s answered %j shows %s and stays', async (_case, order, button, answer, toast) => {
    const { wrapper, t, win } = await open({ result: 1, order })
    t.server.on('customer/update_order', answer as never)
    t.dialogs.script('confirm', 1)
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(win.isOpen).toBe(true)
  })

  it('reloads the record on updateOrderInfo', async () => {
    // The reply function reads this variable at request time, so reassigning it changes what the
    // next load returns.
    let order = gift(0)
    const { wrapper, t, win } = await open(() => ({ result: 1, order }))
    order = gift(10)
    t.windows.fire(win, 'updateOrderInfo')
    await flushPromises()
    // One load from mounting and one from the event.
    expect(t.server.sent('customer/find_order_detail_byid')).toHaveLength(2)
    expect(rows(wrapper)).toContain('学员王子涵')
    expect(wrapper.find('.detail-assign').exists()).toBe(false)
  })

  it('without the orderId extra says "获取数据编号失败" and loads nothing, yet still refreshes the list when closed', async () => {
    const { t, win, seen, wrapper } = await open({ result: 1, order: goods(0) }, {})
    expect(t.dialogs.toasts).toEqual(['获取数据编号失败'])
    // The missing id is caught before any request leaves.
    expect(t.server.requests).toEqual([])
    expect(wrapper.find('.detail-scroll').exists()).toBe(false)
    t.windows.back(win)
    await flushPromises()
    // Notifying the list on closing does not depend on a record having been loaded.
    expect(seen).toEqual(['updateOrderList'])
  })

  // The server's own msg is not displayed; the fixed text is. Result 1 without a record is the
  // silent case: no toast, and no details area either.
  it.each([
    ['result 2', { result: 2 }, '获取数据失败'],
    ['an unknown order', { result: 0, msg: '订单不存在' }, '获取数据失败'],
    ['a transport failure', fail('network'), '请先连接网络'],
    ['result 1 without the record', { result: 1 }, null],
  ])('shows the toast of %s and nothing else', async (_case, answer, toast) => {
    const { t, wrapper } = await open(answer)
    expect(t.dialogs.toasts).toEqual(toast === null ? [] : [toast])
    expect(wrapper.find('.detail-scroll').exists()).toBe(false)
  })
})
