/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_MAP_AK?: string
  readonly VITE_SHELL?: 'native' | 'sim'
  readonly VITE_MAP?: 'baidu' | 'sim'
  readonly VITE_SIM_LATITUDE?: string
  readonly VITE_SIM_LONGITUDE?: string
  readonly VITE_SIM_CITY?: string
  readonly VITE_SIM_DISTRICT?: string
  readonly VITE_SAMPLE_VIDEO?: string
  readonly VITE_SHARE_THUMB?: string
  readonly VITE_SHARE_HREF?: string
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
  /** The sprite's text outside a build (dev server, tests); a built page carries it in its markup. */
  export const sprite: string
  /** The id of the element that holds the sprite. */
  export const spriteHolderId: string
  export const spriteHolderStyle: string
  export const iconNames: string[]
}
