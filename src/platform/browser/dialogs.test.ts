import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { dialogState, vantDialogs } from './dialogs'

const dialogs = vantDialogs()

let mounted: ReturnType<typeof mount> | null = null
async function host() {
  const wrapper = mount(DialogHost, { attachTo: document.body })
  mounted = wrapper
  await flushPromises()
  return wrapper
}

function click(selector: string, index = 0) {
  const el = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
}

afterEach(() => {
  mounted?.unmount()
  dialogState.queue.splice(0)
  document.body.innerHTML = ''
})

describe('the Vant dialogs', () => {
  it.each([
    ['.van-dialog__cancel', 0],
    ['.van-dialog__confirm', 1],
  ])('a confirm answers the tapped button (%s → %s)', async (button, index) => {
    const answer = dialogs.confirm('确定删除吗？', { title: '提示', buttons: ['否', '是'] })
    await host()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('否')
    click(button)
    expect(await answer).toBe(index)
    expect(dialogState.queue).toHaveLength(0)
  })

  it('shows queued dialogs one after the other', async () => {
    const first = dialogs.alert('支付成功,请勿重复支付', '付款', '确定')
    const second = dialogs.confirm('退出登录？', { buttons: ['否', '是'] })
    await host()
    click('.van-dialog__confirm')
    await first
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('退出登录？')
    click('.van-dialog__confirm')
    expect(await second).toBe(1)
  })

  it('an action sheet answers the chosen index, -1 for its cancel', async () => {
    const pick = dialogs.actionSheet({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    await host()
    const items = [...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent)
    expect(items).toEqual(['拍照', '从手机相册选择'])
    click('.van-action-sheet__item', 1)
    expect(await pick).toBe(1)
    const again = dialogs.actionSheet({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    await flushPromises()
    click('.van-action-sheet__cancel')
    expect(await again).toBe(-1)
  })

  it('a one-column picker opens at once and fills when its items arrive', async () => {
    let fill!: (items: { text: string; value: string }[]) => void
    const items = new Promise<{ text: string; value: string }[]>((r) => (fill = r))
    const pick = dialogs.pickOne(items)
    await host()
    expect(document.querySelector('.van-picker')).toBeNull()
    fill([
      { text: '南明区', value: '南明区' },
      { text: '云岩区', value: '云岩区' },
    ])
    await flushPromises()
    expect([...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['南明区', '云岩区'])
    click('.van-picker__confirm')
    expect(await pick).toEqual({ picked: true, value: '南明区', text: '南明区' })
  })

  it('a cancelled picker is a value, not an error', async () => {
    const pick = dialogs.pickDate({ start: new Date(1950, 0, 1), end: new Date(2026, 11, 23), value: new Date(2000, 0, 15) })
    await host()
    click('.van-picker__cancel')
    expect(await pick).toEqual({ picked: false })
  })
})

describe('the picture viewer', () => {
  it('shows the pictures full screen at the one tapped', async () => {
    dialogs.previewImages(['/img/p1.png', '/img/p2.png', '/img/p3.png'], 1)
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview img')).toHaveLength(3))
    const srcs = [...document.querySelectorAll('.van-image-preview img')].map((i) => new URL(i.getAttribute('src') ?? '', 'http://x').pathname)
    expect(srcs).toEqual(['/img/p1.png', '/img/p2.png', '/img/p3.png'])
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'))
  })
})
