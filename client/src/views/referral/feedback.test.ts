/*
 * Exercises the feedback screen from mounting to sending, with the API call, the dialogs and the
 * toasts replaced by fakes. A test opens the screen through a router, types a text, places entries
 * in the upload control, presses the button and confirms the dialog. It then reads the outcome
 * from the calls to `mine_feedback`, the toasts and the current route. The mocks, `widgets` and
 * the document are shared by the tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so the spy has to be created by `vi.hoisted` to exist
 * when the factory reads it.
 */
const mine_feedback = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ default: { mine_feedback } }))
vi.mock('@/components/common/cube', async () => (await import('./__fixtures__/rewards-cube')).fakeCube())
vi.mock('@/tool/toast', async () => (await import('./__fixtures__/rewards-cube')).fakeToast())

import { toast, toastError } from '@/tool/toast'
import Feedback from './feedback.vue'
import { SeUpload, mountRewards } from './__fixtures__/mount-rewards'
import { resetWidgets, widgets } from './__fixtures__/rewards-cube'

type Entry = { status: string; response?: { status: number; data?: { url: string } } }
const done = (url: string): Entry => ({ status: 'done', response: { status: 0, data: { url } } })
const uploading = (): Entry => ({ status: 'uploading' })

async function open() {
  const opened = await mountRewards('feedback', Feedback)
  await opened.router.isReady()
  await flushPromises()
  return opened
}
/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand for the
 * screen to notice the text.
 */
async function write(text: string) {
  const area = document.querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}
// The upload control edits the host's list in place, as the real one does.
function upload(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], entries: Entry[]) {
  // The whole content is replaced while the array stays the same object. A second call therefore
  // substitutes the earlier entries instead of adding to them.
  const files = wrapper.findComponent(SeUpload).props('files') as Entry[]
  files.splice(0, files.length, ...entries)
}
async function confirmSend() {
  document.querySelector<HTMLElement>('.se-btn')!.click()
  await flushPromises()
  // Optional on purpose: when the screen refuses the input no dialog need exist, and the same
  // helper still serves those tests.
  widgets.dialog?.confirm?.('')
  await flushPromises()
}

beforeEach(() => {
  resetWidgets()
  vi.mocked(toast).mockClear()
  vi.mocked(toastError).mockClear()
  // `mockReset` also drops a rejection set by an earlier test, after which a resolved null stands
  // for success. The toasts are only cleared, so their call lists start empty.
  mine_feedback.mockReset().mockResolvedValue(null)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback screen', () => {
  it('offers the text area of 400, four pictures with the hint, and "确认"', async () => {
    const { wrapper } = await open()
    expect(document.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入您要反馈的内容...')
    expect(document.querySelector('.se-textarea__count')?.textContent).toBe('0/400')
    expect(wrapper.findComponent(SeUpload).props('max')).toBe(4)
    expect(document.querySelector('.feedback__hint')?.textContent).toBe('最多上传4张照片')
    expect(document.querySelector('.se-btn')?.textContent).toBe('确认')
  })

  it('cuts the text at 400 characters while typing', async () => {
    await open()
    // 401 is one character over the limit, the smallest input that shows the cut.
    await write('反'.repeat(401))
    expect(document.querySelector('textarea')!.value).toHaveLength(400)
  })

  it.each([
    { name: 'no text, with a picture', text: '', entries: [done('/u/1.jpg')], message: '请输入您要反馈的内容...' },
    { name: 'text, no picture', text: '很好用', entries: [], message: '请选择图片' },
    { name: 'text, only a failed picture', text: '很好用', entries: [{ status: 'failed' }], message: '请选择图片' },
  ])('refuses $name with "$message"', async ({ text, entries, message }) => {
    const { wrapper } = await open()
    await write(text)
    upload(wrapper, entries)
    await confirmSend()
    // Comparing the full call list proves there was exactly one error toast, not just that this
    // message was among several.
    expect(vi.mocked(toastError).mock.calls).toEqual([[message]])
    expect(mine_feedback).not.toHaveBeenCalled()
  })

  it('sends nothing before the confirmation, then the text and the uploaded addresses in order, and goes back', async () => {
    const { wrapper, router } = await open()
    await write('视频卡顿')
    // The failed entry sits between two finished ones, so the expected result shows both that it
    // is skipped and that the order of the others is kept.
    upload(wrapper, [done('/u/1.jpg'), { status: 'failed' }, done('/u/2.jpg')])
    // Clicked directly instead of through `confirmSend`, because the state between the dialog
    // opening and its confirmation is what is checked next.
    document.querySelector<HTMLElement>('.se-btn')!.click()
    await flushPromises()
    expect(widgets.dialog).toMatchObject({ type: 'confirm', content: '确定执行当前操作？' })
    expect(mine_feedback).not.toHaveBeenCalled()
    widgets.dialog!.confirm!('')
    await flushPromises()
    expect(mine_feedback).toHaveBeenCalledExactlyOnceWith({ content: '视频卡顿', pictureUrl: ['/u/1.jpg', '/u/2.jpg'] })
    expect(router.currentRoute.value.name).toBe('start')
  })

  it('sends nothing while a picture is still uploading, and says so', async () => {
    const { wrapper, router } = await open()
    await write('视频卡顿')
    upload(wrapper, [done('/u/1.jpg'), uploading()])
    await confirmSend()
    expect(toast).toHaveBeenCalledExactlyOnceWith('图片上传中，请稍候')
    expect(mine_feedback).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('feedback')
    upload(wrapper, [done('/u/1.jpg'), done('/u/2.jpg')])
    await confirmSend()
    // The count covers both attempts in this test, so one call in total means that only the second
    // attempt, with both pictures done, was sent.
    expect(mine_feedback).toHaveBeenCalledExactlyOnceWith({ content: '视频卡顿', pictureUrl: ['/u/1.jpg', '/u/2.jpg'] })
  })

  it('stays with what was written when the service refuses', async () => {
    mine_feedback.mockRejectedValue(new Error('内容过长'))
    const { wrapper, router } = await open()
    await write('视频卡顿')
    upload(wrapper, [done('/u/1.jpg')])
    await confirmSend()
    expect(router.currentRoute.value.name).toBe('feedback')
    expect(document.querySelector('textarea')!.value).toBe('视频卡顿')
  })
})
