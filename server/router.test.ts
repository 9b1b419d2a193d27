// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import core from './modules/core/module.ts'
import type { ServerModule } from './module.ts'
import type { AddressInfo } from 'node:net'
import { BadInput, NOT_SIGNED_IN, paged, unchecked, v, type AnswerFor } from './router.ts'
import { answerBeforeBody, testServer, multipartBody } from '../tests/server-helpers.ts'

/**
 * Collects what the shared server logs at level error. It keeps growing across tests, so a test
 * that reads it has to empty it first.
 */
const logLines: string[] = []

/**
 * A module whose handlers mostly echo what the router handed them, so the tests can read params,
 * user and files back from the answer. Its one table exists to show whether writes survive a
 * transaction.
 */
const probe: ServerModule = {
  name: 'probe',
  dependsOn: ['core'],
  migrations: [{ id: '001', sql: 'CREATE TABLE probe_rows (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' }],
  routes(checked, ctx) {
    // Probe paths stand outside the contract; the contract's own are checked by field.
    const r = unchecked(checked)
    // Never called, so none of these routes is registered: the body is there for the type checker
    // alone. Each expect-error line turns into a compile error once the mistake below it is
    // accepted, which is how a loosened contract type shows up. Running the tests does not reveal
    // it.
    const typed = () => {
      // @ts-expect-error: the list field of the student list is stuArr
      checked.get('customer/stud_arr', { auth: 'required' }, (): AnswerFor<'customer/stud_arr'> => ({ result: 1, stuArry: [] }))
      // @ts-expect-error: the contract has no such path
      checked.get('customer/stud_ar', () => ({ result: 1 }))
      // @ts-expect-error: the rows of the student list are records
      checked.get('customer/stud_arr', { auth: 'required' }, () => ({ result: 1, stuArr: 'none' }))
      // @ts-expect-error: the student list is for the signed-in user only, as its endpoint says
      checked.get('customer/stud_arr', { auth: 'optional' }, () => ({ result: 1 }))
      // @ts-expect-error: nor may it be registered open to all
      checked.get('customer/stud_arr', () => ({ result: 1 }))
      // @ts-expect-error: the feed is open to all, with likes for the signed-in
      checked.get('customer/find_news_arr', { auth: 'required' }, () => ({ result: 1 }))
      // @ts-expect-error: the goods list is open to all alike
      checked.get('customer/show_pro_arr', { auth: 'optional' }, () => ({ result: 1 }))
    }
    void typed
    // Registered without `auth`, so the router does not look up a token and `user` stays null
    // whatever is sent.
    r.get('probe/params', (req) => ({ result: 1, params: req.params, user: req.user?.id ?? null }))
    r.get('/probe/leading', () => ({ result: 1, where: 'leading' }))
    r.get('probe/mine', { auth: 'required' }, (req) => ({ result: 1, tel: req.user.tel }))
    r.get('probe/maybe', { auth: 'optional' }, (req) => ({ result: 1, user: req.user?.id ?? null }))
    // @ts-expect-error: without auth 'required' the user may be null
    r.get('probe/unchecked', { auth: 'optional' }, (req) => ({ result: 1, tel: req.user.tel }))
    const write = (text: string) => ctx.db.prepare('INSERT INTO probe_rows (text) VALUES (?)').run(text)
    // Both rows are written before `fail` picks the way to break off, so a rollback has something
    // to undo. BadInput stands for a refusal the caller may read, the plain Error for a crash, and
    // the NULL for an error raised by the database itself, since the column is NOT NULL.
    r.post('probe/tx', { auth: 'required', tx: true }, (req) => {
      write(`${req.user.id}: first`)
      write(`${req.user.id}: second`)
      if (req.params.fail === 'refuse') throw new BadInput('不能保存')
      if (req.params.fail === 'crash') throw new Error('disk full')
      if (req.params.fail === 'constraint') ctx.db.prepare('INSERT INTO probe_rows (text) VALUES (NULL)').run()
      return { result: 1 }
    })
    // @ts-expect-error: a transaction cannot wait for anything
    r.post('probe/tx_async', { tx: true }, async () => {
      // Runs at once, because an async function is synchronous up to its first await. The row is
      // therefore inserted inside the transaction, and only the rollback caused by the returned
      // promise removes it.
      write('before the wait')
      await Promise.resolve()
      return { result: 1 }
    })
    r.get('probe/bad', (req) => ({ result: 1, n: v.int(req.params, 'n', { min: 1 }) }))
    // The three routes below fail in different ways: a synchronous throw, a rejected promise, and
    // an answer that is not an object. The router awaits the handler inside its try block, so all
    // of them end in the same catch.
    r.get('probe/boom', () => {
      throw new Error('database is on fire')
    })
    r.get('probe/async_boom', async () => {
      await Promise.resolve()
      throw new TypeError('cannot read properties of undefined')
    })
    // The cast gets a string past the handler's type, so that the router's check of the answer at
    // run time is what has to refuse it.
    r.get('probe/not_object', () => 'text' as unknown as Record<string, unknown>)
    r.post('probe/form', { auth: 'optional' }, (req) => ({ result: 1, params: req.params, user: req.user?.id ?? null }))
    // Answers each file's length instead of its bytes, which is enough to tell that the content
    // arrived whole.
    r.postMultipart('probe/upload', { auth: 'required' }, (req) => ({
      result: 1,
      params: req.params,
      files: (req.files ?? []).map((f) => ({ field: f.fieldname, name: f.filename, type: f.mimetype, size: f.data.length })),
    }))
  },
}

