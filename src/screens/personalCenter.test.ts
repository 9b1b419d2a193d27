/*
 * Exercises the personal centre tab against a test platform whose server, session, dialogs and
 * windows are doubles. open() seeds the session and registers the unread answer before it mounts
 * the tab, because with a stored token the check goes out during the mount. The cases then tap
 * rendered elements and read the outcome from the recorded requests, the opened windows, the
 * toasts and the DOM. The updateUserInfo cases first change the session or the server's answer and
 * then fire the event, so that the mounted tab has to read both again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountTab } from '@/platform/double/mount'
import { createTestPlatform, fail, malformed } from '@/platform/double'
import headImg from '@/img/person/headImg.png'
import PersonalCenter from './personalCenter.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The document is shared by the cases of this file, so leftovers of one mount would otherwise
  // still be in the body for the next.
  document.body.innerHTML = ''
})

/**
 * The photo is a bare file name here; the header is expected to show it as /img/avatar_demo_1.jpg.
 */
const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: 'avatar_demo_1.jpg', bornDate: '1988-06-12' }
/**
 * The user is stored as JSON text beside the token, under a key of its own, so a case can also
 * store the record without a token.
 */
const signedIn = (user: Record<string, unknown> = USER) => ({ token: 'tk', userInfo: JSON.stringify(user) })

/**
 * The default session is empty, which means signed out, and the default count of 2 unread messages
 * makes the dot appear once a token is present. The unread answer may be an object, a failure or a
 * function that returns a promise.
 */
async function open(session: Record<string, string> = {}, unread: unknown = { result: 1, nTotal: 2 }) {
  const t = createTestPlatform({ session })
  t.server.on('customer/find_info_isread_by_uid', unread as Record<string, unknown>)
  const m = await mountTab(PersonalCenter, 2, { platform: t })
  // Flushing after the click lets the request and the window it leads to settle before a case
  // looks at them.
  const tap = async (selector: string) => {
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  // A function rather than a value, so that it reads the windows opened up to the moment of the
  // call.
  const opened = () => t.opened.map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])
  return { ...m, t, tap, opened }
}

/**
 * Key, address, window id and extras of the cells that open their screen directly. Just the wallet
 * and the student list receive the token as an extra. The real-name cell is left out because it
 * asks the server before it opens anything.
 */
const CELLS = [
  ['myWallet', 'html/personalCenter/myWallet/walletInfo', 'walletInfo', { token: 'tk' }],
  ['myBooking', 'html/personalCenter/myBooking/bookingList', 'bookingList', {}],
  ['myAct', 'html/personalCenter/myAct/actList', 'actList', {}],
  ['studentManage', 'html/personalCenter/studentManage/studentList', 'studentList', { token: 'tk' }],
  ['myCourse', 'html/personalCenter/myCourse/myCourseList', 'myCourseList', {}],
  ['myCompetition', 'html/personalCenter/myCompetition/myCompetitionList', 'myCompetitionList', {}],
  ['setting', 'html/personalCenter/setting/settingList', 'settingList', {}],
] as const

describe('signed out', () => {
  it('shows "登录" and the default avatar, and checks nothing', async () => {
    const s = await open()
    expect(s.wrapper.find('.edit').text()).toBe('登录')
    expect(s.wrapper.find('.nick').exists()).toBe(false)
    expect(s.wrapper.find('.sex').exists()).toBe(false)
    // A failed image load must end at the default picture too, so the error event may not leave
    // the avatar empty.
    await s.wrapper.find('.avatar').trigger('error')
    expect(s.wrapper.find('.avatar').attributes('src')).toBe(headImg)
    expect(s.t.server.requests).toEqual([])
  })

  // The real-name cell joins by hand, as CELLS lacks it. The empty request list matters most
  // there: signed out, it has to go to the sign-in screen without asking for the real-name state.
  it.each([...CELLS.map(([key]) => `.cell-${key}`), '.cell-realName', '.bell', '.edit', '.avatar'])(
    '%s leads to the sign-in screen',
    async (selector) => {
      const s = await open()
      await s.tap(selector)
      expect(s.opened()).toEqual([['html/login/login', 'login', {}, false]])
      expect(s.t.server.requests).toEqual([])
    },
  )

  it('the ninth cell does nothing', async () => {
    // Signed in on purpose: signed out, a window could also come from the redirect to the sign-in
    // screen.
    const s = await open(signedIn())
    await s.tap('.cell-empty')
    expect(s.opened()).toEqual([])
  })

  it('the grid holds the nine cells in order', async () => {
    const s = await open()
    expect(s.wrapper.findAll('.cell').map((c) => c.text())).toEqual(['我的钱包', '我的订单', '我的参与', '学员管理', '我的课程', '我的赛事', '实名认证', '设置', ''])
  })
})

