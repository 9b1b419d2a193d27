import { computed, ref } from 'vue'
import { currentWindow, platform } from '@/platform'

/** The label of a code button that is ready. */
export const GET_CODE = '获取验证码'
/** The label colour of a ready button, and of one counting down. */
export const READY_COLOUR = '#389CFE'
export const COUNTING_COLOUR = '#FFFFFF'
const SECONDS = 60

/**
 * The SMS code button of a screen: taps are ignored while a code request runs and while the resend
 * countdown runs; `started()` (called once the server sent the code) shows "验证码已发送" and counts
 * 60 s down in 1 s ticks on the window's own timer, so it ends with the window.
 */
export function useCodeButton() {
  const win = currentWindow()
  const disabled = ref(false)
  const txtverify = ref(GET_CODE)
  const colour = ref(READY_COLOUR)
  const counter = ref(0)
  /** A code request is on its way. */
  const sending = ref(false)
  let timer: number | undefined

  function tick(): void {
    counter.value -= 1
    if (counter.value <= 0) {
      counter.value = 0
      disabled.value = false
      txtverify.value = GET_CODE
      win.clearInterval(timer)
      timer = undefined
      colour.value = READY_COLOUR
    } else {
      txtverify.value = `${counter.value}秒后重发`
      colour.value = COUNTING_COLOUR
    }
  }

  return {
    disabled,
    txtverify,
    /** The label's colour. */
    colour,
    /** Whether a tap would be ignored now. */
    busy: computed(() => disabled.value || sending.value),
    /** Runs the screen's code request for a tap, unless one is running or the countdown is. */
    async tap(request: () => Promise<unknown> | void): Promise<void> {
      if (disabled.value || sending.value) return
      sending.value = true
      try {
        await request()
      } finally {
        sending.value = false
      }
    },
    /** The code was sent: the toast, then the countdown. */
    started(): void {
      platform().dialogs.toast('验证码已发送')
      disabled.value = true
      counter.value = SECONDS
      win.clearInterval(timer)
      timer = win.setInterval(tick, 1000)
    },
  }
}

export type CodeButton = ReturnType<typeof useCodeButton>
