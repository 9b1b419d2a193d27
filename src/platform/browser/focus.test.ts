/*
 * Checks which element counts as the control after a click, and which key presses on drawn
 * controls become a click. Each case writes markup into the body, starts a follower on the
 * document and dispatches a bubbling event at an element. The followers' listeners sit on the
 * document and outlive the markup, so each must be stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentControl, followKeys, followTaps } from './focus'

let stop: (() => void) | null = null
afterEach(() => {
  // Repeated after the key tests too, where removing an already removed listener does nothing.
  stop?.()
  document.body.innerHTML = ''
})

describe('the control a tap was meant for', () => {
  it.each<[string, string, string]>([
    ['a row in a block scrolled from the keyboard', '<div tabindex="0" data-scroll-region><ul><li id="row">行</li></ul></div>', 'row'],
    ['a text inside a button', '<button id="row"><span id="tap">删除</span></button>', 'row'],
    ['a text inside an element that takes the focus', '<div tabindex="0" id="row"><span id="tap">行</span></div>', 'row'],
  ])('%s', (_case, html, expected) => {
    document.body.innerHTML = html
    stop = followTaps(document)
    // The first case has no `tap`, so the row itself is clicked; its scroll region is not a
    // control, and the answer falls back to the row.
    const tapped = document.getElementById('tap') ?? document.getElementById('row')!
    tapped.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(currentControl(document)?.id).toBe(expected)
  })
})


describe('drawn links and buttons from the keyboard', () => {
  // markup, key, whether the element's tap runs
  it.each([
    ['<a role="link" tabindex="0">立即注册</a>', 'Enter', true],
    ['<div role="button" tabindex="0">性别</div>', 'Enter', true],
    ['<div role="button" tabindex="0">性别</div>', ' ', true],
    // Space scrolls the page on a link, as the browser has it.
    ['<a role="link" tabindex="0">忘记密码</a>', ' ', false],
    ['<div role="link" tabindex="0">行</div>', 'Tab', false],
    // A text that is no control, and real buttons the browser activates by itself (no second tap).
    ['<p tabindex="0">说明</p>', 'Enter', false],
    ['<button role="button">确认</button>', 'Enter', false],
    ['<input role="button" value="x">', 'Enter', false],
  ])('%s with %j taps it: %s', (markup, key, taps) => {
    const stop = followKeys()
    document.body.innerHTML = markup
    const el = document.body.firstElementChild as HTMLElement
    const tapped = vi.fn()
    el.addEventListener('click', tapped)
    // Without `cancelable`, `preventDefault()` would leave `defaultPrevented` false and fail the
    // cases that tap.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.dispatchEvent(event)
    // Stopped before the expectations, so a failing one leaves no listener to click again in later
    // cases.
    stop()
    expect(tapped).toHaveBeenCalledTimes(taps ? 1 : 0)
    expect(event.defaultPrevented).toBe(taps)
  })

  it('leaves a key held down or pressed with a modifier alone, and stops when told', () => {
    const stop = followKeys()
    document.body.innerHTML = '<div role="button" tabindex="0">选择</div>'
    const el = document.body.firstElementChild as HTMLElement
    const tapped = vi.fn()
    el.addEventListener('click', tapped)
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }))
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }))
    expect(tapped).not.toHaveBeenCalled()
    stop()
    // The same plain Enter taps a drawn button in the table above, so silence here shows the
    // listener is gone.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(tapped).not.toHaveBeenCalled()
  })
})