describe('signed in', () => {
  // Sex 10 and 20 each have a glyph. For 0 the whole .sex element is missing, not just its icon.
  it.each([
    [10, 'icon-nan'],
    [20, 'icon-nv'],
    [0, null],
  ])('shows the nickname and, for sex %s, %s', async (sex, glyph) => {
    const s = await open(signedIn({ ...USER, sex }))
    // textContent is compared instead of text(), which trims, so stray whitespace around the label
    // would fail here.
    expect(s.wrapper.find('.edit').element.textContent).toBe('编辑资料')
    expect(s.wrapper.find('.edit .icon-bianjiziliao').exists()).toBe(true)
    expect(s.wrapper.find('.nick').text()).toBe('昵称:小鱼妈妈')
    expect(s.wrapper.find('.avatar').attributes('src')).toBe('/img/avatar_demo_1.jpg')
    if (glyph === null) expect(s.wrapper.find('.sex').exists()).toBe(false)
    else expect(s.wrapper.find(`.sex .${glyph}`).exists()).toBe(true)
  })

  // Result 2 and a transport failure each raise a toast, while result 0 stays silent. The dot is
  // absent in all three cases because a freshly mounted tab starts without it.
  it.each([
    [{ result: 1, nTotal: 2 }, true, []],
    [{ result: 1, nTotal: 0 }, false, []],
    [{ result: 2 }, false, ['我的消息获取数据失败']],
    [{ result: 0 }, false, []],
    [fail('network'), false, ['请先连接网络']],
  ])('the unread check %j shows the dot: %s', async (answer, dot, toasts) => {
    const s = await open(signedIn(), answer)
    expect(s.t.server.sent('customer/find_info_isread_by_uid').map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    expect(s.wrapper.find('.dot').exists()).toBe(dot)
    expect(s.t.dialogs.toasts).toEqual(toasts)
  })

  it.each(CELLS)('%s opens %s directly as %s with %j', async (key, url, id, extras) => {
    const s = await open(signedIn())
    await s.tap(`.cell-${key}`)
    expect(s.opened()).toEqual([[url, id, extras, false]])
  })

  it('the bell opens the messages, the profile the user record', async () => {
    const s = await open(signedIn())
    await s.tap('.bell')
    await s.tap('.avatar')
    expect(s.opened()).toEqual([
      ['html/personalCenter/myInfo/infoList', 'infoList', {}, false],
      ['html/personalCenter/myData/dataInfo', 'dataInfo', { info: USER }, false],
    ])
  })

  // States 1 and 5 lead to the info screen, 0 and 7 to the form. The window id is addRealName for
  // both addresses, so the address alone tells them apart.
  it.each([
    [{ result: 1, isOk: 1 }, 'html/personalCenter/realName/realNameInfo', 1],
    [{ result: 1, isOk: 5 }, 'html/personalCenter/realName/realNameInfo', 5],
    [{ result: 1, isOk: 7 }, 'html/personalCenter/realName/addRealName', 7],
    [{ result: 1, isOk: 0 }, 'html/personalCenter/realName/addRealName', 0],
    // The state is compared loosely and handed on as the server sent it.
    [{ result: '1', isOk: '5' }, 'html/personalCenter/realName/realNameInfo', '5'],
    [{ result: 1, isOk: '0' }, 'html/personalCenter/realName/addRealName', '0'],
  ])('the real-name check %j opens %s', async (answer, url, isOk) => {
    const s = await open(signedIn())
    // Registering after the mount is early enough, since this check is sent by the tap.
    s.t.server.on('customer/find_is_real_user', answer)
    await s.tap('.cell-realName')
    expect(s.t.server.sent('customer/find_is_real_user')[0].params).toEqual({ passport_cookie_token: 'tk' })
    expect(s.opened()).toEqual([[url, 'addRealName', { token: 'tk', isOk }, false]])
  })

  // State 3 stands for a value outside 0, 1, 5 and 7: it opens neither screen and gets the same
  // toast as a missing state.
  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0 }, '获取数据失败'],
    // Without a state of its own the answer leads nowhere: the form would open without its picture slots.
    [{ result: 1 }, '获取数据失败'],
    [malformed({ result: 1, isOk: null }), '获取数据失败'],
    [{ result: 1, isOk: '' }, '获取数据失败'],
    [{ result: 1, isOk: 3 }, '获取数据失败'],
    [fail('network'), '请先连接网络'],
  ])('the real-name check %j shows %s', async (answer, toast) => {
    const s = await open(signedIn())
    s.t.server.on('customer/find_is_real_user', answer)
    await s.tap('.cell-realName')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.opened()).toEqual([])
  })

  it('the profile gets a record of its own: changes there leave the header as it is', async () => {
    const s = await open(signedIn())
    await s.tap('.edit')
    // This is the very object handed to the profile window. Changing it and then flushing would
    // rerender the header if the tab shared that object.
    const info = s.t.opened[0].options.extras.info as Record<string, unknown>
    expect(info).toEqual(USER)
    info.userName = '改过的名字'
    await flushPromises()
    expect(s.wrapper.find('.nick').text()).toBe('昵称:小鱼妈妈')
  })

  it('the unread check blocks the screen until it is answered', async () => {
    let answer!: (v: unknown) => void
    // The promise callback runs as soon as the request reaches the handler, so answer is already
    // assigned when open() returns, and the check stays pending until the case calls it.
    const s = await open(signedIn(), () => new Promise((r) => (answer = r)))
    expect(s.win.blocked).toBe(true)
    answer({ result: 1, nTotal: 1 })
    await flushPromises()
    expect(s.win.blocked).toBe(false)
    expect(s.wrapper.find('.dot').exists()).toBe(true)
  })

  // The two session keys work separately: userInfo fills the header, while the token decides
  // whether the check may be sent. The sign-in screen opens here without a tap.
  it('a stored record without a token shows the user and opens the sign-in screen instead of checking', async () => {
    const s = await open({ userInfo: JSON.stringify(USER) })
    expect(s.wrapper.find('.nick').text()).toBe('昵称:小鱼妈妈')
    expect(s.t.server.requests).toEqual([])
    expect(s.opened()).toEqual([['html/login/login', 'login', {}, false]])
  })

  it('the real-name check blocks the screen until it is answered', async () => {
    const s = await open(signedIn())
    let answer!: (v: unknown) => void
    s.t.server.on('customer/find_is_real_user', () => new Promise((r) => (answer = r)))
    await s.tap('.cell-realName')
    expect(s.win.blocked).toBe(true)
    answer({ result: 1, isOk: 0 })
    await flushPromises()
    expect(s.win.blocked).toBe(false)
  })
})

