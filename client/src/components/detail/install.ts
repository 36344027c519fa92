import { defineAsyncComponent } from 'vue'
import type { App } from 'vue'

// Detail blocks load with the first detail screen; the player with the first screen that shows one.
export const commentSubmit = defineAsyncComponent(() => import('./comment-submit.vue'))
export const seStar = defineAsyncComponent(() => import('./se-star.vue'))
export const commentItem = defineAsyncComponent(() => import('./comment-item.vue'))
export const teacherItem = defineAsyncComponent(() => import('./teacher-item.vue'))
export const seTriple = defineAsyncComponent(() => import('./se-triple.vue'))
export const sePlayer = defineAsyncComponent(() => import('./se-player.vue'))

const blocks = { commentSubmit, seStar, commentItem, teacherItem, seTriple, sePlayer }

type Preloadable = { __asyncLoader?: () => Promise<unknown> }

/**
 * Loads every block before a detail screen shows, so it appears whole: a block
 * whose code is in draws in the screen's first render instead of popping in.
 */
export function loadDetailBlocks(): Promise<unknown> {
  return Promise.all(Object.values(blocks).map((block) => (block as Preloadable).__asyncLoader?.()))
}

export default function install(app: App): void {
  for (const [name, block] of Object.entries(blocks)) app.component(name, block)
}
