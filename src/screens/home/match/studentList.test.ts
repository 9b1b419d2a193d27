/*
 * Drives the mounted sign-up list through a platform double with scripted server answers and
 * dialogs, and compares what the page shows with what was requested. The tests start from open,
 * which registers the loading and checking endpoints before mounting, then act through small
 * helpers that flush pending promises so the assertions see a settled page. The flow runs from
 * loading students, through marking them and choosing a group per row, to sending the marked ones
 * and then staying, starting again or closing. Time is faked, so the waits of 500, 1000 and 1500
 * ms are crossed by hand and tested at their edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { scrollToEnd as pullUp } from '@/platform/double/lists'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import type { PickerItem } from '@/platform'
import StudentList from './studentList.vue'

const PATH = 'html/home/match/studentList'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is noon on 15 June 2026. A student born on 2016-03-09 has then
  // passed the tenth birthday, which pins the 10岁 in the expected rows; with the real clock the
  // age would drift.
  vi.setSystemTime(new Date(2026, 5, 15, 12))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Builds n rows with consecutive ids starting at from. The three fixed names go by position in the
 * batch, not by id, so students(2, 11) gives ids 11 and 12 named 王一 and 王二, while a fourth row is
 * named after its id. The sex codes cycle, so three rows cover the three labels.
 */
function students(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    studentName: ['王一', '王二', '王三'][i] ?? `学员${from + i}`,
    sex: [10, 20, 0][i % 3],
    bornDate: '2016-03-09',
    photoUrl: `s${from + i}.jpg`,
  }))
}

/**
 * The picker is expected to offer projectT as text and id as value. No expected text contains
 * groupName, so a row showing A组 would fail the tests.
 */
const GROUPS = [
  { id: 71, groupName: 'A组', projectT: '八人制' },
  { id: 72, groupName: 'B组', projectT: '五人制' },
]

interface Setup {
  /**
   * Replaces the default extras as a whole instead of merging with them, so passing only gameId
   * opens the screen without a token.
   */
  extras?: Record<string, unknown>
  /**
   * Either one fixed answer to the student request or a function of its parameters, for answers
   * that differ by page.
   */
  stud?: unknown
  /** The students already signed up for the match. */
  signedUp?: number[]
  /**
   * One answer given to every sign-up check; when it is set, signedUp has no effect.
   */
  check?: unknown
}

async function open(setup: Setup = {}) {
  const t = createTestPlatform()
  t.server.on('customer/stud_arr', (setup.stud ?? { result: 1, stuArr: students(3), total: 3, pages: 1 }) as never)
  t.server.on('customer/find_match_group', { result: 1, matchGroup: GROUPS })
  // Reads setup at each request instead of once at the start, so a test can change signedUp on the
  // same object while the screen is open. A sid of '2' is turned into the number 2 before the
  // lookup, because includes does not match text against numbers.
  t.server.on('customer/find_match_by_sid_isnull', (p) => {
    if (setup.check !== undefined) return setup.check as never
    const id = Number(p.sid)
    // The name in info differs on purpose from the one in the list: id 2 is 学员2号 here and 王二 on
    // its row, so an alert text reveals which of the two it used.
    return setup.signedUp?.includes(id)
      ? { result: 1, isOk: 1, info: { id: 900 + id, student_name: `学员${id}号`, state: 0 } }
      : { result: 1, isOk: 0, info: null }
  })
  const m = await mountScreen(StudentList, PATH, { extras: setup.extras ?? { token: 'tk', gameId: 9 }, platform: t })
  await flushPromises()
  return m
}

/**
 * Gives one boolean per row, in list order. A mark counts as checked through a class of its own
 * ending in --checked or through a checked checkbox icon inside it.
 */
const marks = (w: VueWrapper) => w.findAll('[data-test="mark"]').map((m) => m.classes().some((c) => c.endsWith('--checked')) || m.find('.van-checkbox__icon--checked').exists())
const groupTexts = (w: VueWrapper) => w.findAll('.signup-group').map((g) => g.text())
const allText = (w: VueWrapper) => w.find('[data-test="all"]').text()

async function tapMark(w: VueWrapper, i: number): Promise<void> {
  await w.findAll('[data-test="mark"]')[i].trigger('click')
  await flushPromises()
}