describe('updateUserInfo', () => {
  it('shows the user who signed in meanwhile and checks the messages', async () => {
    const s = await open()
    // The session has to be filled before the event fires, because the handler reads it then. The
    // dot comes from open()'s default answer of 2 unread messages.
    s.t.session.setItem('token', 'tk')
    s.t.session.setItem('userInfo', JSON.stringify(USER))
    s.t.windows.fire(s.win, 'updateUserInfo')
    await flushPromises()
    expect(s.wrapper.find('.nick').text()).toBe('昵称:小鱼妈妈')
    expect(s.wrapper.find('.dot').exists()).toBe(true)
  })

  it.each([
    [{ result: 1, nTotal: 0 }, false, []],
    [{ result: 1, nTotal: 3 }, true, []],
    // A failed check leaves the dot as it was.
    [{ result: 2 }, true, ['我的消息获取数据失败']],
    [{ result: 0 }, true, []],
    [fail('network'), true, ['请先连接网络']],
  ])('coming back with the check answered %j shows the dot: %s', async (answer, dot, toasts) => {
    // Mounting with the default answer turns the dot on, so each row starts from true and a false
    // can come from the second answer alone.
    const s = await open(signedIn())
    expect(s.wrapper.find('.dot').exists()).toBe(true)
    s.t.server.on('customer/find_info_isread_by_uid', answer)
    s.t.windows.fire(s.win, 'updateUserInfo')
    await flushPromises()
    // One check from the mount and one from the event.
    expect(s.t.server.sent('customer/find_info_isread_by_uid')).toHaveLength(2)
    expect(s.wrapper.find('.dot').exists()).toBe(dot)
    expect(s.wrapper.find('.nick').text()).toBe('昵称:小鱼妈妈')
    expect(s.t.dialogs.toasts).toEqual(toasts)
  })

  it('after a sign-out shows the signed-out header; the dot keeps its last value', async () => {
    const s = await open(signedIn())
    s.t.session.clear()
    s.t.windows.fire(s.win, 'updateUserInfo')
    await flushPromises()
    expect(s.wrapper.find('.edit').text()).toBe('登录')
    expect(s.wrapper.find('.dot').exists()).toBe(true)
    // The single request is the one from the mount; without a token the event sends no other,
    // which is why the dot is not updated.
    expect(s.t.server.sent('customer/find_info_isread_by_uid')).toHaveLength(1)
  })
})
