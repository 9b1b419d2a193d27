/*
 * Follows the button that requests an SMS code through its countdown, on fake timers. A mounted
 * screen exposes the button's state, and each test taps it with a request function. That function
 * calls started() when a code was sent, which starts the 60 seconds; without that call the button
 * stays ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { useCodeButton, type CodeButton } from './codeButton'

// The fake clock has to be in place before a test starts the countdown, or advancing it would not
// move the button's timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

let button: CodeButton
const Screen = defineComponent({
  setup() {
    button = useCodeButton()
    return () => h('button', { style: { color: button.colour.value } }, button.txtverify.value)
  },
})

/** A code request that the server answers with `result` 1 at once. */
function sendingRequest(log: string[]) {
  return async () => {
    log.push('sent')
    await Promise.resolve()
    button.started()
  }
}

describe('the code button', () => {
  it('counts down: 获取验证码 through the first second, then 59 down to 1 in white, ready at 60 s', async () => {
    const { t, wrapper } = await mountScreen(Screen, 'html/login/register')
    const label = () => wrapper.find('button').text()
    const colour = () => button.colour.value
    expect([label(), colour()]).toEqual(['获取验证码', '#389CFE'])
    await button.tap(sendingRequest([]))
    expect(t.dialogs.toasts).toEqual(['验证码已发送'])
    // The first number of an entry is the step since the look before, not the time since the tap;
    // the steps add up to 60,000 ms.
    const at: Array<[number, string, string, boolean]> = []
    const look = async (ms: number) => {
      vi.advanceTimersByTime(ms)
      // The label is read from the page, which Vue updates only after the timers have changed the
      // state.
      await flushPromises()
      at.push([ms, label(), colour(), button.disabled.value])
    }
    await look(500) // 0.5 s
    await look(500) // 1 s
    await look(1000) // 2 s
    await look(57_000) // 59 s
    await look(999) // just before 60 s
    await look(1) // 60 s
    expect(at).toEqual([
      [500, '获取验证码', '#389CFE', true],
      [500, '59秒后重发', '#FFFFFF', true],
      [1000, '58秒后重发', '#FFFFFF', true],
      [57_000, '1秒后重发', '#FFFFFF', true],
      [999, '1秒后重发', '#FFFFFF', true],
      [1, '获取验证码', '#389CFE', false],
    ])
    // The timer stopped: nothing changes any more.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(label()).toBe('获取验证码')
  })

  it('ignores taps while the request runs and while counting down, and takes one again at 60 s', async () => {
    await mountScreen(Screen, 'html/login/register')
    const log: string[] = []
    let answer!: () => void
    const slow = () =>
      new Promise<void>((resolve) => {
        log.push('sent')
        answer = () => {
          button.started()
          resolve()
        }
      })
    const first = button.tap(slow)
    await button.tap(slow) // the answer has not come yet
    expect(log).toEqual(['sent'])
    answer()
    await first
    vi.advanceTimersByTime(500)
    await button.tap(sendingRequest(log)) // during the first second
    // That makes 58.5 s since the start, so the next tap is still ignored; the 1.5 s further down
    // complete the 60.
    vi.advanceTimersByTime(58_000)
    await button.tap(sendingRequest(log))
    expect(log).toEqual(['sent'])
    vi.advanceTimersByTime(1_500)
    await button.tap(sendingRequest(log))
    expect(log).toEqual(['sent', 'sent'])
  })

  it('stays ready when the request did not send a code', async () => {
    const { t } = await mountScreen(Screen, 'html/login/register')
    const log: string[] = []
    // This request ends without started(), so there is no toast and no countdown, and the second
    // tap goes through at once.
    await button.tap(async () => void log.push('refused'))
    await button.tap(async () => void log.push('refused'))
    expect(log).toEqual(['refused', 'refused'])
    expect(button.disabled.value).toBe(false)
    expect(t.dialogs.toasts).toEqual([])
  })

  it('ends with its window', async () => {
    const { t, win } = await mountScreen(Screen, 'html/login/register')
    await button.tap(sendingRequest([]))
    t.windows.back(win)
    vi.advanceTimersByTime(3000)
    // A countdown still running would read 57秒后重发 after 3 s.
    expect(button.txtverify.value).toBe('获取验证码')
  })
})
