/*
 * Drives the running app with Playwright to check keyboard focus, roles and accessible names, live
 * announcements, failed requests and zooming. Each test calls `startApp` first and then works
 * through the page by taps, keys or locators. Where the focus moves a moment after a window shows
 * or closes, the tests poll `focused` instead of reading it once. The confirm test picks its
 * student from the server's database, so its row follows the seeded data. The test of the checker
 * calls `scan` directly, inside `a11y.aside`, so that its planted faults aren't counted as
 * findings.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, startApp, tapAt, type TestServer } from './fixtures.ts'
import { scan } from './a11y.ts'

/** What has the focus: its tag, classes and text. */
function focused(page: Page) {
  // Runs inside the page, so only plain values can come back. `String()` is needed because an SVG
  // element's `className` is an object, and the empty defaults let a poll compare and retry while
  // nothing has the focus.
  return page.evaluate(() => {
    const el = document.activeElement
    return { tag: el?.tagName ?? '', className: String(el?.className ?? ''), text: el?.textContent?.trim() ?? '' }
  })
}

/**
 * Taps by coordinates: 667 - 20 = 647, so it holds only while the viewport's size keeps the tab's
 * button under that point. The wait makes sure the tab has switched before the caller goes on.
 */
async function meTab(page: Page): Promise<void> {
  await tapAt(page, 330, 667 - 20)
  await expect(page.locator('[data-tab="2"]')).toBeVisible()
}

/** The first student of the demo account's first page that has no course (so it may be deleted). */
function studentWithoutCourses(server: TestServer): number {
  // The order (id descending) and the limit of 10 must stay the same as the list's first page,
  // because the position found here is used as a row index on the screen. With course counts 2, 1,
  // 0 the answer is 2, the third row.
  const rows = server.ctx.db
    .prepare(
      `SELECT (SELECT count(*) FROM student_courses c WHERE c.student_id = s.id) AS n
       FROM students s WHERE s.user_id = 1 ORDER BY s.id DESC LIMIT 10`,
    )
    .all() as { n: number }[]
  const index = rows.findIndex((r) => r.n === 0)
  // `findIndex` gives -1 when every student has a course, and `nth(-1)` would then quietly pick
  // the last row; this stops the test first.
  expect(index).toBeGreaterThanOrEqual(0)
  return index
}

