/*
 * Runs the real screen frame, tab bar and header against a small route table and checks what a
 * user would notice: which screens survive a visit elsewhere, where they are scrolled to, what the
 * tab bar draws and where the back arrow leads. Frame tests go through `mountFrame`, which resets
 * the shared `created` counters, puts a router on a start address and mounts a root that keeps the
 * frame alive. From there a test navigates, lets pending work settle and reads the counters or the
 * DOM. Header tests call `headerMeta` directly or mount the header alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, KeepAlive, onMounted, type Component } from 'vue'
import { createMemoryHistory, createRouter, createWebHashHistory, RouterView, type RouteRecordRaw } from 'vue-router'
import { openLayer } from '@/tool/back'
import ScreenFrame from './screen-frame.vue'
import SeHeader from './se-header.vue'
import { headerMeta } from './meta'

// Screens that count how often they are created.
const created: Record<string, number> = {}
/**
 * Builds a screen whose name is at once its component name, part of its CSS class and its key in
 * `created`. A click calls whatever `reload` the surroundings provide.
 */
function counted(name: string): Component {
  return defineComponent({
    name,
    setup() {
      // The mounted hook runs when an instance is first inserted and not when KeepAlive brings it
      // back, so a count of 1 after several visits means the instance was kept.
      onMounted(() => (created[name] = (created[name] ?? 0) + 1))
      // The null default lets a screen render where nothing provides `reload`, as `not-found` does
      // outside the frame.
      const reload = inject<(() => void) | null>('reload', null)
      return () => h('div', { class: `screen-${name}`, onClick: () => reload?.() }, name)
    },
  })
}

/**
 * Between them the records cover the choices under test: cached tabs without a header, a cached
 * and an uncached screen under one root, a screen without a back arrow, and `/404`, which lies
 * outside the frame. The order of the tabbar children is the order expected from the tab bar.
 */
const routes: RouteRecordRaw[] = [
  {
    path: '/tabbar',
    name: 'tabbar',
    component: ScreenFrame,
    children: [
      {
        path: 'grow',
        name: 'grow',
        meta: { title: '主页', keepAlive: true, isHeader: false, icon: 'home', label: '主页' },
        component: counted('grow'),
      },
      {
        path: 'community',
        name: 'community',
        meta: { title: '社区', keepAlive: true, isHeader: false, icon: 'community', label: '社区' },
        component: counted('community'),
      },
      {
        path: 'home',
        name: 'home',
        meta: { title: '机构', keepAlive: true, isHeader: false, icon: 'organization', label: '机构' },
        component: counted('home'),
      },
      {
        path: 'mine',
        name: 'mine',
        meta: { title: '我的', keepAlive: true, isHeader: false, icon: 'mine', label: '我的' },
        component: counted('mine'),
      },
    ],
  },
  {
    path: '/data',
    name: 'data',
    meta: { title: '数据', required: true },
    component: ScreenFrame,
    children: [
      { path: 'lesson', name: 'lesson', meta: { title: '课程', keepAlive: true }, component: counted('lesson') },
      { path: 'topic-detail', name: 'topic-detail', meta: { title: '话题详情' }, component: counted('topic-detail') },
    ],
  },
  {
    path: '/user',
    name: 'user',
    component: ScreenFrame,
    children: [
      { path: 'bind', name: 'bind', meta: { title: '绑定手机号', isBack: false }, component: counted('bind') },
    ],
  },
  { path: '/404', name: '404', component: counted('not-found') },
]

