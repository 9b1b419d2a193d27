/** The attribute that marks a screen's header back control for the runtime. */
export const BACK_CONTROL = 'data-back-control'

/**
 * A clip path for a cover over a window's layer that leaves the window's back control free (null when
 * the window has none on show). Measured against the layer, so that it holds wherever the layer is on
 * its way in: layers come to rest at the top left of the screen.
 */
export function backControlHole(layer: HTMLElement): string | null {
  const back = layer.querySelector(`[${BACK_CONTROL}]`)
  if (!back) return null
  const b = back.getBoundingClientRect()
  if (b.width === 0 || b.height === 0) return null
  const l = layer.getBoundingClientRect()
  const x1 = b.left - l.left
  const y1 = b.top - l.top
  const x2 = x1 + b.width
  const y2 = y1 + b.height
  const px = (x: number, y: number) => `${Math.round(x)}px ${Math.round(y)}px`
  // The whole cover, then the hole traced inside it: even-odd filling leaves the hole out.
  return (
    `polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ` +
    `${px(x1, y1)}, ${px(x2, y1)}, ${px(x2, y2)}, ${px(x1, y2)}, ${px(x1, y1)})`
  )
}
