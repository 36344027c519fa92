/*
 * Runs the register, forget and fix screens through one shared suite, fed by a table that gives
 * each its path, API method, texts, valid form, expected body and next route. A second suite takes
 * the valid form of a row, changes one or two fields and expects the message of the first rule
 * broken, with nothing sent. The API and toast modules are replaced, and the spies behind them are
 * reset before each test in both suites. Screens are mounted directly, so the outcome is read from
 * the router, not from what it renders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, type Component } from 'vue'

/**
 * The keys are the API's method names and also the values of `endpoint` in the table, so a test
 * can pick the spy of its screen with `calls[endpoint]`.
 */
const calls = {
  register: vi.fn(),
  forget: vi.fn(),
  mine_update_pw: vi.fn(),
  getCode: vi.fn(),
}
const toastError = vi.fn()

// The names are written out again because this factory can run before `calls` is initialised; the
// spy is looked up only when the method is called.
vi.mock('@/api', () => ({
  default: Object.fromEntries(
    ['register', 'forget', 'mine_update_pw', 'getCode'].map((name) => [
      name,
      (...a: unknown[]) => calls[name as keyof typeof calls](...a),
    ]),
  ),
}))
vi.mock('@/tool/toast', () => ({
  toastError: (...a: unknown[]) => toastError(...a),
  // The screens get a handle whose `show` and `hide` do nothing, so a loading toast can be opened
  // and closed without being recorded.
  toastLoading: () => ({ show() {}, hide() {} }),
  default: {},
}))

import Register from './register.vue'
import Forget from './forget.vue'
import Fix from './fix.vue'

const Blank = defineComponent({ template: '<div />' })

async function open(screen: Component, path: string) {
  // The screen came from another one: the web view's history holds more than this page.
  window.history.pushState(null, '', window.location.href)
  // A memory history leaves the window's history alone, which is why an entry was pushed there
  // separately.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user', redirect: '/user/login' },
      { path, component: screen },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  // Gives the router a screen to return to. The fix screen goes back after saving, so this is the
  // '/mine/info' that its table row expects.
  await router.push('/mine/info')
  await router.push(path)
  await router.isReady()
  const wrapper = mount(screen, { global: { plugins: [router] } })
  return { router, wrapper }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * A string is typed into the input of that name and undefined is skipped. `true` taps the
 * checkbox; `false` only leaves it as it is and does not untick it, so it works on a freshly
 * opened screen.
 */
async function fill(wrapper: Wrapper, values: Record<string, string | boolean | undefined>) {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) continue
    if (typeof value === 'boolean') {
      if (value) await wrapper.find('.van-checkbox').trigger('click')
    } else {
      await wrapper.find(`input[name="${name}"]`).setValue(value)
    }
  }
}

async function submit(wrapper: Wrapper) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const labels = (wrapper: Wrapper) => wrapper.findAll('label').map((l) => l.text())
const placeholders = (wrapper: Wrapper) => wrapper.findAll('input[name]').map((i) => i.attributes('placeholder'))

/**
 * `valid` is what gets filled in and `body` what must be sent: the confirmation and, for register,
 * the ticked box travel along. `as const` keeps each endpoint a literal type, so it can index
 * `calls`.
 */
const screens = [
  {
    name: 'register',
    screen: Register,
    path: '/user/register',
    endpoint: 'register' as const,
    button: '登录',
    labels: ['手机号', '验证码', '密码', '确认密码'],
    valid: { phone: '13900000009', code: '123456', password: 'newpass1', password_new: 'newpass1', checked: true },
    body: { phone: '13900000009', code: '123456', password: 'newpass1', password_new: 'newpass1', checked: true },
    after: '/user/login',
  },
  {
    name: 'forget',
    screen: Forget,
    path: '/user/forget',
    endpoint: 'forget' as const,
    button: '重置密码',
    labels: ['手机号', '验证码', '新密码', '确认密码'],
    valid: { phone: '13900000009', code: '123456', password: 'newpass1', password_new: 'newpass1' },
    body: { phone: '13900000009', code: '123456', password: 'newpass1', password_new: 'newpass1' },
    after: '/user/login',
  },
  {
    name: 'fix',
    screen: Fix,
    path: '/user/fix',
    endpoint: 'mine_update_pw' as const,
    button: '修改密码',
    labels: ['手机号', '验证码', '旧密码', '新密码', '确认密码'],
    valid: {
      phone: '13900000009',
      code: '123456',
      oldPassword: 'demo123',
      newPassword: 'newpass1',
      password_new: 'newpass1',
    },
    body: {
      phone: '13900000009',
      code: '123456',
      oldPassword: 'demo123',
      newPassword: 'newpass1',
      password_new: 'newpass1',
    },
    after: '/mine/info',
  },
]

