// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './server-helpers.ts'
import { FIELD_ORDER, TOKEN } from '../contract/fieldOrder.ts'
import type { ApiPath } from '../contract/index.ts'

type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
let token: string

beforeAll(async () => {
  s = await testServer()
  // One token of user 1 serves all the cases, so the rows each endpoint returns are that user's.
  token = s.tokenFor(1)
})
afterAll(() => s.close())

/** The fields in the endpoint's order, and the same fields the other way round. */
function bothWays(path: ApiPath, values: Record<string, string | number>) {
  // Objects keep the insertion order of names like these, and the query string is built from the
  // entries in turn, so the order of filling is the order sent.
  const inOrder: Record<string, string | number> = {}
  for (const name of FIELD_ORDER[path] as readonly string[]) {
    // The token is filled in here, so the table never lists it. Other names are sent only when the
    // case gives a value, and a value whose name is not in the endpoint's order is dropped.
    if (name === TOKEN) inOrder[name] = token
    else if (name in values) inOrder[name] = values[name]
  }
  return [inOrder, Object.fromEntries(Object.entries(inOrder).reverse())]
}

describe('the server reads the fields in any order', () => {
  it.each<[ApiPath, Record<string, string | number>, string]>([
    ['customer/find_match_by_studid', { sid: 1, pageId: 1, pageSize: 10 }, 'matchArr'],
    ['customer/check_is_comm', { stdId: 1, staffId: 2, dat: '2026-03-05', sid: 1 }, 'isOk'],
    ['customer/find_bill', { pageId: 1, pageSize: 10, type: '' }, 'billArr'],
    ['/customer/find_refund_exa', { pageId: 1, pageSize: 10 }, 'arr'],
    ['customer/find_order_detail_byid', { id: 1 }, 'order'],
    ['customer/find_course', { sid: 1, pageId: 1, pageSize: 10 }, 'courseArr'],
    // Sent with its leading slash, after the base's own: "/api//customer/find_is_real_user".
    ['/customer/find_is_real_user', {}, 'isOk'],
  ])('%s', async (path, values, field) => {
    const [inOrder, reversed] = bothWays(path, values)
    const a = await s.get(path, inOrder)
    const b = await s.get(path, reversed)
    // The first answer is proved successful before the two are compared; otherwise two identical
    // refusals would pass as equal.
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ result: 1 })
    expect(a.body).toHaveProperty(field)
    expect(b.body).toEqual(a.body)
  })
})
