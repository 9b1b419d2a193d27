/*
 * Follows a withdrawal through its five screens: picking a card, picking a student, the notice
 * that it is under review, the list of requests and the details of one. Each group mounts its
 * screen alone with canned answers, so the links between them are checked at the edges, by the
 * extras a window is opened with and the events it sends its opener on closing. The two paged
 * lists are driven by a shared pull-up helper that also moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { formatDate } from '@/core/frame/dates'
import Withdrawal from './withdrawal.vue'
import WithdrawalChooseStu from './withdrawalChooseStu.vue'
import WithdrawalCheck from './withdrawalCheck.vue'
import WithdrawalRecord from './withdrawalRecord.vue'
import WithdrawalRecordDetail from './withdrawalRecordDetail.vue'

/**
 * Built from local parts, with month 11 meaning December, so it formats as 2026-12-03 09:05 in
 * whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 3, 9, 5, 7).getTime()
const card = (id: number, backName: string, backCardId: string) => ({ id, backName, backCardType: '储蓄卡', backCardId, backUrl: 'c.png', logo: `logo_${id}.png` })
/**
 * One number is given in full and one masked. Both must come down to their last four digits, 6783
 * and 6789.
 */
const CARDS = { result: 1, backArr: [card(1, '招商银行', '6225880123456783'), card(2, '中国工商银行', '**** **** **** 6789')] }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Reduces the recorded opens to url, id and createNew, so a comparison also fixes how many windows
 * opened and in which order.
 */
const opened = (t: ReturnType<typeof createTestPlatform>) => t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])

/**
 * A downward wheel turn stands in for the pull-up gesture. The list waits 1500 ms before it loads,
 * so the fake clock has to pass that time, and the flush then lets the answer reach the page.
 */
