/*
 * Quick checks of the test tools themselves, with no page opened: the sandbox's echo route and the
 * sms helper that other tests use to fetch a code.
 */
import { test, expect, sms } from './fixtures.ts'

test('the sandbox echo answers with result 1 and the query it got', async ({ request }) => {
  const res = await request.get('/sandbox/echo?x=1')
  expect(res.status()).toBe(200)
  const body = await res.json()
  expect(body.result).toBe(1)
  expect(body.query).toEqual({ x: '1' })
})

// The second test reads what the first sent: they run in order on the file's one database.
test.describe.serial('sms sandbox', () => {
  test('sms reads the code of the latest text to a number', async ({ server }) => {
    server.ctx.sms.send('13800000001', '验证码 111111，5分钟内有效')
    server.ctx.sms.send('13800000001', '验证码 222222，5分钟内有效')
    // Both texts went to one number, so the helper has to pass over 111111. A number without texts
    // rejects instead of giving an empty code.
    expect(await sms(server, '13800000001')).toBe('222222')
    await expect(sms(server, '13800000002')).rejects.toThrow(/no code sent to 13800000002/)
  })

  test('the tests of one file share its server and database', async ({ server }) => {
    expect(await sms(server, '13800000001')).toBe('222222')
  })
})
