/*
 * Mounts the window host on a platform double and drives it with taps, edge swipes, the back key
 * and a faked clock, then reads the result from the document and the double's records. Most cases
 * begin with `start()`, which leaves the tab at index 1 as the opener; `openChild()` then puts a
 * window over it. Slides and frames move only as the clock is advanced and page loads settle only
 * when promises are flushed, so the order of those steps decides what a check sees. Mounted hosts
 * gather in `hosts` and are taken down after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/double'
import type { AppWindow } from '@/platform'
import WindowHost from './WindowHost.vue'
import { vantDialogs } from './dialogs'
import ScreenPage from '@/core/ui/ScreenPage.vue'
import { useWindow } from '@/core/frame/window'
import { tabBarItems } from '@/core/frame/manifest'
import { followTaps } from './focus'

// A screen that tells its opener on every way back, as the screens of the app do.
const Child = defineComponent({
  // The step is added once the screen is mounted; `fireAtOpener` then reaches the listener that
  // `start()` puts on the opener, so a way back shows up as one entry in `received`.
  setup() {
    const w = useWindow()
    onMounted(() => w.onBeforeBack(() => w.fireAtOpener('updateStuList')))
    return () => h(ScreenPage, { title: '子页面' }, () => h('p', 'content'))
  },
})
const Blank = defineComponent({ setup: () => () => h('div') })
const ErrorPage = defineComponent({
  setup: () => () => h(ScreenPage, { title: '页面不存在' }, () => h('p', { class: 'error-text' }, '页面无法打开')),
})

const hosts: { unmount(): void }[] = []

/**
 * The clock has to be faked before this runs, as the 17 ms it advances cover a 16 ms animation
 * frame and the 1 ms turn after it. Paths are looked up in `pages` first, so a case can replace a
 * tab's page as well as add a new one. An `errorHandler` is set on the app only when a case wants
 * to collect errors itself.
 */
async function start(pages: Record<string, Component> = {}, errorHandler?: (error: unknown) => void) {
  const t = createTestPlatform({ showOpenWaiting: true })
  const wrapper = mount(WindowHost, {
    attachTo: document.body,
    global: errorHandler ? { config: { errorHandler } } : {},
    props: {
      windows: t.windows,
      tabBar: t.tabBar,
      items: tabBarItems,
      // 'never-loads' gives a promise that never settles, which holds its window in the loading
      // state for as long as the case lasts.
      resolvePage: (path: string) =>
        path === 'never-loads' ? new Promise<never>(() => {}) : Promise.resolve(pages[path] ?? (path === 'child' ? Child : Blank)),
      closeWaiting: () => t.dialogs.closeWaiting(),
      errorPage: () => Promise.resolve(ErrorPage),
    },
  })
  hosts.push(wrapper)
  t.tabBar.initSubpage({})
  t.tabBar.changeSubpage(t.tabBar.windowAt(1), t.model.launch, {})
  const opener = t.tabBar.windowAt(1)
  const received: string[] = []
  opener.listen('updateStuList', () => received.push('updateStuList'))
  // The tab screens start once the first frame is painted.
  vi.advanceTimersByTime(17)
  await flushPromises()
  return { t, wrapper, opener, received }
}

/**
 * The id stays 'child' whatever the url, so `[data-window="child"]` finds the broken and the
 * faulty screen too. The 200 ms slide is the figure that the waits in the cases below are measured
 * against.
 */
function openChild(t: ReturnType<typeof createTestPlatform>, opener: AppWindow, url = 'child') {
  return t.windows.open(
    {
      url,
      id: 'child',
      extras: {},
      styles: {},
      createNew: true,
      animation: { type: 'slide-in-right', duration: 200 },
      waiting: { title: '正在加载...' },
    },
    opener,
  )
}

/**
 * A plain event given the touch lists by hand. As in a browser, a 'touchend' has no touches left
 * and carries its point in `changedTouches` alone.
 */
function touch(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true }) as Event & { touches: unknown; changedTouches: unknown }
  const point = { clientX: x, clientY: y }
  Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
  document.dispatchEvent(event)
}

const shielded = () => document.querySelector('.q-shield') !== null

/**
 * Timers first, then promises: the clock advances in one go, so a promise callback set off by a
 * timer runs only after the whole `ms` has passed.
 */
