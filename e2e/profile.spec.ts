/*
 * Drives the signed-in me tab through three journeys: editing the personal data, reading messages,
 * and a real-name verification that is submitted, rejected, sent again and approved. Each test
 * starts the app with startApp, works the windows by their data-window ids, and compares what the
 * screen shows with localStorage, an HTTP answer or the server's tables, where the rows are those
 * of user 1. Pictures are drawn in the page by makeJpeg and handed over by fromGallery. Waits for
 * a response or a file chooser are set up before the tap that causes them, an order the helpers
 * and tests depend on.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, shot, startApp, type TestServer } from './fixtures.ts'

/**
 * The locator looks the window up anew at every use, so it can be made before the window opens and
 * can later show that it has closed. The id names a kind of screen, not one opening of it:
 * "addRealName" is in turn the empty form, the waiting view, the rejected form and the verified
 * view. Check that one has closed before working with the next.
 */
function win(page: Page, id: string): Locator {
  return page.locator(`[data-window="${id}"]`)
}

/** A screenshot once the window's slide-in has ended. */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await shot(page, name)
}

/** A JPEG drawn and encoded by the browser, in a colour of its own. */
async function makeJpeg(page: Page, hue: number, width = 640, height = 400): Promise<Buffer> {
  // The function runs inside the page and cannot see variables of this file, so hue and size
  // travel as an argument. The result comes back as a base64 string because a return value has to
  // be serialisable.
  const base64 = await page.evaluate(
    ({ hue, width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      g.fillStyle = `hsl(${hue}, 65%, 55%)`
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#fff'
      g.fillRect(width * 0.08, height * 0.15, width * 0.3, height * 0.6)
      // A data URL is a header, a comma and the payload: "data:image/jpeg;base64,AAAA" splits so
      // that element 1 is "AAAA". Base64 itself has no comma, so nothing is cut off.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    { hue, width, height },
  )
  return Buffer.from(base64, 'base64')
}

/** Chooses "从手机相册选择" in the open action sheet and gives the file chooser a picture. */
async function fromGallery(page: Page, file: Buffer, name: string): Promise<void> {
  // Deliberately not awaited yet: the listener must exist before the tap, or a chooser that opens
  // at once would be missed. The action sheet must already be open when this is called.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从手机相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file })
}

async function loaded(img: Locator): Promise<void> {
  // A picture that failed to load also counts as complete, but its naturalWidth is 0. Polling for
  // a width above 0 therefore fails for a broken picture as well as for one still loading.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBeGreaterThan(0)
}

function stored(page: Page): Promise<Record<string, unknown>> {
  // With no stored user the fallback text 'null' parses to null, so an absent entry gives a plain
  // mismatch in the caller's check and not a parse error.
  return page.evaluate(() => JSON.parse(localStorage.getItem('session:userInfo') ?? 'null') as Record<string, unknown>)
}

/**
 * Finds the submission of user 1 that waits for review, which the table marks with state 5. The
 * review route is posted this submission time along with the user id, so it has to be read from
 * the current row. Without a waiting submission the result is undefined, and callers that assert
 * it with "!" stop there.
 */
function pendingReview(server: TestServer) {
  return server.ctx.db.prepare('SELECT submitted_at AS submitted FROM real_names WHERE user_id = 1 AND state = 5').get() as
    | { submitted: number }
    | undefined
}

test.describe.serial('profile', () => {
  test('changes the avatar and the nickname, and the me tab and the stored user show them', async ({ page, server }) => {
    await startApp(page, server, { signedIn: true, tab: 'me' })
    const me = page.locator('[data-tab="2"]')
    await me.locator('.edit').click()
    const view = win(page, 'dataInfo')
    await expect(view.locator('.screen-title')).toHaveText('个人信息')
    await expect(view.locator('.form-row', { hasText: '昵称' })).toContainText('小鱼妈妈')
    await snap(page, 'profile-view')

    await view.getByRole('button', { name: '编辑' }).click()
    const editor = win(page, 'editInfo')
    await expect(editor.locator('.screen-title')).toHaveText('修改个人信息')
    // A record without a birth date shows none, and a save that leaves it untouched keeps it so.
    await expect(editor.locator('.form-date .form-value')).toHaveText('')
    await page.waitForTimeout(600) // the avatar row offers the sources 500 ms after the start
    await editor.locator('.form-avatar').click()
    await expect(page.locator('.van-action-sheet')).toContainText('选择图片')
    await fromGallery(page, await makeJpeg(page, 200, 480, 480), 'me.jpg')
    const confirm = page.locator('[data-crop="confirm"]')
    await expect(confirm).toBeEnabled()
    await page.waitForTimeout(400)
    // The listener is set before the confirm tap, since the upload may answer at once. The method
    // check passes over anything but the POST to that address.
    const upload = page.waitForResponse((r) => r.url().endsWith('/img-upload') && r.request().method() === 'POST')
    await confirm.click()
    // The server chooses the key. The same key then has to turn up in the editor, the view, the me
    // tab, the stored user and the users table, which ties all five to this one upload.
    const { key } = (await (await upload).json()) as { key: string }
    const photo = editor.locator('.form-photo')
    await expect(photo).toHaveAttribute('src', `/img/${key}`)
    await loaded(photo)

    await editor.getByPlaceholder('请输入昵称').fill('鱼妈')
    await editor.locator('.van-radio', { hasText: '保密' }).click()
    await snap(page, 'profile-edit')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(editor).toHaveCount(0)
    await expect(view.locator('.form-row', { hasText: '昵称' })).toContainText('鱼妈')
    await expect(view.locator('.form-row', { hasText: '性别' })).toContainText('保密')
    await expect(view.locator('.form-photo')).toHaveAttribute('src', `/img/${key}`)
    await snap(page, 'profile-view-saved')

    await view.getByRole('button', { name: '返回' }).click()
    await expect(view).toHaveCount(0)
    await expect(me.locator('.nick')).toHaveText('昵称:鱼妈')
    // "保密" is stored as sex 0, and for it the me tab has no sex element at all, so the check is
    // for absence and not for a text.
    await expect(me.locator('.sex')).toHaveCount(0)
    await expect(me.locator('.avatar')).toHaveAttribute('src', `/img/${key}`)
    await loaded(me.locator('.avatar'))
    // The stored user and the table hold the same facts in different forms: sex is the string '0'
    // here and the number 0 in the table, and a missing birth date is '' here and NULL there.
    expect(await stored(page)).toMatchObject({ userName: '鱼妈', sex: '0', photoUrlX: key, bornDate: '' })
    expect(server.ctx.db.prepare('SELECT userName, sex, photoUrlX, bornDate FROM users WHERE id = 1').get()).toEqual({
      userName: '鱼妈',
      sex: 0,
      photoUrlX: key,
      bornDate: null,
    })
    await snap(page, 'profile-me-updated')
  })

  test('reads a message, marks the loaded ones read, and the bell keeps its dot for the unread on a later page', async ({ page, server }) => {
    await startApp(page, server, { signedIn: true, tab: 'me' })
    const me = page.locator('[data-tab="2"]')
    await expect(me.locator('.dot')).toBeVisible()
    await me.locator('.bell').click()
    const list = win(page, 'infoList')
    await expect(list.locator('.screen-title')).toHaveText('我的通知')
    await expect(list.locator('.message')).toHaveCount(10)
    await snap(page, 'messages-list')

    // This locator means "the first message that is unread now". Once that message is read it
    // points at the next unread one, so the title has to be taken before the tap.
    const unread = list.locator('.message', { has: page.locator('.unread') }).first()
    // The unread mark is part of the title's text in the list but is not expected in the detail,
    // so it is removed before the two are compared.
    const title = (await unread.locator('.message-title').innerText()).replace('●', '')
    const unreadBefore = await list.locator('.unread').count()
    await unread.click()
    const detail = win(page, 'infoDetail')
    await expect(detail.locator('.row', { hasText: '标题' })).toContainText(title)
    await expect(detail.locator('.row', { hasText: '发送时间' })).toContainText(/^发送时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await snap(page, 'messages-detail')
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(detail).toHaveCount(0)
    // Opening one message lowers the count by exactly one; the others stay unread until the menu
    // marks them.
    await expect(list.locator('.unread')).toHaveCount(unreadBefore - 1)

    await list.locator('.menu').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('标记为已读')
    await dialog.getByText('确认', { exact: true }).click()
    await expect(list.locator('.unread')).toHaveCount(0)
    // Marking as read only removes the marks: the ten loaded messages must still be listed.
    await expect(list.locator('.message')).toHaveCount(10)
    await list.getByRole('button', { name: '返回' }).click()
    await expect(list).toHaveCount(0)
    // Only the first page was loaded: an unread message further down keeps the bell's dot.
    const { n } = server.ctx.db.prepare('SELECT count(*) AS n FROM messages WHERE user_id = 1 AND is_read = 0').get() as { n: number }
    // Makes sure the dot check below has something to show: unread rows must really remain in the
    // table although the list has none.
    expect(n).toBeGreaterThan(0)
    await expect(me.locator('.dot')).toBeVisible()
  })

  test('submits a verification with three pictures and sees it under review, then rejected, then verified', async ({ page, server, request }) => {
    await startApp(page, server, { signedIn: true, tab: 'me' })
    const me = page.locator('[data-tab="2"]')
    await me.locator('.cell-realName').click()
    const form = win(page, 'addRealName')
    await expect(form.locator('.screen-title')).toHaveText('实名认证')
    await snap(page, 'realname-form')

    // Filled in slot order, so the index is the slot: names[0] ends up in positive_pic, names[1]
    // in opposite_pic and names[2] in body_pic.
    const names: string[] = []
    for (const [slot, hue] of [
      [0, 210],
      [1, 0],
      [2, 120],
    ]) {
      await form.locator(`.slot-${slot}`).click()
      await expect(page.locator('.van-action-sheet')).toContainText('修改头像')
      const uploaded = page.waitForResponse((r) => r.url().includes('/api/customer/upload_img') && r.request().method() === 'POST')
      await fromGallery(page, await makeJpeg(page, hue), `card-${slot}.jpg`)
      const body = (await (await uploaded).json()) as { result: number; fileName: string }
      expect(body.result).toBe(1)
      names.push(body.fileName)
      await expect(page.locator('.van-toast').filter({ hasText: '上传成功' })).toBeVisible()
      // Right after the upload the slot shows a local data URL. Only when the verification is
      // opened again does the picture's address carry the server's file name.
      await expect(form.locator(`.slot-${slot} .slot-picture`)).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    }
    // The server names each picture itself; the public image host does not serve them.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // Both requests go without a token and must get 404, even though the signed-in screen later
    // shows the same picture by that name.
    expect((await request.get(`/img/${names[0]}`)).status()).toBe(404)
    expect((await request.get(`/api/customer/img?url=${names[0]}`)).status()).toBe(404)

    // A name in Latin letters passes the form's checks; the server refuses it and says why.
    await form.getByPlaceholder('请输入真实姓名').fill('Zhang San')
    await form.locator('.field-sex').click()
    await page.locator('.van-picker-column__item', { hasText: '女' }).click()
    // Gives the picker column time to settle on the tapped item before its choice is confirmed.
    await page.waitForTimeout(300)
    await page.locator('.van-picker__confirm').click()
    await expect(form.locator('.field-sex')).toContainText('女')
    await form.getByPlaceholder('请输入身份证号码').fill('110101199003071233')
    await form.getByPlaceholder('请输入户口所在地').fill('贵州省贵阳市花溪区')
    await form.locator('.field-long').click()
    // No item is tapped here: confirming at once takes the picker's preselected entry, which the
    // next check expects to be "是".
    await page.locator('.van-picker__confirm').click()
    await expect(form.locator('.field-long')).toContainText('是')
    await form.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '请输入中文姓名' })).toBeVisible()
    await snap(page, 'realname-refused')
    // The refusal leaves the form open with its other fields filled, so correcting the name alone
    // is enough for the second try.
    await expect(form).toBeVisible()
    await form.getByPlaceholder('请输入真实姓名').fill('王小鱼')
    await snap(page, 'realname-filled')
    await form.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '提交信息成功' })).toBeVisible()
    await expect(form).toHaveCount(0)

    await me.locator('.cell-realName').click()
    const info = win(page, 'addRealName')
    await expect(info.locator('.screen-title')).toHaveText('实名认证(待审核)')
    await expect(info.locator('.field', { hasText: '证件号' })).toContainText('110101199003071233')
    await expect(info.locator('.field', { hasText: '长期有效' })).toContainText('是')
    // all() takes the pictures present at that moment and does not wait for more, so it comes
    // after the checks that show the screen has its content.
    for (const img of await info.locator('.slot-picture').all()) await loaded(img)
    await expect(info.locator('.slot-picture').first()).toHaveAttribute('src', new RegExp(`url=${names[0]}$`))
    await snap(page, 'realname-waiting')
    await info.getByRole('button', { name: '返回' }).click()
    await expect(info).toHaveCount(0)

    // The sandbox reviewer rejects the submission.
    const { submitted } = pendingReview(server)!
    // The decision names the submission by user id and submission time together, and the remark
    // has to reappear on the rejected form.
    const rejected = await request.post('/sandbox/realname/review', { form: { userId: 1, submitted, decision: 'reject', remark: '国徽面照片不清晰' } })
    expect(await rejected.json()).toMatchObject({ result: 1 })
    await me.locator('.cell-realName').click()
    const again = win(page, 'addRealName')
    await expect(again.locator('.screen-title')).toHaveText('实名认证(未通过)')
    await expect(again.locator('.field-remark')).toContainText('国徽面照片不清晰')
    await expect(again.getByPlaceholder('请输入真实姓名')).toHaveValue('王小鱼')
    for (const img of await again.locator('.slot-picture').all()) await loaded(img)
    await snap(page, 'realname-rejected')

    // A new emblem side; the other two stay as stored.
    await again.locator('.slot-1').click()
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/customer/upload_img'))
    await fromGallery(page, await makeJpeg(page, 40), 'emblem.jpg')
    const { fileName } = (await (await uploaded).json()) as { fileName: string }
    await expect(page.locator('.van-toast').filter({ hasText: '上传成功' })).toBeVisible()
    await again.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '提交信息成功' })).toBeVisible()
    await expect(again).toHaveCount(0)
    // Sending again puts the row back to state 5. Only the slot that was changed has a new file
    // name; the first and third keep the names from the first submission.
    expect(server.ctx.db.prepare('SELECT state, positive_pic, opposite_pic, body_pic FROM real_names WHERE user_id = 1').get()).toEqual({
      state: 5,
      positive_pic: names[0],
      opposite_pic: fileName,
      body_pic: names[2],
    })

    // The submission time is read again, because the value used for the rejection belongs to the
    // earlier submission.
    const approved = await request.post('/sandbox/realname/review', { form: { userId: 1, submitted: pendingReview(server)!.submitted, decision: 'approve' } })
    expect(await approved.json()).toMatchObject({ result: 1 })
    await me.locator('.cell-realName').click()
    await expect(win(page, 'addRealName').locator('.screen-title')).toHaveText('实名认证(已实名)')
    await snap(page, 'realname-verified')
  })
})
