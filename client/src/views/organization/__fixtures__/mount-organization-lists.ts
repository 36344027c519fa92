// Mounts an organization list screen as the app shows it: the kits registered,
// a store of its own, a memory router holding the screens the lists open (the
// one under test in its place, blanks for the others), cached screens kept.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive, FunctionalComponent } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import type { RouteLocationRaw, Router } from 'vue-router'
import common from '@/components/common/install'
import detail from '@/components/detail/install'
import list from '@/components/list/install'
import { createAppStore, key } from '@/store'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

const SeHeader: FunctionalComponent<{ title?: string }> = (props) =>
  h('header', { class: 'se-header' }, [h('h1', { class: 'se-header__title' }, props.title ?? '')])
SeHeader.props = ['title']

const screens = [
  { path: '/start', name: 'start', keepAlive: false },
  { path: '/tabbar/home', name: 'home', keepAlive: true },
  { path: '/data/organization-class', name: 'organization-class', keepAlive: true },
  { path: '/data/organization', name: 'organization', keepAlive: true },
  { path: '/data/organization-detail', name: 'organization-detail', keepAlive: false },
  { path: '/mine/organization-follow', name: 'organization-follow', keepAlive: false },
  { path: '/mine/teacher-follow', name: 'teacher-follow', keepAlive: false },
  { path: '/mine/teacher-detail', name: 'teacher-detail', keepAlive: false },
]

export interface MountListsOptions {
  /** A position fix the store holds from the start. */
  position?: { longitude: number; latitude: number }
}

/** Opens `to` after a blank start page, with `screen` standing for the route named `name`. */
export async function mountLists(
  name: string,
  screen: Component,
  to: RouteLocationRaw,
  { position }: MountListsOptions = {},
) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: screens.map((s) => ({ path: s.path, name: s.name, component: s.name === name ? screen : Blank })),
  })
  await router.push('/start')
  await router.isReady()
  await router.push(to)
  const store = createAppStore()
  if (position) {
    store.commit('setLocation', {
      ...position,
      point: { lng: position.longitude, lat: position.latitude },
      address: { city: '杭州市', district: '西湖区' },
    })
  }
  const cached = screens.filter((s) => s.keepAlive).map((s) => s.name)
  // The frame's rule: a cached screen is one instance, any other is made anew for each address.
  const Host = () =>
    h(RouterView, null, {
      default: ({ Component: shown, route }: { Component?: Component; route: { fullPath: string; name?: unknown } }) =>
        h(
          KeepAlive,
          { include: cached },
          {
            default: () =>
              shown
                ? h(shown, { key: cached.includes(String(route.name)) ? String(route.name) : route.fullPath })
                : null,
          },
        ),
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [common, list, detail, router, [store, key]],
      components: { seHeader: SeHeader },
      directives: { lazy },
    },
  })
  return { wrapper, router, store }
}
