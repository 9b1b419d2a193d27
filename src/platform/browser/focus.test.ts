import { afterEach, describe, expect, it } from 'vitest'
import { currentControl, followTaps } from './focus'

let stop: (() => void) | null = null
afterEach(() => {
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
    const tapped = document.getElementById('tap') ?? document.getElementById('row')!
    tapped.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(currentControl(document)?.id).toBe(expected)
  })
})
