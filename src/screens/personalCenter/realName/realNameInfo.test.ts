/*
 * Mounts the read-only information screen against a server double that answers with one stored
 * record, a variation of it or a failure, and reads the screen back as label and value rows and
 * picture addresses. `open` registers the answer before the mount, because the screen asks for the
 * record while it opens. The extras decide the title and whether a request is made at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import faceEx from '@/img/person/realName/faceEx.png'
import nationalEx from '@/img/person/realName/nationalEx.png'
import idCardEx from '@/img/person/realName/idCard.png'
import RealNameInfo from './realNameInfo.vue'

const PATH = 'html/personalCenter/realName/realNameInfo'
/**
 * Sex 20 is shown as '女' and the empty expiry date as long-term; the space in the first picture
 * name shows whether names are encoded.
 */
const RECORD = {
  userRealname: '王小鱼',
  sex: 20,
  bornDate: '1990-03-07',
  idCard: '110101199003071233',
  address: '贵州省贵阳市花溪区',
  invalidTime: '',
  idCardPositiveUrl: 'p 1.jpg',
  idCardOppositeUrl: 'n1.jpg',
  idCardBodyUrl: 'b1.jpg',
  state: 5,
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The '&' in the default token would split the picture's address if it were not encoded. Passing
 * undefined for the extras keeps that default.
 */
async function open(extras: Record<string, unknown> = { token: 't&k', isOk: 5 }, answer: unknown = { result: 1, userReal: RECORD }) {
  const t = createTestPlatform({ session: { token: 'stored' } })
  t.server.on('customer/find_user_real_info', answer as never)
  const m = await mountScreen(RealNameInfo, PATH, { platform: t, extras })
  const rows = () => m.wrapper.findAll('.field').map((f) => [f.find('.label').text(), f.find('.value').text()])
  const pictures = () => m.wrapper.findAll('.slot-picture').map((i) => i.attributes('src'))
  return { ...m, rows, pictures }
}

describe('the real-name information', () => {
  it.each([
    [5, '实名认证(待审核)'],
    [1, '实名认证(已实名)'],
    ['1', '实名认证(已实名)'],
  ])('in state %j is titled %s', async (isOk, title) => {
    const { wrapper } = await open({ token: 'tk', isOk })
    expect(wrapper.find('.screen-title').text()).toBe(title)
  })

  it('shows the stored pictures by the token and their names, and the data read-only', async () => {
    const { t, rows, pictures, wrapper } = await open()
    expect(t.server.sent('customer/find_user_real_info').map((r) => r.params)).toEqual([{ passport_cookie_token: 't&k' }])
    expect(pictures()).toEqual([
      '/api/customer/img?passport_cookie_token=t%26k&url=p%201.jpg',
      '/api/customer/img?passport_cookie_token=t%26k&url=n1.jpg',
      '/api/customer/img?passport_cookie_token=t%26k&url=b1.jpg',
    ])
    expect(rows()).toEqual([
      ['姓名', '王小鱼'],
      ['出生年月', '1990-03-07'],
      ['性别', '女'],
      ['证件号', '110101199003071233'],
      ['地址', '贵州省贵阳市花溪区'],
      ['长期有效', '是'],
    ])
    expect(wrapper.find('input').exists()).toBe(false)
    const shown = wrapper.findAll('.slot-picture')
    for (const img of shown) await img.trigger('error')
    expect(pictures()).toEqual([faceEx, nationalEx, idCardEx])
  })

  it('shows the expiry date of a card that has one, and no "长期有效" row', async () => {
    // Noon on 15 July 2031 as a timestamp; just the day is shown.
    const { rows } = await open(undefined, { result: 1, userReal: { ...RECORD, sex: 10, invalidTime: new Date(2031, 6, 15, 12).getTime() } })
    expect(rows().slice(2)).toEqual([
      ['性别', '男'],
      ['证件号', '110101199003071233'],
      ['地址', '贵州省贵阳市花溪区'],
      ['失效时间', '2031-07-15'],
    ])
  })

  it('without a token extra shows "获取数据失败" and loads nothing', async () => {
    // These extras replace the default, so no token is handed over, and the session's 'stored' is
    // not used instead.
    const { t, pictures } = await open({ isOk: 5 })
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toEqual([])
    expect(pictures()).toEqual([faceEx, nationalEx, idCardEx])
  })

  it('stays empty after a transport failure, with "请先连接网络"', async () => {
    const { t, rows } = await open(undefined, fail('network'))
    expect(t.dialogs.toasts).toEqual(['请先连接网络'])
    // Five rows stay with blank values, the sex among them, although `realSexText` gives '女' for
    // anything but 10.
    expect(rows().map(([, value]) => value)).toEqual(['', '', '', '', ''])
  })
})
