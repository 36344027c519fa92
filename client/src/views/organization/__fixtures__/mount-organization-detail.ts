// Mounts the organization detail, or one of its parts, as the app shows it:
// the common kit and the lists registered, a memory router that reaches the
// screens it opens, and a stand-in for the frame's header.
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { Component, Directive, FunctionalComponent, PropType } from 'vue'
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'
import type { MarkerRecord } from '@/components/map/settings'

const Blank: FunctionalComponent = () => h('div', { class: 'blank' })

const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

// The header as the frame draws it: the given title, else the route's.
const SeHeader: FunctionalComponent<{ title?: string }> = (props) =>
  h(
    'header',
    { class: 'se-header' },
    h('h1', { class: 'se-header__title' }, props.title || String(useRoute().meta.title ?? '')),
  )
SeHeader.props = ['title']

/** The map view drawn as text, its settings' centre and each marker; tests put it in place of the real one. */
export const SeMapStub: FunctionalComponent<{ data?: { center?: unknown }; markers?: MarkerRecord[] }> = (props) =>
  h('div', { class: 'se-map', 'data-center': JSON.stringify(props.data?.center ?? null) }, [
    ...(props.markers ?? []).map((m) =>
      h('span', { class: 'se-map__marker' }, `${m.content}@${m.center?.lng},${m.center?.lat}`),
    ),
  ])
SeMapStub.props = { data: Object as PropType<object>, markers: Array as PropType<MarkerRecord[]> }

export async function mountOrganization(screen: Component, path = '/data/organization-detail?organizationId=7') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      {
        path: '/data/organization-detail',
        name: 'organization-detail',
        component: screen,
        meta: { title: '机构详情' },
      },
      { path: '/data/organization-lesson-detail', name: 'organization-lesson-detail', component: Blank },
      { path: '/redirect/:path*', name: 'redirect', component: Blank },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(() => h(RouterView), {
    attachTo: document.body,
    global: { plugins: [common, list, router], components: { seHeader: SeHeader }, directives: { lazy } },
  })
  return { wrapper, router }
}
