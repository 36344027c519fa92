// `$wx`: calls into WeChat's web script kit once the kit is ready. A call made
// while the kit's script is still loading waits for it; without the kit (a
// desktop browser, a test) both calls do nothing.
import type { App } from 'vue'
import { settings } from '@/tool/config'
import { getKit, loadKit, whenKit, type WxKit } from './kit'

export interface WxWrapper {
  /** Calls the kit function `name` with the two values once the kit is ready. */
  init(name: string, first?: unknown, second?: unknown): void
  /** Calls the kit's `invoke` with the interface name and the two values once the kit is ready. */
  invoke(name: string, first?: unknown, second?: unknown): void
}

/** Fetches and applies the kit configuration anew (the store action `getWx`). */
export type Reconfigure = () => Promise<unknown>

export interface WxKitSource {
  /** The kit when it is in the page. */
  now: () => WxKit | undefined
  /** The kit once its script has run; nothing when no kit is coming. */
  later: () => Promise<WxKit | undefined>
}

const pageKit: WxKitSource = { now: getKit, later: whenKit }

export function createWx(reconfigure: Reconfigure, kit: WxKitSource = pageKit): WxWrapper {
  // A failed signature is reported through the kit's error hook; fetching a
  // fresh configuration is the only repair. Its own failure is already shown.
  const onError = (): void => {
    reconfigure().catch(() => undefined)
  }
  const attach = (found: WxKit, run: (found: WxKit) => void): void => {
    found.ready(() => run(found))
    found.error(onError)
  }
  // Calls made before the kit is there wait in the order they were made.
  const whenReady = (run: (found: WxKit) => void): void => {
    const found = kit.now()
    if (found) attach(found, run)
    else void kit.later().then((late) => late && attach(late, run))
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

export interface WechatOptions {
  /** The store action `getWx`, handed in by the start-up. */
  reconfigure: Reconfigure
  /** Whether to fetch the kit's script: a native build does, browsers and tests do not. */
  loadKit?: boolean
}

export default {
  install(app: App, { reconfigure, loadKit: load = settings.shell === 'native' }: WechatOptions): void {
    if (load) void loadKit()
    app.config.globalProperties.$wx = createWx(reconfigure)
  },
}
