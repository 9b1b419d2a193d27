/*
 * Drives the account screens of the phone app in a browser: registering, signing in by password,
 * SMS code or WeChat, and replacing a forgotten password. A test starts on the me tab, opens the
 * sign-in window from its header and goes on to further windows, which are found by their
 * data-window id. Codes are not fixed in the tests but read from the server's sandbox inbox after
 * the app has asked for one. Success is judged by what is left at the end: which windows have
 * closed, and what the me tab's header then shows.
 */
import { test, expect, tapAt, shot, sms, type TestServer } from './fixtures.ts'
import type { Page } from '@playwright/test'

const BAR_Y = 667 - 20
/**
 * The last four digits come back in the default nickname: 13700137000 gives 用户7000, which the
 * first test expects in the header.
 */
const NEW_TEL = '13700137000'

/** Starts the app and shows the me tab. */
async function meTab(page: Page) {
  await page.goto('/')
  // The tab bar is tapped by position, so a dialog still open would take the tap. toBeHidden also
  // passes at once when there is no dialog.
  await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 5000 })
  await tapAt(page, 330, BAR_Y)
  const me = page.locator('[data-tab="2"]')
  await expect(me).toBeVisible()
  return me
}

/** A screenshot once the window's slide-in has ended. */
async function snap(page: Page, name: string) {
  await page.waitForTimeout(300)
  await shot(page, name)
}

/**
 * A locator is looked up anew at each use, so one taken while the window is open can later be
 * checked for a count of 0, once it has closed.
 */
function win(page: Page, id: string) {
  return page.locator(`[data-window="${id}"]`)
}

/** Taps the code button of a window and types the code the sandbox inbox received. */
async function typeCode(page: Page, server: TestServer, id: string, tel: string) {
  const w = win(page, id)
  await w.locator('.acc-code').click()
  await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
  // The toast and then the countdown on the button show that the request was answered. Only after
  // that is the inbox read, since sms is asked once for the code of this number.
  await expect(w.locator('.acc-code')).toHaveText(/秒后重发/, { timeout: 3000 })
  await w.getByPlaceholder('输入验证码').fill(await sms(server, tel))
}

/** A code screen once it shows: its title checked, the number typed, then the code the inbox received. */
async function fillCodeScreen(page: Page, server: TestServer, id: string, title: string, tel: string) {
  const w = win(page, id)
  await expect(w.locator('.screen-title')).toHaveText(title)
  await w.getByPlaceholder('请输入手机号').fill(tel)
  // The number has to be in its field before this call: the code button sends to the typed number,
  // and the inbox is searched by the same one.
  await typeCode(page, server, id, tel)
  return w
}

async function openLogin(page: Page, me: ReturnType<Page['locator']>) {
  // The same header button reads 登录 when signed out and 编辑资料 when signed in, so this helper works
  // only for a signed-out person.
  await me.locator('.edit').click()
  await expect(win(page, 'login')).toBeVisible()
  return win(page, 'login')
}

