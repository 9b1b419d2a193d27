import { screen } from './entry'

/** The three tab screens of the launch window. */
export const tabScreens = {
  'html/home': screen()([], ['tab']),
  'html/map': screen()([], ['tab']),
  'html/personalCenter': screen()([], ['tab']),
}