async function pullUp(w: VueWrapper): Promise<void> {
  await w.find('.paged-list').trigger('wheel', { deltaY: 40 })
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

describe('the withdrawal screen', () => {
  // The token comes from the session here, whereas the student choice further down takes it from
  // its extras.
  async function open(cards: unknown = CARDS, session: Record<string, string> = { token: 'tk' }) {
    const t = createTestPlatform({ session })
    t.server.on('customer/find_card_list', cards as never)
    return mountScreen(Withdrawal, 'html/personalCenter/myWallet/withdrawal', { id: 'withdrawal', platform: t })
  }
  const rows = (w: VueWrapper) => w.findAll('.card')

  it('without a session token says "请登录", closes and asks nothing', async () => {
    const { t, win } = await open(CARDS, {})
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
    expect(t.server.requests).toEqual([])
  })

  it('shows the fixed amount and each card by its logo, bank and the last 4 of its number', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('提现')
    expect(wrapper.find('.records').text()).toBe('提现记录')
    // No request in this group supplies an amount; the figure belongs to the screen itself.
    expect(wrapper.find('.amount').text()).toBe('金额:￥1500.00')
    expect(wrapper.find('.caption').text()).toBe('选择银行卡')
    expect(rows(wrapper).map((r) => [r.find('.card-name').text(), r.find('.card-tail').text()])).toEqual([
      ['招商银行', '尾号6783'],
      ['中国工商银行', '尾号6789'],
    ])
    expect(rows(wrapper)[0].find('.logo').attributes('src')).toMatch(/logo_1\.png$/)
    expect(wrapper.find('.add-card').text()).toBe('+添加银行卡')
    expect(wrapper.find('.submit').element.textContent).toBe('提  现')
  })

  it('"提现" does nothing until a card is ticked, then opens the student choice with the token and the card', async () => {
    const { wrapper, t } = await open()
    // Tapped with no card ticked: the next check wants no window opened.
    await wrapper.find('.submit').trigger('click')
    expect(t.opened).toEqual([])
    await rows(wrapper)[0].trigger('click')
    // The second tick takes over from the first, so the cards act as a single choice.
    await rows(wrapper)[1].trigger('click')
    expect(rows(wrapper).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await wrapper.find('.submit').trigger('click')
    expect(opened(t)).toEqual([['html/personalCenter/myWallet/withdrawalChooseStu', 'withdrawalChooseStu', true]])
    // The backCardId in the extras is the record's id, 2, although the card record has a field of
    // the same name that holds the card number.
    expect(t.opened[0].window.extras).toEqual({ token: 'tk', backCardId: 2 })
  })

  it('opens the records and adding a card by the shared open', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('.records').trigger('click')
    await wrapper.find('.add-card').trigger('click')
    expect(opened(t)).toEqual([
      ['html/personalCenter/myWallet/withdrawalRecord', 'withdrawalRecord', true],
      ['html/personalCenter/myWallet/addbank', 'addbank', true],
    ])
  })

  it('on updateBankCard empties its cards and asks for them again; a card gone is chosen no more', async () => {
    const { wrapper, t, win } = await open()
    await rows(wrapper)[1].trigger('click')
    // The reload brings back card 1 alone, while card 2 is the one ticked.
    t.server.on('customer/find_card_list', { result: 1, backArr: [card(1, '招商银行', '6225880123456783')] })
    t.windows.fire(win, 'updateBankCard', {})
    // Advancing the clock delivers the event, and the flush after it lets the repeated card
    // request finish.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(1)
    await wrapper.find('.submit').trigger('click')
    // The old choice must go along with its card. If it were kept, this tap would open the student
    // choice for card 2, which is no longer listed.
    expect(t.opened).toEqual([])
  })

  // Here the server's msg is shown for result 2 as well, where the student choice has a fixed text
  // for that result.
  it.each([
    [{ result: 2, msg: '登录已失效' }, '登录已失效'],
    [{ result: 0, msg: '获取失败' }, '获取失败'],
    [fail('network'), '请先连接网络'],
  ])('cards answering %j show %s', async (answer, toast) => {
    const { t } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('closing has the wallet reload its cards', async () => {
    const { t, win, opener } = await open()
    t.windows.back(win)
    await vi.advanceTimersByTimeAsync(0)
    // Sent on closing whether or not a withdrawal was made, so the wallet refreshes in both cases.
    expect(t.model.eventLog.map((e) => [e.name, e.target])).toEqual([['updateBankCard', opener]])
  })
})

describe('the student choice of a withdrawal', () => {
  const student = (id: number, studentName: string) => ({ id, studentName, sex: 10, bornDate: '2015-03-01', photoUrl: '' })

  // No session is set up: this screen works with the token handed to it in the extras. The request
  // to record a withdrawal succeeds unless a case replaces that answer.
  async function open(students: unknown, extras: Record<string, unknown> = { token: 'tk', backCardId: 2 }) {
    const t = createTestPlatform()
    t.server.on('customer/std_arr_refund', students as never)
    t.server.on('customer/insert_refund_exa', { result: 1 })
    return mountScreen(WithdrawalChooseStu, 'html/personalCenter/myWallet/withdrawalChooseStu', { id: 'withdrawalChooseStu', platform: t, extras })
  }
  // The flush covers the whole run after a tap: the question, the request that follows a yes, and
  // the window opened on success.
  const choose = async (w: VueWrapper, i = 0) => {
    await w.findAll('.pick-choose')[i].trigger('click')
    await flushPromises()
  }

  it('without the token extra says "获取数据失败" and loads nothing', async () => {
    const { t } = await open({ result: 1, stdArr: [], pages: 0 }, { backCardId: 2 })
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toEqual([])
  })

  it('pages the students by 5 with their sex and age, pull-up 1500 ms later', async () => {
    const all = Array.from({ length: 7 }, (_, i) => student(i + 1, `学员${i + 1}`))
    const { wrapper, t } = await open((p: Record<string, string>) => {
      // Page ids start at 1. Page 2 starts at (2 - 1) * 5 = 5 and yields students 6 and 7, which
      // makes the 7 rows expected after the pull-up.
      const from = (Number(p.pageId) - 1) * 5
      return { result: 1, stdArr: all.slice(from, from + 5), pages: 2 }
    })
    expect(wrapper.find('.screen-title').text()).toBe('选择学员')
    expect(t.server.sent('customer/std_arr_refund')[0].params).toEqual({ pageSize: '5', pageId: '1', passport_cookie_token: 'tk' })
    expect(wrapper.findAll('.pick-row')).toHaveLength(5)
    // Sex 10 reads as 男. The age is matched as some digits because it depends on the date the test
    // runs.
    expect(wrapper.find('.pick-meta').text()).toMatch(/^男\d+岁$/)
    await pullUp(wrapper)
    expect(wrapper.findAll('.pick-row')).toHaveLength(7)
    // Two pages were announced and both are loaded, so the footer changes to its closing text.
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  // The answer claims 3 pages but has no rows. Trusting the count would make the pull-up ask for
  // page 2.
  it('an answer without students, whatever page count it names, asks for no further page', async () => {
    const { wrapper, t } = await open({ result: 1, stdArr: [], pages: 3 })
    await pullUp(wrapper)
    expect(t.server.sent('customer/std_arr_refund').map((r) => r.params.pageId)).toEqual(['1'])
  })

  it('an answer without students shows the empty state once; one with students hides it', async () => {
    const { wrapper, t } = await open({ result: 1, stdArr: [], pages: 3 })
    expect(wrapper.findAll('.paged-list-empty')).toHaveLength(1)
    t.server.on('customer/std_arr_refund', { result: 1, stdArr: [student(1, '王子涵')], pages: 1 })
    // The refresh is emitted straight from the pull component, which skips simulating the touch
    // gesture. The list then loads its first page again, now with one student.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.findAll('.paged-list-empty')).toHaveLength(0)
  })

  // A lost connection reads '网络错误' on this screen, not the '请先连接网络' used on the others.
  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0 }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('students answering %j show %s', async (answer, toast) => {
    const { t } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('"否" sends nothing; "是" records the request for the student and the card, then shows it under review', async () => {
    const { wrapper, t } = await open({ result: 1, stdArr: [student(4, '刘思彤'), student(7, '赵子墨')], pages: 1 })
    // Answers are button indexes: 0 is '否' and 1 is '是', as the options below show. They must be
    // scripted before the tap that raises the question.
    t.dialogs.script('confirm', 0)
    await choose(wrapper, 1)
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([['确认选择学员？赵子墨', { title: '提示', buttons: ['否', '是'] }]])
    expect(t.server.sent('customer/insert_refund_exa')).toEqual([])
    t.dialogs.script('confirm', 1)
    await choose(wrapper, 1)
    // The student id comes from the tapped row, index 1 being student 7, and the card id from the
    // extras. Both travel as strings.
    expect(t.server.sent('customer/insert_refund_exa').map((r) => r.params)).toEqual([{ sid: '7', backCardId: '2', passport_cookie_token: 'tk' }])
    expect(opened(t)).toEqual([['html/personalCenter/myWallet/withdrawalCheck', 'withdrawalCheck', true]])
  })

  // For a refusal the server's msg is preferred, with '未知错误' when there is none. Result 2 and a
  // transport failure have fixed texts.
  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0, msg: '该学员已有审核中的提现申请' }, '该学员已有审核中的提现申请'],
    [{ result: 0, msg: '余额不足' }, '余额不足'],
    [{ result: 0 }, '未知错误'],
    [{ result: 0, msg: '' }, '未知错误'],
    [{}, '未知错误'],
    [fail('network'), '网络错误'],
  ])('a request answering %j shows %s and the choice stays', async (answer, toast) => {
    const { wrapper, t, win } = await open({ result: 1, stdArr: [student(4, '刘思彤')], pages: 1 })
    t.server.on('customer/insert_refund_exa', answer as never)
    t.dialogs.script('confirm', 1)
    await choose(wrapper)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.opened).toEqual([])
    // The screen stays open with its list, so another student can be tried after a refusal.
    expect(win.isOpen).toBe(true)
  })

  // The under-review screen sends this event when it closes, which takes the user back past the
  // student choice.
  it('closes on checkeBack', async () => {
    const { t, win } = await open({ result: 1, stdArr: [], pages: 0 })
    t.windows.fire(win, 'checkeBack', {})
    await vi.advanceTimersByTimeAsync(0)
    expect(win.isOpen).toBe(false)
  })
})

