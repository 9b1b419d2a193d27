import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { firstFrameHtml } from './src/platform/browser/firstFrame.ts'
import { tabBarItems } from './src/core/manifest.ts'

const imgDir = fileURLToPath(new URL('./src/img/', import.meta.url)).replace(/\\/g, '/')

/** The app's fixed pictures keep their own names below `img/` (e.g. `img/person/headImg.png`). */
function assetFileNames(info: { originalFileNames?: readonly string[]; names?: readonly string[] }): string {
  for (const original of info.originalFileNames ?? []) {
    const path = original.replace(/\\/g, '/')
    const at = path.indexOf('src/img/')
    if (at >= 0 && !path.includes('/iconfont/')) return `img/${path.slice(at + 'src/img/'.length)}`
  }
  return 'assets/[name]-[hash][extname]'
}

/**
 * Vant's icon font names a copy on an outside host after the copy it embeds: the app fetches nothing
 * from outside (its Content-Security-Policy refuses it), so only the embedded copy is kept.
 */
function embeddedIconFont(): Plugin {
  return {
    name: 'quorral:embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

/** The launch window's tab bar is drawn by the page itself, before the app's script has loaded. */
function firstFrame(): Plugin {
  return {
    name: 'quorral:first-frame',
    transformIndexHtml: (html) => html.replace('<div id="app"></div>', `<div id="app">${firstFrameHtml(tabBarItems)}</div>`),
  }
}

// Deployment settings are read at build time from QUORRAL_* variables (see README).
export default defineConfig({
  plugins: [vue(), embeddedIconFont(), firstFrame(), precompress()],
  envPrefix: 'QUORRAL_',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // Fixed pictures are files of their own, never inlined, so that each shows under its name.
    assetsInlineLimit: (file) => (file.replace(/\\/g, '/').startsWith(imgDir) ? false : undefined),
    rollupOptions: { output: { assetFileNames } },
  },
})
