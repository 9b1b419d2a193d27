/*
 * Mounts the settings screen on a test platform and checks what its rows, its sign-out and its way
 * back do. `open` builds a fresh platform with a fake updater for each call and returns the
 * mounted screen with helpers to find and tap rows. A test sets the server's answer and scripts
 * the dialog's button before it taps, because the tap runs the flow straight through to wherever
 * it must wait. Afterwards the test reads what the platform recorded: requests, toasts, opened
 * windows, events and the two stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatformOptions } from '@/platform/double'
import { createFakeUpdater } from '@/platform/double/updater'
import SettingList from './settingList.vue'

// The fake clock has to be in place before the screen mounts, so that timers started by the screen
// belong to the test.
beforeEach(() => vi.useFakeTimers())
// Emptying the body keeps markup left by one test from being found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '' }
/**
 * `userInfo` is kept as JSON text. Later tests compare the whole session with this object, so both
 * entries must survive unchanged.
 */
const SIGNED_IN = { token: 'tk', userInfo: JSON.stringify(USER) }

async function open(options: TestPlatformOptions = {}) {
  const updates = createFakeUpdater()
  // The order of the spread matters: a case's own `session` replaces the signed-in one, while
  // `overrides` comes last, so the fake updater wins and overrides passed in `options` are
  // dropped.
  const t = createTestPlatform({ session: SIGNED_IN, ...options, overrides: { updater: updates.updater } })
  const m = await mountScreen(SettingList, 'html/personalCenter/setting/settingList', { id: 'settingList', platform: t })
  // Awaiting the click covers Vue's own update; the flush then lets the promises behind it settle,
  // such as a server answer or a scripted dialog.
  const tap = async (selector: string) => {
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  // Looks the row up anew at each call, so a value read after a re-render is the current one.
  const row = (key: string) => m.wrapper.find(`.row-${key}`)
  return { ...m, updates, tap, row }
}

describe('the settings', () => {
  it('show "请登录" and go back when signed out', async () => {
    // The empty session replaces the default one, which makes this the signed-out case.
    const s = await open({ session: {} })
    expect(s.t.dialogs.toasts).toEqual(['请登录'])
    expect(s.win.isOpen).toBe(false)
    expect(s.t.server.requests).toEqual([])
  })

  it('show the rows in their groups, the version and the cache size, and tell the opener on going back', async () => {
    // 1.25 * 1024 * 1024 is 1310720 bytes, which the row has to show as "1.25M".
    const s = await open({ appVersion: '1.2.3', cacheBytes: 1.25 * 1024 * 1024 })
    expect(s.wrapper.find('.screen-title').text()).toBe('设置')
    // The nested map keeps groups and labels in page order, so a row moved to another group fails
    // as well as a missing one.
    expect(s.wrapper.findAll('.setting-group').map((g) => g.findAll('.setting-label').map((l) => l.text()))).toEqual([
      ['支付设置', '修改密码', '清除缓存'],
      ['帮助与反馈', '版本更新', '关于我们'],
    ])
    expect(s.row('clearCache').find('.setting-value').text()).toBe('1.25M')
    expect(s.row('update').find('.setting-value').text()).toBe('V1.2.3')
    expect(s.wrapper.find('.sign-out').text()).toBe('退出登录')
    s.t.windows.back(s.win)
    // Runs out the timers before the log is read, so an event fired with a delay after the closing
    // is counted too.
    await vi.runAllTimersAsync()
    // Events for other targets are filtered out; the opener must have got `updateUserInfo` exactly
    // once.
    expect(s.t.model.eventLog.filter((e) => e.target === s.opener).map((e) => e.name)).toEqual(['updateUserInfo'])
  })

  it.each([
    ['modPswd', 'html/personalCenter/setting/modPswd', 'modPswd'],
    ['help', 'html/personalCenter/setting/help/helpList', 'helpList'],
    ['aboutUs', 'html/personalCenter/setting/aboutUs', 'aboutUs'],
  ])('open the screen of the row %s directly', async (key, url, id) => {
    const s = await open()
    await s.tap(`.row-${key}`)
    expect(s.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([[url, id, false]])
  })
})

describe('the pay row', () => {
  // `isOk` of 1 counts as number or text and leads to the pay settings with the token. A 0 or an
  // absent `isOk` leads to `valInfo` with no extras. Any other `result` opens nothing, and 2 has
  // its own toast, different from that of 0.
  it.each([
    [{ result: 1, isOk: 1 }, ['html/personalCenter/setting/paySet/paySetList', 'paySetList', { token: 'tk' }], []],
    [{ result: 1, isOk: '1' }, ['html/personalCenter/setting/paySet/paySetList', 'paySetList', { token: 'tk' }], []],
    [{ result: 1, isOk: 0 }, ['html/personalCenter/setting/paySet/valInfo', 'valInfo', {}], []],
    [{ result: 1 }, ['html/personalCenter/setting/paySet/valInfo', 'valInfo', {}], []],
    [{ result: 2 }, null, ['请检查是否登录或重新登录']],
    [{ result: 0, msg: '出错' }, null, ['获取数据失败']],
    [fail('network'), null, ['请先连接网络']],
  ])('answered %j opens %j', async (answer, opened, toasts) => {
    const s = await open()
    s.t.server.on('customer/find_pay_pwd_isnull', answer)
    await s.tap('.row-paySet')
    expect(s.t.server.sent('customer/find_pay_pwd_isnull').map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    // A null in the table stands for no window at all, hence the empty list.
    expect(s.t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual(opened ? [opened] : [])
    expect(s.t.dialogs.toasts).toEqual(toasts)
  })
})

describe('the cache clearing', () => {
  it('asks first, and "取消" changes nothing', async () => {
    const s = await open({ cacheBytes: 3 * 1024 * 1024, page: { h_kwd_list: '{}' } })
    // The number is the index of the pressed button. The buttons are "确认", "取消", so 1 cancels
    // here, while in the sign-out question 1 is the "是" that goes ahead.
    s.t.dialogs.script('confirm', 1)
    await s.tap('.row-clearCache')
    const [dialog] = s.t.dialogs.of('confirm')
    expect(dialog.message).toBe('您目前的系统缓存为3.00M？')
    expect(dialog.options).toEqual({ title: '清除缓存', buttons: ['确认', '取消'] })
    expect(s.t.cache.cleared).toBe(0)
    expect(s.t.page.dump()).toEqual({ h_kwd_list: '{}' })
    expect(s.win.isOpen).toBe(true)
  })

  // A dismissed question answers -1 and clears just as "确认" does; pressing "取消" is what stops it.
  it.each([
    ['"确认"', 0],
    ['a dismissed question', -1],
  ])('after %s clears the cache, keeps the user signed in, says so and goes back', async (_way, answer) => {
    // Two page entries, so that the later check shows the whole page store emptied and not just
    // one key.
    const s = await open({ cacheBytes: 1024 * 1024, page: { h_kwd_list: '{}', banner: '[]' } })
    s.t.dialogs.script('confirm', answer)
    await s.tap('.row-clearCache')
    expect(s.t.cache.cleared).toBe(1)
    // The runtime's clearing took the stores with it; the session was written back.
    expect(s.t.session.dump()).toEqual(SIGNED_IN)
    expect(s.t.page.dump()).toEqual({})
    expect(s.t.dialogs.of('alert').map((a) => a.message)).toEqual(['缓存清除完毕'])
    expect(s.win.isOpen).toBe(false)
  })
})

describe('the sign-out', () => {
  // A `result` of 2, as number or text, signs out like 1 does. A refusal or a failed request keeps
  // both the session and the window, and the toast is "网络错误" whatever `msg` says.
  it.each([
    [{ result: 1 }, true, []],
    [{ result: 2 }, true, []],
    [{ result: '2' }, true, []],
    [{ result: 0, msg: '失败' }, false, ['网络错误']],
    [fail('network'), false, ['网络错误']],
    [fail('status'), false, ['网络错误']],
  ])('answered %j signs out: %s', async (answer, signedOut, toasts) => {
    const s = await open()
    s.t.server.on('customer/login_out', answer)
    s.t.dialogs.script('confirm', 1)
    await s.tap('.sign-out')
    expect(s.t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([['确认退出？', { title: '提示', buttons: ['否', '是'] }]])
    expect(s.t.server.sent('customer/login_out').map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    // Signing out empties the whole session, `userInfo` included, not just the token.
    expect(s.t.session.dump()).toEqual(signedOut ? {} : SIGNED_IN)
    expect(s.win.isOpen).toBe(!signedOut)
    expect(s.t.dialogs.toasts).toEqual(toasts)
    if (signedOut) {
      await vi.runAllTimersAsync()
      expect(s.t.model.eventLog.filter((e) => e.target === s.opener).map((e) => e.name)).toEqual(['updateUserInfo'])
    }
  })

  it.each([
    ['signed out', { result: 1 }, false],
    ['refused', { result: 0 }, true],
  ])('takes no tap while the sign-out is under way, and takes them again once it is %s', async (_case, answer, open_) => {
    const s = await open()
    // Assigned when the server double runs its handler, which happens during the tap, so it may be
    // called only after that tap.
    let reply!: (v: unknown) => void
    s.t.server.on('customer/login_out', () => new Promise((r) => (reply = r)))
    s.t.dialogs.script('confirm', 1)
    await s.tap('.sign-out')
    // The answer is still held back here, so this sees the window in the middle of the request.
    expect(s.win.blocked).toBe(true)
    reply(answer)
    await flushPromises()
    // The block must be lifted on both outcomes; after a refusal the screen stays open and would
    // otherwise take no more taps.
    expect(s.win.blocked).toBe(false)
    expect(s.win.isOpen).toBe(open_)
  })

  it('asks nothing of the server on "否"', async () => {
    const s = await open()
    // Index 0 is "否".
    s.t.dialogs.script('confirm', 0)
    await s.tap('.sign-out')
    expect(s.t.server.requests).toEqual([])
    expect(s.t.session.dump()).toEqual(SIGNED_IN)
  })
})

describe('the version check', () => {
  // Edition 1.0.10 is newer than 1.0.9 only if the parts are compared as numbers; compared as
  // text, "1.0.10" sorts before "1.0.9". The first two rows of the table below try this pair both
  // ways round.
  const NEWER = { result: 1, state: 1, appEdition: { editionNo: '1.0.10', installPackpage: 'update/q_1.0.10.wgt' } }

  // A null toast means the update is offered. An equal edition, a `state` of 0 or an absent
  // `appEdition` all count as up to date, whereas a `result` of 0 is an error even when a newer
  // edition comes with it.
  it.each([
    [NEWER, '1.0.9', null],
    [{ result: 1, state: 1, appEdition: { editionNo: '1.0.9', installPackpage: 'k' } }, '1.0.10', '当前已是最新版本'],
    [{ result: 1, state: 1, appEdition: { editionNo: '1.0.0', installPackpage: 'k' } }, '1.0.0', '当前已是最新版本'],
    [{ result: 1, state: 0, appEdition: NEWER.appEdition }, '1.0.0', '当前已是最新版本'],
    [{ result: 1, state: 1 }, '1.0.0', '当前已是最新版本'],
    [{ result: 0, state: 1, appEdition: NEWER.appEdition }, '1.0.0', '网络错误'],
    [fail('network'), '1.0.0', '网络错误'],
  ])('answered %j against %s', async (answer, current, toast) => {
    const s = await open({ appVersion: current })
    s.t.server.on('customer/find_new_app_edit', answer)
    s.t.dialogs.script('confirm', 0)
    await s.tap('.row-update')
    expect(s.t.dialogs.toasts).toEqual(toast ? [toast] : [])
    const offered = s.t.dialogs.of('confirm').map((d) => [d.message, d.options])
    expect(offered).toEqual(toast ? [] : [['已有新版本1.0.10', { title: '提示', buttons: ['暂不更新', '马上更新'] }]])
    // "暂不更新" leaves everything as it was.
    expect(s.updates.calls).toEqual([])
  })

  it('downloads, installs and restarts once the user closes "应用更新完成！"', async () => {
    const s = await open()
    s.t.server.on('customer/find_new_app_edit', NEWER)
    s.t.dialogs.script('confirm', 1)
    await s.tap('.row-update')
    // The address is "/img/" followed by `installPackpage`. The install below takes the file from
    // `dir` under the last part of that path, `q_1.0.10.wgt`.
    expect(s.updates.downloads).toEqual([{ url: '/img/update/q_1.0.10.wgt', dir: '_doc/update/', timeout: 1000000, retry: 2 }])
    expect(s.updates.installs).toEqual([{ filename: '_doc/update/q_1.0.10.wgt', version: '1.0.10' }])
    // The download's waiting dialog must be closed before the one for the installation appears.
    expect(s.t.dialogs.waitingLog).toEqual(['show:下载文件...', 'close', 'show:正在安装...', 'close'])
    expect(s.t.dialogs.of('alert').map((a) => a.message)).toEqual(['应用更新完成！'])
    // The alert has not been answered yet, so the restart is still waiting for the user to close
    // it.
    expect(s.updates.restarts).toBe(0)
    s.t.dialogs.answer('alert', undefined)
    await flushPromises()
    expect(s.updates.restarts).toBe(1)
  })

  // `installed` says whether an installation was attempted: a failed download never reaches it, a
  // rejected package does. A null `install` leaves the fake updater's own answer in place.
  it.each([
    ['a download answered 404', { status: 404 }, null, '下载失败！', false],
    ['a download that never got an answer', { status: 0 }, null, '下载失败！', false],
    ['a package that does not check out', { status: 200 }, { ok: false as const, message: 'digest' }, '安装失败', true],
  ])('shows the alert and keeps the running edition after %s', async (_case, download, install, alert, installed) => {
    const s = await open()
    s.updates.next.download = () => download
    if (install) s.updates.next.install = () => install
    s.t.server.on('customer/find_new_app_edit', NEWER)
    s.t.dialogs.script('confirm', 1)
    await s.tap('.row-update')
    // Closes the alert on purpose: the restart count is read afterwards, so it shows that closing
    // a failure alert does not restart.
    s.t.dialogs.answer('alert', undefined)
    await flushPromises()
    expect(s.t.dialogs.of('alert').map((a) => a.message)).toEqual([alert])
    expect(s.updates.installs).toHaveLength(installed ? 1 : 0)
    expect(s.updates.restarts).toBe(0)
    expect(s.t.dialogs.waiting).toBeNull()
  })

  it('checks once for two quick taps', async () => {
    const s = await open()
    // The empty function keeps the variable callable from the start; the handler replaces it with
    // the resolver of the pending request.
    let answer: (v: unknown) => void = () => {}
    s.t.server.on('customer/find_new_app_edit', () => new Promise((r) => (answer = r)))
    await s.tap('.row-update')
    // The first check is still unanswered, so this tap must be dropped and not queued. One request
    // and one toast at the end prove it.
    await s.tap('.row-update')
    answer({ result: 1, state: 0 })
    await flushPromises()
    expect(s.t.server.sent('customer/find_new_app_edit')).toHaveLength(1)
    expect(s.t.dialogs.toasts).toEqual(['当前已是最新版本'])
  })
})
