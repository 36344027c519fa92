// The root with the real route table: page title, start-up work, and the
// frame's own screens.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'

/**
 * Created through vi.hoisted because vi.mock factories run before the ordinary statements of the
 * module; the three mocks below push their names here, which gives one shared call sequence.
 */
const order = vi.hoisted(() => [] as string[])
const map = vi.hoisted(() => ({
  name: 'sim',
  // Never answers: nothing may wait for the position.
  getCurrentPosition: vi.fn(() => {
    // Recorded at the call itself, since the promise returned next stays pending for good.
    order.push('getLocation')
    return new Promise(() => undefined)
  }),
  point: (lng: number, lat: number) => ({ lng, lat }),
  getLocation: vi.fn(),
  directionPage: (query: string) => query,
  createMap: vi.fn(),
}))
vi.mock('@/platform/map', () => ({ map, default: map }))
vi.mock('@/tool/mobile', () => ({ focus: vi.fn(() => order.push('focus')) }))
vi.mock('@/tool/plus', () => ({ quit: vi.fn(() => order.push('quit')), plusReady: vi.fn() }))

const { default: App } = await import('@/App.vue')
const { createAppRouter } = await import('./router')
const { createAppStore, key } = await import('@/store')
const { installPlugins } = await import('./plugins')
const { default: installCommon } = await import('@/components/common/install')
/**
 * Resolves to the mocked module, so this is the same spy the app calls, and its arguments can be
 * checked.
 */
const { quit } = await import('@/tool/plus')

async function mountApp(address: string) {
  // Emptied in place rather than reassigned: the mocks hold this very array, so each mount starts
  // with a blank sequence.
  order.length = 0
  const router = createAppRouter(createMemoryHistory())
  // The first navigation finishes before mounting, so the root renders with its target route
  // already resolved.
  await router.push(address)
  const store = createAppStore()
  const wrapper = mount(App, {
    global: { plugins: [[store, key], router, { install: installCommon }, { install: installPlugins }] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router, store }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('App', () => {
  it('starts the position request, then the focus scrolling, then the back key, and waits for none', async () => {
    const { wrapper, router } = await mountApp('/user/register')
    // Compares the whole array, so a missing, repeated or reordered start-up call fails; reaching
    // this line also shows that the pending position request held nothing up.
    expect(order).toEqual(['getLocation', 'focus', 'quit'])
    expect(quit).toHaveBeenCalledWith(router)
    expect(wrapper.find('.se-header__title').text()).toBe('注册')
  })

  it.each([
    { address: '/user/login', title: '登录' },
    { address: '/user/forget', title: '忘记密码' },
    { address: '/404', title: '404' },
  ])('keeps the page title on $title at $address', async ({ address, title }) => {
    await mountApp(address)
    expect(document.title).toBe(title)
  })

  it('follows the route with the page title, also to and from screens outside the frame', async () => {
    const { router } = await mountApp('/user/login')
    const titles: string[] = []
    // The middle address matches no screen and ends at /404, hence the title "404" between the two
    // form titles.
    for (const address of ['/user/register', '/no-such-page', '/user/forget']) {
      await router.push(address)
      await flushPromises()
      titles.push(document.title)
    }
    expect(titles).toEqual(['注册', '404', '忘记密码'])
  })
})

describe('the frame own screens', () => {
  it('the redirect screen replaces the address with the path it carries and the same query', async () => {
    const { router } = await mountApp('/user/login')
    await router.push('/redirect/user/register?x=1&y=2')
    await flushPromises()
    // Polls because the screen's replacement is a second navigation, which may end after the
    // flush; /redirect is dropped and /user/register?x=1&y=2 remains.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/user/register?x=1&y=2'))
  })

  it('the not-found screen says so and goes back', async () => {
    const { wrapper, router } = await mountApp('/user/login')
    await router.push('/no-such-page')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/404')
    expect(wrapper.text()).toContain('地址不存在')
    // Stubbed so that the click is only counted and no navigation starts.
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    // The router's memory history adds no entries to window.history, so a length of 2 is supplied
    // here.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(2)
    await wrapper.find('.not-found__back').trigger('click')
    expect(back).toHaveBeenCalledOnce()
    // window.history outlives this test, so its real length getter has to be put back.
    vi.restoreAllMocks()
  })
})