/**
 * One server and one database for nearly all tests here. Rows written by one test are still there
 * in the next, so the transaction tests clear their table before they start.
 */
let server: Awaited<ReturnType<typeof testServer>>
/**
 * The server's clock, 10 January 2026 in UTC (months count from 0). It stands still unless a test
 * moves it.
 */
let now = Date.UTC(2026, 0, 10)

beforeAll(async () => {
  server = await testServer({
    modules: [core, probe],
    // A function and not the value, so that a later assignment to `now` changes the time the
    // running server sees.
    now: () => now,
    logger: { level: 'error', stream: { write: (line) => void logLines.push(line) } },
  })
})
afterAll(() => server.close())

describe('paths under /api/', () => {
  // The router strips leading slashes only from the path a route is registered under. These cases
  // cover the other side, extra slashes in the address of a request.
  it.each([
    ['probe/params', 'a path without a leading slash'],
    ['/probe/params', 'a path with a leading slash (doubled slash)'],
    ['//probe/params', 'several slashes'],
  ])('%s reaches the handler (%s)', async (path) => {
    const res = await server.get(path, { x: '1' })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ result: 1, params: { x: '1' } })
  })

  it('a route registered with a leading slash is mounted like the others', async () => {
    expect((await server.get('probe/leading')).body).toEqual({ result: 1, where: 'leading' })
    expect((await server.get('/probe/leading')).body).toEqual({ result: 1, where: 'leading' })
  })

  // A missing endpoint is a real HTTP 404, unlike a handler's failure, which is answered with HTTP
  // 200 and a result below 1.
  it('answers an unknown endpoint with 404', async () => {
    const res = await server.get('/probe/nothing')
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ result: -1 })
  })

  it('a GET endpoint does not answer POST', async () => {
    expect((await server.post('probe/params', { x: '1' })).status).toBe(404)
  })
})

