/*
 * Covers the bill list, the details of one bill and the labels of the bill kinds. The list tests
 * mount through open() with pages(), a small server that computes each page from the requested
 * number, so paging can be followed over several requests. Filter, pull-up and pull-down all end
 * in the same request, and sentTypes() reduces those to pairs of filter and page whose order the
 * tests compare. The list hands a finished record to the details, which show it without asking the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { formatDate } from '@/core/frame/dates'
import { billTypeLabel } from '@/core/records/wallet'
import ConsumptionRecords from './consumptionRecords.vue'
import ConsumptionDetail from './consumptiondetail.vue'

/**
 * 3 December 2026, 09:05:07: the one-digit parts make missing zero padding visible.
 */
const AT = new Date(2026, 11, 3, 9, 5, 7).getTime()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * n runs through id, remark, amount and serial number, so a value on the screen can be traced to
 * its bill. The amount is text that already carries its sign.
 */
const bill = (n: number, type: number | string = 30) => ({
  id: n,
  type,
  state: 20,
  intro: `备注${n}`,
  money: `+${n}.00`,
  createTime: AT,
  token: `S${n}`,
  trader: '支付宝',
})

/** A server of `count` bills whatever the filter, ten a page. */
function pages(count: number) {
  return (p: Record<string, string>) => {
    const from = (Number(p.pageId) - 1) * 10
    // The clamp keeps the length between 0 and 10. For 25 bills, page 3 starts at 20 and gives 5
    // rows, ids 21 to 25; page 4 would compute -5 and gives none.
    const rows = Array.from({ length: Math.max(0, Math.min(10, count - from)) }, (_, i) => bill(from + i + 1))
    return { result: 1, billArr: rows, total: count }
  }
}

async function open(answer: unknown = pages(3), session: Record<string, string> = { token: 'tk' }) {
  const t = createTestPlatform({ session })
  t.server.on('customer/find_bill', answer as never)
  return mountScreen(ConsumptionRecords, 'html/personalCenter/myWallet/consumptionRecords', { id: 'consumptionRecords', platform: t })
}

