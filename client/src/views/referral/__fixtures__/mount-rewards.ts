// Mounts a screen of the account, sign-in, lottery, feedback or about road as the
// app shows it: the kits registered, a memory router holding the screens those
// open (the one under test in its place, blanks for the others), a stand-in for
// lazy pictures and an upload control that only holds the host's list.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

export const SeUpload = defineComponent({
  name: 'seUpload',
  props: { files: { type: Array, default: () => [] }, max: { type: Number, default: 9 } },
  emits: ['fileSuccess', 'update:files'],
  setup: () => () => h('div', { class: 'upload-stub' }),
})

const mine = (name: string) => ({ path: `/mine/${name}`, name })

export const screens = [
  { path: '/tabbar/grow', name: 'grow' },
  { path: '/community/topic-add', name: 'topic-add' },
  ...[
    'account',
    'account-withdrawal',
    'account-withdrawal-list',
    'account-income',
    'sign',
    'draw',
    'feedback',
    'about',
  ].map(mine),
]

/** `name`: the route that shows `screen`; the router starts at `/start`, then opens that route. */
export async function mountRewards(name: string, screen: Component) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Blank },
      ...screens.map((route) => ({ ...route, component: route.name === name ? screen : Blank })),
    ],
  })
  // The page has an entry before the screen, as when it was opened from another one.
  window.history.pushState(null, '', window.location.href)
  await router.push('/start')
  await router.isReady()
  await router.push({ name })
  const wrapper = mount(() => h(RouterView), {
    attachTo: document.body,
    global: { plugins: [common, list, router], directives: { lazy }, components: { seUpload: SeUpload } },
  })
  return { wrapper, router }
}
