/*
 * Drives the topic detail screen through the rendered page and checks both what it shows and which
 * API calls it sends. Hoisted mocks stand in for the API, the share function and the store; they
 * get succeeding defaults before each test, and a test overrides an answer before the step that
 * asks for it. `open` mounts the screen and lets the ready replies arrive, while deferred promises
 * hold a reply back so that the state in between can be checked. The helpers read from the whole
 * `document`, so the body has to be emptied between screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to exist by
 * then. `vi.hoisted` moves these functions up too; a plain const would not be initialised yet when
 * a factory reads it.
 */
const calls = vi.hoisted(() => ({
  community_topic_detail: vi.fn(),
  community_topic_read: vi.fn(),
  community_topic_like: vi.fn(),
  community_topic_comment_list: vi.fn(),
  community_topic_comment_add: vi.fn(),
  community_topic_comment_like: vi.fn(),
}))
const share = vi.hoisted(() => vi.fn())
/**
 * Every `useStore()` call returns this one object, so resetting `dispatch` here reaches the store
 * the screen holds.
 */
const store = vi.hoisted(() => ({ getters: {}, dispatch: vi.fn() }))

// The spread puts the same mock functions on the API object that the tests hold in `calls`, so an
// answer set in a test is the one the screen gets. The three banner pictures are what the
// placeholder checks expect.
vi.mock('@/api', () => ({
  default: {
    banner: [{ image: '/default-1.svg' }, { image: '/default-2.svg' }, { image: '/default-3.svg' }],
    ...calls,
  },
}))
vi.mock('@/api/data', () => ({ share: { thumbs: ['/thumb.png'], href: 'https://example.test/app' } }))
vi.mock('@/tool/plus', () => ({ share }))
vi.mock('@/store', () => ({ useStore: () => store }))

import TopicDetail from './topic-detail.vue'
import { mountCommunity } from './__fixtures__/mount-community'

/**
 * Flags, comment total and pictures sit on the outer level, the texts and the other counts inside
 * `topic`. `extra` is spread last and is shallow: passing a `topic` replaces the whole inner
 * object, so its id and counts are gone unless given again. `detailOf(4)` gives the title "话题 4"
 * and pictures `4-1.jpg` and `4-2.jpg`.
 */
const detailOf = (id: number, extra: Record<string, unknown> = {}) => ({
  isLike: false,
  isComment: false,
  commentTotal: 2,
  pictureVoList: [{ topicPictureUrl: `/media/topic/${id}-1.jpg` }, { topicPictureUrl: `/media/topic/${id}-2.jpg` }],
  topic: {
    topicId: id,
    topicTitle: `话题 ${id}`,
    topicContent: `第一段\n第二段 ${id}`,
    userName: '小满妈妈',
    readCount: 88,
    likeCount: 5,
  },
  ...extra,
})
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  commentId: `c${id}`,
  userName: `家长${id}`,
  commentContent: `评论 ${id}`,
  createTime: '2 小时前',
  myCommentLike: false,
  commentLikeCount: 3,
  ...extra,
})
/**
 * The total follows the list unless given: two comments give 2, while `page([], 2)` is an empty
 * later page that still reports the full total.
 */
const page = (list: object[], total = list.length) => ({ records: list, total })

/**
 * A promise settled by hand, so a test decides when a reply arrives or fails, and in which order.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  // The executor runs while the promise is being constructed, so both functions are set before the
  // return; the `!` above only tells the compiler so.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const names = ['topic-detail', 'article-detail']
/**
 * The flush lets replies that are already resolved reach the page. A deferred reply stays pending
 * through it, so the test then sees the loading state.
 */
const open = async (name = 'topic-detail', topicId = '3') => {
  const opened = await mountCommunity(TopicDetail, { name, query: { topicId } }, names)
  await flushPromises()
  return opened
}
/**
 * Reads the attribute as written; the `src` property would give an absolute address and not match
 * the short paths.
 */
const slides = () => [...document.querySelectorAll('.topic-detail__picture')].map((img) => img.getAttribute('src'))
/**
 * The first two items of the bottom bar, comments then likes, each as its text and whether it is
 * marked active. The default detail gives `['2', false]` and `['5', false]`.
 */
