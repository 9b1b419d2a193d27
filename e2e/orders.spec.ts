/*
 * Follows two orders through the app, one bought and paid for, the other a gift bound to a
 * student, a club and a teaching point. The first test reads the price, the student and the order
 * number from the running app and carries them along, so that later screens and the order's
 * database row are compared with what was really shown. The second does the same with the student
 * and teaching point it happens to choose. Wrong turns are tried on the way, such as submitting
 * too early or leaving the payment, before the step that succeeds.
 */
import type { Page } from '@playwright/test'
import { test, expect, pick, pullUp, shot, startApp, tapAt, type TestServer } from './fixtures.ts'

/** From the me tab's "我的订单" to the booking list. */
async function openBookings(page: Page): Promise<void> {
  // Needs the me tab in front. It returns only when a first card is visible, so callers can count
  // or read cards straight away.
  await page.locator('[data-tab="2"]').getByText('我的订单', { exact: true }).click()
  await expect(page.locator('[data-window="bookingList"] .card').first()).toBeVisible()
}

/**
 * Reads the row directly and does not wait, so call it after the screen has shown the outcome. In
 * the purchase below, state is 0 while unpaid and 10 once paid, and by then course_id is filled.
 */
function orderOf(server: TestServer, orderNo: string) {
  return server.ctx.db.prepare('SELECT state, course_id FROM orders WHERE order_no = ?').get(orderNo) as { state: number; course_id: number | null }
}

