import { platform } from '@/platform'

/**
 * The header adjustment for an immersive status bar: the first header bar grows by the bar's height H
 * and gets H of top padding, the first content block H of top margin. Nothing without immersion.
 */
export function adjustForStatusBar(header: HTMLElement | null, content: HTMLElement | null): void {
  const bar = platform().device.statusBar
  if (!bar.isImmersive()) return
  const H = bar.height()
  if (header) {
    const h = header.offsetHeight
    header.style.height = `${h + H}px`
    header.style.paddingTop = `${H}px`
  }
  if (content) content.style.marginTop = `${H}px`
}