const triple = () =>
  [...document.querySelectorAll('.topic-detail__bar .se-triple__item')]
    .slice(0, 2)
    .map((item) => [item.textContent, item.classList.contains('se-triple__item--active')])
const commentLikes = () =>
  [...document.querySelectorAll('.comment-item__zan')].map((z) => [
    z.textContent,
    z.classList.contains('comment-item__zan--active'),
  ])
/**
 * The argument of the latest call, or undefined if there was none, so the matcher fails instead of
 * the lookup. The mock keeps the object itself, not a copy: a field changed after the call would
 * show here as changed.
 */
const lastSent = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0]

/**
 * Goes the way a user does: open the dialog, type, submit. The flush after the first click is
 * needed because the text box is not in the page until the dialog has rendered. The last flush
 * lets the reply and what follows from it finish.
 */
async function writeComment(text: string) {
  document.querySelector<HTMLElement>('.topic-detail__write')!.click()
  await flushPromises()
  const box = document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')!
  box.value = text
  // Setting `value` from a script fires no event, so without this one the screen would not learn
  // of the text.
  box.dispatchEvent(new Event('input'))
  document.querySelector<HTMLElement>('.comment-submit__btn')!.click()
  await flushPromises()
}

beforeEach(() => {
  // `mockReset` drops recorded calls and leftover answers, including an unused "once" answer, so
  // nothing leaks into the next test. The default detail echoes the requested id, which lets the
  // tests that switch topics tell the replies apart.
  calls.community_topic_detail.mockReset().mockImplementation((q) => Promise.resolve(detailOf(Number(q.topicId))))
  calls.community_topic_read.mockReset().mockResolvedValue(null)
  calls.community_topic_like.mockReset().mockResolvedValue(null)
  // Page 1 holds comments c1 and c2; later pages are empty but keep the total at 2.
  calls.community_topic_comment_list
    .mockReset()
    .mockImplementation((q) => Promise.resolve(q.current > 1 ? page([], 2) : page([comment(1), comment(2)])))
  calls.community_topic_comment_add.mockReset().mockResolvedValue(null)
  calls.community_topic_comment_like.mockReset().mockResolvedValue(null)
  share.mockReset().mockResolvedValue(undefined)
  store.dispatch.mockReset().mockResolvedValue(undefined)
  // A test DOM such as jsdom lacks `scrollIntoView`, and calling it there would throw. A new mock
  // each time also starts its call record afresh.
  Element.prototype.scrollIntoView = vi.fn()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('topic detail: opening', () => {
  it('asks for the comments first, then the detail, both with the whole request record; then marks the topic read', async () => {
    const detail = deferred()
    // Held back to show that the read mark waits for the detail and is not sent along with it.
    calls.community_topic_detail.mockReturnValue(detail.promise)
    await open()
    const record = { commentId: '', commentContent: '', action: 0, topicId: '3', current: 1, size: 10, total: 0 }
    expect(calls.community_topic_comment_list).toHaveBeenCalledWith(record)
    expect(calls.community_topic_detail).toHaveBeenCalledWith(record)
    // The call order numbers are counted across all mocks, so numbers from two different functions
    // can be compared.
    expect(calls.community_topic_comment_list.mock.invocationCallOrder[0]).toBeLessThan(
      calls.community_topic_detail.mock.invocationCallOrder[0]!,
    )
    expect(calls.community_topic_read).not.toHaveBeenCalled()

    detail.resolve(detailOf(3))
    await flushPromises()
    // The total is 2 by now because the comment page arrived while the detail was still pending;
    // the other fields are as first sent.
    expect(calls.community_topic_read).toHaveBeenCalledWith({ ...record, total: 2 })
  })

  it('shows the three placeholder pictures before the reply, then the topic’s pictures in their order', async () => {
    const detail = deferred()
    calls.community_topic_detail.mockReturnValue(detail.promise)
    await open()
    expect(slides()).toEqual(['/default-1.svg', '/default-2.svg', '/default-3.svg'])
    expect(document.querySelectorAll('.topic-detail .van-skeleton').length).toBeGreaterThan(0)
    detail.resolve(detailOf(3))
    await flushPromises()
    expect(slides()).toEqual(['/media/topic/3-1.jpg', '/media/topic/3-2.jpg'])
  })

  it('shows an empty slide for a topic without pictures', async () => {
    // An empty picture list is an answer too: it removes the three placeholders instead of leaving
    // them up.
    calls.community_topic_detail.mockResolvedValue(detailOf(3, { pictureVoList: [] }))
    await open()
    expect(slides()).toEqual([])
  })

  it('merges the detail with its `topic` object, whose fields win, and shows title, text, "作者：" and the read count', async () => {
    // Both levels carry a title and a read count here. The inner ones must show, "话题 3" and 88
    // rather than "外层标题" and 1, while the comment total of 2 still comes from the outer level.
    calls.community_topic_detail.mockResolvedValue({ ...detailOf(3), topicTitle: '外层标题', readCount: 1 })
    await open()
    expect(document.querySelector('.topic-detail__title')?.textContent).toBe('话题 3')
    expect(document.querySelector('.topic-detail__content')?.textContent).toBe('第一段\n第二段 3')
    expect(document.querySelector('.topic-detail__author')?.textContent).toBe('作者：小满妈妈')
    expect(document.querySelector('.topic-detail__read')?.textContent?.trim()).toBe('88')
    expect(document.querySelector('.topic-detail__read use')?.getAttribute('href')).toBe('#icon-eye-active')
    expect(triple()).toEqual([
      ['2', false],
      ['5', false],
    ])
  })

  it('a failed detail sends no read mark and keeps the placeholders; the comments load on their own', async () => {
    calls.community_topic_detail.mockRejectedValue(new Error('down'))
    await open()
    expect(calls.community_topic_read).not.toHaveBeenCalled()
    expect(slides()).toEqual(['/default-1.svg', '/default-2.svg', '/default-3.svg'])
    expect(document.querySelectorAll('.comment-item')).toHaveLength(2)
  })

  it('shows the comments with their like control and the time as delivered; none says "还没有评论，快来写一条"', async () => {
    await open()
    expect([...document.querySelectorAll('#comment .comment-item__time')].map((t) => t.textContent)).toEqual([
      '2 小时前',
      '2 小时前',
    ])
    expect(commentLikes()).toEqual([
      ['3', false],
      ['3', false],
    ])
    // This test mounts twice, so the first screen has to go by hand; otherwise the query for
    // `#comment` would find the old block.
    document.body.innerHTML = ''
    calls.community_topic_comment_list.mockResolvedValue(page([]))
    await open()
    expect(document.querySelector('#comment')?.textContent).toBe('还没有评论，快来写一条')
  })

  it('the bottom of the content loads the next comment page', async () => {
    // Page 1 is full with 10 of 11 records, so one more page is due; page 2 brings the last one.
    calls.community_topic_comment_list.mockImplementation((q) =>
      Promise.resolve(page(q.current > 1 ? [comment(11)] : Array.from({ length: 10 }, (_, i) => comment(i + 1)), 11)),
    )
    await open()
    document.querySelector('.topic-detail__scroll')!.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(lastSent(calls.community_topic_comment_list)).toMatchObject({ current: 2, total: 11, topicId: '3' })
    // 10 + 1 = 11 items: the second page is added to the first and does not replace it.
    expect(document.querySelectorAll('#comment .comment-item')).toHaveLength(11)
  })
})

describe('topic detail: likes and comments', () => {
  // Item 1 is the like control, the same one `triple()[1]` reads. It is looked up at each click,
  // so a re-render cannot leave the test with an old element.
  const zan = () => document.querySelectorAll<HTMLElement>('.topic-detail__bar .se-triple__item')[1]!

  it('liking then taking the like back sends action 1 then 0, and the count returns', async () => {
    await open()
    zan().click()
    await flushPromises()
    expect(lastSent(calls.community_topic_like)).toMatchObject({ action: 1, topicId: '3' })
    // The like reply is null, so the new count cannot come from it: the screen turns 5 into 6
    // itself, and back into 5 below.
    expect(triple()[1]).toEqual(['6', true])
    zan().click()
    await flushPromises()
    expect(lastSent(calls.community_topic_like)).toMatchObject({ action: 0, topicId: '3' })
    expect(triple()[1]).toEqual(['5', false])
  })

  it('a failed like changes nothing; a second tap while the first is on its way sends nothing', async () => {
    const reply = deferred()
    // Only the first like hangs. Both taps come before any flush; a second request would get the
    // default answer and raise the call count to 2.
    calls.community_topic_like.mockReturnValueOnce(reply.promise)
    await open()
    zan().click()
    zan().click()
    await flushPromises()
    expect(calls.community_topic_like).toHaveBeenCalledTimes(1)
    reply.reject(new Error('down'))
    await flushPromises()
    expect(triple()[1]).toEqual(['5', false])
  })

  it('a comment like sends that comment’s id; a later one the new id; a comment added after still carries it', async () => {
    await open()
    const likes = () => document.querySelectorAll<HTMLElement>('.comment-item__zan')
    likes()[0]!.click()
    await flushPromises()
    expect(lastSent(calls.community_topic_comment_like)).toMatchObject({ commentId: 'c1', action: 1 })
    expect(commentLikes()).toEqual([
      ['4', true],
      ['3', false],
    ])
    likes()[1]!.click()
    await flushPromises()
    expect(lastSent(calls.community_topic_comment_like)).toMatchObject({ commentId: 'c2', action: 1 })
    likes()[0]!.click()
    await flushPromises()
    expect(lastSent(calls.community_topic_comment_like)).toMatchObject({ commentId: 'c1', action: 0 })
    expect(commentLikes()[0]).toEqual(['3', false])

    await writeComment('写得真好')
    // The request record is kept between actions. The last like step was taking back c1, so its id
    // and action 0 are still in the record when the comment is sent, next to the new text.
    expect(lastSent(calls.community_topic_comment_add)).toEqual({
      commentId: 'c1',
      commentContent: '写得真好',
      action: 0,
      topicId: '3',
      current: 1,
      size: 10,
      total: 2,
    })
  })

  it('a comment added raises the counter, reloads page 1, closes the dialog and scrolls to the comments', async () => {
    await open()
    // Set after opening, so only the reload gets three comments; the first load had two.
    calls.community_topic_comment_list.mockResolvedValue(page([comment(9), comment(1), comment(2)]))
    await writeComment('新评论')
    // The counter goes from 2 to 3 and is marked active, as the user has now commented.
    expect(triple()[0]).toEqual(['3', true])
    // The reload goes out with the typed text still in the record; it is not cleared before this
    // request.
    expect(lastSent(calls.community_topic_comment_list)).toMatchObject({ current: 1, commentContent: '新评论' })
    expect([...document.querySelectorAll('#comment .comment-item__text')].map((t) => t.textContent)).toEqual([
      '评论 9',
      '评论 1',
      '评论 2',
    ])
    expect(document.querySelector('.comment-submit')).toBeNull()
    expect(Element.prototype.scrollIntoView).toHaveBeenCalled()
  })

  it('a failed comment keeps the dialog open with the typed text and the counter as it was', async () => {
    calls.community_topic_comment_add.mockRejectedValue(new Error('down'))
    await open()
    await writeComment('再试一次')
    expect(document.querySelector<HTMLTextAreaElement>('.comment-submit textarea')?.value).toBe('再试一次')
    expect(triple()[0]).toEqual(['2', false])
  })

  it('shows markup and script in titles, contents and comments as typed, and runs nothing', async () => {
    const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>'
    calls.community_topic_detail.mockResolvedValue(
      detailOf(3, { topic: { topicTitle: `<b>${markup}</b>`, topicContent: markup, userName: '<i>x</i>' } }),
    )
    calls.community_topic_comment_list.mockResolvedValue(page([comment(1, { commentContent: markup })]))
    await open()
    const shown = ['.topic-detail__title', '.topic-detail__content', '.comment-item__text'].map(
      (s) => document.querySelector(s)?.textContent,
    )
    // Equal text means the markup stayed plain text. Had it been parsed, the tags would have
    // become elements and be missing from `textContent`.
    expect(shown).toEqual([`<b>${markup}</b>`, markup, markup])
    expect(document.querySelector('.topic-detail__author')?.textContent).toBe('作者：<i>x</i>')
    expect(
      document.querySelector('.topic-detail__main script, .topic-detail__main b, #comment img[src="x"]'),
    ).toBeNull()
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('the share button shares with the route’s title', async () => {
    await open('article-detail')
    document.querySelector<HTMLElement>('.se-triple__item[aria-label="share"]')!.click()
    await flushPromises()
    // The title comes from the route the screen was opened on, here `article-detail`;
    // `objectContaining` leaves the other share fields unchecked.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: '文章详情', content: '文章详情' }))
  })
})

describe('article detail: the cached screen', () => {
  it.each(['topic-detail', 'article-detail'])('%s shows the same topic content', async (name) => {
    await open(name)
    expect(document.querySelector('.topic-detail__title')?.textContent).toBe('话题 3')
    expect(slides()).toEqual(['/media/topic/3-1.jpg', '/media/topic/3-2.jpg'])
  })

  it('coming back to the same topic runs no opening step again', async () => {
    const { router } = await open('article-detail', '3')
    await router.push('/data/topic')
    await flushPromises()
    await router.push({ name: 'article-detail', query: { topicId: '3' } })
    await flushPromises()
    // The counts cover the whole test, so 1 is the first opening and the return added nothing.
    expect(calls.community_topic_detail).toHaveBeenCalledTimes(1)
    expect(calls.community_topic_read).toHaveBeenCalledTimes(1)
  })

  it('opened again with another topicId, it loads that topic with a fresh record', async () => {
    const { router } = await open('article-detail', '3')
    // Liking a comment first puts c1 and action 1 into the record. Without this step the later
    // check could not tell a fresh record from a kept one.
    document.querySelector<HTMLElement>('.comment-item__zan')!.click()
    await flushPromises()
    await router.push('/data/topic')
    await flushPromises()
    const later = deferred()
    calls.community_topic_detail.mockReturnValueOnce(later.promise)
    await router.push({ name: 'article-detail', query: { topicId: '4' } })
    await flushPromises()
    // The earlier topic does not stay on screen while the new one loads.
    expect(document.querySelector('.topic-detail__title')).toBeNull()
    expect(slides()).toEqual(['/default-1.svg', '/default-2.svg', '/default-3.svg'])
    const record = { commentId: '', commentContent: '', action: 0, topicId: '4', current: 1, size: 10, total: 0 }
    // Exact equality: comment id, action and total are back at their start values, and only the
    // topic id differs from a first opening of topic 3.
    expect(lastSent(calls.community_topic_detail)).toEqual(record)
    expect(lastSent(calls.community_topic_comment_list)).toEqual(record)

    later.resolve(detailOf(4))
    await flushPromises()
    expect(document.querySelector('.topic-detail__title')?.textContent).toBe('话题 4')
    expect(lastSent(calls.community_topic_read)).toMatchObject({ topicId: '4' })
  })

  it('a reply for the earlier topic arriving after the switch is dropped', async () => {
    const first = deferred()
    // Only the first request, for topic 3, hangs. The one for topic 4 gets the default answer at
    // once, so the replies arrive in reverse order: 4, then 3.
    calls.community_topic_detail.mockReturnValueOnce(first.promise)
    const { router } = await open('article-detail', '3')
    await router.push({ name: 'article-detail', query: { topicId: '4' } })
    await flushPromises()
    first.resolve(detailOf(3))
    await flushPromises()
    expect(document.querySelector('.topic-detail__title')?.textContent).toBe('话题 4')
    // The late reply must not only stay off the screen but also send no read mark, so topic 3
    // never appears here.
    expect(calls.community_topic_read.mock.calls.map(([q]) => q.topicId)).toEqual(['4'])
  })
})
