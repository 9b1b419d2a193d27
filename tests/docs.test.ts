/*
 * Keeps the Vue example in the architecture notes identical to the student list screen up to its
 * closing script tag, so a change to one must be repeated in the other.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

describe('the architecture notes', () => {
  it('show the student list screen as it stands', () => {
    const notes = readFileSync('docs/architecture.md', 'utf8')
    const example = /## Writing a screen[\s\S]*?```vue\n([\s\S]*?)\n```/.exec(notes)?.[1]
    const file = readFileSync('src/screens/personalCenter/studentManage/studentList.vue', 'utf8')
    expect(example).toBe(file.slice(0, file.indexOf('</script>') + '</script>'.length))
  })
})
