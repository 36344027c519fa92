import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'

// Loaded with the first screen that takes pictures, not with the first screen.
export const seUpload = defineAsyncComponent(() => import('./se-upload.vue'))

// Registers the picture upload control for every screen.
export default function install(app: App): void {
  app.component('seUpload', seUpload)
}
