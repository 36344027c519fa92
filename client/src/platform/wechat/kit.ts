// WeChat's web script kit as this app uses it. The start page loads it as the
// global `wx`; in a desktop browser or a test it is simply absent.

/** The kit functions the app asks for, fixed and in this order. */
export const JS_API_LIST = [
  'checkJsApi',
  'chooseImage',
  'previewFile',
  'selectEnterpriseContact',
  'scanQRCode',
  'updateAppMessageShareData',
  'updateTimelineShareData',
] as const

export type JsApiName = (typeof JS_API_LIST)[number]

/** The signature fields of the `getWx` endpoint's reply. */
export interface WxSignature {
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
}

/** The record handed to the kit's `config`. */
export interface WxConfig extends WxSignature {
  beta: true
  jsApiList: JsApiName[]
}

export interface WxKit {
  config(config: WxConfig): void
  ready(callback: () => void): void
  error(callback: (report: unknown) => void): void
  invoke?(name: string, args: unknown, callback: unknown): void
  [fn: string]: unknown
}

/** The kit's global object, when its script has loaded. */
export function getKit(): WxKit | undefined {
  if (typeof window === 'undefined') return undefined
  const kit = (window as unknown as { wx?: WxKit }).wx
  return kit && typeof kit === 'object' ? kit : undefined
}

/** Builds the kit configuration record from the endpoint's reply. */
export function buildConfig(reply: WxSignature): WxConfig {
  return {
    beta: true,
    appId: reply.appId,
    timestamp: reply.timestamp,
    nonceStr: reply.nonceStr,
    signature: reply.signature,
    jsApiList: [...JS_API_LIST],
  }
}

/** The kit's script, version 1.6.0; only a native build fetches it. */
export const KIT_SCRIPT = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

let arrival: Promise<WxKit | undefined> | undefined

/**
 * Adds the kit's script to the page without blocking it (a web view without
 * internet must not wait on it). Resolves with the kit once the script has
 * run, or with nothing when it could not load; a second call shares the first.
 */
export function loadKit(doc: Document = document, src: string = KIT_SCRIPT): Promise<WxKit | undefined> {
  arrival ??= new Promise((resolve) => {
    const script = doc.createElement('script')
    script.src = src
    script.async = true
    script.onload = () => resolve(getKit())
    script.onerror = () => resolve(undefined)
    doc.head.appendChild(script)
  })
  return arrival
}

/** The kit, now or once the script that is loading has run; nothing when no kit is coming. */
export function whenKit(): Promise<WxKit | undefined> {
  const kit = getKit()
  return kit ? Promise.resolve(kit) : (arrival ?? Promise.resolve(undefined))
}