async function mountFrame(start: string, realTransitions = false) {
  // Keys are deleted instead of the object being replaced, because the screens write to this same
  // object. A leftover key would also break the exact `toEqual` comparisons.
  for (const key of Object.keys(created)) delete created[key]
  const router = createRouter({ history: createMemoryHistory(), routes })
  // The first navigation is finished before mounting, so the first render already has the start
  // screen to show.
  await router.push(start)
  const Root = defineComponent({
    setup: () => () =>
      h(RouterView, null, {
        // `KeepAliveFrame` is declared further down; that works because this slot runs at mount
        // time, after the module has been evaluated.
        default: ({ Component }: { Component: Component }) => h(KeepAliveFrame, { is: Component }),
      }),
  })
  // Vue Test Utils replaces a transition by a `transition-stub` element, whose `name` attribute
  // the tests read; `false` brings the real transition back.
  const stubs: Record<string, boolean> = realTransitions ? { transition: false } : {}
  const wrapper = mount(Root, { global: { plugins: [router], stubs }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

// The root as App has it: the frame is kept while a screen outside it shows.
const KeepAliveFrame = defineComponent({
  props: { is: { type: Object, default: undefined } },
  // `include` matches the component name, so a top-level screen like `not-found` is not cached
  // while the frame is. Without a component the child list is empty.
  setup: (props) => () => h(KeepAlive, { include: 'ScreenFrame' }, props.is ? [h(props.is as Component)] : []),
})

// The tests leave their wrappers mounted in the body; emptying it keeps one test's screens out of
// the next one's page.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('screen frame', () => {
  it('keeps each tab as it was left and switches tabs without a transition', async () => {
    const { wrapper, router } = await mountFrame('/tabbar/grow')
    expect(wrapper.find('transition-stub').attributes('name')).toBe('se-none')
    await router.push('/tabbar/community')
    await router.push('/tabbar/grow')
    await router.push('/tabbar/community')
    await flushPromises()
    // Both tabs were shown twice but mounted once.
    expect(created).toEqual({ grow: 1, community: 1 })
    expect(wrapper.find('.screen-community').exists()).toBe(true)
  })

  it('creates a fresh screen at every visit and a cached one once, with the fade elsewhere', async () => {
    const { wrapper, router } = await mountFrame('/data/lesson')
    expect(wrapper.find('transition-stub').attributes('name')).toBe('se-fade')
    await router.push('/data/topic-detail?id=1')
    await router.push('/data/lesson')
    await router.push('/data/topic-detail?id=1')
    // Nothing but the query differs here. Vue Router alone would reuse the instance, so the third
    // count of `topic-detail` shows that a new full address gets a new screen.
    await router.push('/data/topic-detail?id=2')
    await flushPromises()
    // `lesson` was shown twice from one instance; `topic-detail` was mounted for id 1, for id 1
    // again after `lesson`, and for id 2.
    expect(created).toEqual({ lesson: 1, 'topic-detail': 3 })
  })

  it('gives a cached screen its scroll position back and starts other screens at the top', async () => {
    const { wrapper, router } = await mountFrame('/tabbar/grow', true)
    // One element scrolls for the tabs and the `/data` screens alike, so a position has to be
    // remembered per screen and written back. Traced: grow 420, community 0 then 90, grow 420
    // again, topic-detail 0, community 90 again.
    const area = wrapper.find<HTMLElement>('.screen-frame__screen').element
    // The real transition ends through frames or timers, which flushing promises does not wait
    // for; the pause gives it 50 ms, and the second flush runs what it set off.
    const settle = async () => {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 50))
      await flushPromises()
    }
    // As a browser does: a scroll moves the area and tells so.
    const scroll = (top: number) => {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
    }
    scroll(420)
    await router.replace('/tabbar/community')
    await settle()
    expect(area.scrollTop).toBe(0)
    scroll(90)
    await router.replace('/tabbar/grow')
    await settle()
    expect(area.scrollTop).toBe(420)
    // Leaves the tab root for another one, so the last step shows that the position of `community`
    // survives a change of root as well.
    await router.push('/data/topic-detail?id=1')
    await settle()
    expect(area.scrollTop).toBe(0)
    await router.push('/tabbar/community')
    await settle()
    expect(area.scrollTop).toBe(90)
  })

  it('leaves the scroll position alone when the first screen opens at the top', async () => {
    // Writing it would make the engine lay the page out inside the mounting task.
    const writes = vi.spyOn(Element.prototype, 'scrollTop', 'set')
    await mountFrame('/tabbar/grow', true)
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The spy sits on the prototype's setter, so even a write of 0, which would move nothing,
    // counts.
    expect(writes).not.toHaveBeenCalled()
    // Restored here because this file's `afterEach` empties the page but leaves spies in place.
    writes.mockRestore()
  })

  it('keeps cached screens while a screen outside the frame shows', async () => {
    const { router } = await mountFrame('/tabbar/grow')
    await router.push('/404')
    await router.push('/tabbar/grow')
    await flushPromises()
    // `grow` stays at 1 though its whole frame left the page: the outer KeepAlive holds the frame,
    // and the screens cached inside stay with it.
    expect(created).toEqual({ grow: 1, 'not-found': 1 })
  })

  it('reload shows the current screen created anew', async () => {
    const { wrapper } = await mountFrame('/data/lesson')
    await wrapper.find('.screen-lesson').trigger('click')
    await flushPromises()
    await flushPromises()
    // The lower bound leaves open how many mounts a reload takes; what counts is that the kept
    // instance of this cached screen was not simply shown again.
    expect(created.lesson).toBeGreaterThan(1)
    expect(wrapper.find('.screen-lesson').exists()).toBe(true)
  })

  // `grow` hides the header by its own flag, the other two fall back on the default in
  // `frameMeta`, and the tab bar depends on the root record being named `tabbar`.
  it.each([
    { address: '/tabbar/grow', header: false, tabbar: true },
    { address: '/data/lesson', header: true, tabbar: false },
    { address: '/user/bind', header: true, tabbar: false },
  ])('on $address: header $header, tab bar $tabbar', async ({ address, header, tabbar }) => {
    const { wrapper } = await mountFrame(address)
    expect(wrapper.find('.se-header').exists()).toBe(header)
    expect(wrapper.find('.se-tabbar').exists()).toBe(tabbar)
  })
})

