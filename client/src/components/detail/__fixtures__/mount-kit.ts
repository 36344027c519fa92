// Mounting helpers for the detail blocks' component tests: the common kit
// registered as the app does, a memory router with the screens the blocks open.
import { mount } from '@vue/test-utils'
import type { ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { Component, Directive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { RouteRecordRaw, Router } from 'vue-router'
import common from '@/components/common/install'

const Blank = defineComponent({ render: () => null })

// Stands in for the lazy-load plugin: the picture address goes straight to `src`.
const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, { value }) => el.setAttribute('src', value ?? ''),
  updated: (el, { value }) => el.setAttribute('src', value ?? ''),
}

export function testRouter(routes: RouteRecordRaw[] = []): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank, meta: { title: '课程详情' } },
      { path: '/mine/teacher-detail', name: 'teacher-detail', component: Blank },
      { path: '/mine/vip-pay', name: 'vip-pay', component: Blank },
      ...routes,
    ],
  })
}

export async function mountKit<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { router?: Router } = {},
): Promise<{ wrapper: ReturnType<typeof mount>; router: Router }> {
  const router = options.router ?? testRouter()
  await router.push('/')
  await router.isReady()
  const wrapper = mount(
    component as never,
    {
      ...options,
      attachTo: document.body,
      global: {
        ...options.global,
        plugins: [common, router, ...(options.global?.plugins ?? [])],
        directives: { lazy, ...options.global?.directives },
      },
    } as never,
  )
  return { wrapper, router }
}
