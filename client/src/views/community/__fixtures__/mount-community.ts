// Mounts a community screen as the app shows it: the kits registered, a memory
// router with every community address, and the screen cached by its route's
// name when that route is cached.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

const table = [
  { path: '/tabbar/community', name: 'community', title: '社区', keepAlive: true },
  { path: '/data/topic', name: 'topic', title: '话题', keepAlive: true },
  { path: '/data/article', name: 'article', title: '文章', keepAlive: true },
  { path: '/data/topic-add', name: 'topic-add', title: '发布话题', keepAlive: false },
  { path: '/data/topic-detail', name: 'topic-detail', title: '话题详情', keepAlive: false },
  { path: '/data/article-detail', name: 'article-detail', title: '文章详情', keepAlive: true },
  { path: '/mine/topic-follow', name: 'topic-follow', title: '我发布的话题', keepAlive: false },
]

/** Mounts `screen` under the route `name` (and any other route names given) and opens `to`. */
export async function mountCommunity(screen: Component, to: RouteLocationRaw, names: string[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      ...table.map(({ path, name, title, keepAlive }) => ({
        path,
        name,
        meta: { title, keepAlive },
        component: names.includes(name) ? screen : Blank,
      })),
    ],
  })
  await router.push(to)
  await router.isReady()
  // Screens are kept by their route's name, one instance each, as the app's frame keeps them.
  const cached = table.filter((r) => r.keepAlive && names.includes(r.name)).map((r) => r.name)
  const Host = () =>
    h(RouterView, null, {
      default: ({ route }: { route: RouteLocationNormalizedLoaded }) => {
        const name = String(route.name ?? '')
        const key = cached.includes(name) ? `cached:${name}` : `fresh:${route.fullPath}`
        const own = route.matched.at(-1)?.components?.default as Component | undefined
        return h(KeepAlive, { include: cached }, { default: () => (own ? h(named(own, name), { key }) : null) })
      },
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [common, list, router], directives: { lazy } },
  })
  return { wrapper, router }
}

// The app's route table names each screen after its route, so that one file can be cached under two names.
const namedCache = new Map<string, Component>()
function named(component: Component, name: string): Component {
  let hit = namedCache.get(name)
  if (!hit || (hit as { __base?: Component }).__base !== component) {
    hit = { ...(component as object), name, __base: component } as Component
    namedCache.set(name, hit)
  }
  return hit
}