describe('under review', () => {
  it('shows its texts and, closing, closes the student choice too', async () => {
    const { wrapper, t, win, opener } = await mountScreen(WithdrawalCheck, 'html/personalCenter/myWallet/withdrawalCheck')
    expect(wrapper.find('.screen-title').text()).toBe('提现')
    expect([wrapper.find('.check-state').text(), wrapper.find('.check-note').text()]).toEqual(['审核中。。。', '1~3个工作日到账'])
    t.windows.back(win)
    await vi.advanceTimersByTimeAsync(0)
    // The counterpart of the case above: the event goes to the opener, which in the real flow is
    // the student choice.
    expect(t.model.eventLog.map((e) => [e.name, e.target])).toEqual([['checkeBack', opener]])
  })
})

describe('the withdrawal records', () => {
  // State 10 is a request still waiting, so it has no review time. The creation time is a
  // millisecond number that the list has to format.
  const request = (id: number, state: number) => ({ id, money: '1500.00', createTime: AT, state, exaTime: state === 10 ? '' : '2026-12-04 10:00' })

  async function open(answer: unknown, session: Record<string, string> = { token: 'tk' }) {
    const t = createTestPlatform({ session })
    t.server.on('customer/find_refund_exa', answer as never)
    return mountScreen(WithdrawalRecord, 'html/personalCenter/myWallet/withdrawalRecord', { id: 'withdrawalRecord', platform: t })
  }

  it('without a session token says "请登录", closes and asks nothing', async () => {
    const { t, win } = await open({}, {})
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
    expect(t.server.requests).toEqual([])
  })

  // The result is 0 throughout, yet the rows appear: the list goes by arr and total. With 12
  // records, page 2 starts at 10 and adds the last two.
  it('pages by 10 whatever the result, each row with its amount and "yyyy-MM-dd hh:mm"', async () => {
    const all = Array.from({ length: 12 }, (_, i) => request(i + 1, 10))
    const { wrapper, t } = await open((p: Record<string, string>) => {
      const from = (Number(p.pageId) - 1) * 10
      return { result: 0, arr: all.slice(from, from + 10), total: 12 }
    })
    expect(wrapper.find('.screen-title').text()).toBe('提现记录')
    expect(t.server.sent('customer/find_refund_exa')[0].params).toEqual({ pageId: '1', pageSize: '10', passport_cookie_token: 'tk' })
    const first = wrapper.find('.record')
    expect([first.find('.record-money').text(), first.find('.record-time').text()]).toEqual(['1500.00', formatDate(AT, 'yyyy-MM-dd hh:mm')])
    // The literal is checked beside the helper's own output, so a change inside formatDate would
    // be noticed too.
    expect(first.find('.record-time').text()).toBe('2026-12-03 09:05')
    await pullUp(wrapper)
    expect(wrapper.findAll('.record')).toHaveLength(12)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('a transport failure says "请先连接网络"', async () => {
    const { t } = await open(fail('network'))
    expect(t.dialogs.toasts).toEqual(['请先连接网络'])
  })

  it('a row opens its details; closing has the withdrawal screen reload its cards', async () => {
    const { wrapper, t, win, opener } = await open({ arr: [request(3, 30)], total: 1 })
    await wrapper.find('.record').trigger('click')
    expect(opened(t)).toEqual([['html/personalCenter/myWallet/withdrawalRecordDetail', 'withdrawalRecordDetail', true]])
    // The details receive the record with its creation time already formatted; the other fields
    // pass through as they came.
    expect(t.opened[0].window.extras).toEqual({ detailInfo: { ...request(3, 30), createTime: '2026-12-03 09:05' } })
    // The details window lies on top, so it is closed before the records window beneath it.
    t.windows.back(t.opened[0].window)
    t.windows.back(win)
    await vi.advanceTimersByTimeAsync(0)
    // The log is narrowed to the opener of the records screen, so events aimed at other windows do
    // not disturb the comparison.
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateBankCard'])
  })
})

// State 10 shows no time on its second step even though a review time is supplied. State 20 reads
// as passed, while 30 and the string '40' both read as not passed.
describe('a withdrawal record', () => {
  it.each([
    [10, ['提交审核2026-12-03 09:05', '审核中']],
    [20, ['提交审核2026-12-03 09:05', '审核通过2026-12-04 10:00']],
    [30, ['提交审核2026-12-03 09:05', '审核未通过2026-12-04 10:00']],
    ['40', ['提交审核2026-12-03 09:05', '审核未通过2026-12-04 10:00']],
  ])('in state %j shows the steps %j', async (state, steps) => {
    const detailInfo = { id: 1, money: '1500.00', createTime: '2026-12-03 09:05', state, exaTime: '2026-12-04 10:00' }
    const { wrapper, t } = await mountScreen(WithdrawalRecordDetail, 'html/personalCenter/myWallet/withdrawalRecordDetail', {
      session: { token: 'tk' },
      extras: { detailInfo },
    })
    expect(wrapper.find('.screen-title').text()).toBe('提现详情')
    expect(wrapper.find('.head').text()).toBe('提现金额1500.00')
    expect(wrapper.findAll('.step').map((s) => s.text())).toEqual(steps)
    // The page is built from the extra alone, so opening a record costs no request.
    expect(t.server.requests).toEqual([])
  })

  // The record is supplied but no session is, so having data to show does not spare the screen its
  // login check.
  it('without a session token says "请登录" and closes', async () => {
    const { t, win } = await mountScreen(WithdrawalRecordDetail, 'html/personalCenter/myWallet/withdrawalRecordDetail', {
      extras: { detailInfo: { id: 1, money: '1500.00', createTime: '', state: 10, exaTime: '' } },
    })
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
  })
})
