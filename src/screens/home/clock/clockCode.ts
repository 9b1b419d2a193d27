/**
 * What the course and match clock-in screens share: the phone's position with its place name, the
 * one-time code drawn as a QR code, and the poll that asks every 3 s whether a coach has scanned it.
 * At most one poll runs; it is a timer of the screen's window and ends with it.
 */
import { nextTick, ref } from 'vue'
import type { AnswerOf } from '@contract'
import { currentWindow, platform, type AddressRecord, type LngLat } from '@/platform'
import type { Api } from '@/core/frame/api'
import { locationNameOf } from '@/core/records/attendance'

/** Every 3000 ms the poll ticks once. */
export const POLL_MS = 3000
/** The side of the QR code in CSS pixels. */
export const CODE_SIZE = 200

export const EXPIRED = '二维码过期，请重试'

export type CheckAnswer = AnswerOf<'customer/check_clock'>

export interface ClockCodeOptions {
  api: Api
  /** The tick at which a code expires: the poll stops there, with no request at that tick. */
  expiryTick: number
  /** The session token the checks carry. */
  token: () => string
  /** The element the code is drawn into. */
  area: () => HTMLElement | null
  /** A check confirmed the clock-in (an answer that arrives after the poll stopped, too). */
  onConfirmed: (answer: CheckAnswer) => void
}

interface Poll {
  handle: number
  ticks: number
}

export function useClockCode(options: ClockCodeOptions) {
  const win = currentWindow()
  /** The place named on the location row. */
  const locationName = ref('')
  /** The token of the code on the screen. */
  const signToken = ref('')
  /** The code area shows once a code was drawn. */
  const codeShown = ref(false)
  let poll: Poll | null = null

  function positionFailure(): void {
    const { device, geo, dialogs } = platform()
    const notEnabled = device.os() !== 'iOS' || geo.authorizationStatus() === 2
    dialogs.toast(notEnabled ? '检测到未开启获取定位服务，若需要，请前往设置开启' : '定位信息获取失败，将无法使用部分功能')
  }

  /** Asks the runtime once for the position, with no options; names the place on the location row. */
  async function locate(): Promise<{ position: LngLat; address: AddressRecord } | null> {
    const outcome = await platform().geo.current()
    if (!win.isOpen) return null
    if (!outcome.ok) {
      positionFailure()
      return null
    }
    locationName.value = locationNameOf(outcome.address, locationName.value)
    return outcome
  }

  function stopPoll(): void {
    if (poll === null) return
    win.clearInterval(poll.handle)
    poll = null
  }

  async function check(mine: Poll, clockToken: string): Promise<void> {
    const networkError = () => {
      platform().dialogs.toast('网络错误')
      // A check of a poll that has given way to a newer one leaves the newer one running.
      if (poll === mine) stopPoll()
    }
    const confirmed = (answer: CheckAnswer) => {
      stopPoll()
      options.onConfirmed(answer)
    }
    // Not scanned yet, or a refusal: the poll asks again at its next tick.
    await options.api.get(
      'customer/check_clock',
      { clockToken },
      { token: options.token(), networkError, answers: { other: null, success: { on: 'isNull', 1: confirmed } } },
    )
  }

  function startPoll(): void {
    const mine: Poll = { handle: 0, ticks: 0 }
    mine.handle = win.setInterval(() => {
      mine.ticks++
      if (mine.ticks >= options.expiryTick) {
        stopPoll()
        platform().dialogs.toast(EXPIRED)
        return
      }
      void check(mine, signToken.value)
    }, POLL_MS)
    poll = mine
  }

  /** Shows the code of a token: the waiting dialog while it is drawn, then a new poll in place of any running. */
  async function draw(token: string): Promise<void> {
    const { dialogs, qr } = platform()
    signToken.value = token
    dialogs.showWaiting('正在刷新...')
    codeShown.value = true
    await nextTick()
    const area = options.area()
    let drawn = false
    try {
      if (area) {
        area.replaceChildren()
        await qr.draw(area, token, { size: CODE_SIZE })
        drawn = true
      }
    } catch {
      // Shown as the code that could not be made; the area keeps its tap to try again.
    } finally {
      dialogs.closeWaiting()
    }
    if (!win.isOpen) return
    stopPoll()
    if (drawn) startPoll()
    else dialogs.toast('二维码生成失败')
  }

  return { locationName, signToken, codeShown, locate, draw, stopPoll }
}