describe('params', () => {
  // Field `b` comes both ways and ends as 'form', because the router spreads the body's fields
  // over the query's. With the spreads swapped it would be 'query'.
  it('merges query and form fields, form winning, all as strings', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/probe/form?a=1&b=query',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'b=form&c=3',
    })
    expect(res.json()).toEqual({ result: 1, params: { a: '1', b: 'form', c: '3' }, user: null })
  })

  // A repeated query field is parsed into an array, here ['one', 'two'], and `stringFields` takes
  // element 0.
  it('keeps the first of a repeated field', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/probe/params?k=one&k=two' })
    expect(res.json().params).toEqual({ k: 'one' })
  })

  // The number 5 becomes '5'. The nested object `o` is dropped without an error, since only
  // strings, numbers and booleans are turned into fields.
  it('takes a JSON body as fields too', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/probe/form', payload: { n: 5, s: 'x', o: { deep: 1 } } })
    expect(res.json().params).toEqual({ n: '5', s: 'x' })
  })

  // Both bodies fail while they are parsed, before the route's handler runs, so the catch in the
  // router's `answer` does not see them. The answer must still have the envelope's form and HTTP
  // 200.
  it('answers a body it cannot read with result 0 and HTTP 200', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/probe/form',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 0, msg: '请求格式错误' })
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/probe/form',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    expect(broken.statusCode).toBe(200)
    expect(broken.json().result).toBe(0)
  })
})

describe('auth', () => {
  // Written out instead of taken from NOT_SIGNED_IN, so a change to the number or the text that
  // callers receive fails these tests.
  const notSignedIn = { result: 2, msg: '请检查是否登录或重新登录' }

  // None of these may end as a server error: an empty token and one of 5000 characters are refused
  // exactly like an absent one.
  it.each([
    ['missing', {}],
    ['empty', { passport_cookie_token: '' }],
    ['unknown', { passport_cookie_token: 'f'.repeat(64) }],
    ['absurdly long', { passport_cookie_token: 'a'.repeat(5000) }],
  ])('a %s token answers result 2', async (_label, params) => {
    const res = await server.get('probe/mine', params)
    expect(res.status).toBe(200)
    expect(res.body).toEqual(notSignedIn)
  })

  it('a valid token reaches the handler with its user, by query or by form', async () => {
    const token = server.tokenFor(2)
    expect((await server.get('/probe/mine', { passport_cookie_token: token })).body).toEqual({ result: 1, tel: '13900139000' })
    expect((await server.post('probe/form', { passport_cookie_token: token })).body).toMatchObject({ user: 2 })
  })

  // A token is good for 30 days from its issue. It works at day 29 and is refused at exactly day
  // 30, which also shows that using it on day 29 did not prolong it.
  it('an expired or revoked token answers result 2', async () => {
    const token = server.tokenFor(1)
    const started = now
    try {
      now = started + 29 * 24 * 3600 * 1000
      expect((await server.get('probe/mine', { passport_cookie_token: token })).body.result).toBe(1)
      now = started + 30 * 24 * 3600 * 1000
      expect((await server.get('probe/mine', { passport_cookie_token: token })).body).toEqual(notSignedIn)
    } finally {
      // Restored even when an expectation fails. Otherwise the later tests would run with a clock
      // 30 days ahead.
      now = started
    }
    // Issued after the clock is back, so the refusal can only come from the revocation and not
    // from its age.
    const other = server.tokenFor(1)
    server.ctx.auth.revoke(other)
    expect((await server.get('probe/mine', { passport_cookie_token: other })).body).toEqual(notSignedIn)
  })

  it('optional auth passes a bad token through as no user', async () => {
    expect((await server.get('probe/maybe', { passport_cookie_token: 'nope' })).body).toEqual({ result: 1, user: null })
    expect((await server.get('probe/maybe', { passport_cookie_token: server.tokenFor(1) })).body).toEqual({ result: 1, user: 1 })
  })

  // The token is a valid one, so a null user proves that the lookup was skipped and not that it
  // failed.
  it('a route without auth never looks at the token', async () => {
    expect((await server.get('probe/params', { passport_cookie_token: server.tokenFor(1) })).body.user).toBeNull()
  })
})