async function pullUp(w: VueWrapper): Promise<void> {
  await w.find('.paged-list').trigger('wheel', { deltaY: 40 })
  // The async form lets promise callbacks run while the timers advance; the flush after it lets
  // the answer reach the rows.
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

const sentTypes = (t: Awaited<ReturnType<typeof open>>['t']) => t.server.sent('customer/find_bill').map((r) => [r.params.type, r.params.pageId])

describe('the bills', () => {
  it('load page 1 of all bills, each row with its kind, remark, amount and time', async () => {
    const { wrapper, t } = await open()
    expect(t.server.sent('customer/find_bill').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '10', type: '', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('账单明细')
    expect(wrapper.find('[data-test="filter"]').text()).toBe('全部')
    const row = wrapper.find('.bill')
    expect(row.find('.bill-left').text()).toBe('订单备注1')
    // The amount and the time are separate texts that text() joins without a space.
    expect(row.find('.bill-right').text()).toBe('+1.00' + formatDate(AT, 'yyyy-MM-dd hh:mm:ss'))
    // Pins the format to a literal; the line before uses formatDate on the expected side and could
    // not notice a fault in it.
    expect(formatDate(AT, 'yyyy-MM-dd hh:mm:ss')).toBe('2026-12-03 09:05:07')
  })

  it.each([
    [0, '全部', ''],
    [1, '支出', '100'],
    [2, '充值', '200'],
  ])('menu entry %i: the label "%s", type %j sent from page 1 on, also by pull-up and pull-down', async (index, label, type) => {
    const { wrapper, t } = await open(pages(25))
    // Going to page 2 before the filter changes shows that the choice starts over: 20 rows fall
    // back to 10 and the next request is for page 1.
    await pullUp(wrapper)
    expect(wrapper.findAll('.bill')).toHaveLength(20)
    // The popover's answer has to be scripted before the click that opens it.
    t.dialogs.script('popover', index)
    await wrapper.find('[data-test="filter"]').trigger('click')
    await flushPromises()
    expect((t.dialogs.of('popover')[0].options as { items: string[] }).items).toEqual(['全部', '支出', '充值'])
    expect(wrapper.find('[data-test="filter"]').text()).toBe(label)
    expect(wrapper.findAll('.bill')).toHaveLength(10)
    await pullUp(wrapper)
    // The refresh event is emitted on the component directly, in place of a touch gesture.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    // In order: start, pull-up, menu choice, pull-up, pull-down. Entry 0 picks the filter already
    // in force and still loads page 1 again.
    expect(sentTypes(t)).toEqual([
      ['', '1'],
      ['', '2'],
      [type, '1'],
      [type, '2'],
      [type, '1'],
    ])
    expect(wrapper.find('[data-test="filter"]').text()).toBe(label)
  })

  it('a menu left without a choice changes nothing', async () => {
    const { wrapper, t } = await open()
    // -1 stands for a menu closed without a choice; the filter stays and no request follows.
    t.dialogs.script('popover', -1)
    await wrapper.find('[data-test="filter"]').trigger('click')
    await flushPromises()
    expect(sentTypes(t)).toEqual([['', '1']])
  })

  it('25 bills make three pages: the second pull-up loads page 3 and ends the list', async () => {
    const { wrapper, t } = await open(pages(25))
    await pullUp(wrapper)
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
    await pullUp(wrapper)
    expect(wrapper.findAll('.bill')).toHaveLength(25)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    // Past the end a further pull-up must send nothing, so the pages asked for stop at 3.
    await pullUp(wrapper)
    expect(sentTypes(t).map(([, page]) => page)).toEqual(['1', '2', '3'])
  })

  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0, msg: '账单暂不可用' }, '账单暂不可用'],
    [fail('network'), '请先连接网络'],
  ])('answering %j shows %s and keeps the list', async (answer, toast) => {
    const { t, wrapper } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.findAll('.bill')).toHaveLength(0)
  })

  it('without a session token opens the sign-in screen instead of asking', async () => {
    const { t } = await open(pages(3), {})
    expect(t.server.requests).toEqual([])
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([['html/login/login', 'login', false]])
  })

  it('a row opens its details with the record as listed', async () => {
    const { wrapper, t } = await open({ result: 1, billArr: [bill(1, 20)], total: 1 })
    await wrapper.find('.bill').trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([
      ['html/personalCenter/myWallet/consumptiondetail', 'consumptiondetail', true],
    ])
    // The record has changed on its way: type 20 became its label and the time value became text.
    // The details receive these finished values.
    expect(t.opened[0].window.extras).toEqual({ billDetail: { ...bill(1, '缴纳押金'), createTime: '2026-12-03 09:05:07' } })
  })
})

describe('the bill kinds', () => {
  // Codes match as number or as string. An unknown code reads as its own text, 40 as "40", and
  // null as an empty string.
  it.each([
    [10, '提现'],
    ['20', '缴纳押金'],
    [30, '订单'],
    [40, '40'],
    ['其他', '其他'],
    [null, ''],
  ])('%j reads %j', (type, label) => expect(billTypeLabel(type)).toBe(label))
})

describe('the bill details', () => {
  it('show the six rows of the record passed in and ask nothing', async () => {
    // The type is passed as a label and the time as text, the form in which the list hands a
    // record over.
    const billDetail = { ...bill(5, '缴纳押金'), money: '-800.00', createTime: '2026-12-03 09:05:07', trader: '星辰体育俱乐部', intro: '学员王子涵缴纳押金' }
    const { wrapper, t } = await mountScreen(ConsumptionDetail, 'html/personalCenter/myWallet/consumptiondetail', { extras: { billDetail } })
    expect(wrapper.find('.screen-title').text()).toBe('账单明细')
    expect(wrapper.findAll('.detail-row').map((r) => [r.find('.caption').text(), r.find('.value').text()])).toEqual([
      ['出账金额', '-800.00'],
      ['类型', '缴纳押金'],
      ['时间', '2026-12-03 09:05:07'],
      ['流水号', 'S5'],
      ['交易人', '星辰体育俱乐部'],
      ['备注', '学员王子涵缴纳押金'],
    ])
    expect(t.server.requests).toEqual([])
  })
})
