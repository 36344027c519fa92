import type { App } from 'vue'
import seUpload from './seUpload.vue'

export { seUpload }
export { prepare, preparePicture, getOrientation, detectAutoOrientation, UPLOAD_COMPRESS } from './prepare'

// Registers the picture upload control for every screen.
export default function install(app: App): void {
  app.component('seUpload', seUpload)
}
