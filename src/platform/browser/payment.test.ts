/*
 * Exercises the sandbox payment service against a stubbed `fetch` and the real page dialogue, so
 * no server is needed. A payment is left pending while the test waits for the sheet, taps one of
 * its buttons and then awaits the outcome. The service reads the installed channels from
 * `localStorage` and draws into `document.body`, which is why both are emptied before each test
 * and the stubbed globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSandboxPayment, readyChannels } from './payment'

/** The sandbox provider's routes: what checkout and notify answer, and what was posted to them. */
function provider(checkout: unknown, notify: unknown = { result: 1, trade_no: 'ALI1' }) {
  // The same array is returned to the test and filled as requests arrive, so it can be compared
  // after the payment settles.
  const posted: { path: string; form: Record<string, string> }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // `new URL` throws on a relative address, so this also relies on the service posting to
      // absolute ones.
      const path = new URL(url).pathname
      posted.push({ path, form: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))) })
      // The status is 200 even for refusals: a refusal is told by `result` in the body, not by
      // HTTP.
      return new Response(JSON.stringify(path.endsWith('/checkout') ? checkout : notify), { status: 200 })
    }),
  )
  return posted
}

const CHECKOUT = { result: 1, merchant: 'Quorral', subject: '游泳启蒙课程', amount: '980.00', total_fee: 98000 }

/**
 * The sheet appears only after the checkout request has been answered, so it has to be polled for
 * rather than read right after `request`.
 */
async function dialogueShown() {
  await vi.waitFor(() => expect(document.querySelector('.q-pay-sheet')).not.toBeNull())
  return document.querySelector('.q-pay-sheet') as HTMLElement
}

const tap = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click()

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the channels offered', () => {
  // Null means nothing is stored and gives both. The empty string and plain lists fail to parse as
  // JSON and are split at commas, so "" yields one empty id that matches no channel.
  it.each([
    [null, ['alipay', 'wxpay']],
    ['', []],
    ['wxpay', ['wxpay']],
    ['["alipay"]', ['alipay']],
    [' alipay , wxpay ', ['alipay', 'wxpay']],
  ])('platform:payChannels %j has the services of %j ready', (value, ready) => {
    if (value !== null) localStorage.setItem('platform:payChannels', value)
    expect(readyChannels(localStorage)).toEqual(ready)
  })

  it('lists both channels with their descriptions; installing a service makes it ready', async () => {
    localStorage.setItem('platform:payChannels', 'wxpay')
    const service = createSandboxPayment()
    const [alipay, wxpay] = await service.channels()
    expect([alipay, wxpay].map((c) => [c.id, c.description, c.serviceReady])).toEqual([
      ['alipay', '支付宝', false],
      ['wxpay', '微信', true],
    ])
    // Appends to the stored list, making it "wxpay,alipay". `serviceReady` on the channel objects
    // already fetched is a snapshot, so the last check asks for new ones.
    alipay.installService()
    expect(document.querySelector('.q-system-sheet-title')?.textContent).toBe('安装“支付宝”服务')
    expect((await service.channels()).every((c) => c.serviceReady)).toBe(true)
  })
})

describe('a payment in the provider dialogue', () => {
  it('pays: the provider tells the server what it took, and the payment succeeds once the server accepted', async () => {
    const posted = provider(CHECKOUT)
    const service = createSandboxPayment()
    const [alipay] = await service.channels()
    const pending = service.request(alipay, 'app_id=x&sign=abc')
    const sheet = await dialogueShown()
    expect(sheet.querySelector('.q-pay-title')?.textContent).toBe('支付宝（沙箱）')
    expect(sheet.querySelector('.q-pay-amount')?.textContent).toBe('￥980.00')
    expect(sheet.querySelector('.q-pay-subject')?.textContent).toBe('游泳启蒙课程')
    tap('.q-pay-confirm')
    // The second tap comes while the first payment is still running and must be ignored; otherwise
    // the list below would hold a second notify.
    tap('.q-pay-confirm')
    expect(await pending).toEqual({ ok: true, raw: { channel: 'alipay', tradeNo: 'ALI1' } })
    // The fee comes back from checkout as the number 98000 and is posted to notify as form text,
    // hence '98000'.
    expect(posted).toEqual([
      { path: '/sandbox/pay/checkout', form: { channel: 'alipay', params: 'app_id=x&sign=abc' } },
      { path: '/sandbox/pay/notify', form: { channel: 'alipay', params: 'app_id=x&sign=abc', total_fee: '98000' } },
    ])
    expect(document.querySelector('.q-pay-sheet')).toBeNull()
  })

  // An undefined notify falls back to the accepting default of `provider`. The refused order shows
  // a sheet with just the back button, and its message is passed on without a code prefix.
  it.each([
    ['leaves', '.q-pay-leave', CHECKOUT, undefined, { cancelled: true, code: -2, message: expect.stringContaining('-2') }],
    ['has it fail', '.q-pay-fail', CHECKOUT, undefined, { cancelled: false, message: expect.not.stringContaining('-2') }],
    ['pays but the server refuses', '.q-pay-confirm', CHECKOUT, { result: 0, msg: '支付金额不符' }, { cancelled: false, message: '[4000] 支付金额不符' }],
    ['is shown a refused order', '.q-pay-back', { result: 0, msg: '签名错误' }, undefined, { cancelled: false, message: '签名错误' }],
  ])('the person %s', async (_case, button, checkout, notify, outcome) => {
    provider(checkout, notify)
    const service = createSandboxPayment()
    const [, wxpay] = await service.channels()
    const pending = service.request(wxpay, { prepayid: 'P1', sign: 'abc' })
    await dialogueShown()
    tap(button)
    expect(await pending).toMatchObject({ ok: false, ...outcome })
  })

  it('fails without a dialogue for parameters of the wrong kind or a service not installed', async () => {
    const posted = provider(CHECKOUT)
    const service = createSandboxPayment()
    const [alipay] = await service.channels()
    expect(await service.request(alipay, { orderString: 'x' })).toMatchObject({ ok: false, cancelled: false })
    // The channel object was fetched while the service was ready; `request` reads the storage
    // again and so still refuses.
    localStorage.setItem('platform:payChannels', '')
    expect(await service.request(alipay, 'app_id=x')).toMatchObject({ ok: false, cancelled: false })
    // Both refusals come before the checkout request.
    expect(posted).toEqual([])
    expect(document.querySelector('.q-pay-sheet')).toBeNull()
  })
})
