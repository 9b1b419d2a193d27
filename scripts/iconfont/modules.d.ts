// The font tools ship no type declarations; these cover the calls the build makes.
declare module 'svg2ttf' {
  interface Svg2ttfOptions {
    copyright?: string
    description?: string
    /** Creation time in Unix seconds; fixed so that rebuilding gives the same bytes. */
    ts?: number
    url?: string
    version?: string
  }
  export default function svg2ttf(svgFont: string, options?: Svg2ttfOptions): { buffer: Uint8Array }
}

declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array, options?: Record<string, unknown>): Uint8Array
}
