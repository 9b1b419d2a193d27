/*
 * Exercises the dialog layer from both ends: requests go in through one `vantDialogs()` object,
 * the mounted `DialogHost` draws what they put in `dialogState.queue`, and taps on the resulting
 * DOM settle the returned promises. Toasts, the picture viewer and the waiting dialog are tested
 * without mounting the host. The queue, the input shield and the document outlive a single test,
 * so the teardown has to empty them. Time is faked in every test: timers are moved by hand, and
 * promises and rendering catch up before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { dialogState, vantDialogs } from './dialogs'
import { inputShield } from './shield'

/**
 * Building this already puts the toast region in the body. The teardown wipes it out, and the next
 * toast makes a new one, because `toastRegion` looks it up by id on each call.
 */
const dialogs = vantDialogs()

let mounted: ReturnType<typeof mount> | null = null
/**
 * Attached to the body because the tests query through `document`, and an element outside the
 * document cannot hold the focus. Requests made before this call wait in the queue and are drawn
 * on mount.
 */
async function host() {
  const wrapper = mount(DialogHost, { attachTo: document.body })
  mounted = wrapper
  await flushPromises()
  return wrapper
}

/**
 * Sends a bare click with no press before it, unlike `finger`. Throwing on a missing element names
 * the selector at once, where a silent miss would leave the awaited answer hanging until the test
 * times out.
 */
function click(selector: string, index = 0) {
  const el = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
}

// Every dialog holds the runtime's input shield on timers of its own: each test runs them out.
beforeEach(() => vi.useFakeTimers())
// Pending timers run first, while the clock is still the fake one that holds them. The queue is
// emptied in place, dropping requests a test left unanswered without resolving them, and the body
// is cleared only after Vue has taken down its own nodes.
afterEach(() => {
  vi.runAllTimers()
  vi.useRealTimers()
  mounted?.unmount()
  dialogState.queue.splice(0)
  document.body.innerHTML = ''
})