async function after(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('the window runtime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Runs what is still pending, such as a slide-out a case did not wait for, while the clock is
    // still the fake one.
    vi.runAllTimers()
    vi.useRealTimers()
    // `splice(0)` empties the list as it hands it over, so no host is unmounted a second time
    // after the next case.
    for (const host of hosts.splice(0)) host.unmount()
    document.body.innerHTML = ''
  })

  it.each([
    ['the header back control', async () => (document.querySelector('.screen-back') as HTMLElement).click()],
    ['the back key', async () => window.dispatchEvent(new PopStateEvent('popstate'))],
    [
      'an edge swipe',
      async () => {
        touch('touchstart', 8, 300)
        touch('touchend', 160, 310)
      },
    ],
  ])('%s runs the before-back step, then closes the window', async (_way, goBack) => {
    const { t, opener, received } = await start()
    t.windows.setSwipeBack(true)
    const child = openChild(t, opener)
    await flushPromises()
    // One show and one close: the dialog goes as soon as the page has loaded, with no clock time
    // passed and the slide still under way.
    expect(t.dialogs.waitingLog).toEqual(['show:正在加载...', 'close'])
    expect(document.querySelector('[data-window="child"] .screen-title')?.textContent).toBe('子页面')

    await goBack()
    await flushPromises()
    expect(child.isOpen).toBe(false)
    expect(received).toEqual(['updateStuList'])
    await after(200) // its slide-out
    expect(document.querySelector('[data-window="child"]')).toBeNull()
  })

  it('a window closed before it shows takes its waiting dialog with it', async () => {
    const { t, opener } = await start()
    const slow = t.windows.open(
      {
        url: 'never-loads',
        id: 'slow',
        extras: {},
        styles: {},
        createNew: true,
        animation: { type: 'slide-in-right', duration: 200 },
        waiting: { title: '正在加载...' },
      },
      opener,
    )
    await flushPromises()
    expect(t.dialogs.waiting).toEqual({ title: '正在加载...' })
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    expect(slow.isOpen).toBe(false)
    expect(t.dialogs.waitingLog).toEqual(['show:正在加载...', 'close'])
    // A window that did show leaves the dialogs of others alone when it closes.
    const child = openChild(t, opener)
    await flushPromises()
    // This dialog is not the child's, whose own was closed when its page loaded. With no title
    // given, the double records an empty one.
    t.dialogs.showWaiting()
    t.windows.back(child)
    expect(t.dialogs.waiting).toEqual({ title: '' })
  })

  it('the back key dismisses a dialog on screen before it goes back', async () => {
    const { t, opener } = await start()
    const child = openChild(t, opener)
    await flushPromises()
    const dialogs = vantDialogs()
    const answer = dialogs.confirm('确定删除该学员吗？', { title: '提示', buttons: ['否', '是'] })
    window.dispatchEvent(new PopStateEvent('popstate'))
    // A dialog dismissed without a button answers -1. The same key press leaves the child open,
    // and it takes a second one to close it.
    expect(await answer).toBe(-1)
    expect(child.isOpen).toBe(true)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(child.isOpen).toBe(false)
  })

  it('never closes the shell or a tab by going back', async () => {
    const { t } = await start()
    t.windows.setSwipeBack(true)
    window.dispatchEvent(new PopStateEvent('popstate'))
    touch('touchstart', 5, 300)
    touch('touchend', 200, 300)
    await flushPromises()
    expect(t.model.launch.isOpen).toBe(true)
    expect(t.model.tabs.every((w) => w.isOpen)).toBe(true)
    expect(document.querySelectorAll('.q-tab-window')).toHaveLength(3)
  })

  it('starts the tab screens after the first frame is painted', async () => {
    // Fakes timeouts and animation frames only, the two that the 16 ms and 1 ms steps below are
    // counted in.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const t = createTestPlatform()
    const asked: string[] = []
    const Tab = defineComponent({ setup: () => () => h('p', { class: 'tab-page' }, 'tab') })
    const Launch = defineComponent({
      setup() {
        onMounted(() => t.tabBar.initSubpage({}))
        return () => h('div')
      },
    })
    hosts.push(
      mount(WindowHost, {
        attachTo: document.body,
        props: {
          windows: t.windows,
          tabBar: t.tabBar,
          items: tabBarItems,
          resolvePage: (path: string) => {
            asked.push(path)
            return path === 'index' ? Launch : Tab
          },
          closeWaiting: () => {},
        },
      }),
    )
    await flushPromises()
    expect(asked).toEqual(['index'])
    expect(document.querySelectorAll('.q-tab-window')).toHaveLength(3)
    expect(document.querySelector('.tab-page')).toBeNull()
    await after(16) // the frame
    expect(asked).toEqual(['index'])
    await after(1) // the turn after its paint
    expect(asked).toEqual(['index', 'html/home', 'html/map', 'html/personalCenter'])
    expect(document.querySelectorAll('.tab-page')).toHaveLength(3)
  })

  it('ignores swipes that start away from the edge, or when the gesture is off', async () => {
    const { t, opener } = await start()
    const child = openChild(t, opener)
    await flushPromises()
    touch('touchstart', 8, 300) // gesture not enabled yet
    touch('touchend', 200, 300)
    t.windows.setSwipeBack(true)
    touch('touchstart', 60, 300)
    touch('touchend', 250, 300)
    touch('touchstart', 8, 300) // mostly vertical
    touch('touchend', 100, 500)
    expect(child.isOpen).toBe(true)
  })

  it('reports tab-bar taps with their x position and highlights the chosen tab', async () => {
    const { t } = await start()
    const xs: number[] = []
    t.tabBar.onClick((x) => xs.push(x))
    const bar = document.getElementById('tabBar')!
    bar.dispatchEvent(new MouseEvent('click', { clientX: 250, bubbles: true }))
    // The tap handler gets the position, not a tab; choosing the tab is a call of its own, made on
    // the next line.
    expect(xs).toEqual([250])
    t.tabBar.toggleNview(2)
    await flushPromises()
    // The chosen item marks two elements, its icon and its label, hence two texts.
    const active = [...document.querySelectorAll('.q-tab-item.q-active')].map((e) => e.textContent)
    expect(active).toEqual(['\ue690', '我的'])
  })

  it('blocks taps on a window while a synchronous request holds it', async () => {
    const { t, opener } = await start()
    const child = openChild(t, opener)
    await flushPromises()
    const release = child.blockInput()
    await flushPromises()
    expect(document.querySelector('[data-window="child"] .q-block')).not.toBeNull()
    release()
    await flushPromises()
    expect(document.querySelector('[data-window="child"] .q-block')).toBeNull()
  })

  it('takes every tap while a window slides in, and while a closed one slides out', async () => {
    const { t, opener } = await start()
    expect(shielded()).toBe(false)
    const child = openChild(t, opener)
    await flushPromises()
    // The page has loaded and its waiting dialog is gone, but the window is still on its way in.
    expect(t.dialogs.waiting).toBeNull()
    // 150 of the slide's 200 ms; the next 100 bring it to 250, past the end.
    await after(150)
    expect(shielded()).toBe(true)
    await after(100)
    expect(shielded()).toBe(false)

    t.windows.back(child)
    await flushPromises()
    const layer = document.querySelector<HTMLElement>('[data-window="child"]')
    expect(layer?.style.animation).toContain('q-slide-out-right')
    expect(layer?.querySelector('.screen-title')?.textContent).toBe('子页面')
    expect(shielded()).toBe(true)
    await after(150)
    expect(shielded()).toBe(true)
    // 150 + 50 = 200 ms, the length of the slide-out: element and shield go together.
    await after(50)
    expect(document.querySelector('[data-window="child"]')).toBeNull()
    expect(shielded()).toBe(false)
  })

  it('keeps taking taps while they come in a quick burst, until the finger pauses', async () => {
    const { t, opener } = await start()
    const child = openChild(t, opener)
    // Past the 200 ms slide-in, so the shield met below comes from the close and the taps alone.
    await after(300)
    t.windows.back(child)
    await flushPromises()
    // Taps every 100 ms from the close on: the screen beneath stays out of reach past the slide-out.
    for (let i = 0; i < 6; i++) {
      // Six taps, at 100 to 600 ms after the close; the slide-out alone would have freed the
      // screen at 200.
      await after(100)
      document.querySelector('.q-shield')?.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    }
    // 350 ms after the last tap the shield still holds and at 450 it is gone, so the pause that
    // ends a burst lies between the two.
    await after(350)
    expect(shielded()).toBe(true)
    await after(100)
    expect(shielded()).toBe(false)
  })

  it.each([
    ['its render throws', defineComponent({ setup: () => () => h('p', (null as unknown as { name: string }).name) })],
    [
      'its setup throws',
      defineComponent({
        setup() {
          throw new Error('no screen')
        },
      }),
    ],
  ])('shows the error page with its back control when a screen fails to draw (%s)', async (_case, Broken) => {
    const { t, opener } = await start({ broken: Broken })
    // Vue's own note that the failed setup left the screen without a render.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const win = openChild(t, opener, 'broken')
    // Two rounds: the screen has to load and fail before the error page, a promise of its own, can
    // take its place.
    await flushPromises()
    await flushPromises()
    warn.mockRestore()
    expect(document.querySelector('[data-window="child"] .error-text')?.textContent).toBe('页面无法打开')
    ;(document.querySelector('[data-window="child"] .screen-back') as HTMLElement).click()
    expect(win.isOpen).toBe(false)
  })

  it('a window takes the focus on its title, which names it, and covers those beneath; back gives the focus to the control it came from', async () => {
    const stop = followTaps()
    // `Opener` has to exist before `start()` returns the platform its tap needs, so the tap reads
    // it from this holder, filled in afterwards.
    const runtime: { t?: ReturnType<typeof createTestPlatform> } = {}
    // A tab with a row that opens the child when tapped.
    const Opener = defineComponent({
      setup: () => () => h('div', { class: 'row', onClick: () => runtime.t && openChild(runtime.t, runtime.t.tabBar.windowAt(1)) }, '一行'),
    })
    runtime.t = (await start({ 'html/map': Opener })).t
    const row = document.querySelector<HTMLElement>('.row')!
    // The row is a plain div, which `click()` gives no focus, so where the focus should go back to
    // cannot be read from the active element at this point.
    row.click()
    await after(300)
    const layer = document.querySelector<HTMLElement>('[data-window="child"]')!
    const title = layer.querySelector('h1')!
    expect(document.activeElement).toBe(title)
    expect([layer.tagName, layer.getAttribute('aria-labelledby')]).toEqual(['MAIN', title.id])
    expect(document.querySelector('.q-launch')?.hasAttribute('inert')).toBe(true)

    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    expect(document.activeElement).toBe(row)
    expect(document.querySelector('.q-launch')?.hasAttribute('inert')).toBe(false)
    // Still on screen while it slides out, the closed window takes no focus.
    expect(layer.hasAttribute('inert')).toBe(true)
    stop()
  })

  it("tells a window when its page's first frame has been painted, not before", async () => {
    const { t, opener } = await start()
    const child = openChild(t, opener)
    const painted = vi.fn()
    // Asked for before the page has loaded, so the call has to wait for both the load and the
    // paint.
    child.afterFirstFrame(painted)
    await flushPromises()
    expect(document.querySelector('[data-window="child"] p')?.textContent).toBe('content')
    expect(painted).not.toHaveBeenCalled()
    await after(20)
    expect(painted).toHaveBeenCalledOnce()
  })

  it('draws the tab bar as a navigation with a tab for each tab screen, the shown one selected', async () => {
    const { t } = await start()
    t.tabBar.toggleNview(1)
    await flushPromises()
    const bar = document.getElementById('tabBar')!
    const tabs = [...bar.querySelectorAll('[role="tablist"] [role="tab"]')]
    // Each tab's name is read through the element its `aria-labelledby` points at, so the check
    // covers the link as well as the text.
    const names = tabs.map((tab) => document.getElementById(tab.getAttribute('aria-labelledby') ?? '')?.textContent)
    expect(bar.getAttribute('role')).toBe('navigation')
    expect(names).toEqual(['首页', '教学点', '我的'])
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false'])
    // Each tab's window is the main landmark, named by its tab.
    const panel = document.getElementById(tabs[1].getAttribute('aria-controls') ?? '')
    expect([panel?.tagName, panel?.getAttribute('aria-labelledby')]).toEqual(['MAIN', 'newsText'])
  })

  it('keeps a screen whose tap handler throws as it is', async () => {
    const count = ref(0)
    const Faulty = defineComponent({
      setup: () => () =>
        h(ScreenPage, { title: '子页面' }, () =>
          h(
            'button',
            {
              class: 'faulty',
              // Counts before it throws, and the button draws the count, so a '1' afterwards shows
              // that the screen still redraws.
              onClick: () => {
                count.value++
                throw new Error('handler')
              },
            },
            String(count.value),
          ),
        ),
    })
    const unhandled: unknown[] = []
    // Vue hands an error from an event handler to the app's `errorHandler`, which keeps it from
    // failing the case and lets it be counted.
    const { t, opener } = await start({ faulty: Faulty }, (error) => unhandled.push(error))
    openChild(t, opener, 'faulty')
    await flushPromises()
    document.querySelector<HTMLElement>('.faulty')?.click()
    await flushPromises()
    expect(unhandled).toHaveLength(1)
    expect(document.querySelector('[data-window="child"] .faulty')?.textContent).toBe('1')
    expect(document.querySelector('[data-window="child"] .error-text')).toBeNull()
  })
})
