/*
 * Works through the settings window opened from the me tab: the pay password, updating the app,
 * clearing the cache, help and feedback, and signing out. Each test starts the app signed in and
 * goes through openSettings, which returns only when the version is on show. What the screen
 * reports is then checked against its lasting effect in localStorage, in the server's tables or
 * through a request made with the session's token. The update test reloads the page halfway and
 * has to open the settings a second time.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, sms, startApp, makeJpeg, openWindows, DEMO_USER, type TestServer } from './fixtures.ts'

function win(page: Page, id: string) {
  return page.locator(`[data-window="${id}"]`)
}

/**
 * Matching by text keeps a different toast that is still on show from satisfying a check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A screenshot once the window's slide-in has ended. */
async function snap(page: Page, name: string) {
  await page.waitForTimeout(300)
  await shot(page, name)
}

/** The me tab's "设置", once the settings show the version. */
async function openSettings(page: Page) {
  await page.locator('[data-tab="2"] .cell-setting').click()
  const settings = win(page, 'settingList')
  // The window can be visible before its version is filled in. Waiting for "V" and a digit keeps
  // callers from reading or tapping the update row too early.
  await expect(settings.locator('.row-update .setting-value')).toHaveText(/^V\d/)
  return settings
}

async function keypad(page: Page, id: string, digits: string) {
  // Taps one key after another, each awaited, so the digits arrive in order. The window id is
  // needed because the first entry stays open beneath the second, and both have a keypad with the
  // same data-key values.
  for (const d of digits) await win(page, id).locator(`[data-key="${d}"]`).click()
}

/**
 * Asks the app server directly, without browser or network, whether the session's user has a pay
 * password. The answers used here are 0 for not set, 1 for set, and undefined when the reply has
 * no isOk, as after signing out.
 */
async function payPasswordSet(server: TestServer, token: string): Promise<unknown> {
  const res = await server.app.inject({ method: 'GET', url: '/api/customer/find_pay_pwd_isnull', query: { passport_cookie_token: token } })
  return (res.json() as { isOk?: unknown }).isOk
}

