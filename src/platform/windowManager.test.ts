import { describe, expect, it } from 'vitest'
import { createTestPlatform } from './double'
import type { AppWindow, OpenOptions } from './types'

function options(id: string, createNew = true): OpenOptions {
  return {
    url: `html/${id}`,
    id,
    extras: {},
    styles: {},
    createNew,
    animation: { type: 'slide-in-right', duration: 200 },
    waiting: { title: '正在加载...' },
  }
}

function shell() {
  const t = createTestPlatform({ showOpenWaiting: true })
  t.tabBar.initSubpage({})
  const [home, map, me] = [0, 1, 2].map((i) => t.tabBar.windowAt(i))
  const show = (tab: AppWindow) => t.tabBar.changeSubpage(tab, t.tabBar.shown() ?? t.model.launch, {})
  return { t, home, map, me, show }
}

describe('opens from the tab windows', () => {
  it('a tab that is no longer on show opens nothing: no window, no waiting dialog', () => {
    const { t, home, me, show } = shell()
    show(me)
    show(home) // a person went to the home tab while the me tab waited on its answer
    const refused = t.windows.open(options('addRealName', false), me)
    expect(refused.isOpen).toBe(false)
    expect(t.model.stack.map((w) => w.id)).toEqual(['index'])
    expect(t.opened).toEqual([])
    expect(t.dialogs.waitingLog).toEqual([])
    // The tab on show opens as before.
    t.windows.open(options('search'), home)
    expect(t.model.top().id).toBe('search')
  })

  it('a tab covered by a window it opened, and shown again when that window closed, opens as before', () => {
    const { t, me, show } = shell()
    show(me)
    const login = t.windows.open(options('login'), me)
    // Still the tab on show under the sign-in screen: its answer to the sign-in opens what it asks.
    t.windows.open(options('dataInfo', false), me)
    expect(t.model.stack.map((w) => w.id)).toEqual(['index', 'login', 'dataInfo'])
    t.windows.back(t.model.top())
    t.windows.back(login)
    t.windows.open(options('settingList', false), me)
    expect(t.model.top().id).toBe('settingList')
  })

  it('before any tab shows, and from windows that are not tabs, opens are never refused', () => {
    const { t, home, map, show } = shell()
    t.windows.open(options('search'), home)
    show(map)
    const search = t.model.top()
    // A window opened by a tab that is now hidden is not a tab: what it opens shows.
    t.windows.open(options('searchList'), search)
    expect(t.model.stack.map((w) => w.id)).toEqual(['index', 'search', 'searchList'])
  })
})