test.describe.serial('orders, payment and bookings', () => {
  test('goods details to an order, paid in the sandbox provider dialogue, and the booking list showing it paid', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    await page.locator('[data-tab="0"] [data-test="goods"]').nth(2).click()
    const details = page.locator('[data-window="goodsDetail"]')
    await expect(details.locator('.goods-name')).toHaveText('游泳启蒙课程')
    await expect(page.getByRole('alertdialog')).toBeHidden()
    await page.waitForTimeout(300)
    await details.getByRole('button', { name: '立即购买' }).click()
    await expect(details.locator('[data-test="mask"]')).toBeVisible()
    await details.locator('[data-test="chip"]').first().click()
    await details.locator('[data-test="club"]').click()
    await pick(page, '星辰体育俱乐部')
    await details.getByRole('button', { name: '确认' }).click()

    const order = page.locator('[data-window="order"]')
    await expect(order.getByRole('heading', { name: '提交订单' })).toBeVisible()
    // Strips the label in front of the amount, so "￥:99.00" becomes "99.00". The next check
    // rejects anything but digits with two decimals, and the bare amount is then looked for on the
    // submit button, the payment screen and the provider's dialogue.
    const price = (await order.locator('.order-goods-price').textContent())!.replace('￥:', '')
    expect(price).toMatch(/^\d+\.\d{2}$/)
    await expect(order.locator('.order-submit')).toHaveText(`￥${price}提交订单`)
    // The first submission leaves out the teaching point on purpose: a toast stops it and the
    // order screen stays open.
    await order.locator('.order-submit').click()
    await expect(page.locator('.van-toast').last()).toHaveText('请选择教学点')

    await order.locator('[data-test="place"]').click()
    await pick(page)
    await expect(order.locator('[data-test="place"]')).not.toContainText('请选择教学点')
    await order.locator('[data-test="student"]').click()
    const chooser = page.locator('[data-window="stundetList"]')
    await expect(chooser.locator('.pick-row').first()).toBeVisible()
    // The name must be read before the tap, because choosing a student closes this window.
    const student = (await chooser.locator('.pick-name').first().textContent())!
    await chooser.locator('.pick-radio').first().click()
    await expect(chooser).toBeHidden()
    await expect(order.locator('[data-test="student"]')).toContainText(student)
    await shot(page, 'orders-order')

    await order.locator('.order-submit').click()
    const pay = page.locator('[data-window="pay"]')
    await expect(pay.locator('.pay-amount')).toHaveText(`${price}元`)
    await expect(pay.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'orders-pay')
    // Takes the order number from the data the app keeps for its open pay window, since the test
    // needs it to find the row. If the window or its number is absent the result is an empty text,
    // which fails the 20-digit check instead of breaking a later query.
    const orderNo = ((await page.evaluate(() => {
      const windows = (window as unknown as { __quorralWindows: () => { id: string; extras: { orderNo?: string } }[] }).__quorralWindows()
      return windows.find((w) => w.id === 'pay')?.extras.orderNo
    })) ?? '') as string
    expect(orderNo).toMatch(/^\d{20}$/)

    // UnionPay is not offered; leaving the provider's dialogue is "退出支付".
    await pay.getByRole('radio', { name: '银联支付' }).click()
    await pay.locator('.pay-confirm').click()
    await expect(page.locator('.van-toast').last()).toHaveText('暂不支持')
    await pay.getByRole('radio', { name: '支付宝支付' }).click()
    await pay.locator('.pay-confirm').click()
    const sheet = page.getByRole('dialog', { name: '支付宝（沙箱）' })
    await expect(sheet.locator('.q-pay-amount')).toHaveText(`￥${price}`)
    await shot(page, 'orders-sandbox')
    await sheet.getByRole('button', { name: '放弃付款' }).click()
    await expect(page.locator('.van-toast').last()).toHaveText('退出支付')
    // Giving up the payment leaves the order unpaid but usable: the same pay window and number are
    // used for the second attempt.
    expect(orderOf(server, orderNo).state).toBe(0)

    await page.waitForTimeout(500)
    await pay.locator('.pay-confirm').click()
    await sheet.getByRole('button', { name: '确认付款' }).click()
    const alert = page.locator('.van-dialog')
    await expect(alert).toContainText('付款')
    await expect(alert).toContainText('支付成功,请勿重复支付')
    await shot(page, 'orders-paid')
    // These reads come after the success dialogue, which shows that the payment has been handled.
    // Paying also ties the order to a course.
    expect(orderOf(server, orderNo).state).toBe(10)
    expect(orderOf(server, orderNo).course_id).not.toBeNull()
    await page.waitForTimeout(400)
    await alert.locator('.van-dialog__confirm').click()
    // Confirming closes the payment and uncovers the order screen, which still holds the chosen
    // student.
    await expect(pay).toBeHidden()
    await expect(order.locator('[data-test="student"]')).toContainText(student)

    // Back to the shell, to the me tab and its bookings: the order shows paid.
    await order.locator('[data-back-control]').click()
    await expect(order).toBeHidden()
    await details.locator('[data-back-control]').click()
    await expect(details).toBeHidden()
    // Taps by coordinates, x 330 and y 647, to bring up the me tab that openBookings needs.
    await tapAt(page, 330, 667 - 20)
    await openBookings(page)
    // The order just paid is expected at the top of the list.
    const first = page.locator('[data-window="bookingList"] .card').first()
    // The club name and the state sit in one header, so their texts run together in the expected
    // value.
    await expect(first.locator('.card-head')).toHaveText('星辰体育俱乐部完成')
    await expect(first.locator('.card-title')).toHaveText('游泳启蒙课程')
    await expect(first.locator('.card-button')).toHaveText(['删除'])
    await shot(page, 'orders-bookings')
  })

  test('a gift order assigned to a student, club and teaching point through both screens', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await openBookings(page)
    const list = page.locator('[data-window="bookingList"]')
    // Three a page: a finger pushing the short list up loads the next three, 1500 ms later.
    await expect(list.locator('.card')).toHaveCount(3)
    await page.waitForTimeout(500)
    // The footer's loading text is there only until the next page arrives, so it is checked right
    // after the gesture. Six cards are the first page plus the second.
    await pullUp(page, '[data-window="bookingList"] .paged-list', 200)
    await expect(list.locator('.paged-list-footer')).toHaveText('加载中...')
    await expect(list.locator('.card')).toHaveCount(6)
    // A card without a student marks an unassigned gift order. The locator is looked up afresh at
    // every use and would stop matching this order once it is assigned, so it serves only to open
    // the details.
    const gift = list.locator('.card', { hasText: '未绑定学员' }).first()
    await expect(gift.locator('.card-button')).toHaveCount(0)
    await gift.locator('.card-body').click()

    const detail = page.locator('[data-window="bookingDetail"]')
    await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
    // An unassigned order has two rows. Student, club and teaching point are added behind them
    // later, at positions 2, 3 and 4.
    await expect(detail.locator('.detail-row')).toHaveCount(2)
    await shot(page, 'orders-gift-details')
    await detail.getByRole('button', { name: '绑定学员' }).click()

    const students = page.locator('[data-window="chooseStu"]')
    await expect(students.locator('.pick-row').first()).toBeVisible()
    await expect(students.locator('.pick-row')).toHaveCount(5)
    const student = (await students.locator('.pick-name').first().textContent())!
    await students.locator('.pick-choose').first().click()

    const club = page.locator('[data-window="chooseClub"]')
    await expect(club.getByRole('heading', { name: '选择俱乐部与教学点' })).toBeVisible()
    // The teaching point depends on the club, so asking for it first gives only a toast.
    await club.locator('[data-test="place"]').click()
    await expect(page.locator('.van-toast').last()).toHaveText('请先选择俱乐部')
    await club.locator('[data-test="club"]').click()
    await pick(page, '飞跃青少年运动中心')
    await club.locator('[data-test="place"]').click()
    await pick(page)
    // No teaching point was named in the pick, so the chosen one is read back here to compare with
    // the order details.
    const place = (await club.locator('[data-test="place"] .club-value').textContent())!
    await shot(page, 'orders-gift-club')
    await club.getByRole('button', { name: '提交' }).click()

    // One submission closes both the club window and the student window opened before it, and
    // lands on the details, now filled in.
    await expect(club).toBeHidden()
    await expect(students).toBeHidden()
    await expect(detail.locator('.detail-row').nth(2)).toHaveText(`学员${student}`)
    await expect(detail.locator('.detail-row').nth(3)).toHaveText('俱乐部飞跃青少年运动中心')
    await expect(detail.locator('.detail-row').nth(4)).toHaveText(`教学点${place}`)
    await expect(detail.getByRole('button', { name: '绑定学员' })).toBeHidden()
    await shot(page, 'orders-gift-assigned')

    // Closing the details reloads the list: the gift order now waits for the coach.
    await detail.locator('[data-back-control]').click()
    await expect(detail).toBeHidden()
    await expect(list.locator('.card', { hasText: '未绑定学员' })).toHaveCount(0)
    await expect(list.locator('.card', { hasText: '等待教练确认' })).toHaveCount(1)
  })
})
