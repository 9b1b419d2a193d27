/**
 * The installed app's icons as the manifest and the page name them (the files scripts/icons/build.ts
 * makes, by the generator's names). Apart from the script, so that the build reads them without
 * loading the generator.
 */
export const manifestIcons = [
  ...[64, 192, 512].map((n) => ({ src: `/icons/pwa-${n}x${n}.png`, sizes: `${n}x${n}`, type: 'image/png' })),
  { src: '/icons/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]
export const appleTouchIcon = '/icons/apple-touch-icon-180x180.png'