test.describe.serial('account', () => {
  test('registers with an SMS code, then signs in from the me tab and comes back to the signed-in header', async ({ page, server }) => {
    const me = await meTab(page)
    await expect(me.locator('.edit')).toHaveText('登录')
    await snap(page, 'account-me-signed-out')
    const login = await openLogin(page, me)
    await snap(page, 'account-login')

    await login.getByText('立即注册').click()
    const register = await fillCodeScreen(page, server, 'register', '注册', NEW_TEL)
    await register.getByPlaceholder('密码至少六位').fill('abc_123')
    await register.getByPlaceholder('确认密码').fill('abc_123')
    await snap(page, 'account-register')

    await register.getByText('《用户协议》').click()
    await expect(win(page, 'registerAgreement').locator('.rich-text')).toContainText('Quorral用户协议')
    await snap(page, 'account-register-agreement')
    await win(page, 'registerAgreement').getByLabel('返回').click()
    await register.getByText('《隐私声明》').click()
    await expect(win(page, 'registerPrivacy').locator('.rich-text')).toContainText('Quorral隐私声明')
    await snap(page, 'account-register-privacy')
    await win(page, 'registerPrivacy').getByLabel('返回').click()
    // Both texts open above the form. The last one must be gone before the submit button is
    // tapped.
    await expect(win(page, 'registerPrivacy')).toHaveCount(0)

    // Nothing is typed again here, so the number, code and passwords must have outlived the two
    // text windows opened in between.
    await register.locator('.acc-submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '注册成功' })).toBeVisible()
    // Registering does not sign the person in: only the register window closes, and the sign-in
    // window below is used next.
    await expect(register).toHaveCount(0)
    await expect(login).toBeVisible()

    await login.getByPlaceholder('请输入手机号').fill(NEW_TEL)
    await login.getByPlaceholder('请输入密码').fill('wrong_pw')
    // A slow answer: the waiting dialog covers the screen, so a second tap sends nothing.
    let sent = 0
    // Kept in a constant because unroute removes a handler by the same function that was given to
    // route.
    const signInCall = (url: URL) => url.pathname.endsWith('/customer/login_by_pwd')
    await page.route(signInCall, async (route) => {
      sent++
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await expect(page.locator('.van-toast')).toBeHidden() // a toast over the button would take the tap
    // The button's place is measured and tapped as a point. A locator click would wait until
    // nothing covers the button, so it could not show that the dialog takes the second tap.
    const button = await login.locator('.submit').boundingBox()
    await tapAt(page, button!.x + button!.width / 2, button!.y + button!.height / 2)
    await expect(page.getByRole('alertdialog')).toBeVisible()
    // 200 ms is well inside the 800 ms the answer is held back, so the second tap lands while the
    // dialog is still up.
    await page.waitForTimeout(200)
    await tapAt(page, button!.x + button!.width / 2, button!.y + button!.height / 2)
    await expect(page.locator('.van-toast').filter({ hasText: '密码错误' })).toBeVisible()
    // Counted after the error toast, when the first answer has arrived. A tap that got through the
    // dialog would have made this 2.
    expect(sent).toBe(1)
    await page.unroute(signInCall)
    await login.getByPlaceholder('请输入密码').fill('abc_123')
    await login.locator('.submit').click()
    await expect(login).toHaveCount(0)
    await expect(me.locator('.nick')).toHaveText('昵称:用户7000')
    await expect(me.locator('.edit')).toHaveText('编辑资料')
    // A fresh account has neither the sex icon nor the dot; the account in the password test below
    // shows both.
    await expect(me.locator('.sex')).toHaveCount(0)
    await expect(me.locator('.dot')).toHaveCount(0)
  })

  test('a code sign-in closes both screens', async ({ page, server }) => {
    const me = await meTab(page)
    const login = await openLogin(page, me)
    await login.getByText('一键登录').click()
    const phone = await fillCodeScreen(page, server, 'phoneLogin', '手机号码登录', '13900139000')
    await snap(page, 'account-phone-login')
    await phone.locator('.acc-submit').click()
    await expect(phone).toHaveCount(0)
    // The code window was opened from the sign-in window, and one successful sign-in has to close
    // the two together.
    await expect(login).toHaveCount(0)
    await expect(me.locator('.nick')).toHaveText('昵称:豆豆爸爸')
    await expect(me.locator('.sex .icon-nan')).toBeVisible()
  })

  test('a forgotten password is replaced, and the new one signs in', async ({ page, server }) => {
    const me = await meTab(page)
    const login = await openLogin(page, me)
    await login.getByText('忘记密码').click()
    const forget = await fillCodeScreen(page, server, 'forgetPwd', '找回密码', '13800138000')
    await snap(page, 'account-forget-pwd')
    await forget.locator('.acc-submit').click()
    const again = win(page, 'againPwd')
    await expect(again).toBeVisible()
    await again.getByPlaceholder('密码至少六位').fill('new_pw_1')
    await again.getByPlaceholder('确认密码').fill('new_pw_1')
    await snap(page, 'account-again-pwd')
    await again.getByText('确认').click()
    await expect(page.locator('.van-toast').filter({ hasText: '修改成功' })).toBeVisible()
    // Only the new-password window closes by itself. The code window stays and is closed with its
    // back button, which uncovers the sign-in window opened at the start.
    await expect(again).toHaveCount(0)
    await expect(forget).toBeVisible()
    await forget.getByLabel('返回').click()
    await expect(forget).toHaveCount(0)

    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码').fill('new_pw_1')
    await login.locator('.submit').click()
    await expect(login).toHaveCount(0)
    await expect(me.locator('.nick')).toHaveText('昵称:小鱼妈妈')
    await expect(me.locator('.sex .icon-nv')).toBeVisible()
    await expect(me.locator('.dot')).toBeVisible()
    await snap(page, 'account-me-signed-in')
  })

  test('a new WeChat user binds a number and is signed in; the next time at once', async ({ page, server }) => {
    const me = await meTab(page)
    let login = await openLogin(page, me)
    await login.locator('.weixin').click()
    const sheet = page.locator('.q-wx-sheet')
    await expect(sheet).toBeVisible()
    await snap(page, 'account-weixin-sheet')
    await sheet.getByText('以“林小林”授权（男）').click()
    const bind = await fillCodeScreen(page, server, 'otherLogin', '绑定手机', '13600136000')
    await snap(page, 'account-other-login')
    await bind.getByText('下一步').click()
    // Binding the number completes the sign-in as well, so the window below closes without another
    // step.
    await expect(bind).toHaveCount(0)
    await expect(login).toHaveCount(0)
    await expect(me.locator('.nick')).toHaveText('昵称:林小林')
    await expect(me.locator('.sex .icon-nan')).toBeVisible()

    // Signed out on the same phone (the device id stays), the bound open id signs in at once.
    await page.evaluate(() => {
      // Object.keys returns a finished array, so removing entries during the loop skips none. Keys
      // without the session: prefix are left in place.
      for (const key of Object.keys(localStorage)) if (key.startsWith('session:')) localStorage.removeItem(key)
    })
    await page.reload()
    // The returned locator is not needed: me from before the reload finds the new page's element
    // just as well.
    await meTab(page)
    await expect(me.locator('.edit')).toHaveText('登录')
    login = await openLogin(page, me)
    await login.locator('.weixin').click()
    await page.locator('.q-wx-sheet').getByText('以“林小林”授权（男）').click()
    await expect(login).toHaveCount(0)
    // No binding window this time, because the open id already belongs to a number.
    await expect(win(page, 'otherLogin')).toHaveCount(0)
    await expect(me.locator('.nick')).toHaveText('昵称:林小林')
  })

  test('cancelling the WeChat sheet leaves the person on the sign-in screen', async ({ page }) => {
    const me = await meTab(page)
    const login = await openLogin(page, me)
    // The number is checked as typed: a twelfth digit is kept, and the check refuses it.
    await login.getByPlaceholder('请输入手机号').fill('138001380001')
    // The first eleven digits are a number that signs in elsewhere in these tests. A field that
    // cut the input to eleven would turn this into a well-formed number, and the format message
    // would not come.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('138001380001')
    // The password is still empty, yet the message is about the number: the number's format is
    // checked first.
    await login.locator('.submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '手机号格式不正确' })).toBeVisible()
    // The old toast has to go before the next tap, which it could otherwise cover.
    await expect(page.locator('.van-toast')).toBeHidden()
    await login.locator('.weixin').click()
    await page.locator('.q-wx-cancel').click()
    await expect(page.locator('.van-toast').filter({ hasText: '登录认证失败' })).toBeVisible()
    await expect(login).toBeVisible()
  })
})