test.describe('accessibility', () => {
  test('a window takes the focus on its title and is named by it; back gives the focus to the control it came from', async ({ page, server }) => {
    await startApp(page, server, { signedIn: true, tab: 'me' })
    const cell = page.locator('[data-tab="2"] .cell-studentManage')
    await cell.click()
    await expect(page.getByRole('main', { name: '学员信息' })).toBeVisible()
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '学员信息' })
    // The tab beneath is out of reach while the window covers it.
    await expect(page.locator('.q-launch')).toHaveAttribute('inert', '')

    // The window must be gone from the DOM before the focus is judged. The class is matched in
    // part, since the button may carry others.
    await page.goBack()
    await expect(page.locator('[data-window="studentList"]')).toHaveCount(0)
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'BUTTON', className: expect.stringContaining('cell-studentManage') })
  })

  test('the tab bar is a navigation of three tabs that the keyboard moves along and chooses from', async ({ page, server }) => {
    await startApp(page, server)
    const tabs = page.getByRole('navigation').getByRole('tab')
    await expect(tabs).toHaveCount(3)
    for (const [i, name] of ['首页', '教学点', '我的'].entries()) await expect(tabs.nth(i)).toHaveAccessibleName(name)
    await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('教学点')
    await page.getByRole('tab', { name: '教学点' }).focus()
    // The arrow only has its focus checked; the selection is checked after Enter.
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('tab', { name: '我的' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-tab="2"]')).toHaveClass(/q-shown/)
    await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('我的')
    await expect(page.getByRole('main', { name: '我的' })).toBeVisible()
    // From the left end the arrow goes round to the right end; Space chooses as Enter does.
    await page.keyboard.press('Home')
    await page.keyboard.press('ArrowLeft')
    await expect(page.getByRole('tab', { name: '我的' })).toBeFocused()
    await page.keyboard.press('Home')
    await page.keyboard.press(' ')
    await expect(page.locator('[data-tab="0"]')).toHaveClass(/q-shown/)
  })

  test('a confirm holds the focus while it asks and gives it back to the button that asked', async ({ page, server }) => {
    const index = studentWithoutCourses(server)
    await startApp(page, server, { signedIn: true, tab: 'me' })
    await page.locator('[data-tab="2"]').getByText('学员管理', { exact: true }).click()
    await page.locator('.stu-row').nth(index).locator('.stu-main').click()
    const del = page.getByRole('button', { name: '删除学员' })
    await del.click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeFocused()
    // Round its two buttons, forwards and back: the focus never leaves it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      // `closest` starts at the element itself, so the focus on the dialog's own box counts as
      // inside too, while outside it the result is null. Three presses each way are more than the
      // two buttons, so the focus has to wrap round at least once.
      await page.keyboard.press(key)
      expect(await page.evaluate(() => document.activeElement?.closest('.van-dialog')?.tagName ?? null)).toBe('DIV')
    }
    await page.waitForTimeout(450) // the dialog's quiet moment after it shows
    // Answering "否" keeps the student, so the delete button is still there to take the focus back.
    await dialog.getByText('否', { exact: true }).click()
    await expect(dialog).toBeHidden()
    await expect(del).toBeFocused()
  })

  test('a toast is read out from a polite live region and leaves the focus where it was', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me' })
    await page.locator('[data-tab="2"] .edit').click()
    const submit = page.locator('[data-window="login"] .submit')
    // Submitting with the phone number empty is what raises the toast. Its text is expected twice,
    // in the live region and in the visible toast.
    await submit.click()
    const region = page.getByRole('status')
    await expect(region).toHaveAttribute('aria-live', 'polite')
    await expect(region).toHaveText('手机号不能为空')
    await expect(page.locator('.van-toast')).toHaveText('手机号不能为空')
    await expect(submit).toBeFocused()
  })

  test('the start asks for no missing icon and for no picture without a key; the app has its icon', async ({ page, server, request }) => {
    const failed: string[] = []
    // The listener has to be in place before `startApp`, or the failures of the first load would
    // be missed.
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(new URL(res.url()).pathname)
    })
    await startApp(page, server, { signedIn: true, tab: 'home' })
    await meTab(page)
    // That no request fails can't be polled for, so late pictures get a fixed time to answer.
    await page.waitForTimeout(500)
    // The sample data's one picture that is gone from the image host fails as it should; nothing else.
    expect(failed.filter((path) => path !== '/img/school_photo_lost.png')).toEqual([])
    // Without an icon link the test asks for `/favicon.ico`, the path browsers try by default.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    const res = await request.get(icon ?? '/favicon.ico')
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png'])
  })

  test('the checker finds a control without a name and text too faint, and lets the fixed colours pass', async ({ page, server, a11y }) => {
    await startApp(page, server, { tab: 'me' })
    await page.locator('[data-tab="2"] .edit').click()
    await page.locator('[data-window="login"]').getByText('立即注册').click()
    const register = page.locator('[data-window="register"]')
    await expect(register.locator('.code-button')).toHaveText('获取验证码')
    // Once the window stands (colours are not judged while it slides in).
    await expect.poll(() => page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))).toBe(false)
    // Faults put on the page on purpose: the check of every test (the fixture's) leaves them aside.
    await a11y.aside(async () => {
      await register.evaluate((win) => {
        const probe = document.createElement('div')
        probe.className = 'probe'
        probe.innerHTML =
          '<button type="button" class="probe-icon"><i class="iconfont icon-fanhui"></i></button><p class="probe-text" style="color:#bbb">灰字</p>'
        win.querySelector('.screen-content')?.prepend(probe)
      })
      const { screen, found } = await scan(page)
      expect(screen).toBe('index > html/login/login > html/login/register')
      // Each finding becomes "rule target", which the patterns below match; `arrayContaining` lets
      // further findings stand beside the two planted ones.
      const where = found.map((f) => `${f.rule} ${f.target}`)
      expect(where).toEqual(
        expect.arrayContaining([expect.stringMatching(/^button-name .*probe-icon/), expect.stringMatching(/^color-contrast .*probe-text/)]),
      )
      // The code button's accent #389CFE falls short of 4.5:1, and passes only as a fixed colour.
      expect(where.filter((w) => w.includes('code-button'))).toEqual([])
      // The same page scanned with no exceptions: the code button must now turn up, which shows
      // that the exception hid it and not a blind checker.
      const unexcused = await scan(page, [])
      expect(unexcused.found.map((f) => `${f.rule} ${f.target}`)).toContain('color-contrast .code-button')
      // The probe has to go before the step ends, since `aside` discounts only the checks made
      // until then and the page is checked again when the test finishes.
      await register.locator('.probe').evaluate((probe) => probe.remove())
    })
  })

  for (const [name, window] of [
    ['立即注册', 'register'],
    ['忘记密码', 'forgetPwd'],
  ] as const) {
    test(`"${name}" on the sign-in screen is a link the keyboard reaches and opens`, async ({ page, server }) => {
      await startApp(page, server, { tab: 'me' })
      await page.locator('[data-tab="2"] .edit').click()
      const login = page.locator('[data-window="login"]')
      await expect(login).toBeVisible()
      // Tab goes from the password field past the links' neighbours to the link itself.
      await login.getByPlaceholder('请输入密码').focus()
      const link = login.getByRole('link', { name, exact: true })
      // Presses Tab at most three times and stops once the link has the focus; a link further away
      // fails at the next expectation.
      for (let i = 0; i < 3 && !(await link.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
      await expect(link).toBeFocused()
      await shot(page, `login-focus-${window}`)
      await page.keyboard.press('Enter')
      await expect(page.locator(`[data-window="${window}"]`)).toBeVisible()
    })
  }

  test('the page can be zoomed by pinching, and a double tap does not zoom', async ({ page, server }) => {
    await startApp(page, server)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // The last group refuses a maximum scale of 1 or 1.0 but lets 10 through, because a digit
    // follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/)
    // `manipulation` allows panning and pinching but turns off the double-tap zoom.
    expect(await page.locator('.q-tab-bar').evaluate((el) => getComputedStyle(el.closest('#app')!).touchAction)).toBe('manipulation')
  })
})
