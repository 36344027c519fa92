/*
 * Drives the community screen through its loading, tab highlight, endless scrolling, topic items
 * and search dialog, with each API call replaced by a mock. A test sets the replies it needs
 * before opening the screen, because the first requests leave on mounting; it then flushes
 * promises and reads the result from the document or the router. Since the DOM here has no layout,
 * block heights come from one shared table, and the highlight checks rest on sums of those
 * heights. Timeouts run on a fake clock that the tests move by hand, while promises settle as
 * usual. The defaults put back before each test are two topics, two hot lines, one banner slide
 * and an empty reading history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so its factory can use only what exists by then;
 * `vi.hoisted` moves these mocks up with it. A plain const would still be uninitialised when the
 * screen's import asks for `@/api`.
 */
const calls = vi.hoisted(() => ({
  community_topic_list: vi.fn(),
  community_topic_hot: vi.fn(),
  community_topic_banner: vi.fn(),
  community_topic_history_list: vi.fn(),
  community_topic_history_delete: vi.fn(),
}))

vi.mock('@/api', () => ({ default: calls }))

import Community from './community.vue'
import { mountCommunity } from './__fixtures__/mount-community'

/**
 * `extra` is spread last, so it replaces defaults, and an explicit undefined counts too: `{
 * pictureVoList: undefined }` takes the default picture list away.
 */
const topic = (id: number, extra: Record<string, unknown> = {}) => ({
  topicId: id,
  topicTitle: `话题 ${id}`,
  likeCount: id,
  commentCount: 2,
  readCount: 30,
  createTime: '3 天前',
  pictureVoList: [{ topicPictureUrl: `/media/topic/${id}.jpg` }],
  ...extra,
})
/**
 * Without a second argument the total equals the number of ids, which means nothing is left to
 * load. A larger total announces more pages: ten ids with a total of 12 leave two for page 2.
 */
const page = (ids: number[], total = ids.length) => ({ records: ids.map((id) => topic(id)), total })
const hot = (id: number) => ({ topicId: id, topicTitle: `热门 ${id}` })
/**
 * The history id is the topic id plus 100, so an assertion can tell which of the two was sent: the
 * entry of topic 2 has history id 102.
 */
const history = (id: number) => ({ topicReadHistoryId: 100 + id, topicId: id, topicTitle: `读过 ${id}` })

/**
 * Lets a test hold a reply back and settle it later, to look at the screen in between. The promise
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// The blocks' heights as the engine would lay them out (happy-dom lays out nothing).
let heights: Record<string, number> = {}

const open = () => mountCommunity(Community, '/tabbar/community', ['community'])
/**
 * Looked up anew at each call, so no element of an earlier mount is kept. The `!` makes a missing
 * content box fail at its first use.
 */
const content = () => document.querySelector<HTMLElement>('.community__content')!
/**
 * Null means that no tab is selected, which the tests treat as a state of its own: not yet
 * measured, or scrolled past the last block.
 */
const active = () => document.querySelector('.community__navs [aria-selected="true"]')?.textContent ?? null
/**
 * Passing the dialog as root leaves out the recommended list of the page, which lives in the same
 * document and uses the same item markup.
 */
const titles = (root: ParentNode = document) =>
  [...root.querySelectorAll('.topic-item[role="link"] .topic-item__title')].map((el) => el.textContent)
/**
 * The position is set before the event so that the listener reads the new one. A plain `Event`
 * does not bubble, hence the dispatch on the scrolling element itself.
 */
async function scrollContent(top: number) {
  content().scrollTop = top
  content().dispatchEvent(new Event('scroll'))
  await flushPromises()
}

let intoView: ReturnType<typeof vi.fn>

