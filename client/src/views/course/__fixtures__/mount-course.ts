// Mounts a course screen as the app shows it: the common kit, the lists and the
// detail blocks registered, a memory router, and the screen cached by its name
// unless told otherwise.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive, FunctionalComponent } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import common from '@/components/common/install'
import detail from '@/components/detail/install'
import list from '@/components/list/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

// Stands in for the app's header bar: the title and the screen's own content at the right.
const SeHeader: FunctionalComponent<{ title?: string }> = (props, { slots }) =>
  h('header', { class: 'se-header' }, [h('h1', { class: 'se-header__title' }, props.title ?? ''), slots.default?.()])
SeHeader.props = ['title']

export interface MountCourseOptions {
  /** Keep the screen when it is left, as cached routes do (default true). */
  keepAlive?: boolean
}

export async function mountCourse(
  name: string,
  path: string,
  screen: Component,
  { keepAlive = true }: MountCourseOptions = {},
) {
  const own = (route: string) => (name === route ? screen : Blank)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabbar/grow', name: 'grow', component: own('grow') },
      { path: '/data/lesson', name: 'lesson', component: own('lesson') },
      { path: '/data/lesson-detail', name: 'lesson-detail', component: own('lesson-detail') },
      { path: '/mine/history', name: 'history', component: own('history') },
      { path: '/mine/teacher-detail', name: 'teacher-detail', component: own('teacher-detail') },
    ],
  })
  await router.push(path)
  await router.isReady()
  // A functional host: the screen under a router view, kept by its name.
  const Host = () =>
    h(RouterView, null, {
      default: ({ Component: current }: { Component?: Component }) =>
        h(KeepAlive, { include: keepAlive ? [name] : [] }, { default: () => (current ? h(current) : null) }),
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [common, list, detail, router], components: { seHeader: SeHeader }, directives: { lazy } },
  })
  return { wrapper, router }
}
