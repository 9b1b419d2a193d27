/*
 * Tests the screen that binds a gift order to a club and a teaching point, first alone and then
 * together with the student and order screens before it. open() registers the server's answers and
 * mounts the screen with token, order and student as extras, since the session is empty here.
 * pickClub and pickPlace drive the two pickers, the second depending on the club chosen by the
 * first, and submit sends the assignment. Several cases hold back answers or leave a picker open,
 * to show that nothing belonging to a former club reaches the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import ChooseClub from './chooseClub.vue'
import ChooseStu from './chooseStu.vue'
import BookingDetail from './bookingDetail.vue'

const PATH = 'html/personalCenter/myBooking/chooseClub'
/**
 * Clubs arrive in the text and value form of the picker and are passed to it unchanged.
 */
const CLUBS = { clubArr: [{ text: '星辰体育俱乐部', value: 1 }, { text: '飞跃青少年运动中心', value: 2 }] }
/**
 * Keyed by text, because request parameters arrive as text. These records have id and schoolName,
 * so the screen has to turn them into value and text for the picker.
 */
const SCHOOLS: Record<string, { id: number; schoolName: string }[]> = {
  '1': [{ id: 11, schoolName: '花溪第一小学' }],
  '2': [{ id: 21, schoolName: '南明实验学校' }, { id: 22, schoolName: '观山湖小学' }],
  '3': [],
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Registers answers for a run without trouble. Cases that need another one register the same path
 * again, which takes the place of the answer given here.
 */
function server(t: TestPlatform, assign: unknown = { state: 1, isOk: 1 }) {
  t.server.on('customer/find_club', CLUBS)
  t.server.on('customer/find_school_by_clubid', (p) => ({ schoolArr: SCHOOLS[p.id] ?? [] }))
  t.server.on('customer/update_recharge_order', assign as never)
}

async function open(options: { assign?: unknown; clubs?: unknown; extras?: Record<string, unknown> } = {}) {
  const t = createTestPlatform()
  server(t, options.assign)
  // Has to come before the mount, as the screen asks for the clubs while it is being mounted.
  if (options.clubs !== undefined) t.server.on('customer/find_club', options.clubs as never)
  return mountScreen(ChooseClub, PATH, { id: 'chooseClub', extras: options.extras ?? { token: 'tk', orderId: 'N6', sid: 3 }, platform: t })
}

type Mounted = Awaited<ReturnType<typeof open>>
const row = (m: Mounted, name: 'club' | 'place') => m.wrapper.find(`[data-test="${name}"]`)

/**
 * The club list is already loaded, so the picker opens with the tap and its answer must be
 * scripted beforehand.
 */
async function pickClub(m: Mounted, value: number) {
  const club = CLUBS.clubArr.find((c) => c.value === value)!
  m.t.dialogs.script('pickOne', { picked: true, value, text: club.text })
  await row(m, 'club').trigger('click')
  await flushPromises()
}

/**
 * The teaching points are fetched after the tap, so the picker is answered by hand once it has
 * opened.
 */
async function pickPlace(m: Mounted, index: number) {
  await row(m, 'place').trigger('click')
  await flushPromises()
  // Pickers answered earlier stay in the record, so the open one is found by its missing answer.
  const open = m.t.dialogs.of('pickOne').find((d) => !d.answered)!
  // The choice is taken from what the picker offers, so a wrong conversion of the server's records
  // would reach the row and the request. For club 2, index 1 gives value 22.
  const items = (open.options as { items: { text: string; value: number }[] }).items
  open.resolve({ picked: true, value: items[index].value, text: items[index].text })
  await flushPromises()
}

const submit = async (m: Mounted) => {
  await m.wrapper.find('.club-submit').trigger('click')
  await flushPromises()
}

describe('the club and teaching point of a gift order', () => {
  it('asks for the clubs with the token in the query, and shows both rows unchosen', async () => {
    const m = await open()
    expect(m.t.server.sent('customer/find_club').map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    expect(m.wrapper.find('.screen-title').text()).toBe('选择俱乐部与教学点')
    expect([row(m, 'club').text(), row(m, 'place').text()]).toEqual(['俱乐部请选择俱乐部', '教学点请选择教学点'])
    await row(m, 'club').trigger('click')
    expect((m.t.dialogs.of('pickOne')[0].options as { items: unknown }).items).toEqual(CLUBS.clubArr)
  })

  it('assigns the chosen student, club and teaching point, then fires chooseClub at the student screen and closes', async () => {
    const m = await open()
    const seen: string[] = []
    // Listens at the opener before anything is submitted, because the event is fired just as the
    // screen closes.
    m.opener.listen('chooseClub', () => seen.push('chooseClub'))
    await pickClub(m, 2)
    await pickPlace(m, 1)
    expect(m.t.server.sent('customer/find_school_by_clubid').map((r) => r.params)).toEqual([{ id: '2', passport_cookie_token: 'tk' }])
    expect([row(m, 'club').text(), row(m, 'place').text()]).toEqual(['俱乐部飞跃青少年运动中心', '教学点观山湖小学'])
    await submit(m)
    expect(m.t.server.sent('customer/update_recharge_order').map((r) => r.params)).toEqual([
      { sid: '3', ordId: 'N6', schoolId: '22', clubId: '2', passport_cookie_token: 'tk' },
    ])
    expect(m.win.isOpen).toBe(false)
    expect(seen).toEqual(['chooseClub'])
  })

  // An untouched form is sent as it is, with 0 for both ids. The server's msg is not shown: a
  // refusal gives the fixed text "绑定失败".
  it('sends club 0 and teaching point 0 when nothing was chosen; the server decides', async () => {
    const m = await open({ assign: { state: 0, isOk: 0, msg: '请选择俱乐部' } })
    await submit(m)
    expect(m.t.server.sent('customer/update_recharge_order').map((r) => [r.params.clubId, r.params.schoolId])).toEqual([['0', '0']])
    expect(m.t.dialogs.toasts).toEqual(['绑定失败'])
    expect(m.win.isOpen).toBe(true)
  })

  it('clears the teaching point when another club is chosen, so that a point of the wrong club is never sent', async () => {
    // The refusal keeps the screen open after the first submit, which the second half of the case
    // needs.
    const m = await open({ assign: { state: 0, isOk: 0 } })
    await pickClub(m, 1)
    await pickPlace(m, 0)
    await pickClub(m, 2)
    expect(row(m, 'place').text()).toBe('教学点请选择教学点')
    await submit(m)
    // Without the clearing, school 11 of club 1 would have gone out together with club 2.
    expect(m.t.server.sent('customer/update_recharge_order').map((r) => [r.params.clubId, r.params.schoolId])).toEqual([['2', '0']])
    // The same club again keeps its teaching point.
    await pickPlace(m, 0)
    await pickClub(m, 2)
    expect(row(m, 'place').text()).toBe('教学点南明实验学校')
  })

  it('asks for the teaching points each time, only once a club is chosen', async () => {
    const m = await open()
    await row(m, 'place').trigger('click')
    expect(m.t.dialogs.toasts).toEqual(['请先选择俱乐部'])
    expect(m.t.server.sent('customer/find_school_by_clubid')).toEqual([])
    await pickClub(m, 1)
    await pickPlace(m, 0)
    await pickPlace(m, 0)
    const sent = m.t.server.sent('customer/find_school_by_clubid')
    // Two picks for the same club make two requests, so the points are not kept from the first
    // time.
    expect(sent).toHaveLength(2)
    // The token sits in the address before the club's id.
    expect(Object.entries(sent[0].params)).toEqual([['passport_cookie_token', 'tk'], ['id', '1']])
  })

  it('opens each picker at the entry chosen before', async () => {
    const m = await open()
    await pickClub(m, 2)
    await pickPlace(m, 1)
    await pickClub(m, 2)
    await pickPlace(m, 0)
    const selected = m.t.dialogs.of('pickOne').map((d) => (d.options as { selected?: unknown }).selected)
    // The order is club, point, club, point. Both first pickers open without a selection, the
    // later ones at 2 and 22; the point survived because the same club was picked again.
    expect(selected).toEqual([undefined, undefined, 2, 22])
    expect(row(m, 'place').text()).toBe('教学点南明实验学校')
  })

  it('takes the teaching points only of the latest tap, and none once another club is chosen', async () => {
    const m = await open()
    const pending: ((v: unknown) => void)[] = []
    await pickClub(m, 1)
    // Holds each answer back until its function is called. The argument is ignored, hence the null
    // passed below; which schools are returned depends on the club id in that request.
    m.t.server.on('customer/find_school_by_clubid', (p) => new Promise((r) => pending.push(() => r({ schoolArr: SCHOOLS[p.id] }))))
    await row(m, 'place').trigger('click')
    await row(m, 'place').trigger('click')
    // The later of the two taps is answered first and opens the picker; the answer to the earlier
    // one then has to be dropped. Two pickers in total are the club's and this one.
    pending[1](null)
    await flushPromises()
    pending[0](null)
    await flushPromises()
    expect(m.t.dialogs.of('pickOne')).toHaveLength(2)
    // Dismissing the picker leaves the row unchosen, so the check at the end cannot be met by an
    // old choice.
    m.t.dialogs.of('pickOne')[1].resolve({ picked: false })
    await row(m, 'place').trigger('click')
    // Club 2 is chosen while the third request, made for club 1, is still pending. Its answer may
    // neither open a picker nor raise a toast, so the count stays at the third picker, the club's.
    await pickClub(m, 2)
    pending[2](null)
    await flushPromises()
    expect(m.t.dialogs.of('pickOne')).toHaveLength(3)
    expect(m.t.dialogs.toasts).toEqual([])
    expect(row(m, 'place').text()).toBe('教学点请选择教学点')
  })

  it('drops a teaching point picked after another club was chosen while its picker was open', async () => {
    const m = await open()
    await pickClub(m, 1)
    await row(m, 'place').trigger('click')
    await flushPromises()
    // Index 0 is the answered club picker and index 1 the open one for the teaching points of club
    // 1.
    const placePicker = m.t.dialogs.of('pickOne')[1]
    await pickClub(m, 2)
    placePicker.resolve({ picked: true, value: 11, text: '花溪第一小学' })
    await flushPromises()
    expect([row(m, 'club').text(), row(m, 'place').text()]).toEqual(['俱乐部飞跃青少年运动中心', '教学点请选择教学点'])
  })

  it.each([
    ['an empty list', { schoolArr: [] }, '该俱乐部暂时没有教学点，请重新选择'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('answers %s of teaching points with its toast and no picker', async (_case, answer, toast) => {
    const m = await open()
    await pickClub(m, 1)
    m.t.server.on('customer/find_school_by_clubid', answer as never)
    await row(m, 'place').trigger('click')
    await flushPromises()
    expect(m.t.dialogs.toasts).toEqual([toast])
    // The one picker is the club's; none was opened for the teaching points.
    expect(m.t.dialogs.of('pickOne')).toHaveLength(1)
  })

  it.each([
    ['an empty club list', { result: 1, clubArr: [] }, ['暂无俱乐部']],
    ['a transport failure', fail('network'), ['网络错误']],
  ])('answers %s with its toast', async (_case, clubs, toasts) => {
    const m = await open({ clubs })
    expect(m.t.dialogs.toasts).toEqual(toasts)
  })

  // Success needs more than one field: state 1 with isOk 0 is refused, and so is result 1, which
  // is enough for other requests.
  it.each([
    ['isOk 0', { state: 1, isOk: 0 }, '绑定失败'],
    ['result 1 alone', { result: 1 }, '绑定失败'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('answers an assignment with %s by its toast and stays', async (_case, assign, toast) => {
    const m = await open({ assign })
    await submit(m)
    expect(m.t.dialogs.toasts).toEqual([toast])
    expect(m.win.isOpen).toBe(true)
  })

  // The session has no token either, so the extra is the only source. Mounting and submitting
  // together give one toast and no request.
  it('without the token extra says "获取数据失败" and asks nothing', async () => {
    const m = await open({ extras: { orderId: 'N6', sid: 3 } })
    await submit(m)
    expect(m.t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(m.t.server.requests).toEqual([])
  })
})

describe('a gift order assigned through both screens', () => {
  it('closes both and brings the user back to the details, reloaded with the student, club and teaching point', async () => {
    // All three screens share this platform, so windows can reach each other and the requests of
    // all are counted in one place.
    const t = createTestPlatform({ session: { token: 'tk' } })
    server(t)
    let assigned = false
    t.server.on('customer/find_std_disp_byuid', { result: 1, stdArr: [{ id: 3, studentName: '王子涵', sex: 10, bornDate: '2015-01-01', photoUrl: '' }], pages: 1 })
    // A function, so that each request reads assigned anew: before the binding the order has no
    // names, afterwards it has all three.
    t.server.on('customer/find_order_detail_byid', () => ({
      result: 1,
      order: {
        id: 6,
        orderId: 'N6',
        type: 20,
        name: '充值赠品',
        title: '赠品',
        orderMoney: '1000.00',
        state: 10,
        receivingStatus: assigned ? 10 : 0,
        goodsInfo: '',
        createTime: 0,
        ...(assigned ? { studentName: '王子涵', clubName: '星辰体育俱乐部', schoolName: '花溪第一小学' } : {}),
      },
    }))
    t.server.on('customer/update_recharge_order', () => {
      assigned = true
      return { state: 1, isOk: 1 }
    })
    const detail = await mountScreen(BookingDetail, 'html/personalCenter/myBooking/bookingDetail', { id: 'bookingDetail', extras: { orderId: 6 }, platform: t })
    // The openers form the chain from details to student to club. The event of the club screen
    // goes to its opener, so without this chain the student screen would not learn of the binding
    // and close.
    const stu = await mountScreen(ChooseStu, 'html/personalCenter/myBooking/chooseStu', { id: 'chooseStu', extras: { token: 'tk', orderId: 'N6' }, opener: detail.win, platform: t })
    const club = await mountScreen(ChooseClub, PATH, { id: 'chooseClub', extras: { token: 'tk', orderId: 'N6', sid: 3 }, opener: stu.win, platform: t })
    await pickClub(club, 1)
    await pickPlace(club, 0)
    await submit(club)
    await flushPromises()
    expect([club.win.isOpen, stu.win.isOpen, detail.win.isOpen]).toEqual([false, false, true])
    // One request from the mount and one from the reload after the binding; the names below can
    // come only from the second.
    expect(t.server.sent('customer/find_order_detail_byid')).toHaveLength(2)
    expect(detail.wrapper.findAll('.detail-row').map((r) => r.text()).slice(-3)).toEqual(['学员王子涵', '俱乐部星辰体育俱乐部', '教学点花溪第一小学'])
  })
})
