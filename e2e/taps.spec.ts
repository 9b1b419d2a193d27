import type { Locator, Page } from '@playwright/test'
import { test, expect, shot, startApp, tapAt, DEMO_USER, type TestServer } from './fixtures.ts'

// Quick taps as a person makes them: the runtime must let through only the ones meant.

// The demo account's password (the server's default demo password).
const PASSWORD = 'quorral123'
const BAR_Y = 667 - 20

async function meTab(page: Page, server: TestServer, signedIn = false): Promise<Locator> {
  await startApp(page, server, { tab: 'me', signedIn })
  return page.locator('[data-tab="2"]')
}

async function studentList(page: Page, server: TestServer): Promise<Locator> {
  const me = await meTab(page, server, true)
  await me.getByText('学员管理', { exact: true }).click()
  const list = win(page, 'studentList')
  await expect(list.locator('.stu-row').first()).toBeVisible()
  return list
}

function win(page: Page, id: string): Locator {
  return page.locator(`[data-window="${id}"]`)
}

/** A point on an element, as fractions of its width and height (its centre unless told). */
async function centre(locator: Locator, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width * fx, y: box.y + box.height * fy }
}

/** `times` taps at one point, `gap` ms apart. */
async function tapRepeatedly(page: Page, at: { x: number; y: number }, times: number, gap: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (i > 0) await page.waitForTimeout(gap)
    await tapAt(page, at.x, at.y)
  }
}

/** Counts the requests the app sends to an endpoint. */
function counter(page: Page, path: string): { count: () => number } {
  let n = 0
  page.on('request', (r) => {
    // Some endpoints are asked for with a slash of their own after the base.
    if (new URL(r.url()).pathname.replace(/\/+/g, '/').endsWith(`/api/${path}`)) n++
  })
  return { count: () => n }
}

/** The newest student of the demo account (no courses: it is the one the screens may delete). */
function newestStudent(server: TestServer): { id: number; name: string } {
  const row = server.ctx.db
    .prepare('SELECT id, studentName AS name FROM students WHERE user_id = 1 ORDER BY id DESC LIMIT 1')
    .get() as { id: number; name: string }
  const { n } = server.ctx.db.prepare('SELECT count(*) AS n FROM student_courses WHERE student_id = ?').get(row.id) as { n: number }
  expect(n).toBe(0)
  return row
}