describe('seTabbar', () => {
  it('draws the tabbar route children in order and marks the current one', async () => {
    const { wrapper } = await mountFrame('/tabbar/home')
    const items = wrapper.findAll('.se-tabbar__item')
    expect(items.map((item) => item.text())).toEqual(['主页', '社区', '机构', '我的'])
    expect(items.map((item) => item.attributes('href'))).toEqual([
      '#/tabbar/grow',
      '#/tabbar/community',
      '#/tabbar/home',
      '#/tabbar/mine',
    ])
    expect(items.map((item) => item.classes('se-tabbar__item--active'))).toEqual([false, false, true, false])
    // The icon follows `meta.icon` and not the route name: the first tab is `grow`, yet its icon
    // is `home`.
    expect(items[0].find('use').attributes('href')).toBe('#icon-home')
  })

  it('replaces the history entry instead of adding one', async () => {
    const { wrapper, router } = await mountFrame('/tabbar/grow')
    const replace = vi.spyOn(router, 'replace')
    // Vue Router's `replace` navigates through an inner function and not through `router.push`, so
    // this spy stays silent unless the tab bar calls `push` itself.
    const push = vi.spyOn(router, 'push')
    await wrapper.findAll('.se-tabbar__item')[3].trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledWith('/tabbar/mine')
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/tabbar/mine')
  })
})

