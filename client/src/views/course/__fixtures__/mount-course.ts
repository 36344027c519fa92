// Mounts a course screen as the app shows it: the common kit and the lists
// registered, a memory router, and the screen cached by its name.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

export async function mountCourse(name: string, path: string, screen: Component) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabbar/grow', name: 'grow', component: name === 'grow' ? screen : Blank },
      { path: '/data/lesson', name: 'lesson', component: name === 'lesson' ? screen : Blank },
      { path: '/data/lesson-detail', name: 'lesson-detail', component: Blank },
    ],
  })
  await router.push(path)
  await router.isReady()
  // A functional host: the screen under a router view, kept by its name.
  const Host = () =>
    h(RouterView, null, {
      default: ({ Component: current }: { Component?: Component }) =>
        h(KeepAlive, { include: [name] }, { default: () => (current ? h(current) : null) }),
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [common, list, router], directives: { lazy } },
  })
  return { wrapper, router }
}