test.describe.serial('quick taps', () => {
  test('a double tap on a list row opens one details screen', async ({ page, server }) => {
    const list = await studentList(page, server)
    await page.waitForTimeout(300) // the list's own slide-in
    // Near the row's left end, which the new screen covers last as it slides in from the right.
    const row = await centre(list.locator('.stu-row').first().locator('.stu-main'), 0.1)
    await tapRepeatedly(page, row, 2, 80)
    await expect(win(page, 'detailStudent')).toHaveCount(1)
    await page.waitForTimeout(800)
    await expect(win(page, 'detailStudent')).toHaveCount(1)
    await expect(page.locator('.q-window')).toHaveCount(2)
  })

  test('ten quick taps on "完成" of the change-student screen send one save and open nothing', async ({ page, server }) => {
    const student = newestStudent(server)
    const saves = counter(page, 'customer/update_student_msg')
    const list = await studentList(page, server)
    await list.locator('.stu-row').first().locator('.stu-main').click()
    await win(page, 'detailStudent').getByRole('button', { name: '编辑' }).click()
    const editor = win(page, 'modifyStudent')
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue(student.name)
    await page.waitForTimeout(300) // the slide-in
    await tapRepeatedly(page, await centre(editor.getByRole('button', { name: '完成' })), 10, 50)
    await expect(win(page, 'modifyStudent')).toHaveCount(0)
    await page.waitForTimeout(800)
    expect(saves.count()).toBe(1)
    // Back on the details, and nothing opened from them: no new editor.
    await expect(page.locator('.q-window')).toHaveCount(2)
    await expect(win(page, 'detailStudent').locator('.form-row', { hasText: '姓名' }).locator('input')).toHaveValue(student.name)
  })

  test('ten quick taps on "删除学员" delete nothing without a deliberate "是"', async ({ page, server }) => {
    const student = newestStudent(server)
    const deletes = counter(page, 'customer/del_student')
    const list = await studentList(page, server)
    await list.locator('.stu-row').first().locator('.stu-main').click()
    const del = win(page, 'detailStudent').getByRole('button', { name: '删除学员' })
    await expect(del).toBeVisible()
    await page.waitForTimeout(300) // the slide-in
    // Right of the middle: where the confirm's "是" shows.
    await tapRepeatedly(page, await centre(del, 0.7), 10, 50)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('确认删除学员吗？')
    await page.waitForTimeout(800)
    await shot(page, 'taps-delete-confirm')
    expect(deletes.count()).toBe(0)
    await expect(dialog).toBeVisible()

    await dialog.getByText('是', { exact: true }).click()
    await expect(win(page, 'detailStudent')).toHaveCount(0)
    expect(deletes.count()).toBe(1)
    await expect(page.locator('.van-dialog')).toBeHidden()
    const left = server.ctx.db.prepare('SELECT count(*) AS n FROM students WHERE id = ?').get(student.id) as { n: number }
    expect(left.n).toBe(0)
  })

  test('a tap on the sign-in button under the "密码错误" toast signs in again', async ({ page, server }) => {
    const me = await meTab(page, server)
    await me.locator('.edit').click()
    const login = win(page, 'login')
    await login.getByPlaceholder('请输入手机号').fill(DEMO_USER.tel)
    await login.getByPlaceholder('请输入密码').fill('wrong_pw')
    await page.waitForTimeout(300) // the slide-in
    const signIns = counter(page, 'customer/login_by_pwd')
    await login.locator('.submit').click()
    const toast = page.locator('.van-toast').filter({ hasText: '密码错误' })
    await expect(toast).toBeVisible()
    await shot(page, 'taps-toast-over-button')
    // The toast lies over the button; a tap where both are goes to the button.
    const button = await login.locator('.submit').boundingBox()
    const pill = await toast.boundingBox()
    const x = Math.max(button!.x, pill!.x) + 10
    const y = Math.max(button!.y, pill!.y) + 5
    expect(y).toBeLessThan(Math.min(button!.y + button!.height, pill!.y + pill!.height))
    await tapAt(page, x, y)
    await expect.poll(signIns.count).toBe(2)
  })

  const waits = {
    'the waiting dialog of a slow sign-in': {
      endpoint: (url: URL) => url.pathname.endsWith('/customer/login_by_pwd'),
      async start(page: Page, server: TestServer) {
        const me = await meTab(page, server)
        await me.locator('.edit').click()
        const login = win(page, 'login')
        await login.getByPlaceholder('请输入手机号').fill(DEMO_USER.tel)
        await login.getByPlaceholder('请输入密码').fill(PASSWORD)
        await page.waitForTimeout(300)
        await login.locator('.submit').click()
        await expect(page.getByRole('alertdialog')).toBeVisible()
        return login
      },
    },
    'the input block of a slow save': {
      endpoint: (url: URL) => url.pathname.endsWith('/customer/update_student_msg'),
      async start(page: Page, server: TestServer) {
        const list = await studentList(page, server)
        await list.locator('.stu-row').first().locator('.stu-main').click()
        await win(page, 'detailStudent').getByRole('button', { name: '编辑' }).click()
        const editor = win(page, 'modifyStudent')
        await page.waitForTimeout(300)
        await editor.getByRole('button', { name: '完成' }).click()
        await expect(editor.locator('.q-block')).toHaveCount(1)
        return editor
      },
    },
  }
  for (const [name, { endpoint, start }] of Object.entries(waits)) {
    test(`the header's back control leaves a screen under ${name}`, async ({ page, server }) => {
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(endpoint, async (route) => {
        await held
        await route.continue()
      })
      const screen = await start(page, server)
      // Nothing else on the screen takes a tap meanwhile.
      await expect(screen.locator('.screen-title')).not.toBeEmpty()
      await shot(page, `taps-back-under-${name}`)
      // At once, not when the sign-in gives up after its 5 s.
      await screen.locator('.screen-back').tap({ timeout: 2000 })
      await expect(screen).toHaveCount(0)
      await expect(page.getByRole('alertdialog')).toBeHidden()
      release()
    })
  }

  test('a late answer of a tab the person has left opens nothing over the tab now shown', async ({ page, server }) => {
    const me = await meTab(page, server, true)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route((url) => url.pathname.endsWith('/customer/find_is_real_user'), async (route) => {
      await held
      await route.continue()
    })
    await me.getByText('实名认证', { exact: true }).click()
    await tapAt(page, 60, BAR_Y) // to the home tab while the answer is on its way
    await expect(page.locator('[data-tab="0"]')).toBeVisible()
    release()
    await page.waitForTimeout(1000)
    await expect(page.locator('.q-window')).toHaveCount(0)
    await expect(page.locator('[data-tab="0"]')).toBeVisible()
    // Back on the me tab, the same tap opens the screen.
    await tapAt(page, 330, BAR_Y)
    await me.getByText('实名认证', { exact: true }).click()
    await expect(win(page, 'addRealName')).toHaveCount(1)
  })
})
