/*
 * Pins the exact markup a details row draws for its props, in both the form and the card part. The
 * first table compares whole HTML strings, and the later cases cover the input's live value and
 * the slot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DetailRow from './DetailRow.vue'

describe('a details row', () => {
  // The props decide the outer tag: a plain form row is a div, a card `field` is a label around
  // its input, and a card `line` is a p. An undefined value draws as empty text, not as the word
  // "undefined".
  it.each([
    // props, the row as drawn
    [{ part: 'form', label: '账号', value: 13800138000 }, '<div class="q-form-row form-row"><span class="form-label">账号</span><span class="form-value">13800138000</span></div>'],
    [{ part: 'form', label: '出生日期', value: undefined }, '<div class="q-form-row form-row"><span class="form-label">出生日期</span><span class="form-value"></span></div>'],
    [
      { part: 'card', label: '年龄', value: undefined, field: true, test: 'age' },
      '<label class="q-form-row card-row"><span class="card-label">年龄</span><input class="card-value" type="text" readonly="" data-test="age" value=""></label>',
    ],
    [{ part: 'card', label: '名称：', value: '李若汐', line: true, wrap: true, test: 'name' }, '<p class="card-row"><span class="card-label">名称：</span><span class="q-text" data-test="name">李若汐</span></p>'],
    [{ part: 'card', label: '报名情况：', value: '审核中', line: true }, '<p class="card-row"><span class="card-label">报名情况：</span><span>审核中</span></p>'],
  ] as const)('%j', (props, html) => {
    // `raw` turns off pretty-printing, so the comparison is exact to the character.
    expect(mount(DetailRow, { props }).html({ raw: true })).toBe(html)
  })

  it('shows a read-only field with its placeholder and the value as it comes', () => {
    const input = mount(DetailRow, { props: { part: 'form', label: '姓名', value: '王子涵', field: true, placeholder: '请输入姓名' } }).find('input')
    // The value is read from the element's property. An empty string for `readonly` means the
    // attribute is present; an absent one would be undefined.
    expect([(input.element as HTMLInputElement).value, input.attributes('placeholder'), input.attributes('readonly')]).toEqual(['王子涵', '请输入姓名', ''])
  })

  it('puts the screen\'s own value in place of the text', () => {
    const row = mount(DetailRow, { props: { part: 'form', label: '头像' }, slots: { default: '<img class="form-photo" src="/img/a.png">' } })
    // The slot replaces the whole `form-value` span instead of being placed inside it.
    expect(row.html({ raw: true })).toBe('<div class="q-form-row form-row"><span class="form-label">头像</span><img class="form-photo" src="/img/a.png"></div>')
  })
})
