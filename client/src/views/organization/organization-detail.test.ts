import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DialogOptions } from '@/components/common/cube'

const calls = vi.hoisted(() => ({
  organization_detail: vi.fn(),
  organization_attention: vi.fn(),
  organization_lesson: vi.fn(),
  organization_teacher: vi.fn(),
  organization_comment: vi.fn(),
  organization_comment_add: vi.fn(),
}))
const store = vi.hoisted(() => ({
  getters: { isLocation: false, location: {} as Record<string, unknown> },
  dispatch: vi.fn(),
}))
const asked = vi.hoisted(() => ({ dialog: undefined as DialogOptions | undefined }))

vi.mock('@/api', () => ({ default: calls }))
vi.mock('@/api/data', () => ({ banner: [{ image: '/default-1.svg' }, { image: '/default-2.svg' }] }))
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  store.getters = reactive({ isLocation: false, location: {} })
  return { useStore: () => store }
})
vi.mock('@/components/map/se-map.vue', async () => ({
  default: (await import('./__fixtures__/mount-organization-detail')).SeMapStub,
}))
vi.mock('@/components/common/cube', async (original) => {
  const real = await original<typeof import('@/components/common/cube')>()
  return { ...real, cube: { ...real.cube, dialog: (options: DialogOptions) => (asked.dialog = options) } }
})

import OrganizationDetail from './organization-detail.vue'
import { mountOrganization } from './__fixtures__/mount-organization-detail'

const PATH = '/data/organization-detail?organizationId=7&longitude=120.2&latitude=30.3'
const QUERY = { organizationId: '7', longitude: '120.2', latitude: '30.3' }
const PAGE_1 = { ...QUERY, current: 1, size: 10, total: 0 }

// The service: one organization whose follow flips on every request.
let following = false
const detailOf = () => ({
  organizationId: 7,
  organizationName: '星辰书院',
  organizationPictures: [{ organizationPictureUrl: '/own-1.png' }],
  organizationPhone: '0571-86100000',
  organizationIntroduction: '小班教学',
  organizationAddress: '文三路18号',
  organizationLongitude: 120.155,
  organizationLatitude: 30.2741,
  isAttention: following,
  distance: 2500,
})
const page = <T>(make: (n: number) => T, from: number, count: number, total: number) => ({
  records: Array.from({ length: count }, (_, i) => make(from + i)),
  total,
})
const review = (n: number) => ({
  userName: `家长${n}`,
  commentScore: n % 2 ? 4 : '4',
  commentContent: `评价${n}`,
  createTime: '2026-12-20 09:30:00',
})
const lesson = (n: number) => ({
  id: n,
  courseName: `课程${n}`,
  courseIntroduction: '简介',
  coursePictureUrl: `/c${n}.png`,
})

function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