describe('seHeader', () => {
  // Root and screen carry different titles in these fixtures, so a title taken from the wrong
  // record would show.
  const tab = {
    matched: [
      { name: 'tabbar', meta: { title: '菜单' } },
      { name: 'grow', meta: { title: '主页', isHeader: false } },
    ],
  }
  const screen = {
    matched: [
      { name: 'data', meta: { title: '数据', required: true } },
      { name: 'lesson', meta: { title: '课程' } },
    ],
  }
  const bind = {
    matched: [
      { name: 'user', meta: { title: '用户' } },
      { name: 'bind', meta: { title: '绑定手机号', isBack: false } },
    ],
  }
  type Matched = Parameters<typeof headerMeta>[0]

  // Two cases traced: on a tab the root name sets `isBack` to false, then `data` turns it to true
  // while the title stays the route's. With no matched route the root name is undefined, which is
  // not `tabbar`, so `isBack` is true and the title is the default.
  it.each([
    { case: 'a tab', route: tab, title: '', data: {}, expected: { isBack: false, title: '主页' } },
    { case: 'another screen', route: screen, title: '', data: {}, expected: { isBack: true, title: '课程' } },
    {
      case: 'a route without back',
      route: bind,
      title: '',
      data: {},
      expected: { isBack: false, title: '绑定手机号' },
    },
    {
      case: 'the title property',
      route: screen,
      title: '数学启蒙',
      data: {},
      expected: { isBack: true, title: '数学启蒙' },
    },
    {
      case: 'data over the title',
      route: screen,
      title: '数学启蒙',
      data: { title: '英语', isBack: false },
      expected: { isBack: false, title: '英语' },
    },
    {
      case: 'data over a tab',
      route: tab,
      title: '',
      data: { isBack: true },
      expected: { isBack: true, title: '主页' },
    },
    {
      case: 'no matched route',
      route: { matched: [] },
      title: '',
      data: {},
      expected: { isBack: true, title: '岚舟苑' },
    },
  ])('layers meta for $case', ({ route, title, data, expected }) => {
    const meta = headerMeta(route as unknown as Matched, title, data)
    // Two fields are picked because the result also carries the route's other flags, such as
    // `isHeader` for the tab.
    expect({ isBack: meta.isBack, title: meta.title }).toEqual(expected)
    expect(meta.class).toBe('se-header--white')
  })

  it.each([
    { length: 3, goes: 'back' },
    { length: 2, goes: 'back' },
    { length: 1, goes: '/' },
  ])('back with a history of $length goes $goes', async ({ length, goes }) => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/data/lesson')
    // Both ways out are mocked, so a tap is recorded and the router stays where it is.
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    const replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
    // A memory history adds nothing to `window.history`, so the length is faked.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(length)
    const wrapper = mount(SeHeader, { props: { title: '' }, slots: { default: '清空' }, global: { plugins: [router] } })
    expect(wrapper.find('.se-header__side--right').text()).toBe('清空')
    await wrapper.find('.se-header__back').trigger('click')
    if (goes === 'back') expect(back).toHaveBeenCalledOnce()
    else expect(replace).toHaveBeenCalledWith('/')
    // Without this the faked length would reach the tests that follow.
    vi.restoreAllMocks()
  })

  // The page before the app's first one (a blank page, another site) is no screen of the app.
  it.each([
    { came: 'as the first page of the app', from: [], goes: '/' },
    { came: 'from another screen', from: ['/data/topic-detail'], goes: 'back' },
  ])('in the hash history, opened $came, the arrow goes $goes', async ({ from, goes }) => {
    window.location.hash = ''
    // The length is 2 in both cases, so it cannot tell them apart; the difference has to come from
    // the navigations made below.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(2)
    const router = createRouter({ history: createWebHashHistory(), routes })
    // Vue Router's first navigation replaces the current entry instead of adding one. With `from`
    // empty, `/data/lesson` therefore has no app screen behind it; otherwise it lies on top of
    // `/data/topic-detail`.
    for (const address of [...from, '/data/lesson']) await router.push(address)
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    const replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
    const wrapper = mount(SeHeader, { global: { plugins: [router] } })
    await wrapper.find('.se-header__back').trigger('click')
    if (goes === 'back') expect(back).toHaveBeenCalledOnce()
    else expect(replace).toHaveBeenCalledExactlyOnceWith('/')
    if (goes === '/') expect(back).not.toHaveBeenCalled()
    vi.restoreAllMocks()
    // A web history listens on `window`; destroying it keeps this router from reacting to history
    // events in later tests.
    router.options.history.destroy()
  })

  it('closes the open layer on top first, and does nothing else on that tap', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/data/topic-detail')
    await router.push('/data/lesson')
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    const closed: string[] = []
    // Layers close in reverse order of opening: the first tap closes `picker`, the second `panel`.
    // The third finds none left and goes back, so a closed layer must not be offered again.
    openLayer(() => closed.push('panel'))
    openLayer(() => closed.push('picker'))
    const wrapper = mount(SeHeader, { global: { plugins: [router] } })
    await wrapper.find('.se-header__back').trigger('click')
    expect(closed).toEqual(['picker'])
    await wrapper.find('.se-header__back').trigger('click')
    expect(closed).toEqual(['picker', 'panel'])
    expect(back).not.toHaveBeenCalled()
    // Needed for the third tap: with a length of 1 the arrow would replace the route with `/`
    // instead.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3)
    await wrapper.find('.se-header__back').trigger('click')
    expect(back).toHaveBeenCalledOnce()
    vi.restoreAllMocks()
  })
})
