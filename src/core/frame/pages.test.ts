/*
 * Checks that page paths, screen modules and the screens table agree, and that resolving a path
 * gives a component at once or a promise, depending on whether its module is loaded. The cache of
 * loaded screens is module state shared by these tests, so a path whose first load is checked must
 * not be opened by an earlier one.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageModulePath, prefetchPages, resolvePage } from './pages'
import { screens } from './screens'
import MissingPage from './shell/MissingPage.vue'
import Shell from './shell/Shell.vue'

describe('page paths', () => {
  it('every screen module is a row of the screens table', () => {
    const modules = Object.keys(import.meta.glob(['../../screens/**/*.vue', '!../../screens/**/[A-Z]*.vue']))
    const paths = modules.map((file) => 'html/' + file.replace(/^\.\.\/\.\.\/screens\//, '').replace(/\.vue$/, ''))
    // With no modules found, the checks below would pass without comparing anything.
    expect(paths.length).toBeGreaterThan(0)
    expect(paths.filter((path) => !(path in screens))).toEqual([])
    for (const path of paths) expect(pageModulePath(path)).toBe(modules[paths.indexOf(path)])
  })

  it.each([
    ['html/home', '../../screens/home.vue'],
    ['html/home/clock/courseClock', '../../screens/home/clock/courseClock.vue'],
    ['html/personalCenter/studentManage/cropper', '../../screens/personalCenter/studentManage/cropper.vue'],
  ])('%s lives in %s', (path, file) => {
    expect(pageModulePath(path)).toBe(file)
  })

  it('gives the launch window its shell at once, and a path without a screen the error page', async () => {
    expect(resolvePage('index')).toBe(Shell)
    expect(await resolvePage('html/no/such/screen')).toBe(MissingPage)
    // The parts of screens are not pages.
    expect(await resolvePage('html/login/AccountPage')).toBe(MissingPage)
    // A module that throws on import also resolves to the error page, so this shows the import
    // worked.
    expect(await resolvePage('html/login/login')).not.toBe(MissingPage)
  })

  it('hands back a screen loaded before at once, the same component as its first load', async () => {
    const first = resolvePage('html/map/teachDetails')
    expect(first).toBeInstanceOf(Promise)
    const screen = await first
    expect(resolvePage('html/map/teachDetails')).toBe(screen)
    // A prefetched screen too.
    prefetchPages(['html/login/register'])
    // prefetchPages returns nothing to await, hence the polling; an early poll may itself start a
    // load, which fills the same cache.
    await vi.waitFor(() => expect(resolvePage('html/login/register')).not.toBeInstanceOf(Promise))
  })
})
