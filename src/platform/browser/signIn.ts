/*
 * Signs a person in through a sandbox provider and remembers the result for a while. `authorize`
 * fetches the test users, lets the person pick one in a sheet, trades the open id for a token and
 * uses that token to fetch the user's information. A failure at any of these steps ends the
 * sign-in with the stage it reached and leaves nothing remembered. Only a complete outcome is
 * kept, and it answers later calls without a sheet or a request until it runs out or `logout`
 * drops it.
 */
import type { ProviderSignIn, ProviderSignInOutcome, SignInProvider } from '../types'
import { takeFocus } from './focus'

interface SandboxUser {
  openid: string
  nickname: string
  sex: number
}

/**
 * Narrowed to the successful outcome, so that a failure cannot be stored as the authorised state.
 */
type Authorised = Extract<ProviderSignInOutcome, { ok: true }>

/** The sandbox WeChat lives beside the app server's interface: `/api/` -> `/sandbox/weixin/`. */
function sandboxBase(): string {
  const api = import.meta.env.QUORRAL_APIURL || '/api/'
  // Resolved in two steps to give an absolute address: "/api/" becomes "/sandbox/weixin/" on the
  // page's origin. The trailing slash counts for deeper paths: "/v1/api/" leads to
  // "/v1/sandbox/weixin/", but "/v1/api" to "/sandbox/weixin/".
  return new URL('../sandbox/weixin/', new URL(api, window.location.href)).href
}

/**
 * Turns a network error, an error status, invalid JSON and a non-object body alike into null, so
 * callers have one failure to test and need no `try` of their own.
 */
async function getJSON(url: string, init?: RequestInit): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, init)
    if (!res.ok) return null
    const body = (await res.json()) as unknown
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Other values, such as 0, have no entry, and the row's label then leaves out the brackets.
 */
const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/** The authorisation sheet: the person picks a test user or cancels; resolves to the open id or null. */
function askForUser(users: SandboxUser[]): Promise<SandboxUser | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'q-wx-sheet'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-labelledby', 'q-wx-title')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2600;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end'
    const panel = document.createElement('div')
    panel.style.cssText = 'background:#fff;border-radius:12px 12px 0 0;padding:16px 0 0;font-size:15px;color:#333'
    const title = document.createElement('div')
    title.id = 'q-wx-title'
    title.textContent = '微信授权登录（沙箱）'
    title.style.cssText = 'text-align:center;font-size:16px;font-weight:500;color:#06803f'
    const hint = document.createElement('div')
    hint.textContent = 'Quorral 申请获得你的公开信息（昵称、性别），请选择一个测试用户'
    hint.style.cssText = 'text-align:center;font-size:12px;color:#707070;margin:6px 16px 10px'
    panel.append(title, hint)
    // Does nothing until the sheet is in the page and has taken the focus; `finish` can therefore
    // call it without a check.
    let giveBack = () => {}
    // The one way out for rows, cancel button and backdrop. The sheet is gone and the focus
    // returned before the promise resolves, so the caller goes on with the page as it was.
    const finish = (user: SandboxUser | null) => {
      overlay.remove()
      giveBack()
      resolve(user)
    }
    for (const user of users) {
      const row = document.createElement('button')
      row.type = 'button'
      row.className = 'q-wx-user'
      row.dataset.openid = user.openid
      row.textContent = `以“${user.nickname}”授权${SEX_TEXT[user.sex] ? `（${SEX_TEXT[user.sex]}）` : ''}`
      row.style.cssText = 'display:block;width:100%;height:48px;border:0;border-top:1px solid #f0f0f0;background:#fff;font-size:15px;color:#333'
      row.addEventListener('click', () => finish(user))
      panel.append(row)
    }
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'q-wx-cancel'
    cancel.textContent = '取消'
    cancel.style.cssText = 'display:block;width:100%;height:50px;border:0;border-top:8px solid #f5f5f5;background:#fff;font-size:15px;color:#666'
    cancel.addEventListener('click', () => finish(null))
    panel.append(cancel)
    overlay.append(panel)
    overlay.addEventListener('click', (e) => {
      // Clicks inside the panel bubble up to the overlay too; comparing the target lets only the
      // dimmed area around the panel cancel.
      if (e.target === overlay) finish(null)
    })
    document.body.append(overlay)
    // The sheet takes the focus while it asks, on its first choice, and gives it back once answered.
    const first = panel.querySelector('button')
    // Has to follow the append, since an element outside the document cannot be focused. With an
    // empty user list the first button is the cancel button.
    if (first) giveBack = takeFocus(first)
  })
}

/** Provider sign-in in the browser: a sandbox "weixin" drawn as a sheet in the page; no "qq". */
export function createSandboxSignIn(): ProviderSignIn {
  // The runtime's authorised state: kept for the page's life, until it expires or is logged out.
  let authorised: { outcome: Authorised; until: number } | null = null
  const failed = (stage: 'signIn' | 'userInfo', message: string, cancelled = false): ProviderSignInOutcome => ({
    ok: false,
    cancelled,
    message,
    stage,
  })
  return {
    async services() {
      return ['weixin']
    },
    async authorize(provider: SignInProvider) {
      if (provider !== 'weixin') return failed('signIn', 'no such service')
      // Past its time the old outcome is ignored and the whole sign-in runs again, replacing it on
      // success.
      if (authorised !== null && authorised.until > Date.now()) return authorised.outcome
      const base = sandboxBase()
      const list = await getJSON(base + 'users')
      if (list === null || !Array.isArray(list.users)) return failed('signIn', 'the provider is not reachable')
      const user = await askForUser(list.users as SandboxUser[])
      // The only failure marked as cancelled, which lets a caller tell a person's choice from an
      // error.
      if (user === null) return failed('signIn', 'cancelled', true)
      const grant = await getJSON(base + 'authorize', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ openid: user.openid }).toString(),
      })
      const auth = grant?.authResult as { openid?: string; access_token?: string; expires_in?: number } | undefined
      // A null answer fails the first test, as `grant?.result` is then undefined. An empty open id
      // or token counts as refused too.
      if (grant?.result !== 1 || !auth?.openid || !auth.access_token) return failed('signIn', 'authorisation refused')
      const info = await getJSON(base + 'userinfo?' + new URLSearchParams({ access_token: auth.access_token }).toString())
      const userInfo = info?.userInfo as { nickname?: string; sex?: number; headimgurl?: string } | undefined
      if (info?.result !== 1 || userInfo === undefined) return failed('userInfo', 'no user information')
      // The open id is taken from the grant in both places, not from the information answer. A
      // missing nickname becomes empty text and a missing sex 0.
      const outcome: Authorised = {
        ok: true,
        authResult: { openid: auth.openid, access_token: auth.access_token },
        userInfo: { openid: auth.openid, nickname: userInfo.nickname ?? '', sex: Number(userInfo.sex ?? 0), headimgurl: userInfo.headimgurl },
      }
      // A minute's margin, so that a token is never handed on just before it expires.
      authorised = { outcome, until: Date.now() + Math.max(0, (auth.expires_in ?? 0) - 60) * 1000 }
      return outcome
    },
    // Forgets the outcome in this page alone; no request goes to the provider.
    async logout() {
      authorised = null
    },
  }
}