// The row's `labels` is renamed to `lines` because `labels` is already the helper that reads them
// from the page.
describe.each(screens)('$name screen', ({ screen, path, endpoint, button, labels: lines, valid, body, after }) => {
  beforeEach(() => {
    for (const fn of Object.values(calls)) fn.mockReset().mockResolvedValue(null)
    toastError.mockReset()
  })

  it('shows its lines, placeholders and button', async () => {
    const { wrapper } = await open(screen, path)
    expect(labels(wrapper)).toEqual(lines)
    // The first two lines are phone and code; each line after them is a password. Register
    // therefore expects two password placeholders and fix, with its five lines, three.
    expect(placeholders(wrapper)).toEqual(['请输入手机号', '请输入验证码', ...lines.slice(2).map(() => '请输入密码')])
    expect(wrapper.find('input[name="phone"]').attributes('inputmode')).toBe('numeric')
    expect(wrapper.find('input[name="code"]').attributes('autocomplete')).toBe('one-time-code')
    expect(wrapper.find('button[type="submit"]').text()).toBe(button)
    expect(wrapper.find('button.code-btn').text()).toBe('获取验证码')
  })

  it('sends the whole form and then moves on', async () => {
    const { wrapper, router } = await open(screen, path)
    await fill(wrapper, valid)
    await submit(wrapper)
    expect(toastError).not.toHaveBeenCalled()
    expect(calls[endpoint]).toHaveBeenCalledWith(body)
    // Leaving the screen is asynchronous as well, so the promises are drained once more before the
    // route is read.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(after)
  })

  it('stays with the form when the service refuses', async () => {
    calls[endpoint].mockRejectedValue(new Error('refused'))
    const { wrapper, router } = await open(screen, path)
    await fill(wrapper, valid)
    await submit(wrapper)
    expect(router.currentRoute.value.path).toBe(path)
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
  })

  it('sends the code to the phone of the form', async () => {
    const { wrapper } = await open(screen, path)
    // Only the phone is filled: asking for a code must not depend on the other fields.
    await fill(wrapper, { phone: '13900000009' })
    await wrapper.find('button.code-btn').trigger('click')
    expect(calls.getCode).toHaveBeenCalledWith({ phone: '13900000009' })
    expect(wrapper.find('button.code-btn').text()).toBe('剩余60s')
  })

  // The `button` of these rows hides the outer one, which is the submit button's text.
  it.each([
    { refusal: 'a code used up by wrong tries (410)', status: 410, button: '获取验证码' },
    { refusal: 'another refusal (1)', status: 1, button: '剩余60s' },
  ])('after $refusal the code button shows $button', async ({ status, button }) => {
    const refusal = Object.assign(new Error('验证码错误'), { kind: 'status', envelope: { status, msg: '验证码错误' } })
    calls[endpoint].mockRejectedValue(refusal)
    const { wrapper } = await open(screen, path)
    await fill(wrapper, valid)
    // Starts the countdown before the submit, so there is one for the refusal to end (410) or to
    // leave running (1).
    await wrapper.find('button.code-btn').trigger('click')
    await submit(wrapper)
    expect(wrapper.find('button.code-btn').text()).toBe(button)
  })
})

describe('password screens refuse bad input in the order of their rules', () => {
  beforeEach(() => {
    for (const fn of Object.values(calls)) fn.mockReset().mockResolvedValue(null)
    toastError.mockReset()
  })

  // Taken by position, so the order of the table matters here.
  const [register, forget, fix] = screens
  // Passwords are mostly changed together with their confirmation, so that length or characters
  // fail and not the match. Five characters and 21 are just outside the range. Rows with two
  // faults fix the order: a mismatch comes before the unticked box, and an empty old password
  // before a mismatch.
  it.each([
    { s: register, change: { phone: '23900000009' }, message: '请输入合法手机号' },
    { s: register, change: { code: '' }, message: '请输入验证码' },
    { s: register, change: { password: 'abc12', password_new: 'abc12' }, message: '请输入 6-20 位密码' },
    { s: register, change: { password: 'a'.repeat(21), password_new: 'a'.repeat(21) }, message: '请输入 6-20 位密码' },
    { s: register, change: { password: 'abc-123', password_new: 'abc-123' }, message: '请输入 6-20 位密码' },
    { s: register, change: { password: 'abc 123', password_new: 'abc 123' }, message: '请输入 6-20 位密码' },
    { s: register, change: { password_new: 'NEWPASS1' }, message: '请确认密码是否一致' },
    { s: register, change: { checked: false }, message: '请勾选岚舟苑协议' },
    { s: register, change: { password_new: 'other12', checked: false }, message: '请确认密码是否一致' },
    { s: forget, change: { phone: '1390000000' }, message: '请输入合法手机号' },
    { s: forget, change: { password_new: 'newpass2' }, message: '请确认密码是否一致' },
    { s: fix, change: { oldPassword: '', password_new: 'different' }, message: '请输入 6-20 位密码' },
    { s: fix, change: { newPassword: 'short', password_new: 'short' }, message: '请输入 6-20 位密码' },
    { s: fix, change: { password_new: 'Newpass1' }, message: '请确认密码是否一致' },
  ])('$s.name with $change shows "$message"', async ({ s, change, message }) => {
    const { wrapper } = await open(s.screen, s.path)
    // The changed fields replace those of the valid form, so what is left untouched cannot be the
    // cause of a refusal.
    await fill(wrapper, { ...s.valid, ...change })
    await submit(wrapper)
    expect(toastError).toHaveBeenCalledTimes(1)
    expect(toastError).toHaveBeenCalledWith(message)
    expect(calls[s.endpoint]).not.toHaveBeenCalled()
  })

  it('registration accepts a password of 6 letters and digits and starts with the box unticked', async () => {
    const { wrapper } = await open(register.screen, register.path)
    expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('false')
    expect(wrapper.text()).toContain('请勾选《岚舟苑用户服务协议》')
    // Six characters is the lower bound. The `checked: true` from the valid form taps the box
    // once, which ticks it, as it starts unticked.
    await fill(wrapper, { ...register.valid, password: 'ab12cd', password_new: 'ab12cd' })
    await submit(wrapper)
    expect(calls.register).toHaveBeenCalledTimes(1)
  })
})
