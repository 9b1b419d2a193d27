import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['common/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
      setupFiles: ['tests/setup.ts'],
      server: { deps: { inline: ['vant'] } },
      testTimeout: 15000,
      // Password hashes at a low cost keep the server tests fast; the server's default is OWASP's.
      env: { QUORRAL_SCRYPT_LOG2N: '10' },
    },
  }),
)
