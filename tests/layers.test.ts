// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * The parent of the tests folder, with a trailing slash, which is why `root + path` below needs no
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Shared by all cases. The working directory makes ESLint pick up the project's own configuration,
 * whatever directory the tests are started from.
 */
const eslint = new ESLint({ cwd: root })

/** The layer refusals that the project's lint configuration reports for one import in a file at `path`. */
async function refusals(path: string, source: string): Promise<string[]> {
  // The source is linted as text and the probe file need not exist: `filePath` only tells ESLint
  // where to imagine it, which decides the configuration and the layer that apply. One text gives
  // one result.
  const [result] = await eslint.lintText(source, { filePath: root + path })
  // Messages of other rules are dropped, so a style complaint about a probe cannot count as a
  // layer refusal.
  return result.messages.filter((m) => m.ruleId === 'layers/rooms').map((m) => m.message)
}

describe('the layers, as lint holds them', () => {
  // Each source holds a single import and then, where needed, uses it with `void`. Alias, relative
  // and lazy forms are all tried, since a rule matching only one spelling would let the others
  // through.
  it.each([
    ['the runtime taking the session of the app', 'src/platform/browser/probe.ts', "import { session } from '@/core/frame/session'\nvoid session\n"],
    ['the runtime taking it by a relative path', 'src/platform/browser/probe.ts', "import { session } from '../../core/session'\nvoid session\n"],
    ['the runtime taking a screen', 'src/platform/probe.ts', "import home from '@/screens/home.vue'\nvoid home\n"],
    ['the core taking a screen', 'src/core/probe.ts', "import home from '@/screens/home.vue'\nvoid home\n"],
    ['the core taking a screen by a relative path', 'src/core/shell/probe.ts', "import home from '../../screens/home.vue'\nvoid home\n"],
    ['the core loading a screen lazily', 'src/core/probe.ts', "export const load = () => import('@/screens/map.vue')\n"],
    ['one screen area taking a piece of another', 'src/screens/personalCenter/myBooking/probe.ts', "import { zones } from '@/screens/map/districts'\nvoid zones\n"],
    ['a screen area taking a sibling area piece', 'src/screens/home/coach/probe.ts', "import x from '../found/foundDetails.vue'\nvoid x\n"],
  ])('refuse %s', async (_name, path, source) => {
    // Exactly one message per import: none means the layer is open, two that the same import is
    // reported twice.
    expect(await refusals(path, source)).toHaveLength(1)
  })

  // The counterparts of the refusals: the district zones, refused to `personalCenter/myBooking`
  // above, are allowed to a file in `src/screens/map` itself.
  it.each([
    ['the runtime taking its own contract', 'src/platform/browser/probe.ts', "import type { Platform } from '../types'\nexport type P = Platform\n"],
    ['the core taking its screens table', 'src/core/shell/probe.ts', "import { tabScreens } from '../screens/tabs'\nvoid tabScreens\n"],
    ['a screen taking the core and the runtime', 'src/screens/home/coach/probe.ts', "import { api } from '@/core/frame/api'\nimport { platform } from '@/platform'\nvoid api\nvoid platform\n"],
    ['a screen taking a shared piece', 'src/screens/personalCenter/myBooking/probe.ts', "import Row from '@/screens/shared/StudentPickRow.vue'\nvoid Row\n"],
    ['a screen taking a piece of its own area', 'src/screens/map/probe.ts', "import { zones } from './districts'\nvoid zones\n"],
    ['a top-level screen taking its own folder', 'src/screens/map.vue', "<script setup lang=\"ts\">\nimport FilterIcon from '@/screens/map/FilterIcon.vue'\n</script>\n<template><FilterIcon /></template>\n"],
  ])('allow %s', async (_name, path, source) => {
    // Comparing with an empty array, not a length, makes a failure print the refusal's text.
    expect(await refusals(path, source)).toEqual([])
  })
})
