/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_MAP_AK?: string
  readonly VITE_SHELL?: 'native' | 'sim'
  readonly VITE_MAP?: 'baidu' | 'sim'
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:icon-sprite' {
  export const sprite: string
  export const iconNames: string[]
}
