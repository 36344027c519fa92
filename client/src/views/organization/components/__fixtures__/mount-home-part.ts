// Mounts a part of the organization tab (the item, the city picker) on its own:
// the kits registered, a store of its own (holding `position` when given) and a
// memory router with blanks for the screens a part opens.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'
import type { PositionResult } from '@/platform/map/types'
import { createAppStore, key } from '@/store'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

export const FIX: PositionResult = {
  latitude: 30.25,
  longitude: 120.1,
  point: { lng: 120.1, lat: 30.25 },
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  accuracy: 30,
}

export interface MountPartOptions {
  props?: Record<string, unknown>
  /** A position the store holds before the part is created. */
  position?: PositionResult
}

export async function mountPart(part: Component, { props = {}, position }: MountPartOptions = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'start', component: Blank },
      { path: '/data/organization-detail', name: 'organization-detail', component: Blank },
    ],
  })
  await router.push('/')
  await router.isReady()
  const store = createAppStore()
  if (position) store.commit('setLocation', position)
  const wrapper = mount(part, {
    props,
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
