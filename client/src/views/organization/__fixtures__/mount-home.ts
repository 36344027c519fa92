// Mounts the organization tab as the app shows it: the kits registered, a store of
// its own, a memory router with blanks for the screens the tab opens, and the tab
// cached by its name. The test mocks the map service and the endpoints.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'
import type { PositionResult } from '@/platform/map/types'
import { createAppStore, key } from '@/store'

/** The simulated phone's fix, as the map service answers it. */
export const FIX: PositionResult = {
  latitude: 30.25,
  longitude: 120.1,
  point: { lng: 120.1, lat: 30.25 },
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  accuracy: 30,
}

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

/** `position`: what the store holds before the tab is created (the root's own fix). */
export async function mountHome(screen: Component, { position }: { position?: PositionResult } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabbar/home', name: 'home', component: screen },
      { path: '/data/organization', name: 'organization', component: Blank },
      { path: '/data/organization-class', name: 'organization-class', component: Blank },
      { path: '/data/organization-detail', name: 'organization-detail', component: Blank },
    ],
  })
  await router.push('/tabbar/home')
  await router.isReady()
  const store = createAppStore()
  if (position) store.commit('setLocation', position)
  const Host = () =>
    h(RouterView, null, {
      default: ({ Component: current }: { Component?: Component }) =>
        h(KeepAlive, { include: ['home'] }, { default: () => (current ? h(current) : null) }),
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [[store, key], common, list, router], directives: { lazy } },
  })
  return { wrapper, router, store }
}

/** A promise settled from outside. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
