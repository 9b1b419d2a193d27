import type { Id } from './screens/entry'

/** An event that carries nothing but its name. */
type Signal = Record<string, never>

/**
 * The window events of the app, by name, with what each carries: a screen fires them at its opener
 * (or at a window by id) and the listening screen reloads or takes the value. A misspelt name or a
 * payload of the wrong shape does not compile.
 */
export interface WindowEvents {
  /** The shell's header (the status bar's light style) after a screen over the home tab closed. */
  headRefresh: Signal
  /** A signed-in change: the me tab, the pay-password screens and the profile reread the user. */
  updateUserInfo: Signal
  /** Signed in: the sign-in screen closes. */
  updateLoginInfo: Signal
  /** The student list changed (added, edited). */
  updateStuList: Signal
  /** One student changed. */
  updateStu: Signal
  /** The bank cards changed, or money left the wallet with a withdrawal. */
  updateBankCard: Signal
  /** The wallet's balance changed (a recharge). */
  updateWalletInfo: Signal
  /** The card's details were bound: the card form behind them closes too. */
  updateInfo: Signal
  /** The pay password was set: the code check behind it closes too. */
  updateValInfo: Signal
  /** The pay password was repeated: its first entry closes too. */
  updateSetPayPswd: Signal
  updateOrderList: Signal
  /** A booking changed (a gift order's student and club were chosen). */
  updateOrderInfo: Signal
  updateMyCompetitionList: Signal
  /** A message was read. */
  updateInfoList: Signal
  /** A clock-in screen closed: the lists it was opened from (a student's courses and matches, my competitions) reread. */
  updateClockList: Signal
  /** A comment on the coach was sent: the clock records reread. */
  refresh: Signal
  /** A club was chosen for a gift order. */
  chooseClub: Signal
  /** A withdrawal was confirmed: the student choice behind it closes too. */
  checkeBack: Signal
  /** The student chosen for an order. */
  changeName: { name: string; id: Id }
  /** The cropped picture, as a JPEG data address. */
  cropped: { dataUrl: string }
}

export type WindowEventName = keyof WindowEvents

/** The payload argument of an event: optional for a signal, required otherwise. */
export type PayloadArg<E extends WindowEventName> = WindowEvents[E] extends Signal ? [payload?: Signal] : [payload: WindowEvents[E]]