beforeEach(() => {
  // These heights give the ranges used throughout: the hot block covers 0 to 299 and the
  // recommended block 300 to 1299, as 300 + 1000 = 1300 is the first position past both.
  heights = { 'community-hot': 300, 'community-recommend': 1000 }
  // Only the two timeout functions are faked. The other ways of scheduling stay real, so
  // `flushPromises` still completes while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The reset drops recorded calls and any queued one-time replies, so call counts start at zero
  // and nothing set by one test answers in the next.
  calls.community_topic_list.mockReset().mockResolvedValue(page([1, 2], 2))
  calls.community_topic_hot.mockReset().mockResolvedValue([hot(7), hot(8)])
  calls.community_topic_banner.mockReset().mockResolvedValue([{ bannerPictureUrl: '/media/banner/9.jpg', topicId: 9 }])
  calls.community_topic_history_list.mockReset().mockResolvedValue({ records: [], total: 0 })
  calls.community_topic_history_delete.mockReset().mockResolvedValue(null)
  // A `function` is needed here because the getter finds the height through `this.id`; an arrow
  // would not receive the element. The table is read at each access, so a test can change a height
  // after mounting. Elements without an entry measure 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heights[this.id] ?? 0
  })
  // A new mock for each test keeps the call count and the recorded `this` values separate.
  intoView = vi.fn()
  Element.prototype.scrollIntoView = intoView as unknown as Element['scrollIntoView']
})

afterEach(() => {
  // Screens are attached to the body and searched through the whole document, so markup left here
  // would be found by the next test.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('community tab: loading', () => {
  it('asks for the recommended page and the hot list together, the banner only after the hot list, then measures', async () => {
    // Holding the hot reply back freezes the chain at its first step, which makes the order
    // visible: the list and hot requests are out, the banner request is not.
    const hots = deferred()
    calls.community_topic_hot.mockReturnValue(hots.promise)
    await open()
    await flushPromises()
    expect(calls.community_topic_list).toHaveBeenCalledWith({ current: 1, size: 10, total: 0 })
    expect(calls.community_topic_hot).toHaveBeenCalledTimes(1)
    expect(calls.community_topic_banner).not.toHaveBeenCalled()
    // Not measured yet: every position is beyond the (empty) offsets.
    await scrollContent(10)
    expect(active()).toBeNull()

    hots.resolve([hot(7)])
    await flushPromises()
    expect(calls.community_topic_banner).toHaveBeenCalledWith({})
    await scrollContent(10)
    expect(active()).toBe('热题榜')
    // 300 is the first position of the recommended block: a block's start belongs to it and its
    // end to the next.
    await scrollContent(300)
    expect(active()).toBe('推荐')
  })

  it.each([
    { failing: 'community_topic_hot' as const, banner: 0 },
    { failing: 'community_topic_banner' as const, banner: 1 },
  ])('a failed $failing skips what follows: the offsets stay unmeasured', async ({ failing, banner }) => {
    calls[failing].mockRejectedValue(new Error('down'))
    await open()
    await flushPromises()
    // A failed hot list stops before the banner request, giving 0 calls; a failed banner was asked
    // for once. Measuring comes after both, so either failure leaves position 10 without a
    // highlight.
    expect(calls.community_topic_banner).toHaveBeenCalledTimes(banner)
    await scrollContent(10)
    expect(active()).toBeNull()
  })

  it.each([
    { reply: 'slides', answer: [{ bannerPictureUrl: '/media/banner/9.jpg', topicId: 9 }], slides: 1 },
    { reply: 'no slides', answer: [], slides: 0 },
    { reply: 'a failure', answer: new Error('down'), slides: 0 },
  ])(
    'the banner box shows the loading picture until its reply; after $reply, $slides slides',
    async ({ answer, slides }) => {
      const banner = deferred<unknown>()
      calls.community_topic_banner.mockReturnValue(banner.promise)
      await open()
      await flushPromises()
      const loading = () => document.querySelectorAll('.community__banner img.se-lazy-loading')
      expect(loading()).toHaveLength(1)
      expect(document.querySelector('.community__banner')?.getAttribute('aria-hidden')).toBe('true')
      // An `Error` in the table stands for a rejected request, any other answer for a successful
      // one, so one test body covers the three cases.
      if (answer instanceof Error) banner.reject(answer)
      else banner.resolve(answer)
      await flushPromises()
      expect(loading()).toHaveLength(0)
      expect(document.querySelectorAll('.community__banner .van-swipe-item')).toHaveLength(slides)
      // With no slides the whole box goes, not just its loading picture, so an empty reply and a
      // failure look the same.
      expect(document.querySelectorAll('.community__banner')).toHaveLength(slides ? 1 : 0)
    },
  )

  it('shows the hot lines, the slides leading to their topics and the recommended items', async () => {
    const { router } = await open()
    await flushPromises()
    // Each line's text is the title followed directly by its "热" mark, hence "热门 7热".
    const lines = [...document.querySelectorAll('.topic-hot')]
    expect(lines.map((l) => l.textContent)).toEqual(['热门 7热', '热门 8热'])
    expect(document.querySelector('.community__slide')?.getAttribute('href')).toBe('#/data/topic-detail?topicId=9')
    expect(document.querySelector('.community__slide-image')?.getAttribute('src')).toBe('/media/banner/9.jpg')
    expect(titles()).toEqual(['话题 1', '话题 2'])

    ;(lines[1] as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/topic-detail?topicId=8')
    await router.back()
    // `router.back()` returns nothing to wait for, so this flush is what lets the navigation
    // finish before the slide is looked up and tapped.
    await flushPromises()
    document.querySelector<HTMLElement>('.community__slide')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/topic-detail?topicId=9')
  })

  it('an empty hot list and an empty recommended list each say "暂无数据"', async () => {
    calls.community_topic_hot.mockResolvedValue([])
    calls.community_topic_list.mockResolvedValue({ records: [], total: 0 })
    await open()
    await flushPromises()
    const tips = ['#community-hot', '#community-recommend'].map(
      (id) => document.querySelector(`${id} .se-tip`)?.textContent,
    )
    expect(tips).toEqual(['暂无数据', '暂无数据'])
  })

  it('shows placeholders of the items’ shape until the replies, not "暂无数据"', async () => {
    // A promise that never settles keeps the block in its first-load state for the whole test.
    calls.community_topic_hot.mockReturnValue(new Promise(() => {}))
    calls.community_topic_list.mockReturnValue(new Promise(() => {}))
    await open()
    await flushPromises()
    expect(document.querySelectorAll('.topic-item--placeholder').length).toBeGreaterThan(0)
    expect(document.querySelectorAll('.community__hot-placeholder').length).toBeGreaterThan(0)
    expect(document.querySelector('.se-tip')).toBeNull()
  })

  it('coming back to the tab shows the lists as they were and asks nothing again', async () => {
    const { router } = await open()
    await flushPromises()
    // The community route is cached, so leaving deactivates the screen instead of destroying it. A
    // fresh instance would send its requests again and raise the counts below to 2.
    await router.push('/data/topic-add')
    await flushPromises()
    await router.push('/tabbar/community')
    await flushPromises()
    expect(titles()).toEqual(['话题 1', '话题 2'])
    expect(
      [calls.community_topic_list, calls.community_topic_hot, calls.community_topic_banner].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 1])
  })

  it.each(['.community__icon:first-child', '.community__icon:last-child'])(
    'the camera and the add icon both open the topic publisher (%s)',
    async (selector) => {
      const { router } = await open()
      document.querySelector<HTMLElement>(selector)!.click()
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe('/data/topic-add')
    },
  )

  it('"推荐阅读" / "更多": a tap anywhere on the line opens the topic list', async () => {
    const { router } = await open()
    await flushPromises()
    const line = document.querySelector<HTMLElement>('.community__title')!
    expect(line.textContent).toBe('推荐阅读更多')
    // The tap lands on the line itself, not on "更多", so a handler bound only to that word would
    // not pass.
    line.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/topic')
  })
})

