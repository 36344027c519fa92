import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, reactive, type Component, type Directive } from 'vue'
import type { DatePickerOptions, DialogOptions, PickerOptions } from '@/components/common/cube'

/**
 * Reactive, so that assigning a new `userInfo` redraws a mounted screen as a reloaded record
 * would.
 */
const store = reactive({ getters: { userInfo: '' as unknown }, dispatch: vi.fn() })
const updateInfo = vi.fn()
const toastError = vi.fn()
const toastSuccess = vi.fn()
const toastPlain = vi.fn()
/**
 * Holds the options most recently given for each widget, while `shown` lists in order the pickers
 * that were really opened. A picker may be created without being shown, so the two are kept apart.
 */
const widgets: { picker?: PickerOptions; datePicker?: DatePickerOptions; dialog?: DialogOptions } = {}
const shown: string[] = []

vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/api', () => ({ default: { mine_update_info: (...a: unknown[]) => updateInfo(...a) } }))
vi.mock('@/tool/toast', () => ({
  toastError: (...a: unknown[]) => toastError(...a),
  toastSuccess: (...a: unknown[]) => toastSuccess(...a),
  toastLoading: () => ({ show() {}, hide() {} }),
  toast: (...a: unknown[]) => toastPlain(...a),
  default: {},
}))
vi.mock('@/components/common/cube', () => {
  // One function serves both widgets; typing the parameter as `never` lets it be stored under
  // either name.
  const widget = (name: 'picker' | 'datePicker') => (options: never) => {
    widgets[name] = options
    return {
      show: () => shown.push(name),
      hide() {},
      // Merges into the stored options, so a test sees what the widget would use after the update,
      // not just what it was created with.
      update: (next: object) => Object.assign(widgets[name]!, next),
      remove() {},
    }
  }
  return {
    cube: {
      picker: widget('picker'),
      datePicker: widget('datePicker'),
      // Only keeps the options. Nothing confirms by itself, which lets a test look at the state
      // before the user's answer.
      dialog: (options: DialogOptions) => (widgets.dialog = options),
    },
  }
})

import Info from './info.vue'
import InfoFix from './info-fix.vue'
import SeBtn from '@/components/common/se-btn.vue'

const record = {
  id: 1001,
  userName: '小岚',
  userPicture: '/media/avatar/1.jpg',
  userPhone: '13800000001',
  gender: 1,
  birthday: '2012-05-01 00:00:00',
  isVip: 1,
}

const Blank = defineComponent({ template: '<div />' })
/**
 * Renders the slot alone, so the header's text is exactly what the screen puts there.
 */
const SeHeader = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('header', slots.default?.()),
})
/**
 * Declares the props and events the edit screen uses, so a test can read `max` and `files` and
 * emit `fileSuccess` without a real upload.
 */
const SeUpload = defineComponent({
  name: 'seUpload',
  props: { files: { type: Array, default: () => [] }, max: { type: Number, default: 9 } },
  emits: ['fileSuccess', 'update:files'],
  setup: () => () => h('div', { class: 'upload-stub' }),
})
let copied: { text: string; success: () => void } | undefined
/**
 * Takes the binding again on each update, so `copied` follows the text now bound and not the one
 * from the mount.
 */
const clipboard: Directive = {
  mounted: (_el, binding) => (copied = binding.value),
  updated: (_el, binding) => (copied = binding.value),
}

async function open(screen: Component, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  window.history.pushState(null, '', window.location.href)
  // The screen that going back must reach; without this entry the router would have nothing behind
  // the screen under test.
  await router.push('/tabbar/mine')
  await router.push(path)
  await router.isReady()
  const wrapper = mount(screen, {
    global: {
      plugins: [router],
      components: { seHeader: SeHeader, seBtn: SeBtn, seIconGo: Blank },
      stubs: { seUpload: SeUpload },
      directives: { lazy: {}, clipboard },
    },
  })
  return { router, wrapper }
}

beforeEach(() => {
  // A fresh copy for each test, so a change to its fields cannot reach the shared `record`.
  store.getters.userInfo = { ...record }
  store.dispatch.mockReset().mockResolvedValue(undefined)
  updateInfo.mockReset().mockResolvedValue(null)
  toastError.mockReset()
  toastSuccess.mockReset()
  // Emptied in place, because the fake widgets push into this very array.
  shown.length = 0
  copied = undefined
  delete widgets.dialog
})

