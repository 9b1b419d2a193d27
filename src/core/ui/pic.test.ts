/*
 * Mounts the picture component and reads the `src` of its img at once, after a failed load and
 * after a change of props. The expected addresses are spelled out, so the tests count on `picUrl`
 * putting `/img/` before a key.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Pic from './Pic.vue'
import { fallback, picUrl } from './pictureAddresses'

describe('a picture', () => {
  it.each([
    ['a key', picUrl('k.jpg'), '/img/k.jpg'],
    ['a full address', 'http://pictures.example/s.png', 'http://pictures.example/s.png'],
    // Nothing to ask the image host for: the fallback at once, and no failing request.
    ['an empty key', picUrl(''), fallback.map],
    ['no address', '', fallback.map],
  ])('with %s shows %s', (_case, src, shown) => {
    const wrapper = mount(Pic, { props: { src, fallback: fallback.map } })
    expect(wrapper.find('img').attributes('src')).toBe(shown)
  })

  it('shows its fallback once it fails to load, and its new picture when given one', async () => {
    const wrapper = mount(Pic, { props: { src: picUrl('gone.jpg'), fallback: fallback.person } })
    // The failed load is played by hand; awaiting the trigger lets Vue render before `src` is read
    // again.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe(fallback.person)
    await wrapper.setProps({ src: picUrl('new.jpg') })
    // The failure belonged to the old address; a component that still remembered it would show
    // `fallback.person` here.
    expect(wrapper.find('img').attributes('src')).toBe('/img/new.jpg')
  })

  it('asks for nothing while held, and for its picture once let go', async () => {
    const wrapper = mount(Pic, { props: { src: picUrl('k.jpg'), fallback: fallback.map, held: true } })
    // Undefined means that the attribute is absent, not that it is empty.
    expect(wrapper.find('img').attributes('src')).toBeUndefined()
    await wrapper.setProps({ held: false })
    expect(wrapper.find('img').attributes('src')).toBe('/img/k.jpg')
  })
})
