import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { firstFrameHtml } from './src/platform/browser/firstFrame.ts'
import { tabBarItems } from './src/core/frame/manifest.ts'
import { manifestIcons } from './scripts/icons/names.ts'
import { WORKER_CACHES, picturePattern } from './src/platform/browser/workerCaches.ts'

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

/**
 * The installed app: the web app manifest and a service worker that keeps the app's own files (every
 * script, style, font and picture of the build, and the page) for starts without a network, and the
 * image host's pictures in a bounded cache, the most recently used kept. The app server's answers go
 * to the network as they always did: the screens' own stores decide what is kept. A new edition's
 * worker waits until no page of the running one is open, so a running screen never changes its files.
 * The app registers it itself, once the first tab shows (`platform/browser/worker.ts`).
 */
function installable(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are files of the build like any other: the worker's file list has them already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quorral',
      short_name: 'Quorral',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The page's own white (its theme-color) and the grey of the screens behind it.
      theme_color: '#ffffff',
      background_color: '#f5f5f5',
      icons: manifestIcons,
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,png,jpg,jpeg,gif,svg,webp,ico}'],
      // Nothing of the build is large; a file above this would be left out of the cache without a word.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // Taking the first page that loaded without a worker swaps no files: it runs the same build.
      clientsClaim: true,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      runtimeCaching: [
        {
          urlPattern: picturePattern(process.env.QUORRAL_QINIUURL ?? ''),
          handler: 'CacheFirst',
          options: {
            cacheName: WORKER_CACHES.pictures,
            // Pictures of another host answer opaquely (status 0); a failed one shows its fallback.
            cacheableResponse: { statuses: [0, 200] },
            // The host varies a picture by Accept (WebP or the stored PNG, JPEG); the page's picture
            // requests and the worker's own ask with different ones, and either answer shows.
            matchOptions: { ignoreVary: true },
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}

// Deployment settings are read at build time from QUORRAL_* variables (see README).
export default defineConfig({
  plugins: [vue(), embeddedIconFont(), firstFrame(), installable(), precompress()],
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
