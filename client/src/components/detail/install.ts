import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'

// Detail blocks load with the first detail screen; the player with the first screen that shows one.
export const commentSubmit = defineAsyncComponent(() => import('./comment-submit.vue'))
export const seStar = defineAsyncComponent(() => import('./se-star.vue'))
export const commentItem = defineAsyncComponent(() => import('./comment-item.vue'))
export const teacherItem = defineAsyncComponent(() => import('./teacher-item.vue'))
export const seTriple = defineAsyncComponent(() => import('./se-triple.vue'))
export const sePlayer = defineAsyncComponent(() => import('./se-player.vue'))

export default function install(app: App): void {
  app.component('commentSubmit', commentSubmit)
  app.component('seStar', seStar)
  app.component('commentItem', commentItem)
  app.component('teacherItem', teacherItem)
  app.component('seTriple', seTriple)
  app.component('sePlayer', sePlayer)
}