describe('one transaction per request', () => {
  // A function, so that each call reads the table afresh. Ordering by id gives the rows in the
  // order they were written.
  const rows = () => server.ctx.db.prepare('SELECT text FROM probe_rows ORDER BY id').all()

  // Only the refusal's own message reaches the caller. The crash and the failing statement give
  // the same general text, so 'disk full' is not disclosed.
  it.each([
    ['a refusal', 'refuse', { result: 0, msg: '不能保存' }],
    ['an error', 'crash', { result: -1, msg: '服务器错误' }],
    ['a failing statement', 'constraint', { result: -1, msg: '服务器错误' }],
  ])('%s leaves nothing written', async (_label, fail, answer) => {
    server.ctx.db.exec('DELETE FROM probe_rows')
    const token = server.tokenFor(2)
    expect((await server.post('probe/tx', { passport_cookie_token: token, fail })).body).toEqual(answer)
    expect(rows()).toEqual([])
  })

  it('keeps every write of a handler that answers', async () => {
    server.ctx.db.exec('DELETE FROM probe_rows')
    expect((await server.post('probe/tx', { passport_cookie_token: server.tokenFor(2) })).body).toEqual({ result: 1 })
    expect(rows()).toEqual([{ text: '2: first' }, { text: '2: second' }])
  })

  // The type checker already rejects such a handler. This covers the run-time side: the
  // transaction throws when it is given a promise, and the row written before the wait is rolled
  // back.
  it('refuses a handler that would wait inside the transaction, writing nothing', async () => {
    server.ctx.db.exec('DELETE FROM probe_rows')
    expect((await server.post('probe/tx_async')).body).toEqual({ result: -1, msg: '服务器错误' })
    expect(rows()).toEqual([])
  })
})

describe('failures', () => {
  // The handler asks for at least 1, so '0' is refused with the field's name in the message, while
  // '3' comes back as the number 3.
  it('BadInput answers result 0 with its message', async () => {
    expect((await server.get('probe/bad', { n: '0' })).body).toEqual({ result: 0, msg: '参数错误: n' })
    expect((await server.get('probe/bad', { n: '3' })).body).toEqual({ result: 1, n: 3 })
  })

  it.each(['probe/boom', 'probe/async_boom', 'probe/not_object'])(
    '%s answers result -1 with HTTP 200 and logs the error without the params',
    async (path) => {
      // Emptied in place, because the logger's stream writes to this same array. Lines left by
      // earlier failures could otherwise satisfy the checks below.
      logLines.length = 0
      const res = await server.get(path, { password: 'hunter2-secret', passport_cookie_token: 'tok-secret' })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ result: -1, msg: '服务器错误' })
      const log = logLines.join('\n')
      expect(log).toContain('endpoint failed')
      expect(log).toContain(path)
      // Both values were sent as params of the failing request. The router logs just the error and
      // the route's registered path, which carries no query.
      expect(log).not.toContain('hunter2-secret')
      expect(log).not.toContain('tok-secret')
    },
  )

  it('keeps serving after a failure', async () => {
    await server.get('probe/boom')
    expect((await server.get('probe/params')).body.result).toBe(1)
  })
})

