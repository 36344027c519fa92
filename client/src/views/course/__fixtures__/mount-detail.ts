// Mounts the lesson detail (or the class detail, which shares its page) as the
// app opens it: the kits registered, every detail block loaded, and a memory
// router that can also reach the screens it opens (the purchase, the teacher).
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import detailKit, { loadDetailBlocks } from '@/components/detail/install'
import list from '@/components/list/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

/** The route the screen is opened on, and the query field that carries the course. */
export interface DetailRoute {
  name: string
  path: string
  key: string
}

const lessonRoute: DetailRoute = { name: 'lesson-detail', path: '/data/lesson-detail', key: 'courseId' }

export async function mountDetail(screen: Component, courseId = 5, opened: DetailRoute = lessonRoute) {
  await loadDetailBlocks()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: opened.path, name: opened.name, component: screen, meta: { title: '课程详情' } },
      { path: '/mine/vip-pay', name: 'vip-pay', component: Blank },
      { path: '/mine/teacher-detail', name: 'teacher-detail', component: Blank },
    ],
  })
  await router.push({ name: opened.name, query: { [opened.key]: String(courseId) } })
  await router.isReady()
  const wrapper = mount(() => h(RouterView), {
    attachTo: document.body,
    global: { plugins: [common, list, detailKit, router], directives: { lazy } },
  })
  return { wrapper, router }
}
