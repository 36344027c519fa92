/*
 * Mounts the login screen alone on a memory router and drives it through its inputs, links and
 * form, with spies in place of the store, the code request, the shell's authorization and the
 * toasts. A test sets what the spies answer, acts as a user would, then reads the toasts, the
 * dispatched payload or the current route. The screen is mounted directly, not through a router
 * view, so it stays alive after a navigation; submitting again and answering late both rely on
 * that. The spies are shared by the whole file and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'

/**
 * Vitest lifts the mock factories and the imports above these constants, so the factories reach
 * the spies through functions that look them up when called. Handing a spy over directly would
 * read it before it is initialised.
 */
const dispatch = vi.fn()
const getCodeApi = vi.fn()
const oauth = vi.fn()
const toastError = vi.fn()
const toastPlain = vi.fn()

vi.mock('@/store', () => ({ useStore: () => ({ dispatch, getters: {} }) }))
vi.mock('@/api', () => ({ default: { getCode: (...a: unknown[]) => getCodeApi(...a) } }))
vi.mock('@/tool/plus', () => ({ oauth: (...a: unknown[]) => oauth(...a) }))
vi.mock('@/tool/toast', () => ({
  toastError: (...a: unknown[]) => toastError(...a),
  toast: (...a: unknown[]) => toastPlain(...a),
  toastSuccess: vi.fn(),
  default: {},
}))

import Login from './login.vue'

const Blank = defineComponent({ template: '<div />' })

async function open(path = '/user/login') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user/login', component: Login },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  // The route is settled before the mount, so a query such as `redirect` is already in place when
  // the screen sets itself up.
  await router.push(path)
  await router.isReady()
  const wrapper = mount(Login, {
    global: { plugins: [router], stubs: { 'svg-icon': true } },
  })
  return { router, wrapper }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * Types in the order of the keys. An undefined value is skipped, as a table row may lack a field,
 * while an empty string is typed. The input has to be on the screen: `code` can be filled only
 * after switching to code mode.
 */
async function fill(wrapper: Wrapper, values: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
}

/**
 * Fires the form's own submit event, not a click on the button, then drains the promises so that
 * the answer and a navigation that follows it are done before the test looks.
 */
