/*
 * Runs the wallet screen on a test platform: its balance, its bank cards, the events that reload
 * them and the two buttons that ask the server before opening anything. The local open() answers
 * the two requests made at opening, and cases replace an answer later to see what a reload or a
 * button does with it. Results are read from the request log, the toasts, the rendered page and
 * the recorded window opens. The last group is a table that pairs a server answer with the window
 * it opens or the toast it shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import WalletInfo from './walletInfo.vue'

const PATH = 'html/personalCenter/myWallet/walletInfo'
/**
 * The number arrives already masked and is shown as it stands. The two picture fields have
 * different file names, so a card drawn with the wrong one fails the check on its background.
 */
const CARD = { id: 7, backName: '招商银行', backCardType: '储蓄卡', backCardId: '**** **** **** 6783', backUrl: 'card_7.png', logo: 'logo_7.png' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The extra token differs from the session's 'tk' by design of the checks: a request built from
 * the extra would carry 'extra-token' and fail the parameter comparisons.
 */
async function open(options: { session?: Record<string, string>; wallet?: unknown; cards?: unknown } = {}) {
  const t = createTestPlatform({ session: options.session ?? { token: 'tk' } })
  t.server.on('customer/find_my_wallet', (options.wallet ?? { result: 1, main: { myRealMoney: '4900.00' } }) as never)
  t.server.on('customer/find_card_list', (options.cards ?? { result: 1, backArr: [CARD] }) as never)
  return mountScreen(WalletInfo, PATH, { id: 'walletInfo', extras: { token: 'extra-token' }, platform: t })
}

describe('the wallet', () => {
  // The extra token is still passed in this case, so closing shows that it does not stand in for a
  // session token.
  it('without a session token says "请登录", closes and asks nothing (the extra is not read)', async () => {
    const { t, win } = await open({ session: {} })
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
    expect(t.server.requests).toEqual([])
  })

  it('shows the balance followed by "元" and each card with its picture, bank, type and number', async () => {
    const { wrapper, t } = await open()
    // An exact list in order: the summary first, then the cards, and nothing else at opening.
    expect(t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/find_my_wallet', { passport_cookie_token: 'tk' }],
      ['customer/find_card_list', { passport_cookie_token: 'tk' }],
    ])
    expect(wrapper.find('.screen-title').text()).toBe('我的钱包')
    expect(wrapper.find('.balance-money').text()).toBe('4900.00元')
    expect(wrapper.findAll('.action').map((b) => b.text())).toEqual(['充值', '提现'])
    const card = wrapper.find('.bank-card')
    // Only the end of the address is matched, which leaves open what the screen puts in front of
    // the file name.
    expect(card.find('.bank-card-bg').attributes('src')).toMatch(/card_7\.png$/)
    expect(card.find('.bank-card-top').text()).toBe('招商银行储蓄卡')
    expect(card.find('.bank-card-no').text()).toBe('**** **** **** 6783')
    expect(wrapper.find('.add-card').text()).toBe('+添加银行卡')
  })

  // Unlike on the recharge screen, the msg '出错' is not shown. A result 0 gives a fixed text that
  // depends on the request: '未知错误' for the summary, '获取数据失败' for the cards.
  it.each([
    ['the summary', 'customer/find_my_wallet', { result: 2 }, '请检查是否登录或重新登录'],
    ['the summary', 'customer/find_my_wallet', { result: 0, msg: '出错' }, '未知错误'],
    ['the summary', 'customer/find_my_wallet', fail('network'), '请先连接网络'],
    ['the cards', 'customer/find_card_list', { result: 2 }, '请检查是否登录或重新登录'],
    ['the cards', 'customer/find_card_list', { result: 0, msg: '出错' }, '获取数据失败'],
    ['the cards', 'customer/find_card_list', fail('timeout'), '请先连接网络'],
  ] as const)('%s (%s) answering %j shows its toast', async (_case, path, answer, toast) => {
    // One answer is bent and the other stays good, so exactly one toast is expected.
    const { t, wrapper } = await open(path === 'customer/find_my_wallet' ? { wallet: answer } : { cards: answer })
    expect(t.dialogs.toasts).toEqual([toast])
    // The two loads are independent: a failed summary still leaves the one card on the page.
    expect(wrapper.findAll('.bank-card')).toHaveLength(path === 'customer/find_card_list' ? 0 : 1)
  })

  it('reloads the balance alone on updateWalletInfo, and the balance with the cards on updateBankCard', async () => {
    const { t, win } = await open()
    // Set after the mount, so it serves the reload; the first load has already shown 4900.00.
    t.server.on('customer/find_my_wallet', { result: 1, main: { myRealMoney: '5000.00' } })
    t.windows.fire(win, 'updateWalletInfo', {})
    await vi.runAllTimersAsync()
    // The third entry is the reload, with no second card request after it.
    expect(t.server.requests.map((r) => r.path)).toEqual(['customer/find_my_wallet', 'customer/find_card_list', 'customer/find_my_wallet'])
    expect(document.querySelector('.balance-money')?.textContent).toBe('5000.00元')
    // A withdrawal closing: its amount left the balance when it was asked for.
    t.server.on('customer/find_my_wallet', { result: 1, main: { myRealMoney: '3500.00' } })
    t.server.on('customer/find_card_list', { result: 1, backArr: [] })
    t.windows.fire(win, 'updateBankCard', {})
    await vi.runAllTimersAsync()
    // The first three requests belong to the opening and the earlier event, so they are cut off.
    // Sorting leaves the order of the two reloads open, as they only have to happen both.
    expect(t.server.requests.slice(3).map((r) => r.path).sort()).toEqual(['customer/find_card_list', 'customer/find_my_wallet'])
    expect(document.querySelector('.balance-money')?.textContent).toBe('3500.00元')
    // The new list is empty and must replace the old one; appending to it would keep the first
    // card on the page.
    expect(document.querySelectorAll('.bank-card')).toHaveLength(0)
  })

  it('opens the bills, adding a card, and a card by a direct open of its own', async () => {
    // The text entry in the middle is not a card and has to be dropped. Three entries thus give
    // two cards, and index 1 is the card with id 8.
    const { wrapper, t } = await open({ cards: { result: 1, backArr: [CARD, 'no card', { ...CARD, id: 8 }] } })
    await wrapper.find('.bill-icon').trigger('click')
    await wrapper.find('.add-card').trigger('click')
    await wrapper.findAll('.bank-card')[1].trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([
      ['html/personalCenter/myWallet/consumptionRecords', 'consumptionRecords', true],
      ['html/personalCenter/myWallet/addbank', 'addbank', true],
      ['html/personalCenter/myWallet/delbank', 'delbank', true],
    ])
    // Opening a card uses its own animation and no waiting indicator. Other options may be
    // present, since this compares just the named ones.
    expect(t.opened[2].options).toMatchObject({ animation: { type: 'slide-out-bottom', duration: 5000 }, waiting: null })
    // The whole card record is passed under info, not merely its id.
    expect(t.opened[2].window.extras).toEqual({ info: { ...CARD, id: 8 } })
  })
})