describe('the Vant dialogs', () => {
  // The answer is the position in `buttons`: cancel carries '否', index 0, and confirm carries '是',
  // index 1.
  it.each([
    ['.van-dialog__cancel', 0],
    ['.van-dialog__confirm', 1],
  ])('a confirm answers the tapped button (%s → %s)', async (button, index) => {
    const answer = dialogs.confirm('确定删除吗？', { title: '提示', buttons: ['否', '是'] })
    await host()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('否')
    click(button)
    expect(await answer).toBe(index)
    // The request leaves the queue before its promise resolves, so the queue is already empty here
    // without another flush.
    expect(dialogState.queue).toHaveLength(0)
  })

  it('shows queued dialogs one after the other', async () => {
    const first = dialogs.alert('支付成功,请勿重复支付', '付款', '确定')
    const second = dialogs.confirm('退出登录？', { buttons: ['否', '是'] })
    await host()
    click('.van-dialog__confirm')
    await first
    // The first answer arrives before Vue has redrawn, so the second message is only in the DOM
    // after this flush.
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('退出登录？')
    click('.van-dialog__confirm')
    expect(await second).toBe(1)
  })

  // With a limit of 500 the last of the 501 characters is dropped; without one all 501 survive,
  // which shows that no default limit applies.
  it.each([
    [500, 500],
    [undefined, 501],
  ])('a prompt whose longest text is %s keeps %s characters of 501 typed, and answers the tapped button with them', async (maxLength, kept) => {
    const answer = dialogs.prompt('', { title: '评论', placeholder: '请输入评论', buttons: ['取消', '确认'], maxLength })
    await host()
    const field = document.querySelector<HTMLInputElement>('.prompt-field input')!
    field.value = '字'.repeat(501)
    // Setting `value` from code fires no event, so the component learns of the text only through
    // this one.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    click('.van-dialog__confirm')
    expect(await answer).toEqual({ index: 1, value: '字'.repeat(kept) })
  })

  it('an action sheet answers the chosen index, -1 for its cancel', async () => {
    const pick = dialogs.actionSheet({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    await host()
    const items = [...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent)
    expect(items).toEqual(['拍照', '从手机相册选择'])
    click('.van-action-sheet__item', 1)
    expect(await pick).toBe(1)
    // The host is still mounted, so this second request needs only a flush to be drawn. Its -1
    // lies outside the button indexes and cannot be mistaken for a choice.
    const again = dialogs.actionSheet({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    await flushPromises()
    click('.van-action-sheet__cancel')
    expect(await again).toBe(-1)
  })

  it('a one-column picker opens at once and fills when its items arrive', async () => {
    // The promise executor runs synchronously, so `fill` is assigned before it is used; the `!`
    // tells TypeScript so.
    let fill!: (items: { text: string; value: string }[]) => void
    const items = new Promise<{ text: string; value: string }[]>((r) => (fill = r))
    const pick = dialogs.pickOne(items)
    await host()
    // Until the promise settles the request's `items` is null, and the host draws the dialog
    // without a picker.
    expect(document.querySelector('.van-picker')).toBeNull()
    fill([
      { text: '南明区', value: '南明区' },
      { text: '云岩区', value: '云岩区' },
    ])
    await flushPromises()
    expect([...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['南明区', '云岩区'])
    // Nothing was scrolled or preselected, so confirming takes the first item.
    click('.van-picker__confirm')
    expect(await pick).toEqual({ picked: true, value: '南明区', text: '南明区' })
  })

  it('a cancelled picker is a value, not an error', async () => {
    // Months count from 0: the range runs from 1 January 1950 to 23 December 2026, starting at 15
    // January 2000.
    const pick = dialogs.pickDate({ start: new Date(1950, 0, 1), end: new Date(2026, 11, 23), value: new Date(2000, 0, 15) })
    await host()
    click('.van-picker__cancel')
    expect(await pick).toEqual({ picked: false })
  })
})

/** A finger on the screen: its press, and the click it ends in. */
function finger(type: 'pointerdown' | 'click', target: Element | null) {
  if (!target) throw new Error('nothing under the finger')
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch' }))
}

describe('taps on a dialog', () => {
  it('a tap that began before the dialog showed answers nothing, however long the finger stays down', async () => {
    await host()
    finger('pointerdown', document.body) // the tap on "删除学员" that is still going on
    let answer: number | null = null
    // The answer is recorded by a callback because awaiting it would hang: the test first has to
    // show that it has not come.
    void dialogs.confirm('确认删除学员吗？', { title: '提示', buttons: ['否', '是'] }).then((i) => (answer = i))
    await flushPromises()
    // Well past the 400 ms of `DIALOG_QUIET_MS`, so what refuses the click below is where its
    // press began, not the quiet time.
    vi.advanceTimersByTime(1000)
    finger('click', document.querySelector('.van-dialog__confirm'))
    await flushPromises()
    expect(answer).toBeNull()
    finger('pointerdown', document.querySelector('.van-dialog__confirm'))
    finger('click', document.querySelector('.van-dialog__confirm'))
    await flushPromises()
    expect(answer).toBe(1)
  })

  it('takes no tap from the moment it is asked for until a moment after it shows, longer while taps keep coming', async () => {
    await host()
    expect(inputShield.up.value).toBe(false)
    void dialogs.alert('该俱乐部暂时没有教学点，请重新选择')
    // Read before any flush: `ask` raises the shield synchronously, in the same call that queues
    // the request.
    expect(inputShield.up.value).toBe(true) // not drawn yet
    await flushPromises()
    vi.advanceTimersByTime(300)
    expect(inputShield.up.value).toBe(true)
    inputShield.tapped() // the third tap of a quick burst
    // Now 600 ms after the dialog was drawn, past its own 400 ms, so only the tap at 300 ms keeps
    // the shield up. It is down at 700 ms, 400 ms after that tap.
    vi.advanceTimersByTime(300)
    expect(inputShield.up.value).toBe(true)
    vi.advanceTimersByTime(100)
    expect(inputShield.up.value).toBe(false)
  })

  it('a dialog waiting behind the one on screen leaves that one answerable', async () => {
    await host()
    const first = dialogs.confirm('退出登录？', { buttons: ['否', '是'] })
    // The queue is not empty here, so `ask` takes no hold for this request; a hold would block the
    // dialog on screen until this one is drawn.
    void dialogs.alert('支付成功,请勿重复支付')
    await flushPromises()
    vi.advanceTimersByTime(400)
    expect(inputShield.up.value).toBe(false)
    finger('pointerdown', document.querySelector('.van-dialog__confirm'))
    finger('click', document.querySelector('.van-dialog__confirm'))
    expect(await first).toBe(1)
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('支付成功,请勿重复支付')
    expect(inputShield.up.value).toBe(true) // the next one has its own moment
  })
})

describe('toasts', () => {
  function toastText(): string | null {
    const el = document.querySelector<HTMLElement>('.van-toast')
    // A closed toast can stay in the document with `display: none`, so being present is not enough
    // to count as shown.
    return el && el.style.display !== 'none' ? el.textContent : null
  }

  it('a second toast takes the place of the one on screen at once, and has its own 2 s', async () => {
    dialogs.toast('手机号不能为空')
    // The toast kit comes from a dynamic import, which has to finish before there is anything to
    // draw.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(toastText()).toBe('手机号不能为空')
    await vi.advanceTimersByTimeAsync(1500)
    dialogs.toast('手机号格式不正确')
    await flushPromises()
    expect(toastText()).toBe('手机号格式不正确')
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    // The first one's time has run out; the second one's has not.
    await vi.advanceTimersByTimeAsync(1900)
    // At 3400 ms the first toast's end (2000 ms) has passed and the second's (1500 + 2000 = 3500
    // ms) has not. The next step reaches 3800 ms.
    expect(toastText()).toBe('手机号格式不正确')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(toastText()).toBeNull()
  })
})

describe('what a screen reader is given', () => {
  function focusedButton(): HTMLButtonElement {
    const button = document.createElement('button')
    button.textContent = '删除学员'
    document.body.append(button)
    button.focus()
    return button
  }

  it('a toast is read from a polite live region, and leaves the focus where it was', async () => {
    const button = focusedButton()
    dialogs.toast('登录成功')
    await vi.dynamicImportSettled()
    // (after the toast of the test before has gone)
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toBe('登录成功'))
    const toast = document.querySelector('.van-toast')
    const region = toast?.parentElement
    expect([region?.getAttribute('role'), region?.getAttribute('aria-live'), region?.textContent]).toEqual(['status', 'polite', '登录成功'])
    // Not a dialog of its own, nor a stop of the focus.
    expect([toast?.getAttribute('role'), toast?.getAttribute('tabindex')]).toEqual([null, null])
    expect(document.activeElement).toBe(button)
  })

  it.each([
    ['a confirm', () => dialogs.confirm('确定删除吗？', { title: '提示', buttons: ['否', '是'] }), '提示', '.van-dialog__confirm'],
    ['an action sheet', () => dialogs.actionSheet({ title: '', cancel: '取消', buttons: ['拍照'] }), '取消', '.van-action-sheet__item'],
  ])('%s takes the focus, named, and gives it back once answered', async (_case, ask, name, answer) => {
    // Focused before the dialog is asked for, because `ask` notes the current control at the
    // moment of the call.
    const button = focusedButton()
    const answered = ask()
    await host()
    expect(document.activeElement?.classList.contains('q-dialog')).toBe(true)
    // The sheet has an empty title, so its expected name is its cancel label.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(name)
    // The shade around a sheet is no unnamed control.
    expect(document.querySelector('.van-overlay')?.getAttribute('role') ?? null).toBeNull()
    click(answer)
    await answered
    // The focus returns in a `nextTick` after the answer, so awaiting the answer alone would be
    // too early.
    await flushPromises()
    expect(document.activeElement).toBe(button)
  })
})

describe('the picture viewer', () => {
  it('shows the pictures full screen at the one tapped', async () => {
    dialogs.previewImages(['/img/p1.png', '/img/p2.png', '/img/p3.png'], 1)
    // The viewer is imported on demand, hence the polling; `vi.waitFor` also moves the fake clock
    // between its checks.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview img')).toHaveLength(3))
    const srcs = [...document.querySelectorAll('.van-image-preview img')].map((i) => new URL(i.getAttribute('src') ?? '', 'http://x').pathname)
    expect(srcs).toEqual(['/img/p1.png', '/img/p2.png', '/img/p3.png'])
    // The start position counts from 0 and the label from 1, so position 1 of three reads "2 / 3".
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'))
  })
})

describe('the waiting dialog counted from its first frame', () => {
  it('on a page that draws no frames (hidden), answers by the stand-in timer, 200 ms late at most, once', async () => {
    // Frame callbacks are accepted but never run, which leaves the timer at 1000 +
    // `LATEST_PAINT_MS` = 1200 ms as the one way to an answer.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    try {
      const ran = vi.fn()
      dialogs.showWaiting('加载地图中')
      dialogs.whenWaitingShownFor(1000, ran)
      await flushPromises()
      vi.advanceTimersByTime(1199)
      expect(ran).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(ran).toHaveBeenCalledOnce()
      vi.advanceTimersByTime(5000)
      expect(ran).toHaveBeenCalledOnce()
    } finally {
      frames.mockRestore()
      // The shared teardown does not reset `dialogState.waiting`, so each waiting test closes its
      // own, here even when an assertion fails.
      dialogs.closeWaiting()
    }
  })

  it('with frames, answers no sooner than the time asked, within the stand-in time, and once', async () => {
    const ran = vi.fn()
    dialogs.showWaiting('加载地图中')
    dialogs.whenWaitingShownFor(1000, ran)
    await flushPromises()
    vi.advanceTimersByTime(999)
    expect(ran).not.toHaveBeenCalled()
    for (let i = 0; i < 20 && ran.mock.calls.length === 0; i++) {
      vi.advanceTimersByTime(10)
      await flushPromises()
    }
    expect(ran).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(5000)
    expect(ran).toHaveBeenCalledOnce()
    dialogs.closeWaiting()
  })
})
