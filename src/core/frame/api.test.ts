import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { encodeForm, withQuery } from '@/platform/encoding'
import type { HttpClient } from '@/platform'
import { createTestPlatform, fail, malformed, ScriptedServer } from '@/platform/double'
import { FIELD_ORDER, OTHERS, TOKEN } from '@contract/fieldOrder'
import type { ApiPath, PathsOf } from '@contract'
import { ACCEPT, ANY_RESULT, carries, msg, NET, NOT_SIGNED_IN, resultIs, useApi, type AnswerTable, type Api } from './api'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('resultIs', () => {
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

const student = {
  studentName: 'A',
  parentsName: 'B',
  parentsRelationship: '父亲',
  parentsTel: '13912345678',
  addressDetails: 'C',
  sex: 10,
  bornDate: '2016-03-09',
}

describe('calling the app server', () => {
  let api: Api
  const Caller = defineComponent({
    setup() {
      api = useApi(NET.personal)
      return () => h('div')
    },
  })

  it('sends the token as passport_cookie_token, with both path forms reaching the endpoint', async () => {
    const t = createTestPlatform({ session: { token: 'tok&1' } })
    t.server.on('customer/find_help_arr', (p) => ({ result: 1, msg: p.passport_cookie_token }))
    t.server.on('customer/find_student_msg', (p) => ({ result: 1, msg: p.passport_cookie_token }))
    await mountScreen(Caller, 'x', { platform: t })
    const a = await api.get('/customer/find_help_arr', { type: 1 }, { answers: ANY_RESULT, token: true })
    const b = await api.get('customer/find_student_msg', { sid: 'a b' }, { answers: ANY_RESULT, token: 'given' })
    expect(a).toMatchObject({ result: 1, msg: 'tok&1' })
    expect(b).toMatchObject({ result: 1, msg: 'given' })
    expect(t.server.requests.map((r) => r.url)).toEqual([
      '/api//customer/find_help_arr?type=1&passport_cookie_token=tok%261',
      '/api/customer/find_student_msg?sid=a%20b&passport_cookie_token=given',
    ])
  })

  it.each([
    ['network', 'network'],
    ['timeout', 'timeout'],
    ['HTTP error', 'status'],
    ['unreadable JSON', 'parse'],
  ] as const)('a transport failure (%s) shows the family toast and closes the waiting dialog', async (_n, reason) => {
    const t = createTestPlatform()
    t.server.on('customer/find_club', fail(reason))
    await mountScreen(Caller, 'x', { platform: t })
    expect(await api.get('customer/find_club', {}, { answers: ANY_RESULT, waiting: true })).toBeNull()
    expect(t.dialogs.toasts).toEqual(['请先连接网络'])
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
  })

  it('a request may name its own toast, or none', async () => {
    const t = createTestPlatform()
    await mountScreen(Caller, 'x', { platform: t })
    await api.get('customer/show_banner', { pageId: 1, pageSize: 6 }, { answers: ANY_RESULT, networkError: null })
    await api.get('/customer/login_by_pwd', { username: '', password: '', telId: '' }, { answers: ANY_RESULT, networkError: NET.account, timeout: 5000 })
    expect(t.dialogs.toasts).toEqual(['请检查网络'])
    expect(t.server.requests[1].timeout).toBe(5000)
  })

  it.each([
    ['a transport failure', fail('network'), ['step'], false],
    ['unreadable JSON', fail('parse'), ['step'], false],
    ['a refusal', { result: 0 }, [], false],
    ['a success', { result: 1 }, [], true],
  ] as const)('a step given for the network error runs in place of its toast: %s', async (_case, answer, steps, reaches) => {
    const t = createTestPlatform()
    t.server.on('customer/show_banner', answer)
    await mountScreen(Caller, 'x', { platform: t })
    const seen: string[] = []
    const got = await api.get('customer/show_banner', { pageId: 1, pageSize: 6 }, { answers: { other: null }, networkError: () => void seen.push('step') })
    expect(got !== null).toBe(reaches)
    expect(seen).toEqual(steps)
    expect(t.dialogs.toasts).toEqual([])
  })

  it('a screen closed during a request drops the answer and leaves no waiting dialog', async () => {
    const t = createTestPlatform()
    let answer!: (v: unknown) => void
    t.server.on('customer/insert_student', () => new Promise((r) => (answer = r)))
    const { win } = await mountScreen(Caller, 'x', { platform: t })
    let settled = false
    void api.get('customer/insert_student', student, { answers: ANY_RESULT, waiting: true, sync: true, token: 't' }).then(() => (settled = true))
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
    const call = api.get('customer/show_pro_detail', { id: 1 }, { answers: ANY_RESULT, sync: true })
    await flushPromises()
    expect(win.blocked).toBe(true)
    answer({ result: '1' })
    expect(await call).toEqual({ result: '1' })
    expect(win.blocked).toBe(false)
  })
})

describe('the fields of every endpoint', () => {
  let api: Api
  const Caller = defineComponent({
    setup() {
      api = useApi(NET.home)
      return () => h('div')
    },
  })
  const posted: Record<PathsOf<'POST'>, true> = { '/customer/update_qq_wx': true, 'customer/set_pay_pwd': true, 'customer/upload_img': true }
  type TokenFrom = 'in the options' | 'in the fields' | 'none'
  const rows = (Object.entries(FIELD_ORDER) as [ApiPath, readonly string[]][]).flatMap(
    ([path, order]): [ApiPath, readonly string[], TokenFrom][] =>
      order.includes(TOKEN) ? [[path, order, 'in the options'], [path, order, 'in the fields']] : [[path, order, 'none']],
  )

  // The screens build their fields in any order (and two fields the contract does not name, `zeta`
  // and `alpha`, stand for a record sent as it stands); what is sent follows the contract.
  it.each(rows)('%s sends %j (token: %s)', async (path, order, tokenFrom) => {
    const t = createTestPlatform()
    t.server.onAny(path, { result: 1 })
    await mountScreen(Caller, 'x', { platform: t })
    const named = order.filter((name) => name !== TOKEN && name !== OTHERS)
    const fields: Record<string, string> = tokenFrom === 'in the fields' ? { [TOKEN]: 'tok' } : {}
    fields.zeta = 'z'
    for (const name of [...named].reverse()) fields[name] = `v-${name}`
    fields.alpha = 'a'
    const options = { answers: ANY_RESULT, ...(tokenFrom === 'in the options' ? { token: 'tok' } : {}) }
    const call = (path in posted ? api.post : api.get) as (p: string, f: object, o: object) => Promise<unknown>
    expect(await call(path, fields, options)).toEqual({ result: 1 })

    const expected = order.flatMap((name) => (name === OTHERS ? ['zeta', 'alpha'] : [name]))
    if (!order.includes(OTHERS)) expected.push('zeta', 'alpha')
    const [sent] = t.server.requests
    expect(sent.url.split('?')[0]).toBe(`/api/${path}`)
    expect(Object.keys(sent.params)).toEqual(expected)
    expect(sent.params).toMatchObject({ ...fields, ...(order.includes(TOKEN) ? { [TOKEN]: 'tok' } : {}) })
  })
})

// Checked by the type check, never run: every call says how its answer is read.
function everyCallSaysHowItReads(api: Api): void {
  // @ts-expect-error no answer table and no ANY_RESULT
  void api.get('customer/find_club', {}, {})
  // @ts-expect-error no options at all
  void api.get('customer/show_pro_arr', { pageId: 1, pageSize: 10 })
  void api.get('customer/find_club', {}, { answers: ANY_RESULT })
  void api.get('customer/find_club', {}, { answers: { other: '获取数据失败' } })
}
void everyCallSaysHowItReads

describe('an answer table', () => {
  let api: Api
  const Caller = defineComponent({
    setup() {
      api = useApi(NET.personal)
      return () => h('div')
    },
  })
  const table = {
    2: NOT_SIGNED_IN,
    5: '密码错误',
    7: null,
    other: msg('获取数据失败'),
  } as const

  it.each([
    ['1', { result: 1, token: 'a' }, true, []],
    ['"1" as text', { result: '1', token: 'a' }, true, []],
    ['2', { result: 2, msg: 'x' }, false, [NOT_SIGNED_IN]],
    ['a named code', { result: 5, msg: 'x' }, false, ['密码错误']],
    ['a named code with nothing to show', { result: 7, msg: 'x' }, false, []],
    ['another code with its msg', { result: 0, msg: '账号未注册' }, false, ['账号未注册']],
    ['another code with an empty msg', { result: 3, msg: '' }, false, ['获取数据失败']],
    ['another code without msg', { result: 9 }, false, ['获取数据失败']],
    ['no result at all', { token: 'a' }, false, ['获取数据失败']],
    ['a msg that is no text', malformed({ result: 0, msg: { text: 'x' } }), false, ['获取数据失败']],
    ['a transport failure', fail('network'), false, ['请先连接网络']],
    ['invalid JSON', fail('parse'), false, ['请先连接网络']],
    ['a JSON text instead of a record', malformed('ok'), false, ['请先连接网络']],
  ] as const)('%s', async (_case, answer, reaches, toasts) => {
    const t = createTestPlatform()
    t.server.on('customer/login_by_authentic', answer)
    await mountScreen(Caller, 'x', { platform: t })
    const got = await api.get('/customer/login_by_authentic', { username: '1', authentic: '2', telId: '3' }, { answers: table })
    expect(got !== null).toBe(reaches)
    expect(t.dialogs.toasts).toEqual(toasts)
  })

  it('sends a success that fails its check to the other branch, and runs a step of its own', async () => {
    const t = createTestPlatform()
    const seen: unknown[] = []
    const checked: AnswerTable<{ result?: unknown; token?: unknown }> = {
      valid: (a) => typeof a.token === 'string' && a.token !== '',
      2: (a) => void seen.push(a.result),
      other: '登录失败',
    }
    t.server.on('customer/login_by_pwd', (p) => (p.username === 'a' ? { result: 1, token: '' } : { result: 2 }))
    await mountScreen(Caller, 'x', { platform: t })
    expect(await api.get('/customer/login_by_pwd', { username: 'a', password: '', telId: '' }, { answers: checked })).toBeNull()
    expect(await api.get('/customer/login_by_pwd', { username: 'b', password: '', telId: '' }, { answers: checked })).toBeNull()
    expect(t.dialogs.toasts).toEqual(['登录失败'])
    expect(seen).toEqual([2])
  })

  // A check whose named codes are refusals, every other code (or none) a success.
  const refusals = { 5: '验证码不存在', 7: '验证码错误', other: ACCEPT } as const
  it.each([
    ['1', { result: 1 }, true, []],
    ['another code', { result: 3 }, true, []],
    ['no result at all', {}, true, []],
    ['a named refusal', { result: 5 }, false, ['验证码不存在']],
    ['a named refusal as text', { result: '7' }, false, ['验证码错误']],
    ['a transport failure', fail('network'), false, ['请先连接网络']],
  ] as const)('with ACCEPT as its other branch, reads %s', async (_case, answer, reaches, toasts) => {
    const t = createTestPlatform()
    t.server.on('check/verification', answer)
    await mountScreen(Caller, 'x', { platform: t })
    expect((await api.get('/check/verification', { tel: '1', verification: '2' }, { answers: refusals })) !== null).toBe(reaches)
    expect(t.dialogs.toasts).toEqual(toasts)
  })

  it.each([
    ['1', { result: 1, isOk: 1 }, true, []],
    ['its code as text', { result: 1, isOk: '1' }, true, []],
    ['another code', { result: 1, isOk: 0 }, false, ['评论失败']],
    ['no code', { result: 1 }, false, ['评论失败']],
  ] as const)('checks what a success carries with carries(): %s', async (_case, answer, reaches, toasts) => {
    const t = createTestPlatform()
    t.server.on('customer/set_user_comm', answer)
    await mountScreen(Caller, 'x', { platform: t })
    const got = await api.get(
      'customer/set_user_comm',
      { pid: 0, noticeId: 1, discussMain: 'x' },
      { token: 't', answers: { valid: carries('isOk', 1), invalid: '评论失败' } },
    )
    expect(got !== null).toBe(reaches)
    expect(t.dialogs.toasts).toEqual(toasts)
  })

  it('shows nothing for an accepted code without what a success must carry, when no invalid branch is given', async () => {
    const t = createTestPlatform()
    t.server.on('customer/set_user_comm', { result: 3, isOk: 0, msg: '服务器的话' })
    await mountScreen(Caller, 'x', { platform: t })
    const got = await api.get('customer/set_user_comm', { pid: 0, noticeId: 1, discussMain: 'x' }, { token: 't', answers: { valid: carries('isOk', 1), other: ACCEPT } })
    expect(got).toBeNull()
    expect(t.dialogs.toasts).toEqual([])
  })

  it('takes another code as success when told', async () => {
    const t = createTestPlatform()
    t.server.on('customer/find_club', { result: 200, clubArr: [] })
    await mountScreen(Caller, 'x', { platform: t })
    expect(await api.get('customer/find_club', {}, { answers: { ok: 200, 1: '错' } })).toEqual({ result: 200, clubArr: [] })
    expect(t.dialogs.toasts).toEqual([])
  })
})

describe('an answer table that branches a success on a second field', () => {
  let api: Api
  const Caller = defineComponent({
    setup() {
      api = useApi(NET.home)
      return () => h('div')
    },
  })
  type Clock = { result?: unknown; isClock?: unknown; signToken?: unknown }

  it.each([
    ['its step for the field\'s code', { result: 1, isClock: 1, signToken: 'T' }, [], ['T']],
    ['the code as text', { result: 1, isClock: '2' }, ['打卡已达上限'], []],
    ['a toast for another code', { result: 1, isClock: 0 }, ['二维码生成失败'], []],
    ['the other branch for a code without one', { result: 1, isClock: 9 }, ['其他'], []],
    ['the other branch when the field is missing', { result: 1 }, ['其他'], []],
    ['the result\'s branch first, whatever the field holds', { result: 2, isClock: 1, signToken: 'T' }, ['请登录'], []],
    ['the result\'s other branch for another result', { result: 0, isClock: 1, msg: '坏了' }, ['坏了'], []],
  ] as const)('runs %s', async (_case, answer, toasts, drawn) => {
    const t = createTestPlatform()
    t.server.on('customer/get_token', answer)
    await mountScreen(Caller, 'x', { platform: t })
    const seen: unknown[] = []
    const got = await api.get(
      'customer/get_token',
      { longitude: 1, latitude: 2, studentId: 3, type: 10, soId: 4, location: '' },
      {
        token: 't',
        answers: {
          2: '请登录',
          other: msg('失败'),
          success: { on: 'isClock', 1: (a: Clock) => void seen.push(a.signToken), 0: '二维码生成失败', 2: '打卡已达上限', other: '其他' },
        },
      },
    )
    expect(got).toBeNull()
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(seen).toEqual(drawn)
  })

  it('ends the call only once the field\'s step has finished', async () => {
    const t = createTestPlatform()
    t.server.on('customer/check_is_comm', { result: 1, isOk: 5 })
    await mountScreen(Caller, 'x', { platform: t })
    const order: string[] = []
    let finish!: () => void
    const call = api
      .get('customer/check_is_comm', { stdId: 1, staffId: '2', dat: 'd', sid: 3 }, {
        token: 't',
        answers: { success: { on: 'isOk', 5: () => new Promise<void>((r) => (finish = () => (order.push('step'), r()))) } },
      })
      .then(() => order.push('call'))
    await flushPromises()
    expect(order).toEqual([])
    finish()
    await call
    expect(order).toEqual(['step', 'call'])
  })
})

describe('a window closed while its request was on its way', () => {
  it('drops the answer even when the transport ignores the abort', async () => {
    const server = new ScriptedServer()
    // A transport that hears no abort: the answer still arrives.
    const deaf: HttpClient = {
      get: (url, query, o) => server.get(url, query, { timeout: o?.timeout }),
      postForm: (url, fields, o) => server.postForm(url, fields, { timeout: o?.timeout }),
      upload: (url, fields, file) => server.upload(url, fields, file),
    }
    const t = createTestPlatform({ overrides: { http: deaf } })
    let answer!: (v: unknown) => void
    server.on('customer/del_student', () => new Promise((r) => (answer = r)))
    let api!: Api
    const Caller = defineComponent({
      setup() {
        api = useApi(NET.personal)
        return () => h('div')
      },
    })
    const { win } = await mountScreen(Caller, 'x', { platform: t })
    let settled = false
    void api.get('customer/del_student', { sid: 1 }, { token: 't', waiting: true, answers: { other: msg() } }).then(() => (settled = true))
    await flushPromises()
    t.windows.back(win)
    answer({ result: 0, msg: '不能删除' })
    await flushPromises()
    expect(server.requests).toHaveLength(1)
    expect(settled).toBe(false)
    expect(t.dialogs.toasts).toEqual([])
    expect(t.dialogs.waiting).toBeNull()
  })
})
