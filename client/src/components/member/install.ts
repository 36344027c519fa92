import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'

// Loaded with the first screen that shows the user card or sells something, not with the first screen.
export const sePay = defineAsyncComponent(() => import('./se-pay.vue'))
export const seUser = defineAsyncComponent(() => import('./se-user.vue'))
// Only the invitation screen draws a code; its encoder loads with the first one drawn.
export const seQrcode = defineAsyncComponent(() => import('./se-qrcode.vue'))

const blocks = { sePay, seUser }

type Preloadable = { __asyncLoader?: () => Promise<unknown> }

/** Loads both blocks, for a host that must show whole at its first render. */
export function loadMemberBlocks(): Promise<unknown> {
  return Promise.all(Object.values(blocks).map((block) => (block as Preloadable).__asyncLoader?.()))
}

// Registers the membership blocks for every screen: the user card, the pay-method picker and the QR code.
export default function install(app: App): void {
  for (const [name, block] of Object.entries(blocks)) app.component(name, block)
  app.component('seQrcode', seQrcode)
}

declare module 'vue' {
  interface GlobalComponents {
    sePay: typeof sePay
    seUser: typeof seUser
    seQrcode: typeof seQrcode
  }
}
