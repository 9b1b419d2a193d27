import type { TabBarItem } from '../types'

/**
 * The launch window's first frame as plain markup, written into the page at build time: the empty
 * launch window and its tab bar, drawn with the runtime's own classes and styles, so that the bar is
 * on screen before any script has run. The runtime replaces it with the same drawing when it mounts
 * (in one task, so no frame ever shows neither). It is only a picture: nothing in it takes a tap or
 * reaches a screen reader.
 */
export function firstFrameHtml(items: readonly TabBarItem[]): string {
  const spans = items
    .map((item) => {
      const cls = item.icon ? 'q-tab-item iconfont' : 'q-tab-item'
      return `<span class="${cls}" style="${escapeHtml(itemStyle(item))}">${escapeHtml(item.text)}</span>`
    })
    .join('')
  return (
    '<div class="q-runtime" aria-hidden="true"><div class="q-layer q-launch" style="z-index: 10;">' +
    `<div class="q-tab-bar">${spans}</div></div></div>`
  )
}

/** An item's place and size, as the runtime writes them. */
function itemStyle(item: TabBarItem): string {
  return (
    `left: ${item.left}%; width: ${item.width}%; top: ${item.top}px; height: ${item.height}px; ` +
    `line-height: ${item.height}px; font-size: ${item.size}px;`
  )
}

/** Text and attribute values as markup reads them back unchanged (the page is built as a string, at build time). */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