async function open(path = PATH) {
  const opened = await mountOrganization(OrganizationDetail, path)
  await flushPromises()
  return opened
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

const title = (w: Wrapper) => w.find('.se-header__title').text()
const slides = (w: Wrapper) => w.findAll('.organization-detail__picture').map((img) => img.attributes('src'))
const control = (w: Wrapper) => w.find('.organization-detail__follow')
const tab = async (w: Wrapper, text: string) => {
  await w
    .findAll('[role="tab"]')
    .find((t) => t.text() === text)!
    .trigger('click')
  await flushPromises()
}
const heading = (w: Wrapper) => w.find('.organization-tab-list .se-title__text').text()
const scrollToBottom = async (w: Wrapper) => {
  w.find('.organization-detail__scroll').element.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
const textarea = () => document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')

beforeEach(() => {
  following = false
  asked.dialog = undefined
  store.getters.isLocation = true
  store.getters.location = { longitude: 120.1, latitude: 30.25 }
  store.dispatch.mockReset().mockResolvedValue(undefined)
  calls.organization_detail.mockReset().mockImplementation(() => Promise.resolve(detailOf()))
  calls.organization_attention.mockReset().mockImplementation(() => {
    following = !following
    return Promise.resolve({ isAttention: following })
  })
  calls.organization_lesson.mockReset().mockResolvedValue(page(lesson, 1, 2, 2))
  calls.organization_teacher.mockReset().mockResolvedValue(page((n) => ({ teacherName: `老师${n}` }), 1, 1, 1))
  calls.organization_comment.mockReset().mockResolvedValue(page(review, 1, 10, 20))
  calls.organization_comment_add.mockReset().mockResolvedValue(null)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('organization detail: the detail', () => {
  it.each([
    {
      case: 'with a position, the user’s own goes along beside the organization’s place',
      located: true,
      sent: { commentContent: '', commentScore: 0, ...QUERY, userLongitude: 120.1, userLatitude: 30.25 },
      distance: '2.5km',
    },
    {
      case: 'without a position, none goes and no distance shows',
      located: false,
      sent: { commentContent: '', commentScore: 0, ...QUERY },
      distance: '',
    },
  ])('asks for the detail $case', async ({ located, sent, distance }) => {
    store.getters.isLocation = located
    if (!located) store.getters.location = {}
    const { wrapper } = await open()
    expect(calls.organization_detail).toHaveBeenCalledWith(sent)
    const shown = wrapper.find('.address-item__distance')
    expect(shown.exists() ? shown.text() : '').toBe(distance)
  })

  it('sends the position the store holds when the request leaves, not the one it held at opening', async () => {
    const { wrapper } = await open()
    store.getters.location = { longitude: 121, latitude: 31 }
    await control(wrapper).trigger('click')
    await flushPromises()
    expect(calls.organization_detail).toHaveBeenLastCalledWith(
      expect.objectContaining({ userLongitude: 121, userLatitude: 31 }),
    )
  })

  it('shows the route title, the default pictures, "+关注" and no marker until the detail comes, then the detail', async () => {
    const reply = deferred()
    calls.organization_detail.mockReturnValueOnce(reply.promise)
    const { wrapper } = await open()
    expect(title(wrapper)).toBe('机构详情')
    expect(slides(wrapper)).toEqual(['/default-1.svg', '/default-2.svg'])
    expect(control(wrapper).text()).toBe('+关注')
    expect(wrapper.findAll('.se-map__marker')).toHaveLength(0)
    // Meanwhile the map stands where the opener said the organization is.
    expect(JSON.parse(wrapper.find('.se-map').attributes('data-center')!)).toEqual({ lng: '120.2', lat: '30.3' })

    reply.resolve(detailOf())
    await flushPromises()
    expect(title(wrapper)).toBe('星辰书院')
    expect(slides(wrapper)).toEqual(['/own-1.png'])
    expect(wrapper.find('.organization-detail__phone').attributes('href')).toBe('tel:0571-86100000')
    expect(wrapper.find('.organization-detail__info').text()).toContain('小班教学')
    expect(wrapper.find('.organization-detail__address').text()).toBe('文三路18号')
    expect(wrapper.findAll('.se-map__marker').map((m) => m.text())).toEqual(['星辰书院@120.155,30.2741'])
    expect(wrapper.find('.address-item__go').exists()).toBe(false)
  })

  it('keeps the route title, the default pictures and "+关注" when the detail fails', async () => {
    calls.organization_detail.mockRejectedValueOnce(new Error('down'))
    const { wrapper } = await open()
    expect([title(wrapper), slides(wrapper), control(wrapper).text()]).toEqual([
      '机构详情',
      ['/default-1.svg', '/default-2.svg'],
      '+关注',
    ])
  })

  it('shows nothing as still on its way once the detail has failed', async () => {
    calls.organization_detail.mockRejectedValueOnce(new Error('down'))
    const { wrapper } = await open()
    expect(wrapper.findAll('.address-item--pending, .organization-detail__pending, [aria-busy="true"]')).toHaveLength(0)
    // Nor a line of bare icons in place of the address.
    expect(wrapper.find('.address-item').exists()).toBe(false)
  })

  it('reports task 1 when it is left, whatever was done on it', async () => {
    const { wrapper } = await open()
    expect(store.dispatch).not.toHaveBeenCalledWith('finishTask', 1)
    wrapper.unmount()
    expect(store.dispatch).toHaveBeenCalledWith('finishTask', 1)
  })
})

describe('organization detail: following', () => {
  it('follows at once from "+关注" and then shows what the service reports', async () => {
    const { wrapper } = await open()
    await control(wrapper).trigger('click')
    await flushPromises()
    expect(asked.dialog).toBeUndefined()
    expect(calls.organization_attention).toHaveBeenCalledWith(expect.objectContaining(QUERY))
    expect(calls.organization_detail).toHaveBeenCalledTimes(2)
    expect(control(wrapper).text()).toBe('不再关注')
  })

  it('stops following only once "确定执行当前操作？" is confirmed', async () => {
    following = true
    const { wrapper } = await open()
    expect(control(wrapper).text()).toBe('不再关注')
    await control(wrapper).trigger('click')
    expect(asked.dialog).toMatchObject({ type: 'confirm', content: '确定执行当前操作？' })
    expect(calls.organization_attention).not.toHaveBeenCalled()
    asked.dialog!.confirm!('')
    await flushPromises()
    expect(calls.organization_attention).toHaveBeenCalledTimes(1)
    expect(control(wrapper).text()).toBe('+关注')
  })

  it('leaves the control as it was when the follow fails', async () => {
    calls.organization_attention.mockRejectedValueOnce(new Error('down'))
    const { wrapper } = await open()
    await control(wrapper).trigger('click')
    await flushPromises()
    expect(calls.organization_detail).toHaveBeenCalledTimes(1)
    expect(control(wrapper).text()).toBe('+关注')
  })
})

describe('organization detail: tabs', () => {
  it('creates each tab anew when it becomes current, its list from page 1 with the route query only', async () => {
    const { wrapper, router } = await open()
    expect(calls.organization_lesson).not.toHaveBeenCalled()
    await tab(wrapper, '课程')
    expect(calls.organization_lesson).toHaveBeenCalledWith(PAGE_1)
    expect(heading(wrapper)).toBe('课程')
    expect(wrapper.findAll('.lesson-organization__free').map((l) => l.text())).toEqual(['免费观看', '免费观看'])
    expect(wrapper.find('.se-map').exists()).toBe(false)

    await tab(wrapper, '师资')
    expect(calls.organization_teacher).toHaveBeenCalledWith(PAGE_1)
    expect(wrapper.find('.teacher-organization__name').text()).toBe('老师1')
    await tab(wrapper, '课程')
    expect(calls.organization_lesson).toHaveBeenCalledTimes(2)

    await wrapper.find('.lesson-organization').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'organization-lesson-detail', query: { id: '1' } })
  })

  it('titles the reviews with their total, 0 until the first page comes, and stars a score sent as text', async () => {
    const first = deferred()
    calls.organization_comment.mockReturnValueOnce(first.promise)
    const { wrapper } = await open()
    await tab(wrapper, '评价')
    expect(heading(wrapper)).toBe('评价（0）')
    first.resolve(page(review, 1, 10, 20))
    await flushPromises()
    expect(heading(wrapper)).toBe('评价（20）')
    const lines = wrapper.findAll('.comment-organization')
    // review 1 scores the number 4, review 2 the text "4"
    expect(lines.slice(0, 2).map((l) => l.findAll('.se-star__item--active').length)).toEqual([4, 4])
    expect(lines[0].find('.comment-organization__time').text()).toBe('2026-12-20 09:30')
  })

  it('loads the next page of the current list at the bottom, and nothing on the map tab', async () => {
    const { wrapper } = await open()
    await scrollToBottom(wrapper)
    expect(calls.organization_comment).not.toHaveBeenCalled()
    expect(calls.organization_lesson).not.toHaveBeenCalled()

    calls.organization_comment
      .mockResolvedValueOnce(page(review, 1, 10, 20))
      .mockResolvedValueOnce(page(review, 11, 10, 20))
    await tab(wrapper, '评价')
    await scrollToBottom(wrapper)
    expect(calls.organization_comment).toHaveBeenLastCalledWith({ ...QUERY, current: 2, size: 10, total: 20 })
    // an appended page shows a few entries a frame
    await vi.waitFor(() => expect(wrapper.findAll('.comment-organization')).toHaveLength(20))
    await scrollToBottom(wrapper)
    expect(calls.organization_comment).toHaveBeenCalledTimes(2)
  })
})

describe('organization detail: reviews', () => {
  async function write(wrapper: Wrapper, text: string, stars: number) {
    await wrapper.find('.organization-detail__write').trigger('click')
    await flushPromises()
    const box = textarea()!
    box.value = text
    box.dispatchEvent(new Event('input'))
    document.querySelectorAll<HTMLElement>('.comment-submit .se-star__item')[stars - 1].click()
    await flushPromises()
    document.querySelector<HTMLElement>('.comment-submit__btn')!.click()
    await flushPromises()
  }

  it.each([
    { from: '地图', loads: 1 },
    { from: '评价', loads: 2 },
  ])(
    'a three-star review written on the $from tab shows the reviews tab with a fresh page 1',
    async ({ from, loads }) => {
      const { wrapper } = await open()
      await tab(wrapper, from)
      const accepted = deferred()
      calls.organization_comment_add.mockReturnValueOnce(accepted.promise)
      calls.organization_comment.mockResolvedValue(page(review, 1, 10, 21))
      await write(wrapper, '老师很耐心', 3)
      expect(calls.organization_comment_add).toHaveBeenCalledWith(
        expect.objectContaining({ ...QUERY, commentContent: '老师很耐心', commentScore: 3 }),
      )
      const before = calls.organization_comment.mock.calls.length
      accepted.resolve(null)
      await flushPromises()
      expect(textarea()).toBeNull()
      expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('评价')
      expect(calls.organization_comment).toHaveBeenCalledTimes(loads)
      expect(calls.organization_comment.mock.calls.length - before).toBe(1)
      expect(calls.organization_comment).toHaveBeenLastCalledWith(PAGE_1)
      expect(heading(wrapper)).toBe('评价（21）')
    },
  )

  it('keeps the dialog open with its text when the review fails', async () => {
    calls.organization_comment_add.mockRejectedValueOnce(new Error('down'))
    const { wrapper } = await open()
    await write(wrapper, '还不错', 3)
    expect(textarea()?.value).toBe('还不错')
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('地图')
  })
})
