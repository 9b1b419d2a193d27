/*
 * Mounts the message detail screen on a test platform with a scripted server and checks what it
 * sends, what it shows and which event it leaves with its opener. The open helper registers the
 * answer for customer/read_information, mounts the screen with the extras it is given and returns
 * the handles. The tests then compare the rendered rows with the platform's records of requests,
 * toasts and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import InfoDetail from './infoDetail.vue'

const PATH = 'html/personalCenter/myInfo/infoDetail'
/**
 * Built from local date parts, with month 0 for January, so the expected 2026-01-05 21:07:03 does
 * not depend on the time zone of the machine.
 */
const SENT = new Date(2026, 0, 5, 21, 7, 3).getTime()
const TMP = { id: 12, type: 20, isRead: 0, passport_cookie_token: 'tk' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Passing undefined as the answer picks the default message, which lets the last test change the
 * extras alone.
 */
async function open(answer: unknown = { result: 1, information: { username: 'Quorral订单中心', createTime: SENT, newsTitle: '订单通知', newMain: '已支付成功。\n请按时上课。' } }, extras: Record<string, unknown> = { tmpInfo: TMP }) {
  const t = createTestPlatform({ session: { token: 'stored' } })
  t.server.on('customer/read_information', answer as never)
  const m = await mountScreen(InfoDetail, PATH, { platform: t, extras })
  return m
}

describe('a message\'s details', () => {
  it('sends the fields it was given as they are and shows sender, time, title and text', async () => {
    const { wrapper, t } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('通知详情')
    // The numbers of TMP go out as strings, 12 as '12', and the token is 'tk' from the extra, not
    // 'stored' from the session.
    expect(t.server.sent('customer/read_information').map((r) => r.params)).toEqual([{ id: '12', type: '20', isRead: '0', passport_cookie_token: 'tk' }])
    expect(wrapper.findAll('.row').map((r) => [r.find('.label').text(), r.find('.value').text()])).toEqual([
      ['发送者', 'Quorral订单中心'],
      ['发送时间', '2026-01-05 21:07:03'],
      ['标题', '订单通知'],
    ])
    expect(wrapper.find('.content .label').text()).toBe('内容')
    expect(wrapper.find('.content-text').text()).toBe('已支付成功。\n请按时上课。')
  })

  it.each([
    ['a refusal', { result: 0, msg: '消息不存在' }, '消息不存在'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('on %s shows its toast and stays empty', async (_case, answer, toast) => {
    const { wrapper, t } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.find('.content-text').text()).toBe('')
  })

  it('fires updateInfoList at its opener when it goes back', async () => {
    const { t, win, opener } = await open()
    t.windows.back(win)
    await flushPromises()
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateInfoList'])
  })

  it('without its extra shows "获取数据失败" and asks for nothing', async () => {
    const { t } = await open(undefined, {})
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toEqual([])
  })
})
