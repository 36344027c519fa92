// Mounts a membership screen as the app shows it: the kits registered, the
// detail and membership blocks loaded, a memory router holding every screen of
// the road (the one under test in its place, blanks for the others), and the
// screen cached by its name when its route is.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import detail, { loadDetailBlocks } from '@/components/detail/install'
import list from '@/components/list/install'
import member, { loadMemberBlocks } from '@/components/member/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
export const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}
const clipboard: Directive<HTMLElement, unknown> = {}

const screens = [
  { path: '/mine/active', name: 'active', meta: { title: '活动中心', keepAlive: true } },
  { path: '/mine/active-detail', name: 'active-detail', meta: { title: '活动详情' } },
  { path: '/mine/vip', name: 'vip', meta: { title: '会员中心' } },
  { path: '/mine/vip-pay', name: 'vip-pay', meta: { title: '开通VIP' } },
  { path: '/mine/pay-success', name: 'pay-success', meta: { title: '支付成功', icon: 'success' } },
  { path: '/mine/pay-error', name: 'pay-error', meta: { title: '支付失败', icon: 'error' } },
]

/** `name`: the route that shows `screen`; the router starts at `/start`, then opens `path`. */
export async function mountMembership(name: string, path: string, screen: Component) {
  await Promise.all([loadDetailBlocks(), loadMemberBlocks()])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Blank },
      ...screens.map((route) => ({ ...route, component: route.name === name ? screen : Blank })),
    ],
  })
  await router.push('/start')
  await router.isReady()
  await router.push(path)
  const cached = screens.filter((route) => route.meta.keepAlive).map((route) => route.name)
  const Host = () =>
    h(RouterView, null, {
      default: ({ Component: current }: { Component?: Component }) =>
        h(KeepAlive, { include: cached }, { default: () => (current ? h(current) : null) }),
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [common, list, detail, member, router], directives: { lazy, clipboard } },
  })
  return { wrapper, router }
}
