import type { App } from 'vue'
import seScroll from './seScroll.vue'
import seSearchList from './seSearchList.vue'
import seList from './seList.vue'

export { seScroll, seSearchList, seList }

// Registers the list components for every screen.
export default function install(app: App): void {
  app.component('seScroll', seScroll)
  app.component('seSearchList', seSearchList)
  app.component('seList', seList)
}
