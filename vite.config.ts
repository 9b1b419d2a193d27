import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Deployment settings are read at build time from QUORRAL_* variables (see README).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'QUORRAL_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
})
