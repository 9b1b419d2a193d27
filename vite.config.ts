import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

// Deployment settings are read at build time from QUORRAL_* variables (see README).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'QUORRAL_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // Fixed pictures are files of their own, never inlined, so that each shows under its name.
    assetsInlineLimit: (file) => (file.replace(/\\/g, '/').startsWith(imgDir) ? false : undefined),
    rollupOptions: { output: { assetFileNames } },
  },
})