describe('community tab: navigation and scrolling', () => {
  it('a tap on "推荐" highlights it at once, scrolls its block into view and holds for 2000 ms', async () => {
    await open()
    await flushPromises()
    const tabs = document.querySelectorAll<HTMLElement>('.community__navs [role="tab"]')
    tabs[1]!.click()
    await flushPromises()
    expect(active()).toBe('推荐')
    expect(intoView).toHaveBeenCalledTimes(1)
    // `mock.contexts` records the `this` of each call, which shows which element was scrolled, not
    // merely that one was.
    expect(intoView.mock.contexts[0]).toBe(document.querySelector('#community-recommend'))

    // The smooth scroll passes positions of the hot block: the highlight stays.
    await scrollContent(0)
    // Both 0 and 150 lie in the hot block's range and would switch the highlight if the tap were
    // not holding it.
    await scrollContent(150)
    vi.advanceTimersByTime(1999)
    await scrollContent(200)
    expect(active()).toBe('推荐')

    // This completes 2000 ms, so position 200, ignored one millisecond earlier, now counts and
    // selects the hot block.
    vi.advanceTimersByTime(1)
    await scrollContent(200)
    expect(active()).toBe('热题榜')
  })

  it('at the end of the hold the highlight follows where the content stands, with no further scroll', async () => {
    await open()
    await flushPromises()
    const tabs = document.querySelectorAll<HTMLElement>('.community__navs [role="tab"]')
    tabs[1]!.click()
    await flushPromises()
    // The reader scrolls back to the top while the tap still holds the highlight.
    await scrollContent(0)
    expect(active()).toBe('推荐')
    // No scroll event follows; the end of the hold itself must read the current position, 0, and
    // select the hot block.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(active()).toBe('热题榜')
  })

  it('a second tap restarts the hold', async () => {
    await open()
    await flushPromises()
    const tabs = document.querySelectorAll<HTMLElement>('.community__navs [role="tab"]')
    tabs[1]!.click()
    vi.advanceTimersByTime(1500)
    tabs[0]!.click()
    vi.advanceTimersByTime(1500)
    // At 3000 ms the first hold would have ended at 2000, but the tap at 1500 runs until 3500.
    // Position 500 belongs to the recommended block, yet the tapped "热题榜" stays.
    await scrollContent(500)
    expect(active()).toBe('热题榜')
    // Now 3500 ms have passed and the second hold is over, so the same position 500 selects "推荐".
    vi.advanceTimersByTime(500)
    await scrollContent(500)
    expect(active()).toBe('推荐')
  })

  it.each([
    { top: 0, shown: '热题榜' },
    { top: 299, shown: '热题榜' },
    { top: 300, shown: '推荐' },
    { top: 1299, shown: '推荐' },
  ])('at $top px the highlight is "$shown"', async ({ top, shown }) => {
    await open()
    await flushPromises()
    // Off the bottom: the content is taller than the measured blocks.
    heights['community-recommend'] = 5000
    // The offsets were measured during loading, so 300 and 1300 still apply here although the
    // height has changed since: 299 is the last hot position and 1299 the last recommended one.
    await scrollContent(top)
    expect(active()).toBe(shown)
  })

  it('a position beyond the measured offsets highlights no item', async () => {
    calls.community_topic_list.mockResolvedValue(page([1, 2], 2))
    await open()
    await flushPromises()
    await scrollContent(1300)
    // 1300 equals 300 + 1000 and is already outside the last block. The highlight goes out rather
    // than staying on the last tab.
    expect(active()).toBeNull()
    expect(document.querySelectorAll('.community__navs .se-navbar__item--active')).toHaveLength(0)
  })

  it('the bottom loads the next page, then measures again', async () => {
    const next = deferred()
    // The first page brings ten of 12 topics, so one more page is due; its reply is held back to
    // observe the time while it loads.
    calls.community_topic_list
      .mockResolvedValueOnce(page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12))
      .mockReturnValueOnce(next.promise)
    await open()
    await flushPromises()
    await scrollContent(1299)
    // The total learned from the first reply, 12, travels with the request for page 2, where the
    // first request carried 0.
    expect(calls.community_topic_list).toHaveBeenLastCalledWith({ current: 2, size: 10, total: 12 })
    // A second bottom while the page loads asks nothing.
    await scrollContent(1299)
    expect(calls.community_topic_list).toHaveBeenCalledTimes(2)

    // The page grows by the loaded items, and the offsets follow once the load has ended.
    heights['community-recommend'] = 1500
    // The height must change before the reply arrives, because measuring follows the end of the
    // load. The recommended block then reaches 300 + 1500 = 1800, so 1400, beyond the old limit of
    // 1300, falls inside it.
    next.resolve(page([11, 12], 12))
    await flushPromises()
    expect(titles()).toHaveLength(12)
    await scrollContent(1400)
    expect(active()).toBe('推荐')
  })

  it('a bottom reached after a failed hot list measures the offsets', async () => {
    calls.community_topic_hot.mockRejectedValue(new Error('down'))
    await open()
    await flushPromises()
    // The failed hot list left the offsets empty, and reaching the bottom fills them. Position 400
    // then lies between 300 and 1300 and selects "推荐".
    await scrollContent(1299)
    await scrollContent(400)
    expect(active()).toBe('推荐')
  })
})