describe('multipart', () => {
  // Just the eight signature bytes of a PNG. The upload test sends them as image/jpeg and gets
  // that type back, since the router passes on the announced type without looking at the content.
  const png = Buffer.from('89504e470d0a1a0a', 'hex')

  it('hands over the files and merges the fields with the query', async () => {
    const token = server.tokenFor(1)
    const res = await server.upload('probe/upload', { side: 'front' }, [
      { field: 'file', filename: 'quorral_1.jpg', mimetype: 'image/jpeg', data: png },
    ], { passport_cookie_token: token })
    expect(res.body).toEqual({
      result: 1,
      params: { passport_cookie_token: token, side: 'front' },
      files: [{ field: 'file', name: 'quorral_1.jpg', type: 'image/jpeg', size: png.length }],
    })
  })

  it('checks the session before the handler', async () => {
    const res = await server.upload('probe/upload', {}, [{ field: 'file', filename: 'a.jpg', mimetype: 'image/jpeg', data: png }])
    expect(res.body.result).toBe(2)
  })

  // Needs a real socket, because the point is when the answer comes: a complete injected request
  // could not show that it precedes the body. The server is a separate one, and port 0 lets the
  // system pick a free port.
  it('refuses an upload without a session before it reads the body, several at once', async () => {
    const listening = await testServer({ modules: [core, probe] })
    try {
      await listening.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = listening.app.server.address() as AddressInfo
      const boundary = 'quorralcut'
      // Opens a file part and stops in the middle of its data with no closing boundary, so a
      // server that waited for the whole form could not answer yet.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n` + 'x'.repeat(64 * 1024)
      const queries = ['', '?passport_cookie_token=', '?passport_cookie_token=nope', '?other=1', '?passport_cookie_token=' + 'f'.repeat(64)]
      // Each announces 25 MB and sends its first 64 kB: the answers come while the rest is still to come.
      const answers = await Promise.all(queries.map((q) => answerBeforeBody(port, '/api/probe/upload' + q, boundary, head)))
      // Compared as text, so the order of the keys counts too.
      for (const answer of answers) expect(answer).toEqual({ status: 200, body: JSON.stringify(NOT_SIGNED_IN) })
    } finally {
      await listening.close()
    }
  })

  // Covers both halves of the rule. A token in the form alone does not sign anyone in, and user
  // 2's token in the form does not replace user 1's from the query: `readMultipart` skips that
  // field, so `params` keeps the token the session was judged by.
  it('takes the session of an upload from the address only, never from the form', async () => {
    const token = server.tokenFor(1)
    const png1 = [{ field: 'file', filename: 'a.jpg', mimetype: 'image/jpeg', data: png }]
    expect((await server.upload('probe/upload', { passport_cookie_token: token }, png1)).body).toEqual(NOT_SIGNED_IN)
    const other = server.tokenFor(2)
    const res = await server.upload('probe/upload', { passport_cookie_token: other }, png1, { passport_cookie_token: token })
    expect(res.body).toMatchObject({ result: 1, params: { passport_cookie_token: token } })
  })

  it('refuses a file over 5 MB with result 0', async () => {
    const token = server.tokenFor(1)
    // 5,242,881 bytes, one more than the limit.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 1)
    const { payload, headers } = multipartBody({}, [{ field: 'file', filename: 'big.jpg', mimetype: 'image/jpeg', data: big }])
    const res = await server.app.inject({ method: 'POST', url: `/api/probe/upload?passport_cookie_token=${token}`, headers, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 0, msg: '文件过大' })
  })

  it('answers a body cut off before its end with result 0, not a server error', async () => {
    const token = server.tokenFor(1)
    const { payload, headers } = multipartBody({}, [{ field: 'file', filename: 'a.jpg', mimetype: 'image/jpeg', data: Buffer.alloc(3000, 1) }])
    // The last 1000 bytes cover the closing boundary and part of the 3000 bytes of file data, so
    // the form ends in the middle of a file.
    const cut = payload.subarray(0, payload.length - 1000)
    const res = await server.app.inject({ method: 'POST', url: `/api/probe/upload?passport_cookie_token=${token}`, headers, payload: cut })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 0, msg: '上传内容不完整' })
  })
})

