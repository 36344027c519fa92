/*
 * Drives the topic publishing screen through its title box, text area and publish button, with the
 * API, the store, the toasts and the upload control replaced. `open` mounts the screen behind a
 * memory router and returns helpers that act as the user and the upload control would. Tests fill
 * the form, add pictures, report their uploads and publish, then check what was sent, which notice
 * appeared and which route is current. The mocks are shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'

/**
 * These are hoisted because the `vi.mock` factories below run before the ordinary statements of
 * the module.
 */
const calls = vi.hoisted(() => ({ community_topic_add: vi.fn() }))
const store = vi.hoisted(() => ({ dispatch: vi.fn() }))
const notices = vi.hoisted(() => ({ error: vi.fn(), plain: vi.fn() }))

vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/store', () => ({ useStore: () => store }))
vi.mock('@/tool/toast', () => ({
  toastError: (...a: unknown[]) => notices.error(...a),
  toast: (...a: unknown[]) => notices.plain(...a),
  toastSuccess: vi.fn(),
  toastLoading: () => ({ show() {}, hide() {} }),
  default: {},
}))

import TopicAdd from './topic-add.vue'
import SeTextarea from '@/components/common/se-textarea.vue'
import type { UploadEntry } from '@/components/upload/se-upload.vue'

const Blank = defineComponent({ render: () => h('div') })
/**
 * Stands in for the upload control: it takes the files and declares the events but renders an
 * empty box, so the tests change the list and emit the events themselves.
 */
const SeUpload = defineComponent({
  name: 'seUpload',
  props: { files: { type: Array, default: () => [] }, max: { type: Number, default: 9 } },
  emits: ['fileSuccess', 'update:files'],
  setup: () => () => h('div', { class: 'upload-stub' }),
})

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/data/topic-add', component: TopicAdd },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  window.history.pushState(null, '', window.location.href)
  // Two pushes leave the community route beneath the screen, so that going one step back has a
  // known place to land. The catch-all route renders it as a blank component.
  await router.push('/tabbar/community')
  await router.push('/data/topic-add')
  await router.isReady()
  const wrapper = mount(TopicAdd, {
    global: { plugins: [router], components: { seTextarea: SeTextarea }, stubs: { seUpload: SeUpload } },
  })
  const upload = wrapper.findComponent(SeUpload)
  // Reads the prop afresh on each call, so the helpers keep working on the current list if the
  // screen passes a new array. They change that list in place.
  const files = () => upload.props('files') as UploadEntry[]
  return {
    router,
    wrapper,
    files,
    title: (text: string) => wrapper.find('input[name="topicTitle"]').setValue(text),
    content: (text: string) => wrapper.find('textarea').setValue(text),
    // Flushing lets the request and the steps after it finish before a test looks at the result. A
    // request that never settles simply stays pending.
    publish: async () => {
      await wrapper.find('.topic-add__publish').trigger('click')
      await flushPromises()
    },
    /** A picture the control holds: uploaded (with its stored address) or still on its way. */
    add: (name: string, uploaded = true) =>
      files().push(
        uploaded
          ? ({
              url: `blob:${name}`,
              status: 'done',
              response: { status: 0, data: { url: `/uploads/${name}.jpg`, fullUrl: `http://x/uploads/${name}.jpg` } },
            } as UploadEntry)
          : ({ url: `blob:${name}`, status: 'uploading' } as UploadEntry),
      ),
    // Only emits the event and leaves the entry as it is, so `add` has to put the picture in the
    // list first.
    succeed: (name: string) => upload.vm.$emit('fileSuccess', { url: `/uploads/${name}.jpg`, fullUrl: '' }),
    remove: async (at: number) => {
      files().splice(at, 1)
      upload.vm.$emit('update:files', files())
      await flushPromises()
    },
  }
}

/**
 * The record expected for an uploaded picture: the reply's `url`, not its `fullUrl`, and a
 * position counted from 1.
 */
const picture = (name: string, order: number) => ({ topicPictureUrl: `/uploads/${name}.jpg`, topicPictureOrder: order })