describe('topic item', () => {
  // The choice depends on whether `pictureVoList` is there, not on whether it holds anything: an
  // empty one still wins over `pictureList` and gives no image. The two lists also differ in
  // shape, objects with a `topicPictureUrl` against plain addresses.
  it.each([
    { name: 'both lists: the first of pictureVoList', extra: { pictureList: ['/b.jpg'] }, src: '/media/topic/1.jpg' },
    { name: 'only pictureList', extra: { pictureVoList: undefined, pictureList: ['/b.jpg', '/c.jpg'] }, src: '/b.jpg' },
    { name: 'an empty pictureVoList', extra: { pictureVoList: [], pictureList: ['/b.jpg'] }, src: null },
  ])('with $name shows $src', async ({ extra, src }) => {
    calls.community_topic_list.mockResolvedValue({ records: [topic(1, extra)], total: 1 })
    await open()
    await flushPromises()
    expect(document.querySelector('.topic-item img')?.getAttribute('src') ?? null).toBe(src)
    // The picture's box is present in all three cases, even when there is no image to put in it.
    expect(document.querySelectorAll('.topic-item__picture')).toHaveLength(1)
  })

  it('shows the title, the three counters in order and the time as delivered', async () => {
    calls.community_topic_list.mockResolvedValue({
      records: [topic(4, { likeCount: 12, commentCount: 3, readCount: 450, createTime: '2026-01-02T03:04:05' })],
      total: 1,
    })
    await open()
    await flushPromises()
    const item = document.querySelector('.topic-item')!
    // The second class of each icon is the modifier that names its picture, so this compares the
    // order of the icons with that of the numbers: likes, comments, reads.
    const icons = [...item.querySelectorAll('.se-triple-count .se-tint-icon')].map((i) => i.classList[1])
    expect(icons).toEqual(['se-tint-icon--heart', 'se-tint-icon--comment', 'se-tint-icon--eye-active'])
    expect([...item.querySelectorAll('.se-triple-count__text')].map((t) => t.textContent)).toEqual(['12', '3', '450'])
    expect(item.querySelector('.topic-item__time')?.textContent).toBe('2026-01-02T03:04:05')
  })

  it.each([
    { record: { topicId: 5, id: 9 }, opens: '5' },
    { record: { topicId: '', id: 9 }, opens: '9' },
    { record: { topicId: null, id: 'x1' }, opens: 'x1' },
  ])('with $record opens the detail of topic $opens', async ({ record, opens }) => {
    // The record overrides the topic's own id of 1. An empty string or null as `topicId` falls
    // through to `id`, and the query holds text, so the number 5 arrives as '5'.
    calls.community_topic_list.mockResolvedValue({ records: [{ ...topic(1), ...record }], total: 1 })
    const { router } = await open()
    await flushPromises()
    document.querySelector<HTMLElement>('.topic-item')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('topic-detail')
    expect(router.currentRoute.value.query).toEqual({ topicId: opens })
  })

  it('shows markup in a title as text', async () => {
    calls.community_topic_list.mockResolvedValue({
      records: [topic(1, { topicTitle: '<b>粗</b><img src=x>' })],
      total: 1,
    })
    await open()
    await flushPromises()
    const title = document.querySelector('.topic-item__title')!
    // The text must survive character for character, and the next check makes sure that none of it
    // became an element.
    expect(title.textContent).toBe('<b>粗</b><img src=x>')
    expect(title.querySelector('b, img')).toBeNull()
  })
})

