import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import layers from './eslint/layers.js'

/**
 * Builds one `no-restricted-globals` entry, so `platformOnly('fetch', 'core/api
 * (platform().http)')` reports "Screens and core go through core/api (platform().http)." That rule
 * sees bare global names only: `currentWindow().setTimeout` passes because it is a property
 * access, and `window.setTimeout` would pass too, which is why `no-restricted-properties` lists
 * the `window.` forms separately.
 */
const platformOnly = (name, use) => ({ name, message: `Screens and core go through ${use}.` })

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/.out/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app reaches the runtime only through the platform layer, so that the double can stand in.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/browser/**', 'src/**/*.test.ts', 'src/main.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        platformOnly('localStorage', 'core/session (platform().stores)'),
        platformOnly('sessionStorage', 'core/session (platform().stores)'),
        platformOnly('fetch', 'core/api (platform().http)'),
        platformOnly('XMLHttpRequest', 'core/api (platform().http)'),
        platformOnly('navigator', 'platform().device'),
        platformOnly('setTimeout', 'the window timers (currentWindow().setTimeout)'),
        platformOnly('setInterval', 'the window timers (currentWindow().setInterval)'),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use core/session.' },
        { object: 'window', property: 'setTimeout', message: 'Use the window timers.' },
        { object: 'window', property: 'setInterval', message: 'Use the window timers.' },
        { object: 'window', property: 'fetch', message: 'Use core/api.' },
      ],
    },
  },
  {
    // The layers: screens and core reach the runtime through `@/platform` alone; the app never
    // imports the server; the endpoint contract is types only, but for the order of each endpoint's
    // fields (`@contract/fieldOrder`), which the server client reads; Vant's function-style dialogs belong
    // to the browser runtime, which the test double stands in for.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@contract', allowTypeImports: true, message: 'The contract is types only: import type.' },
            {
              name: 'vant',
              importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showImagePreview', 'showNotify', 'showLoadingToast', 'showFailToast', 'showSuccessToast', 'closeToast', 'closeDialog'],
              message: 'Dialogs, toasts and the picture viewer go through platform().dialogs.',
            },
          ],
          patterns: [
            {
              group: ['@contract/*', '!@contract/fieldOrder', '**/contract/*'],
              allowTypeImports: true,
              message: 'The contract is types only (but for the order of the fields): import type.',
            },
            { group: ['**/server/**', '**/server'], message: 'The app never imports the server.' },
            { group: ['@/platform/browser', '@/platform/browser/*', '**/platform/browser/*'], message: 'Screens and core go through @/platform.' },
            { group: ['@/platform/double', '@/platform/double/*', '**/platform/double/*'], message: 'Only tests use the test double.' },
            { group: ['vant/es/*/function-call', 'vant/es/image-preview', 'vant/es/toast', 'vant/es/dialog'], message: 'Dialogs, toasts and the picture viewer go through platform().dialogs.' },
          ],
        },
      ],
    },
  },
  {
    // The rooms by the files they land in: platform/ imports neither core/ nor a screen, core/ no
    // screen, and a screen only its own area's pieces and the shared ones (eslint/layers.js).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*Fixture.ts', 'src/main.ts'],
    plugins: { layers },
    rules: { 'layers/rooms': 'error' },
  },
  {
    // Tests and their fixtures mount screens on the double.
    files: ['src/**/*.test.ts', 'src/**/*Fixture.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@contract', allowTypeImports: true, message: 'The contract is types only: import type.' }],
          patterns: [{ group: ['**/server/**', '**/server'], message: 'The app never imports the server.' }],
        },
      ],
    },
  },
  {
    // The rules both sides share stand apart from both.
    files: ['common/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**', '**/server/**', '**/server', '@contract', '@contract/*', '**/contract/*'], message: 'common/ imports neither the app, the server nor the contract.' }] },
      ],
    },
  },
  {
    // The server takes the contract's types only.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/contract', '**/contract/*', '@contract', '@contract/*'], allowTypeImports: true, message: 'The contract is types only: import type.' }] },
      ],
    },
  },
  {
    files: ['src/platform/double/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/platform/windowModel.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
]