describe('v', () => {
  const p = {
    name: '小明',
    empty: '',
    n: '42',
    neg: '-3',
    frac: '2.50',
    tel: '13800138000',
    day: '2024-02-29',
    kind: '10',
  }

  // The limits are inclusive: 42 passes with a maximum of 42, and the two-character name with a
  // maximum of 2. The date is a real leap day.
  it('reads valid values', () => {
    expect(v.str(p, 'name', { min: 1, max: 2 })).toBe('小明')
    expect(v.int(p, 'n', { min: 1, max: 42 })).toBe(42)
    expect(v.int(p, 'neg')).toBe(-3)
    expect(v.num(p, 'frac')).toBe(2.5)
    expect(v.mobile(p, 'tel')).toBe('13800138000')
    expect(v.date(p, 'day')).toBe('2024-02-29')
    expect(v.oneOf(p, 'kind', ['10', '20'] as const)).toBe('10')
  })

  it('treats absent and empty alike for optional values and defaults', () => {
    expect(v.str(p, 'empty', { optional: true })).toBeUndefined()
    expect(v.str(p, 'missing', { optional: true })).toBeUndefined()
    expect(v.int(p, 'empty', { default: 7 })).toBe(7)
    expect(v.num(p, 'missing', { optional: true })).toBeUndefined()
    expect(v.date(p, 'missing', { optional: true })).toBeUndefined()
  })

  // Each row holds a label, a call and the field the message must name. The calls are wrapped in
  // functions so that they throw inside `expect`. Number() would read '0x10' as 16 and '1e3' as
  // 1000, so the digit pattern has to refuse them, and it stops 30 nines at its 15-digit limit.
  // '2023-02-29' rolls over to 1 March, which no longer matches the month that was given.
  it.each([
    ['str missing', () => v.str(p, 'missing'), 'missing'],
    ['str empty', () => v.str(p, 'empty'), 'empty'],
    ['str too long (counts characters)', () => v.str(p, 'name', { max: 1 }), 'name'],
    ['str too short', () => v.str(p, 'name', { min: 3 }), 'name'],
    ['int not a number', () => v.int({ n: '4a' }, 'n'), 'n'],
    ['int fraction', () => v.int({ n: '4.5' }, 'n'), 'n'],
    ['int hex', () => v.int({ n: '0x10' }, 'n'), 'n'],
    ['int exponent', () => v.int({ n: '1e3' }, 'n'), 'n'],
    ['int too big', () => v.int(p, 'n', { max: 41 }), 'n'],
    ['int huge', () => v.int({ n: '9'.repeat(30) }, 'n'), 'n'],
    ['num text', () => v.num({ x: 'NaN' }, 'x'), 'x'],
    ['num infinity', () => v.num({ x: 'Infinity' }, 'x'), 'x'],
    ['num below min', () => v.num(p, 'frac', { min: 3 }), 'frac'],
    ['oneOf outside', () => v.oneOf({ k: '30' }, 'k', ['10', '20']), 'k'],
    ['mobile too short', () => v.mobile({ t: '1380013800' }, 't'), 't'],
    ['mobile second digit', () => v.mobile({ t: '12800138000' }, 't'), 't'],
    ['mobile with spaces', () => v.mobile({ t: ' 13800138000' }, 't'), 't'],
    ['date not a day', () => v.date({ d: '2023-02-29' }, 'd'), 'd'],
    ['date month 13', () => v.date({ d: '2023-13-01' }, 'd'), 'd'],
    ['date other pattern', () => v.date({ d: '2023/01/01' }, 'd'), 'd'],
    ['date with time', () => v.date({ d: '2023-01-01T00:00' }, 'd'), 'd'],
  ])('%s throws BadInput', (_label, check, name) => {
    expect(check).toThrow(BadInput)
    expect(check).toThrow(`参数错误: ${name}`)
  })

  // The offset is (pageId - 1) * pageSize, so page 3 with 20 rows each starts at row 40. Empty
  // fields take the defaults, and 100 is the largest size accepted.
  it.each([
    [{}, { pageId: 1, pageSize: 10, offset: 0 }],
    [{ pageId: '3', pageSize: '20' }, { pageId: 3, pageSize: 20, offset: 40 }],
    [{ pageId: '', pageSize: '' }, { pageId: 1, pageSize: 10, offset: 0 }],
    [{ pageSize: '100' }, { pageId: 1, pageSize: 100, offset: 0 }],
  ])('page(%j)', (params, expected) => {
    expect(v.page(params)).toEqual(expected)
  })

  it.each<Record<string, string>>([{ pageId: '0' }, { pageId: '-1' }, { pageSize: '0' }, { pageSize: '101' }, { pageId: 'x' }])(
    'page(%j) throws BadInput',
    (params) => {
      expect(() => v.page(params)).toThrow(BadInput)
    },
  )

  // The number of pages is rounded up: 11 rows at 10 a page need 2 pages, exactly 10 need 1, and
  // no rows give 0 pages, not 1.
  it.each([
    [0, 10, 0],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
  ])('paged(%i, %i) = %i', (total, size, pages) => {
    expect(paged(total, size)).toBe(pages)
  })
})
