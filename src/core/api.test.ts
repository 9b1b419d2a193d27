/*
 * Checks the client that screens use to call the app server, from reading outcome codes and
 * encoding fields to what the user sees when a call fails. The request tests mount a small
 * component on a test platform, whose server double answers and records requests while its dialogs
 * and windows record toasts, waiting dialogs and blocked input. A test registers its answers on
 * the platform, mounts the component, and only then calls through the client.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { encodeForm, withQuery } from '@/platform/browser/http'
import { NET, resultIs, useApi, type Api } from './api'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('resultIs', () => {
  // The empty text must not match 0, although Number('') is 0; otherwise a missing code would read
  // as a real one. Blanks around a digit are ignored, and true counts as 1.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['0', 0, true],
    [0, 0, true],
    [' 2 ', 2, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['ok', 1, false],
    [2, 1, false],
    [true, 1, true],
  ])('%j is %s: %s', (value, code, expected) => {
    expect(resultIs(value, code)).toBe(expected)
  })
})

describe('request forming', () => {
  it.each([
    [{ a: 'x&y=z' }, 'a=x%26y%3Dz'],
    [{ k: '#+%' }, 'k=%23%2B%25'],
    [{ s: 'a b' }, 's=a%20b'],
    [{ q: '课程' }, 'q=%E8%AF%BE%E7%A8%8B'],
    [{ n: 0, b: false, e: '', z: null, u: undefined }, 'n=0&b=false&e=&z='],
  ])('encodes %j', (fields, wire) => {
    expect(encodeForm(fields)).toBe(wire)
    // Decodes the wire text again to show that nothing is lost: an undefined field is left out,
    // while null arrives as an empty text.
    expect(Object.fromEntries(new URLSearchParams(wire))).toEqual(
      Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, v === null ? '' : String(v)])),
    )
  })

  it('appends a query to an address that already has one', () => {
    expect(withQuery('/api/customer/find_club?passport_cookie_token=t1', { clubId: 3 })).toBe(
      '/api/customer/find_club?passport_cookie_token=t1&clubId=3',
    )
    expect(withQuery('/api/x', {})).toBe('/api/x')
  })
})

describe('calling the app server', () => {
  // Filled by the setup of Caller, because useApi needs the window being mounted. Without a mount
  // of its own, a test would call through the window of the test before it.
  let api: Api
  const Caller = defineComponent({
    setup() {
      api = useApi(NET.personal)
      return () => h('div')
    },
  })

  it('sends the token as passport_cookie_token, with both path forms reaching the endpoint', async () => {
    const t = createTestPlatform({ session: { token: 'tok&1' } })
    t.server.on('customer/find_my_wallet', (p: Record<string, string>) => ({ result: 1, got: p.passport_cookie_token }))
    await mountScreen(Caller, 'x', { platform: t })
    const a = await api.get('/customer/find_my_wallet', {}, { token: true })
    const b = await api.get('customer/find_my_wallet', { extra: 'a b' }, { token: 'given' })
    expect(a).toMatchObject({ result: 1, got: 'tok&1' })
    expect(b).toMatchObject({ result: 1, got: 'given' })
    // The path is appended to the base address as it is, so a leading slash gives "/api//". The
    // token comes after the other fields, encoded in the address and decoded again in what the
    // handler receives.
    expect(t.server.requests.map((r) => r.url)).toEqual([
      '/api//customer/find_my_wallet?passport_cookie_token=tok%261',
      '/api/customer/find_my_wallet?extra=a%20b&passport_cookie_token=given',
    ])
  })

  it.each([
    ['network', 'network'],
    ['timeout', 'timeout'],
    ['HTTP error', 'status'],
    ['unreadable JSON', 'parse'],
  ] as const)('a transport failure (%s) shows the family toast and closes the waiting dialog', async (_n, reason) => {
    const t = createTestPlatform()
    t.server.on('customer/x', fail(reason))
    await mountScreen(Caller, 'x', { platform: t })
    expect(await api.get('customer/x', {}, { waiting: true })).toBeNull()
    expect(t.dialogs.toasts).toEqual(['请先连接网络'])
    // The log keeps the order: opened without a title, then closed, even though the request
    // failed.
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
  })

  it('a request may name its own toast, or none', async () => {
    const t = createTestPlatform()
    await mountScreen(Caller, 'x', { platform: t })
    // No answer is registered for either endpoint, so both calls fail; null silences the first,
    // and only the second leaves a toast.
    await api.get('customer/show_banner', {}, { networkError: null })
    await api.get('/customer/login_by_pwd', {}, { networkError: NET.account, timeout: 5000 })
    expect(t.dialogs.toasts).toEqual(['请检查网络'])
    expect(t.server.requests[1].timeout).toBe(5000)
  })

  it('a screen closed during a request drops the answer and leaves no waiting dialog', async () => {
    const t = createTestPlatform()
    let answer!: (v: unknown) => void
    t.server.on('customer/insert_student', () => new Promise((r) => (answer = r)))
    const { win } = await mountScreen(Caller, 'x', { platform: t })
    let settled = false
    // Not awaited, because the promise of a closed window never settles and waiting for it would
    // hang the test.
    void api.get('customer/insert_student', {}, { waiting: true, sync: true }).then(() => (settled = true))
    // Lets the request reach the handler, which is what assigns `answer`; calling it earlier would
    // fail.
    await flushPromises()
    expect(t.dialogs.waiting).toEqual({ title: '' })
    t.windows.back(win)
    await flushPromises()
    answer({ result: 1 })
    await flushPromises()
    expect(t.dialogs.waiting).toBeNull()
    expect(settled).toBe(false)
    expect(t.dialogs.toasts).toEqual([])
  })

  it('a synchronous request blocks the screen until its answer', async () => {
    const t = createTestPlatform()
    let answer!: (v: unknown) => void
    t.server.on('customer/show_pro_detail', () => new Promise((r) => (answer = r)))
    const { win } = await mountScreen(Caller, 'x', { platform: t })
    const call = api.get('customer/show_pro_detail', {}, { sync: true })
    await flushPromises()
    expect(win.blocked).toBe(true)
    answer({ result: '1' })
    expect(await call).toEqual({ result: '1' })
    // The block is released before the call hands over its answer, so the screen takes taps again
    // by the time the caller goes on.
    expect(win.blocked).toBe(false)
  })
})
