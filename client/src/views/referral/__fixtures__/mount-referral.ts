// Mounts a screen of the personal tab's road as the app shows it: the kits and
// the membership blocks registered, a memory router holding every screen the
// tab opens (the one under test in its place, blanks for the others), the
// screen cached when its route is, and stand-ins for lazy pictures and copying.
import { mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import type { Component, Directive, FunctionalComponent } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'
import list from '@/components/list/install'
import member, { loadMemberBlocks } from '@/components/member/install'

const Blank = defineComponent({ name: 'blank', render: () => h('div', { class: 'blank' }) })

const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

/** What the stand-in clipboard was given, newest last; `clipboard.works` decides the copy's outcome. */
export const clipboard = { texts: [] as string[], works: true }

type Copy = { text: string | number; success?: () => void }
const current = new WeakMap<HTMLElement, Copy>()
const copy: Directive<HTMLElement, Copy> = {
  mounted(el, { value }) {
    current.set(el, value)
    el.addEventListener('click', () => {
      const binding = current.get(el)
      clipboard.texts.push(String(binding?.text ?? ''))
      if (clipboard.works) binding?.success?.()
    })
  },
  updated: (el, { value }) => void current.set(el, value),
}

const SeHeader: FunctionalComponent<{ title?: string }> = (props) => h('header', { class: 'se-header' }, props.title)
SeHeader.props = ['title']

type Screen = { path: string; name: string; meta: { title: string; keepAlive?: boolean } }
const mine = (name: string, title = ''): Screen => ({ path: `/mine/${name}`, name, meta: { title } })

export const screens: Screen[] = [
  { path: '/tabbar/mine', name: 'mine', meta: { title: '我的', keepAlive: true } },
  mine('info'),
  mine('vip'),
  mine('invite', '邀请好友'),
  mine('invite-code', '输入邀请码'),
  mine('sign'),
  mine('account'),
  mine('active'),
  mine('team', '我的团队'),
  mine('history'),
  mine('organization-follow'),
  mine('teacher-follow'),
  mine('topic-follow'),
  mine('contact', '通讯录邀请'),
  mine('feedback'),
  mine('about'),
]

/** `name`: the route that shows `screen`; the router starts at `/start`, then opens that route. */
export async function mountReferral(name: string, screen: Component) {
  await loadMemberBlocks()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Blank },
      ...screens.map((route) => ({ ...route, component: route.name === name ? screen : Blank })),
    ],
  })
  await router.push('/start')
  await router.isReady()
  await router.push({ name })
  const cached = screens.filter((route) => route.meta.keepAlive).map((route) => route.name)
  const Host = () =>
    h(RouterView, null, {
      default: ({ Component: shown }: { Component?: Component }) =>
        h(KeepAlive, { include: cached }, { default: () => (shown ? h(shown) : null) }),
    })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [common, list, member, router],
      components: { seHeader: SeHeader },
      directives: { lazy, clipboard: copy },
    },
  })
  return { wrapper, router }
}