test.describe.serial('settings', () => {
  test('sets the pay password with the code sent to the own number, and the pay row then opens the pay settings', async ({ page, server }) => {
    // The token is kept for payPasswordSet, which passes it itself and does not rely on the page's
    // session.
    const token = (await startApp(page, server, { tab: 'me', signedIn: true }))!
    const settings = await openSettings(page)
    await snap(page, 'settings-list')

    await settings.locator('.row-paySet').click()
    const val = win(page, 'valInfo')
    await expect(val.locator('input.tel')).toHaveValue('138****8000')
    await val.locator('.code').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(val.locator('.code')).toBeDisabled()
    // The code can only be read once it has been sent, so this follows the toast that confirms the
    // sending.
    await val.getByPlaceholder('请输入验证码').fill(await sms(server, DEMO_USER.tel))
    await snap(page, 'settings-pay-verification')
    await val.getByText('下一步').click()

    await expect(win(page, 'setPayPswd').locator('.pay-line')).toHaveText('请输入支付密码')
    // The six digits 246810 are entered in two parts, so that the four filled cells can be seen in
    // between. The sixth digit opens the second entry by itself, with no button to press.
    await keypad(page, 'setPayPswd', '2468')
    await expect(win(page, 'setPayPswd').locator('.pay-cell.filled')).toHaveCount(4)
    await snap(page, 'settings-pay-first-entry')
    await keypad(page, 'setPayPswd', '10')
    const again = win(page, 'rePayPswd')
    await expect(again.locator('.pay-line')).toHaveText('请再次输入支付密码')
    // A second entry that differs is refused.
    await keypad(page, 'rePayPswd', '246811')
    await again.getByText('完成').click()
    await expect(toast(page, '两次输入的支付密码不一致')).toBeVisible()
    // The refused pair must leave nothing on the server: the password still counts as not set.
    expect(await payPasswordSet(server, token)).toBe(0)
    // Six fresh digits are enough here, so the refused 246811 must no longer be in the cells.
    await keypad(page, 'rePayPswd', '246810')
    await again.getByText('完成').click()
    await expect(toast(page, '设置成功')).toBeVisible()

    // The chain closes the verification and both entries: back on the settings.
    await expect(win(page, 'valInfo')).toHaveCount(0)
    await expect(win(page, 'setPayPswd')).toHaveCount(0)
    await expect(win(page, 'rePayPswd')).toHaveCount(0)
    expect(await payPasswordSet(server, token)).toBe(1)
    const row = server.ctx.db.prepare('SELECT hash FROM pay_passwords WHERE user_id = ?').get(DEMO_USER.id) as { hash: string }
    // The table holds a scrypt hash and not the digits, and the check after this one looks for the
    // digits in the whole of localStorage.
    expect(row.hash).toMatch(/^scrypt\$/)
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('246810')

    // The same row led to the verification at the start of this test; with a password set it opens
    // the list of pay settings.
    await settings.locator('.row-paySet').click()
    await expect(win(page, 'paySetList').locator('.row-recover')).toHaveText('找回支付密码')
    await snap(page, 'settings-pay-list')
  })

  test('updates to an edition the sandbox published, and reports it after the restart', async ({ page, server, request }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    let settings = await openSettings(page)
    await expect(settings.locator('.row-update .setting-value')).toHaveText('V1.0.0')
    await settings.locator('.row-update').click()
    // Nothing newer has been published yet, so the first tap gives the no-update answer. The same
    // row makes an offer once the sandbox has an edition.
    await expect(toast(page, '当前已是最新版本')).toBeVisible()

    const published = await request.post('/sandbox/app_edition', { form: { editionNo: '1.0.10', notes: '新增帮助与反馈' } })
    expect((await published.json()).result).toBe(1)
    // 1.0.10 is newer than 1.0.9 or 1.0.0, part by part.
    await settings.locator('.row-update').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('已有新版本1.0.10')
    await snap(page, 'settings-update-offer')
    // Set up before the tap, so that a quick download is not missed. Only an answer with status
    // 200 counts as the package having arrived.
    const downloaded = page.waitForResponse((r) => r.url().includes('/img/update/') && r.status() === 200)
    await dialog.getByRole('button', { name: '马上更新' }).click()
    await downloaded
    await expect(page.locator('.van-dialog')).toContainText('应用更新完成！')
    await snap(page, 'settings-update-done')
    // Confirming restarts the app by loading the page again. The listener has to exist before the
    // tap, or the load could pass unnoticed.
    const restarted = page.waitForEvent('load')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await restarted

    // After the restart the app shows the map tab, not the me tab the test began on, so the me tab
    // is tapped again at its place in the bar, 20 pixels above the bottom edge.
    await expect(page.locator('[data-tab="1"]')).toHaveClass(/q-shown/, { timeout: 5000 })
    await page.touchscreen.tap(330, 667 - 20)
    settings = await openSettings(page)
    await expect(settings.locator('.row-update .setting-value')).toHaveText('V1.0.10')
    await settings.locator('.row-update').click()
    await expect(toast(page, '当前已是最新版本')).toBeVisible()
  })

  test('keeps the running edition when the package does not check out', async ({ page, server, request }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    // The edition is newer than the running 1.0.0 and is therefore offered like any other; the
    // fault shows only when the package is checked during the install.
    await request.post('/sandbox/app_edition', { form: { editionNo: '1.1.0', broken: 'digest' } })
    const settings = await openSettings(page)
    await settings.locator('.row-update').click()
    await page.locator('.van-dialog').getByRole('button', { name: '马上更新' }).click()
    await expect(page.locator('.van-dialog')).toContainText('安装失败')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(settings.locator('.row-update .setting-value')).toHaveText('V1.0.0')
    // The failed install must leave no edition entry behind, beside the row still showing V1.0.0.
    expect(await page.evaluate(() => localStorage.getItem('platform:edition'))).toBeNull()
  })

  test('clears the cache and stays signed in', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    // "篮球" is two characters, so 300000 repeats make 600000 characters. At two bytes each that is
    // 1200000 bytes, or about 1.14M, large enough to show in a figure with two decimals.
    await page.evaluate(() => localStorage.setItem('page:h_kwd_list', JSON.stringify({ k_篮球: '篮球'.repeat(300000) })))
    // What the page store holds as stored: two bytes a character of its keys and values.
    const size = await page.evaluate(() => {
      let bytes = 0
      // The prefix "page:" is five characters and is not counted: "page:h_kwd_list" adds 10 for
      // its key. Keys with another prefix, such as the session's, are left out of the sum.
      for (const key of Object.keys(localStorage)) if (key.startsWith('page:')) bytes += (key.length - 5 + localStorage.getItem(key)!.length) * 2
      return (bytes / 1024 / 1024).toFixed(2) + 'M'
    })
    // Leaves the last digit open, since other page entries may add a little to the 1.14M. The
    // exact text computed here is what the row and the dialog must then show.
    expect(size).toMatch(/^1\.1\dM$/)
    const settings = await openSettings(page)
    await expect(settings.locator('.row-clearCache .setting-value')).toHaveText(size)
    await settings.locator('.row-clearCache').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText(`您目前的系统缓存为${size}？`)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-dialog')).toContainText('缓存清除完毕')
    await snap(page, 'settings-cache-cleared')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(settings).toHaveCount(0)
    // The sign-in lives under session: keys, outside the cleared page: entries, so the nickname is
    // still there.
    await expect(page.locator('[data-tab="2"] .nick')).toHaveText('昵称:小鱼妈妈')
    expect(await page.evaluate(() => localStorage.getItem('page:h_kwd_list'))).toBeNull()
    const again = await openSettings(page)
    await expect(again.locator('.row-clearCache .setting-value')).toHaveText('0.00M')
  })

  test('takes help questions page by page and sends a feedback with a picture', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    const settings = await openSettings(page)
    await settings.locator('.row-help').click()
    const help = win(page, 'helpList')
    await expect(help.locator('.help-row')).toHaveCount(10)
    await snap(page, 'settings-help-list')
    await help.locator('.help-row').first().click()
    await expect(win(page, 'helpDetail').locator('.rich-text')).toContainText('添加学员')
    await win(page, 'helpDetail').getByLabel('返回').click()

    // The list scrolls inside its own element, so that element is moved to its end, which brings
    // the second page: 10 questions become 13, and the footer says there are no more.
    await help.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(help.locator('.help-row')).toHaveCount(13, { timeout: 4000 })
    await expect(help.locator('.paged-list-footer')).toHaveText('暂时只有这么多了...')

    await help.locator('.help-feedback').click()
    const feedback = win(page, 'feedback')
    await feedback.getByPlaceholder('输入你要反馈的内容').fill('希望增加课程提醒')
    await feedback.locator('.fb-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从手机相册选择', { exact: true }).click()
    await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) })
    await expect(feedback.locator('.fb-thumb-pic')).toHaveCount(1)
    await feedback.getByPlaceholder('QQ/微信/手机(必填)').fill('wx_xiaoyu')
    await snap(page, 'settings-feedback')
    await feedback.getByText('提交反馈').click()
    await expect(toast(page, '发送反馈成功')).toBeVisible()
    await expect(feedback).toHaveCount(0)
    const row = server.ctx.db.prepare('SELECT user_news, user_tel, photo_urls FROM feedback WHERE user_id = ?').get(DEMO_USER.id) as {
      user_news: string
      user_tel: string
      photo_urls: string
    }
    expect(row).toMatchObject({ user_news: '希望增加课程提醒', user_tel: 'wx_xiaoyu' })
    // The pattern is anchored at both ends, so the column must hold exactly one file name for the
    // one picture, in the form the server gives it and not as "shot.jpg".
    expect(row.photo_urls).toMatch(/^quorral_\d+_[0-9a-f]{24}\.jpg$/)
  })

  test('signs out and shows the me tab signed out, with the session ended on the server', async ({ page, server }) => {
    // Taken before signing out, because the page's own copy is gone afterwards and the server has
    // to be asked about this very session.
    const token = (await startApp(page, server, { tab: 'me', signedIn: true }))!
    const settings = await openSettings(page)
    await settings.getByText('退出登录').click()
    await expect(page.locator('.van-dialog')).toContainText('确认退出？')
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
    await expect(settings).toHaveCount(0)
    await expect(page.locator('[data-tab="2"] .edit')).toHaveText('登录')
    await snap(page, 'settings-signed-out')
    expect(await page.evaluate(() => [localStorage.getItem('session:token'), localStorage.getItem('session:userInfo')])).toEqual([null, null])
    // Undefined differs from 0 here: 0 would be the answer to a valid session without a pay
    // password, while an ended session gets no isOk at all.
    expect(await payPasswordSet(server, token)).toBeUndefined()
    // Every gated entry now asks to sign in.
    await page.locator('[data-tab="2"] .cell-setting').click()
    await expect(win(page, 'login')).toBeVisible()
  })

  test('a slow sign-out takes no tap: taps on "是" open nothing beneath it, and the me tab shows signed out', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    const settings = await openSettings(page)
    // Holds the sign-out request back for 3 seconds before passing it on. The four taps, 150 ms
    // apart, all fall within that time.
    await page.route('**/api/customer/login_out*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    await settings.getByText('退出登录').click()
    const yes = page.locator('.van-dialog').getByRole('button', { name: '是' })
    await expect(yes).toBeVisible()
    // boundingBox measures at once and does not wait for movement to end, so the dialog gets time
    // to come to rest first.
    await page.waitForTimeout(500)
    const box = (await yes.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    for (let i = 0; i < 4; i++) {
      // Taps bare coordinates on purpose. A click through the locator would wait for the button to
      // be ready, whereas this touches whatever lies at that point, including a screen beneath a
      // dialog that has gone.
      await page.touchscreen.tap(x, y)
      await page.waitForTimeout(150)
    }
    await snap(page, 'settings-signing-out')
    // The limit has to exceed the 3 seconds for which the request is held.
    await expect(settings).toHaveCount(0, { timeout: 6000 })
    await expect(page.locator('[data-tab="2"] .edit')).toHaveText('登录')
    // Looks for the windows a stray tap could have opened and for the settings themselves; none of
    // the three may be left open.
    expect((await openWindows(page)).map((w) => w.id).filter((id) => ['aboutUs', 'statement', 'settingList'].includes(id))).toEqual([])
  })
})
