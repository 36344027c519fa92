// Mounts a membership block as a screen shows it: the common kit, a memory
// router that reaches the screens the block opens, and stand-ins for the
// app's lazy pictures and copying.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component, Directive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import common from '@/components/common/install'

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

export async function mountMember(component: Component, props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Blank },
      { path: '/mine/vip', name: 'vip', component: Blank },
      { path: '/mine/pay-success', name: 'pay-success', component: Blank },
      { path: '/mine/pay-error', name: 'pay-error', component: Blank },
    ],
  })
  await router.push('/start')
  await router.isReady()
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [common, router], directives: { lazy, clipboard: copy } },
  })
  return { wrapper, router }
}
