import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'

// Loaded with the first screen that lists something, not with the first screen.
export const seScroll = defineAsyncComponent(() => import('./se-scroll.vue'))
export const seSearchList = defineAsyncComponent(() => import('./se-search-list.vue'))
export const seList = defineAsyncComponent(() => import('./se-list.vue'))

// Registers the list components for every screen.
export default function install(app: App): void {
  app.component('seScroll', seScroll)
  app.component('seSearchList', seSearchList)
  app.component('seList', seList)
}
