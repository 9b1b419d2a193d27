/** Medians and spreads of the benchmarks' samples, and their printed lines. */

/** The value below which a share `p` (0 to 1) of the samples lie, by nearest rank. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** "12.3 ms (10.1-15.2)": the median with the 10th and 90th percentiles. */
export function figure(xs: readonly number[], unit = 'ms', digits = 0): string {
  if (xs.length === 0) return 'n/a'
  const f = (x: number) => x.toFixed(digits)
  return `${f(median(xs))}${unit ? ' ' + unit : ''} (${f(percentile(xs, 0.1))}-${f(percentile(xs, 0.9))})`
}

export function line(label: string, value: string): void {
  console.log(`${label.padEnd(52)} ${value}`)
}
