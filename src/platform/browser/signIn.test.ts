/*
 * Runs the sandbox sign-in against a stubbed provider and the sheet it draws in the page. Each
 * test starts `authorize` without awaiting it, waits for the sheet, clicks a button and then
 * checks the outcome. The authorised state lives inside each created service, so a new service per
 * test starts signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSandboxSignIn } from './signIn'

const USERS = [
  { openid: 'oA', nickname: '林小林', sex: 1 },
  { openid: 'oB', nickname: '微信用户', sex: 0 },
]

/** The sandbox provider's routes, recording what was asked. */
function sandbox(userinfo: unknown = { result: 1, userInfo: { openid: 'oA', nickname: '林小林', sex: 1 } }) {
  const asked: string[] = []
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname
    // A posted body is shown after a "?", while the query of a GET is dropped by `pathname`; that
    // is why userinfo is recorded below without its access token.
    asked.push(path + (init?.body ? `?${String(init.body)}` : ''))
    const body =
      path === '/sandbox/weixin/users'
        ? { result: 1, users: USERS }
        : path === '/sandbox/weixin/authorize'
          ? { result: 1, authResult: { openid: 'oA', access_token: 'at-1', expires_in: 7200 } }
          : userinfo
    return new Response(JSON.stringify(body), { status: 200 })
  })
  vi.stubGlobal('fetch', fetch)
  return asked
}

async function sheetShown() {
  await vi.waitFor(() => expect(document.querySelector('.q-wx-sheet')).not.toBeNull())
}

// The authorisation test ends with a sheet still open, which would satisfy the next test's wait if
// it stayed in the page.
beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the sandbox WeChat sign-in', () => {
  it('offers weixin only', async () => {
    sandbox()
    const s = createSandboxSignIn()
    expect(await s.services()).toEqual(['weixin'])
  })

  it('lets the person authorise as a test user, then stays authorised until logged out', async () => {
    const asked = sandbox()
    const s = createSandboxSignIn()
    const pending = s.authorize('weixin')
    await sheetShown()
    // Sex 0 has no text, so the second user's label ends without brackets.
    expect([...document.querySelectorAll('.q-wx-user')].map((b) => b.textContent)).toEqual(['以“林小林”授权（男）', '以“微信用户”授权'])
    ;(document.querySelector('[data-openid="oA"]') as HTMLButtonElement).click()
    expect(await pending).toEqual({
      ok: true,
      authResult: { openid: 'oA', access_token: 'at-1' },
      userInfo: { openid: 'oA', nickname: '林小林', sex: 1, headimgurl: undefined },
    })
    expect(document.querySelector('.q-wx-sheet')).toBeNull()
    expect(asked).toEqual(['/sandbox/weixin/users', '/sandbox/weixin/authorize?openid=oA', '/sandbox/weixin/userinfo'])
    expect((await s.authorize('weixin')).ok).toBe(true)
    // Still three requests: the second `authorize` was answered from the kept outcome, valid for
    // 7200 - 60 = 7140 seconds.
    expect(asked).toHaveLength(3)
    await s.logout('weixin')
    // Left unanswered on purpose: the sheet showing again is the proof that the logout took
    // effect.
    void s.authorize('weixin')
    await sheetShown()
  })

  it('a cancel is a failed sign-in', async () => {
    sandbox()
    const s = createSandboxSignIn()
    const pending = s.authorize('weixin')
    await sheetShown()
    ;(document.querySelector('.q-wx-cancel') as HTMLButtonElement).click()
    expect(await pending).toMatchObject({ ok: false, cancelled: true, stage: 'signIn' })
  })

  it('a failed information fetch says so', async () => {
    sandbox({ result: 0, msg: '授权已失效' })
    const s = createSandboxSignIn()
    const pending = s.authorize('weixin')
    await sheetShown()
    ;(document.querySelector('[data-openid="oA"]') as HTMLButtonElement).click()
    // The grant succeeded here, so `stage` is what tells this failure from a refused sign-in.
    expect(await pending).toMatchObject({ ok: false, cancelled: false, stage: 'userInfo' })
  })
})