describe('community tab: search dialog', () => {
  const dialog = () => document.querySelector('[role="dialog"]')
  const input = () => document.querySelector<HTMLInputElement>('[role="dialog"] input')!

  async function openDialog() {
    document.querySelector<HTMLElement>('.community__search')!.click()
    // The dialog's list does not appear within a fixed number of flushes, so this polls until it
    // is there.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] .se-search-list')).not.toBeNull())
    await flushPromises()
    // The fake clock has to be moved before a short timeout of the dialog can run; the flush after
    // it lets a request started there settle.
    vi.advanceTimersByTime(100)
    await flushPromises()
  }
  async function typeText(text: string) {
    input().value = text
    // Setting `value` from a script fires no event, so the screen would not notice the new text
    // without this one.
    input().dispatchEvent(new Event('input'))
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
  }
  async function cancel() {
    document.querySelector<HTMLElement>('[role="dialog"] .se-search__cancel')!.click()
    await flushPromises()
  }

  it('the box takes no typing and shows "搜索内容"', async () => {
    await open()
    const box = document.querySelector<HTMLInputElement>('.community__search input')!
    expect([box.placeholder, box.disabled]).toEqual(['搜索内容', true])
    expect(dialog()).toBeNull()
  })

  it('chooses the endpoint at every load by the keyword: history when empty, topics otherwise', async () => {
    calls.community_topic_history_list.mockResolvedValue({ records: [history(1), history(2)], total: 2 })
    // The page and the dialog share this endpoint. Answering by keyword gives topic 31 only to a
    // search, so results cannot be mistaken for the recommended topics 1 and 2.
    calls.community_topic_list.mockImplementation((q) =>
      Promise.resolve(q.topicTitle ? page([31], 1) : page([1, 2], 2)),
    )
    await open()
    await flushPromises()
    await openDialog()
    expect(calls.community_topic_history_list).toHaveBeenCalledWith({ topicTitle: '', current: 1, size: 10, total: 0 })
    expect([...dialog()!.querySelectorAll('.topic-history__title')].map((t) => t.textContent)).toEqual([
      '读过 1',
      '读过 2',
    ])

    await typeText('育儿')
    expect(calls.community_topic_list).toHaveBeenLastCalledWith({ topicTitle: '育儿', current: 1, size: 10, total: 0 })
    expect(titles(dialog()!)).toEqual(['话题 31'])
    expect(dialog()!.querySelector('.topic-history')).toBeNull()

    await typeText('')
    // One call came from opening the dialog and one from clearing the keyword, so the history is
    // fetched again rather than kept from before.
    expect(calls.community_topic_history_list).toHaveBeenCalledTimes(2)
    expect(dialog()!.querySelectorAll('.topic-history')).toHaveLength(2)
  })

  it('reopening with a keyword left from before shows that keyword’s results, not the history', async () => {
    calls.community_topic_list.mockImplementation((q) =>
      Promise.resolve(q.topicTitle ? page([31], 1) : page([1, 2], 2)),
    )
    await open()
    await flushPromises()
    await openDialog()
    await typeText('阅读')
    await cancel()
    expect(dialog()).toBeNull()
    // The first opening had an empty keyword and did ask for the history. Clearing the record
    // limits the check below to the reopening, and the mocked reply stays in place.
    calls.community_topic_history_list.mockClear()

    await openDialog()
    expect(input().value).toBe('阅读')
    expect(calls.community_topic_history_list).not.toHaveBeenCalled()
    expect(calls.community_topic_list).toHaveBeenLastCalledWith(
      expect.objectContaining({ topicTitle: '阅读', current: 1 }),
    )
    expect(titles(dialog()!)).toEqual(['话题 31'])
  })

  it('deleting an entry in the middle removes exactly that one, without opening it', async () => {
    calls.community_topic_history_list.mockResolvedValue({ records: [history(1), history(2), history(3)], total: 3 })
    const { router } = await open()
    await flushPromises()
    await openDialog()
    dialog()!.querySelectorAll<HTMLElement>('.topic-history__delete')[1]!.click()
    await flushPromises()
    // Index 1 is the entry of topic 2, and the id sent is its history id, 100 + 2 = 102, not the
    // topic id.
    expect(calls.community_topic_history_delete).toHaveBeenCalledWith({ topicReadHistoryId: 102 })
    expect([...dialog()!.querySelectorAll('.topic-history__title')].map((t) => t.textContent)).toEqual([
      '读过 1',
      '读过 3',
    ])
    // The delete button sits inside an entry that opens its topic when tapped, so an unchanged
    // route shows that the tap did not reach the entry.
    expect(router.currentRoute.value.name).toBe('community')

    dialog()!.querySelector<HTMLElement>('.topic-history')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/topic-detail?topicId=1')
  })

  it('a failed delete leaves the entry in place', async () => {
    calls.community_topic_history_list.mockResolvedValue({ records: [history(1), history(2)], total: 2 })
    calls.community_topic_history_delete.mockRejectedValue(new Error('down'))
    await open()
    await flushPromises()
    await openDialog()
    dialog()!.querySelectorAll<HTMLElement>('.topic-history__delete')[0]!.click()
    await flushPromises()
    // An entry leaves the list only once the service has accepted the delete; after a rejection
    // both remain.
    expect(dialog()!.querySelectorAll('.topic-history')).toHaveLength(2)
  })
})
