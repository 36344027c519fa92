import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'

// Loaded with the first screen that shows a map; the map service's own code comes later still, with the map.
export const seMap = defineAsyncComponent(() => import('./se-map.vue'))

// Registers the map view for every screen.
export default function install(app: App): void {
  app.component('seMap', seMap)
}

declare module 'vue' {
  interface GlobalComponents {
    seMap: typeof seMap
  }
}
