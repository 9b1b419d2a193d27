/**
 * The tab a tap on the tab bar selects (1 home, 2 teaching points, 3 me), or null. The bar is split in
 * thirds at the whole-number parts of 33% and 66% of the width, not where the tabs are drawn.
 */
export function tabForX(x: number, width: number): 1 | 2 | 3 | null {
  const b1 = Math.floor(0.33 * width)
  const b2 = Math.floor(0.66 * width)
  if (x > 0 && x <= b1) return 1
  if (x > b1 && x <= b2) return 2
  if (x > b2 && x <= width) return 3
  return null
}
