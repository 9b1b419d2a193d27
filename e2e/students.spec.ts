/*
 * Browser tests of student management: adding one with a cropped photo, changing and deleting it,
 * and the refusal to delete one who has courses. The tests are serial because the second works on
 * the student the first has added. Each signs in through startApp and reaches the list with
 * openStudentList. The last test reads the database to choose its row and to confirm that the
 * student is still there.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, tapAt, startApp, makeJpeg, type TestServer } from './fixtures.ts'

/**
 * The first test saves a student under this name and the second finds it by the same name, so both
 * must use this constant.
 */
const NAME = '测试小宝'

/** From the me tab's "学员管理" to the student management list. */
async function openStudentList(page: Page): Promise<void> {
  await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 5000 })
  // The tab bar reports the tap's position: the right third is the me tab.
  const bar = (await page.locator('#tabBar').boundingBox())!
  // 0.85 lies between 0.67 and 1, well inside the last third: on a bar 375 wide that begins at 0,
  // the tap is at about x 319.
  await tapAt(page, bar.x + bar.width * 0.85, bar.y + bar.height / 2)
  await page.locator('[data-tab="2"]').getByText('学员管理', { exact: true }).click()
  await expect(page.locator('.stu-row').first()).toBeVisible()
}

/**
 * Reads the students of user 1 with the highest id first, the order the list on the screen is
 * expected to have, so a position in ids is also a row number. withCourses keeps only the ids with
 * at least one row in student_courses.
 */
function userOneIdsWithCourses(server: TestServer): { ids: number[]; withCourses: number[] } {
  const rows = server.ctx.db
    .prepare(
      `SELECT s.id, (SELECT count(*) FROM student_courses c WHERE c.student_id = s.id) AS n
       FROM students s WHERE s.user_id = 1 ORDER BY s.id DESC`,
    )
    .all() as { id: number; n: number }[]
  return { ids: rows.map((r) => r.id), withCourses: rows.filter((r) => r.n > 0).map((r) => r.id) }
}

