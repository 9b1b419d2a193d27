import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenTabShown } from './frames'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function tabWith(shown: boolean) {
  document.body.innerHTML = `<div class="q-tab-window${shown ? ' q-shown' : ''}"><div class="map"></div></div><div class="window"></div>`
  return { tab: document.querySelector('.q-tab-window')!, inside: document.querySelector('.map')!, outside: document.querySelector('.window')! }
}

async function settle(ms: number) {
  await Promise.resolve()
  vi.advanceTimersByTime(ms)
  await Promise.resolve()
}

describe('waiting for a tab to show', () => {
  it.each([
    ['outside the tab windows', false, 'outside'],
    ['in the tab on show', true, 'inside'],
  ] as const)('runs at once %s', (_where, shown, which) => {
    const els = tabWith(shown)
    const ran = vi.fn()
    whenTabShown(els[which], ran)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('in a hidden tab, runs after the first frame painted with the tab on show, once', async () => {
    const { tab, inside } = tabWith(false)
    const ran = vi.fn()
    whenTabShown(inside, ran)
    tab.classList.add('other')
    await settle(100)
    expect(ran).not.toHaveBeenCalled()
    tab.classList.add('q-shown')
    await settle(0)
    expect(ran).not.toHaveBeenCalled()
    await settle(17)
    expect(ran).toHaveBeenCalledOnce()
    tab.classList.remove('q-shown')
    tab.classList.add('q-shown')
    await settle(100)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('runs nothing once cancelled, before or after the tab shows', async () => {
    const { tab, inside } = tabWith(false)
    const early = vi.fn()
    const late = vi.fn()
    whenTabShown(inside, early)()
    const cancelLate = whenTabShown(inside, late)
    tab.classList.add('q-shown')
    await settle(0)
    cancelLate()
    await settle(100)
    expect(early).not.toHaveBeenCalled()
    expect(late).not.toHaveBeenCalled()
  })
})
