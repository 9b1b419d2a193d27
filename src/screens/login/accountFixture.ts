// The account screens' tests: a screen mounted on the platform double, with typing into its fields and
// tapping that waits for the answers.
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountOptions } from '@/platform/double/mount'

export async function openScreen(Screen: Component, path: string, options: MountOptions = {}) {
  const m = await mountScreen(Screen, path, options)
  /** Types into the screen's fields in their order; an undefined value leaves its field as it is. */
  const fill = async (...values: (string | undefined)[]) => {
    const inputs = m.wrapper.findAll('input')
    for (const [i, value] of values.entries()) if (value !== undefined) await inputs[i].setValue(value)
  }
  /** Taps the element and lets the requests it starts be answered. */
  const tap = async (selector: string) => {
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return { ...m, fill, tap }
}