test.describe.serial('students', () => {
  test('add a student with a photo from the gallery, cropped and uploaded, and see it in the list', async ({ page, request, server }) => {
    await startApp(page, server, { signedIn: true })
    await openStudentList(page)
    await expect(page.locator('.stu-row')).toHaveCount(10)
    await shot(page, 'students-list')

    await page.getByRole('button', { name: '添加学员' }).click()
    await expect(page.getByRole('heading', { name: '添加学员信息' })).toBeVisible()
    await page.getByPlaceholder('请输入姓名').fill(NAME)
    await page.getByPlaceholder('请输入家长姓名').fill('小鱼妈妈')
    await page.locator('.form-row', { hasText: '学员关系' }).click()
    await expect(page.locator('.van-picker-column__item')).toHaveText(['父亲', '母亲', '爷爷', '奶奶', '外公', '外婆', '其他'])
    await shot(page, 'students-relation-picker')
    // Confirmed without turning the wheel, so the first entry, 父亲, is the one taken.
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.form-row', { hasText: '学员关系' })).toContainText('父亲')
    await page.getByPlaceholder('请输入联系电话').fill('13800138000')
    await page.getByPlaceholder('详细地址').fill('朝阳区望京街道8号')
    // The date picker starts at the shown date; a cancel keeps it.
    await page.locator('.form-row', { hasText: '出生日期' }).click()
    await expect(page.locator('.van-picker__cancel')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'students-date-picker')
    await page.locator('.van-picker__cancel').click()
    await expect(page.locator('.form-row', { hasText: '出生日期' })).toContainText('2000-01-15')
    await shot(page, 'students-add')

    // The avatar row offers the sources 500 ms after the screen loaded.
    await page.waitForTimeout(600)
    await page.locator('.form-avatar').click()
    await expect(page.locator('.van-action-sheet')).toContainText('选择图片')
    await shot(page, 'students-source-choice')
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从手机相册选择', { exact: true }).click()
    await (await chooser).setFiles({ name: 'kid.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) })

    const confirm = page.locator('[data-crop="confirm"]')
    await expect(confirm).toBeEnabled()
    await expect(page.locator('.cropper-crop-box')).toBeVisible()
    await page.waitForTimeout(400) // the slide-in
    await shot(page, 'students-cropper')
    // The POST condition and the path's ending keep other traffic, such as loading the picture
    // from /img/, from ending the wait.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/img-upload') && r.request().method() === 'POST')
    await confirm.click()
    const upload = await uploaded
    expect(upload.status()).toBe(200)
    const { key } = (await upload.json()) as { key: string }
    // The app names the upload by its time; the host stores it under that name with a random part.
    expect(key).toMatch(/^quorral_\d{13}_[0-9a-f]{24}\.jpg$/)
    // The waiting layer has to be gone before the form can be finished with the uploaded picture.
    await expect(page.locator('.q-waiting')).toHaveCount(0)

    await page.getByRole('button', { name: '完成' }).click()
    // The newest student has the highest id and the list puts it on top, so no search is needed.
    const first = page.locator('.stu-row').first()
    await expect(first.locator('.stu-name')).toHaveText(NAME)
    await expect(first.locator('.stu-meta')).toContainText('保密')
    const photo = first.locator('.stu-photo')
    await expect(photo).toHaveAttribute('src', `/img/${key}`)
    // An img also counts as complete when its loading failed, but its natural width is then 0.
    // Polling for a width above 0 therefore waits for a picture that was really decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0)
    // The square crop frame gives a square picture.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth === img.naturalHeight)).toBe(true)
    const served = await request.get(`/img/${key}`)
    expect(served.headers()['content-type']).toBe('image/jpeg')
    await shot(page, 'students-list-added')
  })

  test('change the new student from its details, then delete it (it has no courses)', async ({ page, server }) => {
    await startApp(page, server, { signedIn: true })
    await openStudentList(page)
    // Row one is the student the test before has added, so this test cannot run without it.
    await page.locator('.stu-row').first().locator('.stu-main').click()
    const name = page.locator('.form-row', { hasText: '姓名' }).locator('input')
    await expect(name).toHaveValue(NAME)

    await page.getByRole('button', { name: '编辑' }).click()
    await expect(page.getByRole('heading', { name: '编辑信息' })).toBeVisible()
    // The details screen stays open under the edit screen and may match the placeholder too; the
    // last match is the one on top.
    const field = page.getByPlaceholder('请输入姓名').last()
    await expect(field).toHaveValue(NAME)
    await page.waitForTimeout(400) // the slide-in
    await shot(page, 'students-modify')
    await field.fill(NAME + '二')
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByRole('heading', { name: '编辑信息' })).toHaveCount(0)
    // This locator belongs to the details screen, which has to show the new name without being
    // opened again.
    await expect(name).toHaveValue(NAME + '二')

    const del = page.getByRole('button', { name: '删除学员' })
    await expect(del).toBeVisible()
    await shot(page, 'students-detail-no-courses')
    await del.click()
    await expect(page.locator('.van-dialog')).toContainText('确认删除学员吗？')
    await page.locator('.van-dialog').getByText('是', { exact: true }).click()
    await expect(page.getByRole('heading', { name: '学员信息' })).toHaveCount(1)
    await expect(page.locator('.stu-row').first().locator('.stu-name')).not.toHaveText(NAME + '二')
    // hasText matches part of a text, so this rules out both the first name and the changed one
    // that ends in 二.
    await expect(page.locator('.stu-name', { hasText: NAME })).toHaveCount(0)
  })

  test('a student with courses cannot be deleted: the server refuses', async ({ page, server }) => {
    const { ids, withCourses } = userOneIdsWithCourses(server)
    // Takes the first listed student with courses: for ids 12, 11, 9 with courses at 11 and 9, the
    // index is 1. The checks after it guard the sample data, since -1 would mean that no student
    // has courses, and the list shows only 10 rows at first.
    const index = ids.findIndex((id) => withCourses.includes(id))
    expect(index).toBeGreaterThanOrEqual(0)
    expect(index).toBeLessThan(10)
    await startApp(page, server, { signedIn: true })
    await openStudentList(page)

    // A slow course page: the delete button shows until it arrives.
    let release!: () => void
    // A promise runs its function at once, so release is set before anything can call it. Requests
    // for the courses wait on this promise, and the route has to be in place before the row is
    // opened.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/customer/find_course**', async (route) => {
      await held
      await route.continue()
    })
    await page.locator('.stu-row').nth(index).locator('.stu-main').click()
    await page.getByRole('button', { name: '删除学员' }).click()
    await page.locator('.van-dialog').getByText('是', { exact: true }).click()
    // The page has no courses yet when the deletion is confirmed, so the refusal has to come back
    // from the server.
    await expect(page.locator('.van-toast')).toContainText('该学员已有课程，不能删除')
    // Let go only after the refusal was seen. The courses then arrive and take the delete button
    // away.
    release()
    await expect(page.locator('.courses-title')).toHaveText('课程信息')
    await expect(page.getByRole('button', { name: '删除学员' })).toHaveCount(0)
    await expect(page.locator('.course-row').first()).toBeVisible()
    // The toast has to fade first, or it would lie over the screenshot.
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
    await shot(page, 'students-detail-courses')
    // The row itself is counted, because a message on the screen does not prove that the student
    // was kept.
    const still = server.ctx.db.prepare('SELECT count(*) AS n FROM students WHERE id = ?').get(ids[index]) as { n: number }
    expect(still.n).toBe(1)
  })
})