describe('the gates of "充值" and "提现"', () => {
  // Each target is url, id and createNew, in the order the check below extracts them. Recharge is
  // the one opened with createNew true.
  const RECHARGE = ['html/personalCenter/myWallet/recharge', 'recharge', true]
  const PAY_SET = ['html/personalCenter/setting/paySet/valInfo', 'valInfo', false]
  const WITHDRAW = ['html/personalCenter/myWallet/withdrawal', 'withdrawal', false]
  const REAL_NAME = ['html/personalCenter/realName/addRealName', 'addRealName', false]
  // The two gates treat a missing isOk differently. For "充值" anything shown here other than 1 or
  // '1', absence included, leads to valInfo. For "提现" the value must be a number first: 5, 0 and
  // '7' lead to addRealName, while a missing, null or non-numeric one counts as a failed load and
  // opens nothing.
  it.each([
    ['充值', 'customer/find_pay_pwd_isnull', { result: 1, isOk: 1 }, RECHARGE, null],
    ['充值', 'customer/find_pay_pwd_isnull', { result: '1', isOk: '1' }, RECHARGE, null],
    ['充值', 'customer/find_pay_pwd_isnull', { result: 1, isOk: 0 }, PAY_SET, null],
    ['充值', 'customer/find_pay_pwd_isnull', { result: 1 }, PAY_SET, null],
    ['充值', 'customer/find_pay_pwd_isnull', { result: 2 }, null, '请检查是否登录或重新登录'],
    ['充值', 'customer/find_pay_pwd_isnull', { result: 0, msg: '出错' }, null, '获取数据失败'],
    ['充值', 'customer/find_pay_pwd_isnull', fail('network'), null, '请先连接网络'],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: 1 }, WITHDRAW, null],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: 5 }, REAL_NAME, null],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: 0 }, REAL_NAME, null],
    ['提现', 'customer/find_is_real_user', { result: 2 }, null, '请检查是否登录或重新登录'],
    ['提现', 'customer/find_is_real_user', { result: 0 }, null, '获取数据失败'],
    ['提现', 'customer/find_is_real_user', { result: 1 }, null, '获取数据失败'],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: null }, null, '获取数据失败'],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: ' ' }, null, '获取数据失败'],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: 'x' }, null, '获取数据失败'],
    ['提现', 'customer/find_is_real_user', { result: 1, isOk: '7' }, REAL_NAME, null],
    ['提现', 'customer/find_is_real_user', fail('timeout'), null, '请先连接网络'],
  ] as const)('"%s": %s answering %j', async (button, path, answer, opened, toast) => {
    const { wrapper, t } = await open()
    // The gate is asked when its button is tapped, so registering its answer after the mount is
    // early enough.
    t.server.on(path, answer as never)
    await wrapper.find(button === '充值' ? '[data-test="recharge"]' : '[data-test="withdraw"]').trigger('click')
    await flushPromises()
    expect(t.server.sent(path).map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    // Both paths are written with their leading slash, after the base's own.
    expect(t.server.sent(path).map((r) => r.url.split('?')[0])).toEqual([`/api//${path}`])
    // A null target means no window at all, so a failing gate must not open its screen behind the
    // toast.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual(opened ? [opened] : [])
    expect(t.dialogs.toasts).toEqual(toast ? [toast] : [])
  })

  it('hands the real-name screen the token and the state as the server sent it', async () => {
    const { wrapper, t } = await open()
    t.server.on('customer/find_is_real_user', { result: 1, isOk: '7' })
    await wrapper.find('[data-test="withdraw"]').trigger('click')
    await flushPromises()
    // The state stays the string '7': it is checked as a number to pick the screen but handed over
    // unconverted.
    expect(t.opened[0].window.extras).toEqual({ token: 'tk', isOk: '7' })
  })
})
