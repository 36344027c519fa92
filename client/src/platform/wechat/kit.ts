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