/**
 * The answer is scripted before the click, so the picker is answered as it opens and the flush
 * leaves the text on row i. The index i is a row position, unrelated to the position of the group
 * in GROUPS.
 */
async function chooseGroup(w: VueWrapper, t: TestPlatform, i: number, group = GROUPS[0]): Promise<void> {
  t.dialogs.script('pickOne', { picked: true, value: group.id, text: group.projectT })
  await w.findAll('.signup-group')[i].trigger('click')
  await flushPromises()
}

/**
 * The first flush lets the checks of the students be answered, the 500 ms bring the moment at
 * which the marks change, and the last flush renders them. The same control also unmarks, so a
 * second call on a fully marked list tests 取消全选.
 */
async function selectAll(w: VueWrapper): Promise<void> {
  await w.find('[data-test="all"]').trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(500)
  await flushPromises()
}

async function submit(w: VueWrapper): Promise<void> {
  await w.find('.signup-send').trigger('click')
  await flushPromises()
}


describe('the sign-up student list', () => {
  it('loads the first page with the token it was given and shows each student unmarked, without a group', async () => {
    const { wrapper, t } = await open()
    expect(t.server.sent('customer/stud_arr').map((r) => r.params)).toEqual([{ pageSize: '10', pageId: '1', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('选择学员')
    expect(wrapper.findAll('.signup-name').map((n) => n.text())).toEqual(['王一', '王二', '王三'])
    expect(wrapper.findAll('.signup-meta').map((n) => n.text())).toEqual(['男10岁', '女10岁', '保密10岁'])
    expect(wrapper.find('.signup-photo').attributes('src')).toBe('/img/s1.jpg')
    expect(groupTexts(wrapper)).toEqual(['点我选择分组', '点我选择分组', '点我选择分组'])
    expect(marks(wrapper)).toEqual([false, false, false])
    expect(allText(wrapper)).toBe('全选')
  })

  it('without a token shows "获取数据失败", loads nothing and does not listen to updateStuList', async () => {
    const { t, win } = await open({ extras: { gameId: 9 } })
    // Fired although nothing should react: a listener would show up as a request or as a second
    // toast.
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toHaveLength(0)
  })

  // Result 2 has wording of its own, while result 0 shows a fixed text and drops the msg of the
  // answer.
  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0, msg: 'x' }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('shows the toast of a students answer %j', async (stud, toast) => {
    const { t } = await open({ stud })
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('shows the no-data glyph for a user without students', async () => {
    const { wrapper } = await open({ stud: { result: 1, stuArr: [], total: 0, pages: 0 } })
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(true)
  })

  it('opens the add-student screen, under the same tap guard as "报名"', async () => {
    const { wrapper, t } = await open()
    t.server.on('customer/insert_my_match', { result: 1, isOk: 0 })
    // The mark and the group let 报名 pass its checks and send. The first tap on the add button then
    // falls inside the 1500 ms started by that tap and opens nothing; the second comes after them,
    // so exactly one window is expected.
    await tapMark(wrapper, 0)
    await chooseGroup(wrapper, t, 0)
    await submit(wrapper)
    await wrapper.find('.signup-add').trigger('click')
    vi.advanceTimersByTime(1500)
    await wrapper.find('.signup-add').trigger('click')
    expect(t.opened.filter((o) => o.opener === 'studentList').map((o) => [o.options.url, o.options.id])).toEqual([
      ['html/personalCenter/studentManage/addStudent', 'addStudent'],
    ])
  })
})

describe('marking students', () => {
  // The columns are the setup, the row indexes tapped in order, the marks afterwards, the label of
  // the select-all control and the alerts. The label must follow marks made by hand: three taps
  // turn it to 取消全选, and a fourth tap that unmarks row 1 turns it back to 全选.
  it.each<[string, Setup, number[], boolean[], string, string[]]>([
    ['one not signed up', {}, [1], [false, true, false], '全选', []],
    ['one already signed up', { signedUp: [2] }, [1], [false, false, false], '全选', ['学员2号 已经报名该赛事了，请不要重复报名']],
    ['every row by hand', {}, [0, 1, 2], [true, true, true], '取消全选', []],
    ['every row, then one off again', {}, [0, 1, 2, 1], [true, false, true], '全选', []],
  ])('%s', async (_case, setup, taps, marked, text, alerts) => {
    const { wrapper, t } = await open(setup)
    for (const i of taps) await tapMark(wrapper, i)
    // Only the first check is compared. Ids start at 1 and rows at 0, hence the added 1: a tap on
    // row 1 asks for sid '2'.
    expect(t.server.sent('customer/find_match_by_sid_isnull').map((r) => r.params)[0]).toEqual({
      sid: String(taps[0] + 1),
      mid: '9',
      passport_cookie_token: 'tk',
    })
    expect(marks(wrapper)).toEqual(marked)
    expect(allText(wrapper)).toBe(text)
    expect(t.dialogs.of('alert').map((a) => a.message)).toEqual(alerts)
  })

  // A failed check leaves the row as it was before the tap, which here means unmarked. Select all
  // treats the same failures the other way round and marks the rows.
  it.each([
    [{ result: 0, msg: 'x' }, '好像发生了未知错误'],
    [fail('network'), '快去检查你的网络是否连接'],
  ])('keeps the mark when the check fails (%j)', async (check, toast) => {
    const { wrapper, t } = await open({ check })
    await tapMark(wrapper, 0)
    expect(marks(wrapper)).toEqual([false, false, false])
    expect(t.dialogs.toasts).toEqual([toast])
  })
})

describe('select all', () => {
  // One student already signed up is enough to leave the whole list unmarked: with ids 1 and 3
  // signed up, row 1 stays off too, and both names share one alert. Failed checks do not block the
  // marking, but each adds its own toast, three for three rows.
  it.each<[string, Setup, boolean[], string, string[], string[]]>([
    ['nobody signed up', {}, [true, true, true], '取消全选', [], []],
    ['two signed up', { signedUp: [1, 3] }, [false, false, false], '全选', ['学员1号,学员3号 已经报名过该赛事了'], []],
    ['the checks refused', { check: { result: 0 } }, [true, true, true], '取消全选', [], ['好像发生了意料之外的错误', '好像发生了意料之外的错误', '好像发生了意料之外的错误']],
    ['no network', { check: fail('network') }, [true, true, true], '取消全选', [], ['请检查你的网络是否正常', '请检查你的网络是否正常', '请检查你的网络是否正常']],
  ])('with %s', async (_case, setup, marked, text, alerts, toasts) => {
    const { wrapper, t } = await open(setup)
    await selectAll(wrapper)
    expect(t.server.sent('customer/find_match_by_sid_isnull').map((r) => r.params.sid)).toEqual(['1', '2', '3'])
    expect(marks(wrapper)).toEqual(marked)
    expect(allText(wrapper)).toBe(text)
    expect(t.dialogs.of('alert').map((a) => a.message)).toEqual(alerts)
    expect(t.dialogs.toasts).toEqual(toasts)
    // The waiting indicator spans all three checks: it opens once and closes once, not once per
    // student.
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
  })

  it('decides no sooner than 500 ms after the tap', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('[data-test="all"]').trigger('click')
    await flushPromises()
    // All checks are answered by now, so only the clock holds the result back. At 499 ms nothing
    // is marked and the indicator is still up; the next millisecond settles both.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(marks(wrapper)).toEqual([false, false, false])
    expect(t.dialogs.waiting).not.toBeNull()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(marks(wrapper)).toEqual([true, true, true])
    expect(t.dialogs.waiting).toBeNull()
  })

  it('"取消全选" unmarks every row, even with one signed up meanwhile', async () => {
    const setup: Setup = {}
    const { wrapper } = await open(setup)
    await selectAll(wrapper)
    // Takes effect because the check handler looks at this same object on each request. If
    // unmarking depended on the checks, student 2 would now be reported as signed up.
    setup.signedUp = [2]
    await selectAll(wrapper)
    expect(marks(wrapper)).toEqual([false, false, false])
    expect(allText(wrapper)).toBe('全选')
  })
})

describe('groups', () => {
  it('asks for the groups as the picker opens, offers each by its event, and shows the one chosen', async () => {
    const { wrapper, t } = await open()
    // No answer is scripted here, so the picker stays open. That leaves time to see the groups
    // request and the disabled pull-to-refresh before the answer further down closes it.
    await wrapper.findAll('.signup-group')[1].trigger('click')
    expect(t.server.sent('customer/find_match_group').map((r) => r.params)).toEqual([{ id: '9' }])
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
    const picker = t.dialogs.of('pickOne')[0]
    // The items are handed over as a promise, because the picker opens while the groups are still
    // being fetched; it has to be awaited before comparing.
    const items = await (picker.options as { items: Promise<PickerItem<number>[]> }).items
    expect(items).toEqual([
      { text: '八人制', value: 71 },
      { text: '五人制', value: 72 },
    ])
    t.dialogs.answer('pickOne', { picked: true, value: 72, text: '五人制' })
    await flushPromises()
    expect(groupTexts(wrapper)).toEqual(['点我选择分组', '五人制', '点我选择分组'])
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(false)
  })

  it('keeps the group when the picker is cancelled', async () => {
    const { wrapper, t } = await open()
    await chooseGroup(wrapper, t, 0, GROUPS[1])
    t.dialogs.script('pickOne', { picked: false })
    await wrapper.findAll('.signup-group')[0].trigger('click')
    await flushPromises()
    expect(groupTexts(wrapper)[0]).toBe('五人制')
  })
})

describe('"报名"', () => {
  // Each row fails a different check: a group alone does not count as a student, marks with no
  // group at all ask for one, and a mix of complete and incomplete rows gets the third text.
  // Exactly one toast is allowed each time.
  it.each<[string, number[], number[], string]>([
    ['nobody marked', [], [0], '请选择学员'],
    ['marked rows without a group', [0, 1], [], '请选择分组'],
    ['two marked, only the second with a group', [0, 1], [1], '请确认信息是否选择完整'],
  ])('%s: sends nothing', async (_case, marked, grouped, toast) => {
    const { wrapper, t } = await open()
    for (const i of marked) await tapMark(wrapper, i)
    for (const i of grouped) await chooseGroup(wrapper, t, i)
    await submit(wrapper)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.sent('customer/insert_my_match')).toHaveLength(0)
  })

  it('sends the marked students in list order with their groups, once for taps within 1500 ms', async () => {
    const { wrapper, t } = await open()
    t.server.on('customer/insert_my_match', { result: 1, isOk: 0 })
    // Row 2 is marked before row 0 so that tap order and list order differ; the request must still
    // carry id 1 before id 3. The isOk 0 answer keeps marks and groups, which lets the same
    // selection be sent again later.
    await tapMark(wrapper, 2)
    await tapMark(wrapper, 0)
    await chooseGroup(wrapper, t, 0, GROUPS[0])
    await chooseGroup(wrapper, t, 2, GROUPS[1])
    await submit(wrapper)
    await submit(wrapper)
    // The ignored taps must not restart the wait. It is counted from the first tap, so the tap at
    // 1499 ms is dropped and the one at 1500 ms sends the second request.
    vi.advanceTimersByTime(1499)
    await submit(wrapper)
    expect(t.server.sent('customer/insert_my_match').map((r) => r.params)).toEqual([
      { matchId: '9', studIdJson: '[{"id":1,"groupId":71},{"id":3,"groupId":72}]', passport_cookie_token: 'tk' },
    ])
    vi.advanceTimersByTime(1)
    await submit(wrapper)
    expect(t.server.sent('customer/insert_my_match')).toHaveLength(2)
  })

  // The number is the index of the button pressed in the confirm dialog, with 0 for 返回上一级, 1 for
  // 继续报名 and -1 for a dismissal, which closes the screen like 0. Null means that no dialog is
  // scripted. A restart reloads the list and drops marks and groups; the other rows that stay open
  // keep both.
  it.each<[string, unknown, number | null, { toasts?: string[]; alerts?: string[]; restarts: boolean; closes: boolean }]>([
    ['signed up, "继续报名"', { result: 1, isOk: 1, isNum: 5 }, 1, { restarts: true, closes: false }],
    ['signed up, "返回上一级"', { result: 1, isOk: 1, isNum: 5 }, 0, { restarts: false, closes: true }],
    ['signed up, the dialog dismissed', { result: 1, isOk: 1, isNum: 5 }, -1, { restarts: false, closes: true }],
    ['an age that does not fit', { result: 1, isOk: 0 }, null, { toasts: ['年龄不符'], restarts: false, closes: false }],
    ['too few places', { result: 1, isOk: 3, isNum: 2 }, null, { alerts: ['超过最大报名人数，当前剩余2个报名余额'], restarts: true, closes: false }],
    ['another isOk', { result: 1, isOk: 5 }, null, { restarts: false, closes: false }],
    ['a refusal', { result: 0, msg: '抱歉，报名已结束' }, null, { toasts: ['抱歉，报名已结束'], restarts: false, closes: false }],
    ['a refusal without a message', { result: 0 }, null, { toasts: ['操作失败,请检查是否选择分组或学员'], restarts: false, closes: false }],
    ['a transport failure', fail('network'), null, { toasts: ['网络错误'], restarts: false, closes: false }],
  ])('%s', async (_case, answer, button, outcome) => {
    const { wrapper, t, win } = await open()
    t.server.on('customer/insert_my_match', answer as never)
    if (button !== null) t.dialogs.script('confirm', button)
    await tapMark(wrapper, 0)
    await chooseGroup(wrapper, t, 0)
    await submit(wrapper)
    if (button !== null) {
      expect(t.dialogs.of('confirm')[0]).toMatchObject({
        message: '请选择继续报名或返回上一级？',
        options: { title: '报名成功！', buttons: ['返回上一级', '继续报名'] },
      })
    }
    expect(t.dialogs.toasts).toEqual(outcome.toasts ?? [])
    expect(t.dialogs.of('alert').map((a) => a.message)).toEqual(outcome.alerts ?? [])
    expect(win.isOpen).toBe(!outcome.closes)
    // The remaining checks read the rows of an open screen, so they apply only where the screen
    // stays.
    if (outcome.closes) return
    expect(t.server.sent('customer/stud_arr')).toHaveLength(outcome.restarts ? 2 : 1)
    expect(marks(wrapper)[0]).toBe(!outcome.restarts)
    expect(groupTexts(wrapper)[0]).toBe(outcome.restarts ? '点我选择分组' : '八人制')
  })

  it('starts again with the select-all control reset', async () => {
    const { wrapper, t } = await open()
    // With isOk 3 the screen starts again without asking, so no confirm answer is needed to reach
    // the reset.
    t.server.on('customer/insert_my_match', { result: 1, isOk: 3, isNum: 0 })
    await selectAll(wrapper)
    for (const i of [0, 1, 2]) await chooseGroup(wrapper, t, i)
    await submit(wrapper)
    expect(marks(wrapper)).toEqual([false, false, false])
    expect(allText(wrapper)).toBe('全选')
  })
})

describe('reloading', () => {
  it('a further page clears every mark and the select-all control, and keeps the groups', async () => {
    const { wrapper, t } = await open({
      // Page 1 fills the page size of 10 and the second page adds ids 11 and 12, which makes the
      // 12 rows expected at the end.
      stud: (p: Record<string, string>) => ({ result: 1, stuArr: p.pageId === '1' ? students(10) : students(2, 11), pages: 2 }),
    })
    await selectAll(wrapper)
    await chooseGroup(wrapper, t, 3)
    await pullUp(wrapper)
    // The further page is requested 1000 ms after the pull, so at 999 ms the first request is
    // still the only one.
    vi.advanceTimersByTime(999)
    expect(t.server.sent('customer/stud_arr')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(marks(wrapper)).toEqual(Array(12).fill(false))
    expect(allText(wrapper)).toBe('全选')
    expect(groupTexts(wrapper)[3]).toBe('八人制')
  })

  it('updateStuList brings the rows back from page 1, unmarked and without groups', async () => {
    const { wrapper, t, win } = await open()
    await tapMark(wrapper, 0)
    await chooseGroup(wrapper, t, 0)
    // Unlike a further page, this reload also drops the chosen groups, and it asks for page 1
    // again.
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(t.server.sent('customer/stud_arr').map((r) => r.params.pageId)).toEqual(['1', '1'])
    expect(marks(wrapper)).toEqual([false, false, false])
    expect(groupTexts(wrapper)[0]).toBe('点我选择分组')
  })
})
