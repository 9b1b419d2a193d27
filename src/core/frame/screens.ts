/**
 * Every screen of the app: its page path, the window ids it is opened under, how it is opened and the
 * extras it is given. One table, kept per area in `screens/`; opening a screen with a missing or
 * misspelt extra, under an id or by a way not its own, fails to compile.
 */
import type { OpenHow, ScreenEntry } from './screens/entry'
import { tabScreens } from './screens/tabs'
import { homeScreens } from './screens/home'
import { loginScreens } from './screens/login'
import { mapScreens } from './screens/map'
import { personalCenterScreens } from './screens/personalCenter'

export type { OpenHow, ScreenEntry } from './screens/entry'

export const screens = {
  ...tabScreens,
  ...homeScreens,
  ...loginScreens,
  ...mapScreens,
  ...personalCenterScreens,
}

type Table = typeof screens

export type ScreenPath = keyof Table

/** The extras of each screen. */
export type ScreenExtras = { [P in ScreenPath]: Table[P] extends ScreenEntry<infer X> ? X : never }

/** The window ids a screen is opened under. */
export type WindowIdOf<P extends ScreenPath> = Table[P]['ids'][number]

/** The screens opened a given way. */
export type ScreensOpened<H extends OpenHow> = { [P in ScreenPath]: H extends Table[P]['how'][number] ? P : never }[ScreenPath]

/** Every window id of the app. */
export type WindowId = { [P in ScreenPath]: WindowIdOf<P> }[ScreenPath]
