/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_MESSAGING_HOST?: string
  readonly VITE_MESSAGING_KEY?: string
}

/**
 * Lets TypeScript accept `.vue` imports, typed as a general component whose own props are not
 * checked.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