describe('profile screen', () => {
  // Joins the texts of a line's parts with one space and collapses the rest: a label '昵称' and a
  // value '小岚' become '昵称 小岚'. A picture has no text, so its line is just '头像'.
  const values = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.findAll('.info__line').map((line) =>
      [...line.element.children]
        .map((part) => part.textContent ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )

  it('lists the record in order, with its own header link', async () => {
    const { wrapper } = await open(Info, '/mine/info')
    expect(wrapper.find('header').text()).toBe('修改')
    expect(values(wrapper)).toEqual([
      '头像',
      '昵称 小岚',
      '性别 男',
      '手机号 13800000001',
      '出生日期 2012-05-01 00:00:00',
      '邀请码 1001 复制',
      '修改密码',
    ])
    expect(wrapper.find('.se-btn').text()).toBe('退出登录')
  })

  // Index 2 is the gender line. Numbers, strings and absent values from this list must all fall to
  // 女, including 2, which is neither of the picker's values.
  it.each([0, '0', '', null, undefined, 2])('shows 女 for gender %j', async (gender) => {
    store.getters.userInfo = { ...record, gender }
    const { wrapper } = await open(Info, '/mine/info')
    expect(values(wrapper)[2]).toBe('性别 女')
  })

  it('follows the store when the record is reloaded', async () => {
    const { wrapper } = await open(Info, '/mine/info')
    store.getters.userInfo = { ...record, userName: '新昵称' }
    await flushPromises()
    expect(values(wrapper)[1]).toBe('昵称 新昵称')
  })

  it('copies the invitation code and says so only when the copy worked', async () => {
    await open(Info, '/mine/info')
    // The record's id is a number, but the text to copy is a string.
    expect(copied?.text).toBe('1001')
    expect(toastSuccess).not.toHaveBeenCalled()
    // Plays the part of the clipboard reporting success; until then no toast may appear.
    copied?.success()
    expect(toastSuccess).toHaveBeenCalledWith('复制成功')
  })

  it.each([
    { link: '修改', to: '/mine/info-fix' },
    { link: '修改密码', to: '/user/fix' },
  ])('"$link" opens $to', async ({ link, to }) => {
    const { wrapper, router } = await open(Info, '/mine/info')
    // The text must match exactly, as '修改' is also the beginning of '修改密码'.
    const target = wrapper.findAll('button, a[href], [role="button"], [role="link"]').find((el) => el.text() === link)!
    await target.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(to)
  })

  it('logs out only after the confirm dialog is confirmed', async () => {
    const { wrapper } = await open(Info, '/mine/info')
    await wrapper.find('.se-btn').trigger('click')
    expect(widgets.dialog).toMatchObject({ type: 'confirm', content: '确定执行当前操作？' })
    expect(store.dispatch).not.toHaveBeenCalled()
    // Answers the dialog by hand. The check just before shows that the tap alone dispatched
    // nothing.
    widgets.dialog?.confirm?.('')
    expect(store.dispatch).toHaveBeenCalledWith('logout')
  })
})

describe('profile edit screen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const setup = () => open(InfoFix, '/mine/info-fix')
  type Vm = { form: Record<string, unknown>; files: { url: string }[] }
  const vm = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) => wrapper.vm as unknown as Vm
  const birthdayLine = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) =>
    wrapper.findAll('[role="button"]').find((el) => el.text().includes('出生日期'))!

  it('starts from the record, with one picture in a control of one', async () => {
    const { wrapper } = await setup()
    // `genderText` is derived from gender 1, while `id` and `isVip` are not taken over: `toEqual`
    // would fail on them, so they cannot slip into what is saved.
    expect(vm(wrapper).form).toEqual({
      userPicture: '/media/avatar/1.jpg',
      userName: '小岚',
      gender: 1,
      genderText: '男',
      userPhone: '13800000001',
      birthday: '2012-05-01 00:00:00',
    })
    const upload = wrapper.findComponent(SeUpload)
    expect(upload.props('max')).toBe(1)
    // The control works on a list of files, so the one picture is wrapped in an entry with its
    // url.
    expect(upload.props('files')).toEqual([{ url: '/media/avatar/1.jpg' }])
    expect(wrapper.text()).toContain('2012-05-01')
    expect(wrapper.find('input[name="nickname"]').attributes('placeholder')).toBe(' 请输入昵称')
    expect(wrapper.find('input[aria-label="性别"]').attributes('placeholder')).toBe(' 请选择性别')
  })

  // The upload reports two addresses; the form keeps the relative `url`, the same kind the record
  // holds, and not `fullUrl`.
  it('takes the url of an upload as the new picture', async () => {
    const { wrapper } = await setup()
    wrapper
      .findComponent(SeUpload)
      .vm.$emit('fileSuccess', { url: '/uploads/new.jpg', fullUrl: 'http://x/uploads/new.jpg' })
    expect(vm(wrapper).form.userPicture).toBe('/uploads/new.jpg')
  })

  it('picks the gender from 男 (1) and 女 (0)', async () => {
    const { wrapper } = await setup()
    await wrapper.get('button[aria-label="选择性别"]').trigger('click')
    expect(shown).toEqual(['picker'])
    expect(widgets.picker?.data).toEqual([
      [
        { text: '男', value: 1 },
        { text: '女', value: 0 },
      ],
    ])
    // The arguments are the values, the indexes and the texts of the choice. For 女 the value is 0
    // and the index 1, so taking the index by mistake would store 男.
    widgets.picker?.select?.([0], [1], ['女'])
    expect(vm(wrapper).form).toMatchObject({ gender: 0, genderText: '女' })
  })

  // A tap on the arrow also bubbles up through the line, so two listeners would open the picker
  // twice; exactly one entry in `shown` rules that out.
  it.each([
    { tapped: 'the arrow', target: 'button[aria-label="选择性别"]' },
    { tapped: 'the line', target: 'input[aria-label="性别"]' },
  ])('a tap on $tapped of the gender line opens its picker once', async ({ target }) => {
    const { wrapper } = await setup()
    await wrapper.get(target).trigger('click')
    expect(shown).toEqual(['picker'])
  })

  it('offers birthdays from the first day of this month 100 years ago up to today, never a day to come', async () => {
    // Only the date is faked. Timers stay real, so waiting for promises works as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 1, 10, 15, 30))
    const { wrapper } = await setup()
    await birthdayLine(wrapper).trigger('click')
    expect(shown).toEqual(['datePicker'])
    // Months count from 0, so this is 1 February 1926, and the upper end is 10 February 2026 at
    // midnight, without the 15:30 of the clock.
    expect(widgets.datePicker?.min).toEqual(new Date(1926, 1, 1))
    expect(widgets.datePicker?.max).toEqual(new Date(2026, 1, 10))
    // Month 8 is September. The chosen time of 15:30 must not be kept: the form stores the day
    // with 00:00:00.
    widgets.datePicker?.select?.(new Date(2015, 8, 3, 15, 30), [2015, 9, 3], [])
    expect(vm(wrapper).form.birthday).toBe('2015-09-03 00:00:00')
    await flushPromises()
    expect(wrapper.text()).toContain('2015-09-03')
  })

  it('saves the whole form, reloads the record, then goes back', async () => {
    // Both steps write to one list, which proves their order; separate spies would show only that
    // each was called.
    const order: string[] = []
    updateInfo.mockImplementation(async () => order.push('save'))
    store.dispatch.mockImplementation(async (name: string) => order.push(name))
    const { wrapper, router } = await setup()
    await wrapper.find('input[name="nickname"]').setValue('岚岚')
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    // The whole form is expected, not just the changed field.
    expect(updateInfo).toHaveBeenCalledWith({ ...vm(wrapper).form, userName: '岚岚' })
    expect(order).toEqual(['save', 'getUserInfo'])
    expect(router.currentRoute.value.path).toBe('/tabbar/mine')
  })

  it.each([
    { left: 'while the save is on its way', step: 'save' },
    { left: 'while the record reloads', step: 'getUserInfo' },
  ])('saves, but takes a user who left the screen $left no further back', async ({ step }) => {
    let answer!: () => void
    // One open promise blocks the step named by the row while the other step answers at once, so
    // the screen waits at exactly that point when the user leaves.
    const held = new Promise<void>((ok) => (answer = ok))
    updateInfo.mockImplementation(() => (step === 'save' ? held : Promise.resolve(null)))
    store.dispatch.mockImplementation(() => (step === 'getUserInfo' ? held : Promise.resolve()))
    const { wrapper, router } = await setup()
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    // The back key, pressed at once.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tabbar/mine')
    // Watched only from here on, after the user's own back, so a call seen now could come only
    // from the screen.
    const back = vi.spyOn(router, 'back')
    const replace = vi.spyOn(router, 'replace')
    answer()
    await flushPromises()
    expect(updateInfo).toHaveBeenCalledOnce()
    // Leaving during the save does not cancel the rest: the record is still reloaded, and just the
    // navigation is dropped.
    expect(store.dispatch).toHaveBeenCalledWith('getUserInfo')
    expect(back).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/tabbar/mine')
  })

  it('waits for a picture still uploading before it saves', async () => {
    const { wrapper } = await setup()
    // Replaces the entry inside the existing array, so the screen keeps watching the same list.
    // The status alone must hold the save back, since the form still has its old picture.
    vm(wrapper).files.splice(0, 1, { url: 'blob:new', status: 'uploading' } as never)
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    expect(toastPlain).toHaveBeenCalledWith('头像上传中，请稍候')
    expect(updateInfo).not.toHaveBeenCalled()
  })

  it('stays when the save is refused', async () => {
    updateInfo.mockRejectedValue(new Error('refused'))
    const { wrapper, router } = await setup()
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    // The reload belongs to a successful save, so a refusal stops before it.
    expect(store.dispatch).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/mine/info-fix')
  })

  // Most rows break a single field. The row with two faults shows that the nickname is reported
  // before the birthday. Three spaces are not empty, so they get past the first nickname rule and
  // fail the length rule, which shows that spaces around a name do not count.
  it.each([
    { change: { userPicture: '' }, message: ' 请上传头像' },
    { change: { userName: '' }, message: ' 请输入昵称' },
    { change: { gender: '' }, message: ' 请选择性别' },
    { change: { gender: undefined }, message: ' 请选择性别' },
    { change: { userPhone: '1380000000' }, message: ' 请输入合法手机号' },
    { change: { birthday: '' }, message: ' 请选择出生日期' },
    { change: { birthday: null, userName: '' }, message: ' 请输入昵称' },
    { change: { userName: '岚'.repeat(21) }, message: '昵称为 1-20 个字' },
    { change: { userName: '   ' }, message: '昵称为 1-20 个字' },
  ])('a record with $change cannot be saved: "$message"', async ({ change, message }) => {
    store.getters.userInfo = { ...record, ...change }
    const { wrapper } = await setup()
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    expect(toastError).toHaveBeenCalledTimes(1)
    expect(toastError).toHaveBeenCalledWith(message)
    expect(updateInfo).not.toHaveBeenCalled()
  })

  // A stored value opens at its own day with or without a time. An empty one opens today, and so
  // does 2012-02-31: plain date arithmetic would roll it over to 2 March, so a day that does not
  // exist must be recognised.
  it.each([
    { birthday: '2012-05-01 00:00:00', opens: new Date(2012, 4, 1) },
    { birthday: '2012-05-01', opens: new Date(2012, 4, 1) },
    { birthday: '', opens: new Date(2026, 1, 10) },
    { birthday: '2012-02-31', opens: new Date(2026, 1, 10) },
  ])('the birthday picker opens at $opens for a stored "$birthday"', async ({ birthday, opens }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 1, 10))
    store.getters.userInfo = { ...record, birthday }
    const { wrapper } = await setup()
    await birthdayLine(wrapper).trigger('click')
    expect(widgets.datePicker?.value).toEqual(opens)
  })

  it('counts the nickname as it is typed, in characters, against its 20', async () => {
    const { wrapper } = await setup()
    // The emoji takes two units in a JavaScript string, so `length` would give 4; the counter has
    // to count characters and show 3.
    await wrapper.find('input[name="nickname"]').setValue('岚舟👍')
    expect(wrapper.find('.form-line__count').text()).toBe('3/20')
    await wrapper.find('input[name="nickname"]').setValue('岚'.repeat(21))
    expect(wrapper.find('.form-line__count').classes()).toContain('form-line__count--over')
  })

  it('sends a nickname of 20 characters counted as the service counts them, emoji included', async () => {
    // 2 + 18 = 20 characters, exactly the limit, although the string's `length` is 2 + 36 = 38.
    store.getters.userInfo = { ...record, userName: '岚舟' + '👍'.repeat(18) }
    const { wrapper } = await setup()
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    expect(updateInfo).toHaveBeenCalledTimes(1)
  })

  it('saves a gender of 0, and starts an empty control without a picture', async () => {
    // Zero is falsy but a valid choice, so the required check must tell it from an empty or
    // undefined gender.
    store.getters.userInfo = { ...record, gender: 0 }
    const { wrapper } = await setup()
    expect(vm(wrapper).form.genderText).toBe('女')
    await wrapper.get('.info-fix__save').trigger('click')
    await flushPromises()
    expect(updateInfo).toHaveBeenCalledTimes(1)

    // A second mount with another record: no picture must give an empty list, not an entry with an
    // empty url.
    store.getters.userInfo = { ...record, userPicture: '' }
    const other = await setup()
    expect(other.wrapper.findComponent(SeUpload).props('files')).toEqual([])
  })

  it("shows today's date for a record without a birthday", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 11 is December, so the screen should show 2026-12-23.
    vi.setSystemTime(new Date(2026, 11, 23, 9))
    store.getters.userInfo = { ...record, birthday: '' }
    const { wrapper } = await setup()
    expect(wrapper.text()).toContain('2026-12-23')
  })
})