const submit = async (wrapper: Wrapper) => {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * The link is labelled with the mode it leads to, so the one of the two texts now showing is
 * tapped, and a second call returns to the first mode.
 */
const switchMode = async (wrapper: Wrapper) => {
  const link = wrapper.findAll('a').find((a) => ['验证码登录', '密码登录'].includes(a.text()))!
  await link.trigger('click')
}

describe('login screen', () => {
  beforeEach(() => {
    // The default answer carries a token, so a submit that passes the rules ends in a navigation
    // unless a test replaces it.
    dispatch.mockReset().mockResolvedValue({ token: 't', userId: 1, openid: '' })
    getCodeApi.mockReset().mockResolvedValue(null)
    oauth.mockReset()
    toastError.mockReset()
    toastPlain.mockReset()
    // Session storage outlives a single test; what one leaves there would reach the next mount.
    sessionStorage.clear()
  })
  // Done here and not at the end of the countdown tests, so that a failed expectation cannot leave
  // the fake timers on for the next test.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('says once that the session has ended when the service ended it before the reload', async () => {
    const { markSessionEnded } = await import('@/tool/local')
    markSessionEnded()
    await open()
    expect(toastPlain).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录')
    // The first mount has used up the mark, so a second one without a new mark must stay quiet and
    // the count remains 1.
    await open()
    expect(toastPlain).toHaveBeenCalledTimes(1)
  })

  it('shows the lines in order with their texts', async () => {
    const { wrapper } = await open()
    const text = wrapper.text()
    const order = ['注册', '手机号', '密\u00a0\u00a0\u00a0码', '验证码登录', '忘记密码', '登录', '其他登录方式']
    let at = -1
    // Each search starts behind the previous hit. '登录' also occurs inside '验证码登录', but that lies
    // before '忘记密码' and is passed over.
    for (const part of order) {
      const next = text.indexOf(part, at + 1)
      // A missing text gives -1, which fails even for the first part because `at` starts at -1.
      // The second argument names the part in the failure.
      expect(next, part).toBeGreaterThan(at)
      at = next
    }
    expect(wrapper.find('input[name="phone"]').attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'numeric',
      autocomplete: 'tel',
      placeholder: '请输入手机号',
    })
    expect(wrapper.find('input[name="password"]').attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
      placeholder: '请输入密码',
    })
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)
  })

  // The phone row holds 13 digits once the letter, space and hyphen are gone, and the last two
  // (99) are cut to leave 11. The code row holds 1234567 and is cut to 6.
  it.each([
    { line: 'phone', typed: '138a0000 0001-99', kept: '13800000001' },
    { line: 'code', typed: '12x34567', kept: '123456' },
  ])('the $line input keeps digits only, at most as many as it takes', async ({ line, typed, kept }) => {
    const { wrapper } = await open()
    if (line === 'code') await switchMode(wrapper)
    const input = wrapper.find(`input[name="${line}"]`)
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
    // A letter typed into a full line changes nothing, on the screen or in the form.
    await input.setValue(kept + 'z')
    // The digits kept are the ones the form already holds, so no reactive change would redraw the
    // input; the letter has to be removed from the element as well.
    expect((input.element as HTMLInputElement).value).toBe(kept)
    expect((wrapper.vm as unknown as { send: Record<string, string> }).send[line]).toBe(kept)
  })

  // The password input leaves the page in code mode, so its text can come back only from the
  // form's state, not from the element.
  it('switches to code mode keeping what was typed', async () => {
    const { wrapper } = await open()
    await fill(wrapper, { phone: '13800000001', password: 'abc' })
    await switchMode(wrapper)
    expect(wrapper.find('input[name="password"]').exists()).toBe(false)
    expect(wrapper.find('input[name="code"]').attributes()).toMatchObject({
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      placeholder: '请输入验证码',
    })
    expect(wrapper.text()).toContain('获取验证码')
    expect(wrapper.text()).toContain('密码登录')
    await switchMode(wrapper)
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('abc')
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  // Most rows break one rule: a phone starting with 2 or one digit short, a password of five
  // characters or with a hyphen, an empty code. The last row shows that the phone is reported when
  // it is wrong in code mode too.
  it.each([
    { mode: 'password', values: { phone: '23800000001', password: 'demo123' }, message: '请输入合法手机号' },
    { mode: 'password', values: { phone: '1380000000', password: 'demo123' }, message: '请输入合法手机号' },
    { mode: 'password', values: { phone: '23800000001', password: 'demo123' }, message: '请输入合法手机号' },
    { mode: 'password', values: { phone: '13800000001', password: 'demo1' }, message: '请输入 6-20 位密码' },
    { mode: 'password', values: { phone: '13800000001', password: 'demo-123' }, message: '请输入 6-20 位密码' },
    { mode: 'code', values: { phone: '13800000001', code: '' }, message: '请输入验证码' },
    { mode: 'code', values: { phone: '2', code: '1234' }, message: '请输入合法手机号' },
  ])('$mode mode refuses $values with "$message" and sends nothing', async ({ mode, values, message }) => {
    const { wrapper } = await open()
    if (mode === 'code') await switchMode(wrapper)
    await fill(wrapper, values)
    await submit(wrapper)
    // One toast per submit: checking stops at the first rule that fails.
    expect(toastError).toHaveBeenCalledTimes(1)
    expect(toastError).toHaveBeenCalledWith(message)
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('checks only the rules of the current mode, and sends the whole form', async () => {
    const { wrapper } = await open()
    // 'abc' is too short for password mode, yet it must not block a login by code, and it is still
    // sent.
    await fill(wrapper, { phone: '13800000001', password: 'abc' })
    await switchMode(wrapper)
    await fill(wrapper, { code: '246810' })
    await submit(wrapper)
    expect(toastError).not.toHaveBeenCalled()
    expect(dispatch).toHaveBeenCalledWith('login', {
      type: 'code',
      phone: '13800000001',
      password: 'abc',
      code: '246810',
    })

    // Clears the recorded calls but keeps the accepting answer, so the second submit is judged
    // alone. The first login has already navigated; the screen is still mounted and usable.
    dispatch.mockClear()
    await switchMode(wrapper)
    await fill(wrapper, { password: 'demo123' })
    await submit(wrapper)
    expect(toastError).not.toHaveBeenCalled()
    // The hidden code travels along as it was left.
    expect(dispatch).toHaveBeenCalledWith('login', {
      type: 'password',
      phone: '13800000001',
      password: 'demo123',
      code: '246810',
    })
  })

  // A refused submit must not leave the screen locked: the second toast proves that the rules ran
  // again on the unchanged phone.
  it('checks the same rule again after a failure', async () => {
    const { wrapper } = await open()
    await fill(wrapper, { phone: '1' })
    await submit(wrapper)
    await submit(wrapper)
    expect(toastError).toHaveBeenNthCalledWith(2, '请输入合法手机号')
  })

  // A path within the app is followed, while no redirect or an absolute address both end at '/'.
  it.each([
    { path: '/user/login?redirect=/mine/info', lands: '/mine/info' },
    { path: '/user/login', lands: '/' },
    { path: '/user/login?redirect=https://elsewhere.example', lands: '/' },
  ])('after signing in from $path lands on $lands', async ({ path, lands }) => {
    const { wrapper, router } = await open(path)
    await fill(wrapper, { phone: '13800000001', password: 'demo123' })
    await submit(wrapper)
    expect(router.currentRoute.value.fullPath).toBe(lands)
  })

  it('stays with the form as typed when the service refuses', async () => {
    dispatch.mockRejectedValue(new Error('refused'))
    const { wrapper, router } = await open()
    await fill(wrapper, { phone: '13800000001', password: 'wrong12' })
    await submit(wrapper)
    expect(router.currentRoute.value.path).toBe('/user/login')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong12')
  })

  it('stays where the user went when the login is answered after they left it', async () => {
    let answer!: (reply: unknown) => void
    // A promise's executor runs at once, so `answer` is set before the screen asks, and the
    // request stays open until the test resolves it.
    dispatch.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { wrapper, router } = await open('/user/login?redirect=/mine/info')
    await fill(wrapper, { phone: '13800000001', password: 'demo123' })
    await wrapper.find('form').trigger('submit')
    // The route changes while the login is pending. The redirect in the opening path makes a late
    // navigation visible, since it would land on '/mine/info'.
    await router.push('/user/register')
    answer({ token: 't', userId: 1, openid: '' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/user/register')
  })

  // The first request is still unanswered at the second submit, which is when the screen has to
  // hold the second one back.
  it('sends one request for a double tap', async () => {
    let answer!: (v: unknown) => void
    dispatch.mockReturnValue(new Promise((r) => (answer = r)))
    const { wrapper } = await open()
    await fill(wrapper, { phone: '13800000001', password: 'demo123' })
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    answer({ token: 't' })
    await flushPromises()
    expect(dispatch).toHaveBeenCalledTimes(1)
  })

  describe('WeChat', () => {
    const tapWechat = async (wrapper: Wrapper) => {
      await wrapper.find('[aria-label="微信登录"]').trigger('click')
      await flushPromises()
    }

    it('passes the authorization on unchanged and, without a token, goes to the binding', async () => {
      const auth = { code: 'sandbox-code', authResult: { openid: 'o1' } }
      oauth.mockResolvedValue(auth)
      // An empty token with an openid means there is no session yet, so the redirect is not
      // followed. Only `path` is compared, which leaves out any query.
      dispatch.mockResolvedValue({ token: '', userId: '', openid: 'o1' })
      const { wrapper, router } = await open('/user/login?redirect=/mine/info')
      await tapWechat(wrapper)
      expect(oauth).toHaveBeenCalledWith('weixin')
      expect(dispatch).toHaveBeenCalledWith('login', auth)
      expect(router.currentRoute.value.path).toBe('/user/bind')
    })

    it.each([
      { path: '/user/login?redirect=/mine/info', lands: '/mine/info' },
      { path: '/user/login', lands: '/' },
    ])('with a token goes on like a password login ($lands)', async ({ path, lands }) => {
      oauth.mockResolvedValue({ code: 'c' })
      dispatch.mockResolvedValue({ token: 't', userId: 2, openid: 'o2' })
      const { wrapper, router } = await open(path)
      await tapWechat(wrapper)
      expect(router.currentRoute.value.fullPath).toBe(lands)
    })

    it('does nothing more when the shell fails', async () => {
      oauth.mockRejectedValue(new Error('cancelled'))
      const { wrapper, router } = await open()
      await tapWechat(wrapper)
      expect(dispatch).not.toHaveBeenCalled()
      expect(router.currentRoute.value.path).toBe('/user/login')
    })
  })

  it('the code button counts down from 剩余60s and sends the phone of the form', async () => {
    // Fake timers go on before the button is tapped; a countdown started on real timers could not
    // be moved forward.
    vi.useFakeTimers()
    const { wrapper } = await open()
    await switchMode(wrapper)
    const button = () => wrapper.find('button.code-btn')
    // The phone is still empty here, so the tap gives a toast and starts no countdown.
    await button().trigger('click')
    expect(toastError).toHaveBeenCalledWith('请输入合法手机号')
    expect(button().text()).toBe('获取验证码')
    await fill(wrapper, { phone: '13800000001' })
    await button().trigger('click')
    expect(button().text()).toBe('剩余60s')
    expect(getCodeApi).toHaveBeenCalledWith({ phone: '13800000001' })
    // The asynchronous form lets promises settle between the ticks. After 60 seconds the button
    // offers a code again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button().text()).toBe('获取验证码')
  })

  // Status 410 ends the running countdown so that a new code can be asked for at once; status 1
  // leaves it. No fake time passes in between, hence still 60.
  it.each([
    { refusal: 'a code used up by wrong tries (410)', status: 410, counting: '获取验证码' },
    { refusal: 'a wrong code (1)', status: 1, counting: '剩余60s' },
  ])('after $refusal the countdown shows $counting', async ({ status, counting }) => {
    vi.useFakeTimers()
    // The transport's refusal as the screen receives it: a status failure with its envelope.
    const refusal = Object.assign(new Error('验证码错误'), { kind: 'status', envelope: { status, msg: '验证码错误' } })
    dispatch.mockRejectedValue(refusal)
    const { wrapper } = await open()
    await switchMode(wrapper)
    await fill(wrapper, { phone: '13800000001', code: '000000' })
    await wrapper.find('button.code-btn').trigger('click')
    await submit(wrapper)
    expect(wrapper.find('button.code-btn').text()).toBe(counting)
  })
})
