/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value is optional, so code that reads one must handle undefined when the build sets
   * nothing for it.
   */
  readonly QUORRAL_APIURL?: string
  readonly QUORRAL_QINIUURL?: string
  readonly QUORRAL_SERVICETEL?: string
  readonly QUORRAL_MAPKEY?: string
  readonly QUORRAL_MARKERURL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
