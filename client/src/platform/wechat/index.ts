// `$wx`: calls into WeChat's web script kit once the kit is ready. Without the
// kit (a desktop browser, a test) both calls do nothing.
import type { App } from 'vue'
import { getKit, type WxKit } from './kit'

export interface WxWrapper {
  /** Calls the kit function `name` with the two values once the kit is ready. */
  init(name: string, first?: unknown, second?: unknown): void
  /** Calls the kit's `invoke` with the interface name and the two values once the kit is ready. */
  invoke(name: string, first?: unknown, second?: unknown): void
}

/** Fetches and applies the kit configuration anew (the store action `getWx`). */
export type Reconfigure = () => Promise<unknown>

export function createWx(reconfigure: Reconfigure, kit: () => WxKit | undefined = getKit): WxWrapper {
  // A failed signature is reported through the kit's error hook; fetching a
  // fresh configuration is the only repair. Its own failure is already shown.
  const onError = (): void => {
    reconfigure().catch(() => undefined)
  }
  const whenReady = (run: (found: WxKit) => void): void => {
    const found = kit()
    if (!found) return
    found.ready(() => run(found))
    found.error(onError)
  }
  return {
    init(name, first, second) {
      whenReady((found) => {
        const fn = found[name]
        if (typeof fn === 'function') fn.call(found, first, second)
      })
    },
    invoke(name, first, second) {
      whenReady((found) => {
        if (typeof found.invoke === 'function') found.invoke(name, first, second)
      })
    },
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $wx: WxWrapper
  }
}

export default {
  install(app: App): void {
    const reconfigure: Reconfigure = async () => {
      const store = (app.config.globalProperties as { $store?: { dispatch(type: string): Promise<unknown> } }).$store
      if (store) return store.dispatch('getWx')
      const { store: appStore } = await import('@/store')
      return appStore.dispatch('getWx')
    }
    app.config.globalProperties.$wx = createWx(reconfigure)
  },
}