beforeEach(() => {
  // By default the service accepts the topic; a test that needs a refusal or a pending request
  // overrides this after the reset.
  calls.community_topic_add.mockReset().mockResolvedValue(null)
  store.dispatch.mockReset().mockResolvedValue(undefined)
  notices.error.mockReset()
  notices.plain.mockReset()
})

describe('topic publishing screen', () => {
  it('shows the title box with the rule as its hint and no limit of its own, the text area, the control and its hint', async () => {
    const { wrapper } = await open()
    const title = wrapper.find('input[name="topicTitle"]')
    expect(wrapper.find('.topic-add__label').text()).toBe('标题')
    expect(title.attributes('placeholder')).toBe('请输入小于50字的标题')
    expect(title.attributes('maxlength')).toBeUndefined()
    // Sixty characters stay in the box whole: a title that is too long is refused on publishing,
    // whereas the text is cut while it is entered.
    await title.setValue('长'.repeat(60))
    expect((title.element as HTMLInputElement).value).toHaveLength(60)
    expect(wrapper.find('.topic-add__publish').text()).toBe('发布')
    const text = wrapper.find('textarea')
    expect(text.attributes()).toMatchObject({ rows: '30', placeholder: '分享您的故事...' })
    expect(wrapper.find('.se-textarea__count').text()).toBe('0/1000')
    expect(wrapper.findComponent(SeUpload).props('max')).toBe(9)
    expect(wrapper.find('.topic-add__hint').text()).toBe('最多不超过9张')
  })

  it('cuts a text longer than 1000 characters to its first 1000', async () => {
    const { wrapper, content } = await open()
    await content('字'.repeat(1001))
    expect((wrapper.vm as unknown as { form: { topicContent: string } }).form.topicContent).toBe('字'.repeat(1000))
  })

  // The rows also fix the order of the checks: with title, text and pictures all missing, the
  // title's message is the one shown. Length is counted in UTF-16 units, so 26 emoji of two units
  // each make 52 and exceed 50, though a reader sees only 26 signs.
  it.each([
    { case: 'an empty title', title: '', text: '正文', pictures: 1, message: '请输入小于50字的标题' },
    { case: 'a title of 51', title: '题'.repeat(51), text: '正文', pictures: 1, message: '请输入小于50字的标题' },
    { case: '26 emoji (52 units)', title: '👍'.repeat(26), text: '正文', pictures: 1, message: '请输入小于50字的标题' },
    { case: 'an empty title and text', title: '', text: '', pictures: 0, message: '请输入小于50字的标题' },
    { case: 'no text', title: '周末去爬山', text: '', pictures: 1, message: '请输入内容' },
    { case: 'no finished upload', title: '周末去爬山', text: '正文', pictures: 0, message: '请选择图片' },
  ])('refuses $case with "$message" and sends nothing', async ({ title, text, pictures, message }) => {
    const screen = await open()
    await screen.title(title)
    await screen.content(text)
    for (let i = 0; i < pictures; i++) {
      screen.add(`p${i}`)
      screen.succeed(`p${i}`)
    }
    await screen.publish()
    // Exactly one notice, so the checks must stop at the first failure.
    expect(notices.error).toHaveBeenCalledTimes(1)
    expect(notices.error).toHaveBeenCalledWith(message)
    expect(calls.community_topic_add).not.toHaveBeenCalled()
    expect(store.dispatch).not.toHaveBeenCalled()
  })

  it('builds the records anew from all pictures at every upload, in the control order', async () => {
    const screen = await open()
    const records = () =>
      (screen.wrapper.vm as unknown as { form: { topicPictureList: unknown[] } }).form.topicPictureList
    screen.add('a')
    screen.add('b', false)
    screen.succeed('a')
    // The unfinished `b` has no reply to take an address from, yet it keeps its place: its record
    // holds only the order 2.
    expect(records()).toEqual([picture('a', 1), { topicPictureOrder: 2 }])
    // Finishes `b` without emitting its event. Its address can therefore reach the records only
    // when the success of `c` rebuilds the whole list, giving orders 1, 2 and 3.
    screen.files()[1] = {
      ...screen.files()[1],
      status: 'done',
      response: { status: 0, data: { url: '/uploads/b.jpg', fullUrl: '' } },
    }
    screen.add('c')
    screen.succeed('c')
    expect(records()).toEqual([picture('a', 1), picture('b', 2), picture('c', 3)])
  })

  it('publishes a title of 50, then finishes the task without waiting for it and goes one step back', async () => {
    // This promise never settles, so a screen that awaited the task would never reach the step
    // back checked at the end.
    store.dispatch.mockReturnValue(new Promise(() => {}))
    const screen = await open()
    await screen.title('山'.repeat(50))
    await screen.content('山顶的风很大')
    screen.add('a')
    screen.add('b')
    // Only `b` reports success, yet both pictures must be sent, because the records come from the
    // control's whole list and not from the single event.
    screen.succeed('b')
    await screen.publish()
    expect(calls.community_topic_add).toHaveBeenCalledExactlyOnceWith({
      topicTitle: '山'.repeat(50),
      topicContent: '山顶的风很大',
      topicPictureList: [picture('a', 1), picture('b', 2)],
    })
    expect(store.dispatch).toHaveBeenCalledExactlyOnceWith('finishTask', 3)
    expect(screen.router.currentRoute.value.path).toBe('/tabbar/community')
  })

  it('does not send a picture the user removed after its upload', async () => {
    const screen = await open()
    await screen.title('三张图')
    await screen.content('去掉中间那张')
    for (const name of ['a', 'b', 'c']) {
      screen.add(name)
      screen.succeed(name)
    }
    // Index 1 is `b`. The orders close up after the removal, so `c` moves from 3 to 2.
    await screen.remove(1)
    await screen.publish()
    expect(calls.community_topic_add.mock.calls[0][0].topicPictureList).toEqual([picture('a', 1), picture('c', 2)])
  })

  it('refuses with "请选择图片" once the only uploaded picture is removed', async () => {
    const screen = await open()
    await screen.title('一张图')
    await screen.content('又去掉了')
    screen.add('a')
    screen.succeed('a')
    // The record made by the earlier success has to go along with the picture; if it stayed, the
    // check for pictures would pass and the topic would be sent.
    await screen.remove(0)
    await screen.publish()
    expect(notices.error).toHaveBeenCalledWith('请选择图片')
    expect(calls.community_topic_add).not.toHaveBeenCalled()
  })

  it('sends nothing while a picture is still uploading, and says so', async () => {
    const screen = await open()
    await screen.title('还在传')
    await screen.content('第二张没传完')
    screen.add('a')
    // This entry comes after the texts and one finished picture, so the pending upload is the only
    // thing left to hold the topic back. The notice is the plain one, not an error.
    screen.add('b', false)
    screen.succeed('a')
    await screen.publish()
    expect(notices.plain).toHaveBeenCalledWith('图片上传中，请稍候')
    expect(notices.error).not.toHaveBeenCalled()
    expect(calls.community_topic_add).not.toHaveBeenCalled()
    expect(screen.router.currentRoute.value.path).toBe('/data/topic-add')
  })

  it('stays with the form as typed when the service refuses, and finishes no task', async () => {
    calls.community_topic_add.mockRejectedValue(new Error('refused'))
    const screen = await open()
    await screen.title('被拒')
    await screen.content('正文')
    screen.add('a')
    screen.succeed('a')
    await screen.publish()
    expect(store.dispatch).not.toHaveBeenCalled()
    // Staying on the route keeps the form mounted, and with it the text already typed.
    expect(screen.router.currentRoute.value.path).toBe('/data/topic-add')
    expect((screen.wrapper.find('input[name="topicTitle"]').element as HTMLInputElement).value).toBe('被拒')
  })

  it('sends once when "发布" is tapped again while the first is on its way', async () => {
    // The promise's executor assigns this synchronously, which the compiler cannot see; hence the
    // `!`.
    let answer!: () => void
    calls.community_topic_add.mockReturnValue(new Promise<void>((ok) => (answer = ok)))
    const screen = await open()
    await screen.title('连点')
    await screen.content('正文')
    screen.add('a')
    screen.succeed('a')
    await screen.publish()
    await screen.publish()
    // Answers only after both taps, so the second falls while the first request is pending. The
    // flush that follows lets a belated second request show up in the count.
    answer()
    await flushPromises()
    expect(calls.community_topic_add).toHaveBeenCalledOnce()
  })
})
