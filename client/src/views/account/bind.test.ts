/*
 * Mounts the bind screen with a real router on in-memory history, while the store, the service
 * calls and the toasts are replaced. Submitting the form leads to the store's `dispatch`, whose
 * reply each test can resolve, hold back or reject. Results are read from the recorded calls, the
 * messages and the router's current path. The open id reaches the screen through `localStorage`,
 * so a test stores it before calling `open()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'

const dispatch = vi.fn()
const getCodeApi = vi.fn()
const toastError = vi.fn()

vi.mock('@/store', () => ({ useStore: () => ({ dispatch, getters: {} }) }))
// The wrapper function looks up `getCodeApi` when it is called. The factory runs while the imports
// load, before that constant is set, so naming it directly would throw.
vi.mock('@/api', () => ({ default: { getCode: (...a: unknown[]) => getCodeApi(...a) } }))
vi.mock('@/tool/toast', () => ({
  toastError: (...a: unknown[]) => toastError(...a),
  // An inert loading notice, so code that shows and hides one runs without drawing.
  toastLoading: () => ({ show() {}, hide() {} }),
  default: {},
}))

import Bind from './bind.vue'

/**
 * Stands for every other path, so moves to `/` or the login resolve without their real screens.
 */
const Blank = defineComponent({ template: '<div />' })

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user/bind', component: Bind },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  await router.push('/user/bind')
  await router.isReady()
  // The screen is mounted directly and not through a router view, so it stays mounted when the
  // path changes.
  const wrapper = mount(Bind, { global: { plugins: [router] } })
  return { router, wrapper }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

async function fillAndBind(wrapper: Wrapper, phone: string, code: string) {
  await wrapper.find('input[name="phone"]').setValue(phone)
  await wrapper.find('input[name="code"]').setValue(code)
  await wrapper.find('form').trigger('submit')
  // Awaiting the trigger covers just the next DOM update; this lets the reply and the navigation
  // that follows it settle.
  await flushPromises()
}

describe('bind screen', () => {
  beforeEach(() => {
    localStorage.clear()
    // A reset drops the held or refused reply of an earlier test along with its recorded calls.
    dispatch.mockReset().mockResolvedValue({ token: 't', userId: 3, openid: 'o3' })
    getCodeApi.mockReset().mockResolvedValue(null)
    toastError.mockReset()
  })

  it('shows its lines with the messages as placeholders', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['手机号', '验证码'])
    expect(wrapper.find('input[name="phone"]').attributes('placeholder')).toBe('请输入合法的手机号')
    expect(wrapper.find('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(wrapper.find('button[type="submit"]').text()).toBe('绑定')
  })

  it('binds with the open id stored by the WeChat login, then opens the tabs', async () => {
    localStorage.setItem('openid', 'o3')
    const { wrapper, router } = await open()
    await fillAndBind(wrapper, '13900000003', '654321')
    expect(dispatch).toHaveBeenCalledWith('bind', { phone: '13900000003', code: '654321', openid: 'o3' })
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('binds, but leaves a user who went back to the login meanwhile on the login', async () => {
    localStorage.setItem('openid', 'o3')
    let answer!: (reply: unknown) => void
    // Keeps the promise's resolver so the test decides when the reply arrives. The promise runs
    // its function at once, so `answer` is set before it is used.
    dispatch.mockReturnValue(new Promise((ok) => (answer = ok)))
    const { wrapper, router } = await open()
    await fillAndBind(wrapper, '13900000003', '654321')
    // The user leaves while the request is still pending. The reply that follows must not move
    // them on to `/`.
    await router.replace('/user/login')
    answer({ token: 't', userId: 3, openid: 'o3' })
    await flushPromises()
    expect(dispatch).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe('/user/login')
  })

  it('reads the open id once, when the screen is created', async () => {
    localStorage.setItem('openid', 'first')
    const { wrapper } = await open()
    // Changed after the screen was created, so the bind must still send "first".
    localStorage.setItem('openid', 'later')
    await fillAndBind(wrapper, '13900000003', '654321')
    expect(dispatch).toHaveBeenCalledWith('bind', expect.objectContaining({ openid: 'first' }))
  })

  // Undefined means that no open id was stored and '' that an empty one was; both are refused
  // alike.
  it.each([
    { phone: '2390000000', code: '1', openid: 'o', message: '请输入合法的手机号' },
    { phone: '13900000003', code: '', openid: 'o', message: '请输入验证码' },
    { phone: '13900000003', code: '1', openid: undefined, message: '微信授权失败，请退出再试' },
    { phone: '13900000003', code: '1', openid: '', message: '微信授权失败，请退出再试' },
  ])(
    'refuses phone $phone, code "$code", open id $openid with "$message"',
    async ({ phone, code, openid, message }) => {
      // Storage keeps text, so storing undefined would leave the non-empty word "undefined" and
      // hide the case of a missing id.
      if (openid !== undefined) localStorage.setItem('openid', openid)
      const { wrapper } = await open()
      await fillAndBind(wrapper, phone, code)
      expect(toastError).toHaveBeenCalledTimes(1)
      expect(toastError).toHaveBeenCalledWith(message)
      expect(dispatch).not.toHaveBeenCalled()
    },
  )

  it('stays when the service refuses', async () => {
    localStorage.setItem('openid', 'o3')
    dispatch.mockRejectedValue(new Error('refused'))
    const { wrapper, router } = await open()
    await fillAndBind(wrapper, '13900000003', '000000')
    expect(router.currentRoute.value.path).toBe('/user/bind')
    // The typed number survives the refusal, so the user can correct the code and try again.
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13900000003')
  })

  it('the code button uses its own message for a bad number', async () => {
    const { wrapper } = await open()
    await wrapper.find('input[name="phone"]').setValue('123')
    await wrapper.find('button.code-btn').trigger('click')
    // This wording differs by one character from the message for the same fault on submit, so the
    // two texts cannot be merged without failing a test.
    expect(toastError).toHaveBeenCalledWith('请输入合法手机号')
    expect(getCodeApi).not.toHaveBeenCalled()
  })
})
