import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'
import commentItem from './comment-item.vue'
import commentSubmit from './comment-submit.vue'
import seStar from './se-star.vue'
import seTriple from './se-triple.vue'
import teacherItem from './teacher-item.vue'

// The player only loads with the first screen that shows one.
export const sePlayer = defineAsyncComponent(() => import('./se-player.vue'))

export default function install(app: App): void {
  app.component('commentSubmit', commentSubmit)
  app.component('seStar', seStar)
  app.component('commentItem', commentItem)
  app.component('teacherItem', teacherItem)
  app.component('seTriple', seTriple)
  app.component('sePlayer', sePlayer)
}
