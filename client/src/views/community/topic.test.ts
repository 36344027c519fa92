/*
 * Checks the topic and article lists with one shared suite, and the list of the user's own topics
 * apart from them, by what the page shows and which queries were sent. `answer` and `mine` play
 * the service: each gives its records on page 1 and nothing after it. Because the lists also ask
 * for page 2 by themselves here, request checks mostly go through helpers that keep page 1 only.
 * Each test waits for the first load itself, since `open` does not flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ community_topic_list: vi.fn(), mine_topic_list: vi.fn() }))

vi.mock('@/api', () => ({ default: calls }))

import Article from './article.vue'
import Topic from './topic.vue'
import TopicFollow from './topic-follow.vue'
import { mountCommunity } from './__fixtures__/mount-community'

/**
 * Requests for the user's own topics are cast to this type as well, though they carry no
 * `topicTitle`.
 */
type Query = { topicTitle: string; current: number; size: number; total: number }

/**
 * The titles are chosen to overlap: "阅读" finds topics 1 and 3, "阅读角" only topic 3, and "周末" only
 * topic 4.
 */
const all = ['亲子阅读的三个习惯', '睡前故事怎么讲', '阅读角落布置', '周末去哪儿'].map((topicTitle, i) => ({
  topicId: i + 1,
  topicTitle,
  createTime: '2026-03-01 10:00',
}))

// The service: one page of the topics whose title holds the text.
function answer(q: Query) {
  if (q.current > 1) return Promise.resolve({ records: [], total: 0 })
  // A missing or empty text is contained in every title, so it lists all four.
  const records = all.filter((t) => t.topicTitle.includes(q.topicTitle ?? ''))
  return Promise.resolve({ records, total: records.length })
}

// The user's own topics; the test page has no size, so the list also asks for page 2 as it would at the bottom.
const mine = (records: object[]) => (q: Query) =>
  Promise.resolve(q.current > 1 ? { records: [], total: records.length } : { records, total: records.length })
/**
 * One entry for each load from the start; counting the page 2 requests too would blur how often
 * the list was opened.
 */
const minePages = () => calls.mine_topic_list.mock.calls.filter(([q]) => (q as Query).current === 1)

function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Leaves out the placeholder rows, so it is empty while a list is still loading.
 */
const titles = () =>
  [...document.querySelectorAll('.topic-item[role="link"] .topic-item__title')].map((el) => el.textContent)
const firstPages = () =>
  calls.community_topic_list.mock.calls.map(([q]) => ({ ...(q as Query) })).filter((q) => q.current === 1)
/**
 * Replaces the whole text and fires one input event, so one call stands for one change, however
 * many characters differ.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.topic-list__search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  calls.community_topic_list.mockReset().mockImplementation(answer)
  calls.mine_topic_list.mockReset().mockImplementation(mine([]))
})

afterEach(() => {
  document.body.innerHTML = ''
})

// Every test below runs once for each screen. `name` is what the screen is mounted under, and
// `path` is also the address expected after going back.
describe.each([
  { name: 'topic', screen: Topic, path: '/data/topic' },
  { name: 'article', screen: Article, path: '/data/article' },
])('$name list', ({ name, screen, path }) => {
  const open = () => mountCommunity(screen, path, [name])

  it('loads page 1 with an empty text, quietly, and shows "搜索内容"', async () => {
    await open()
    await flushPromises()
    expect(firstPages()).toEqual([{ topicTitle: '', current: 1, size: 10, total: 0 }])
    expect(titles()).toHaveLength(4)
    expect(document.querySelector<HTMLInputElement>('.topic-list__search input')?.placeholder).toBe('搜索内容')
  })

  it('each change of the text loads page 1 for it at once; clearing lists all again', async () => {
    await open()
    await flushPromises()
    await type('阅')
    await type('阅读')
    await type('阅读角')
    expect(titles()).toEqual(['阅读角落布置'])
    await type('')
    expect(titles()).toHaveLength(4)
    // Five entries for one opening and four changes: each change sends its own request, even when
    // the next follows directly. Waiting for a pause in typing would shorten this list.
    expect(firstPages().map((q) => q.topicTitle)).toEqual(['', '阅', '阅读', '阅读角', ''])
  })

  it('a text typed while a page loads ends showing the results of the last text', async () => {
    const slow = deferred()
    await open()
    await flushPromises()
    // Only the request for "睡前" hangs; "周末" gets the default answer. The newer text must therefore
    // be asked for while the older request is still open.
    calls.community_topic_list.mockImplementationOnce(() => slow.promise)
    await type('睡前')
    await type('周末')
    expect(firstPages().map((q) => q.topicTitle)).toEqual(['', '睡前', '周末'])
    expect(titles()).toEqual(['周末去哪儿'])
    // The reply for the older text comes last and changes nothing.
    slow.resolve({ records: [all[1]], total: 1 })
    await flushPromises()
    expect(titles()).toEqual(['周末去哪儿'])
  })

  it('the records shown before are dropped at once when the text changes', async () => {
    await open()
    await flushPromises()
    // This reply never comes, which freezes the screen between the change of text and its result.
    calls.community_topic_list.mockImplementationOnce(() => new Promise(() => {}))
    await type('周末')
    expect(titles()).toEqual([])
    expect(document.querySelectorAll('.topic-item--placeholder').length).toBeGreaterThan(0)
  })

  it('an empty result says "暂无数据"', async () => {
    await open()
    await flushPromises()
    await type('没有这样的话题')
    expect(document.querySelector('.se-tip')?.textContent).toBe('暂无数据')
  })

  it('coming back from a detail finds the same text and records, with nothing reloaded', async () => {
    const { router } = await open()
    await flushPromises()
    await type('阅读')
    // Taken after the search has settled, so any request made by leaving or coming back would
    // raise it.
    const asked = calls.community_topic_list.mock.calls.length
    // The first row is topic 1, the first of the two that match "阅读", hence `topicId=1` in the
    // address.
    document.querySelector<HTMLElement>('.topic-item')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/topic-detail?topicId=1')
    // Unlike `push`, `back` returns no promise to await, so the flush has to let the navigation
    // finish.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(document.querySelector<HTMLInputElement>('.topic-list__search input')?.value).toBe('阅读')
    expect(titles()).toEqual(['亲子阅读的三个习惯', '阅读角落布置'])
    expect(calls.community_topic_list.mock.calls.length).toBe(asked)
  })
})

describe('my published topics', () => {
  const open = () => mountCommunity(TopicFollow, '/mine/topic-follow', ['topic-follow'])

  it('loads the user’s topics with the page query alone; a record with only `id` opens its detail', async () => {
    // The record has `id` and no `topicId`, and the detail address must still carry 42.
    calls.mine_topic_list.mockImplementation(mine([{ id: 42, topicTitle: '我的第一篇' }]))
    const { router } = await open()
    await flushPromises()
    expect(calls.mine_topic_list).toHaveBeenCalledWith({ current: 1, size: 10, total: 0 })
    expect(titles()).toEqual(['我的第一篇'])
    document.querySelector<HTMLElement>('.topic-item')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/data/topic-detail?topicId=42')
  })

  it('loads anew at each opening, so a topic published meanwhile shows up', async () => {
    const { router } = await open()
    await flushPromises()
    expect(document.querySelector('.se-tip')?.textContent).toBe('暂无数据')
    await router.push('/data/topic-add')
    // Changed while the list is left, so the new topic can only show if the list asks again on the
    // way back.
    calls.mine_topic_list.mockImplementation(mine([{ topicId: 7, topicTitle: '新发布' }]))
    await router.push('/mine/topic-follow')
    await flushPromises()
    // One page 1 request for each of the two openings; the cached lists above send none on return.
    expect(minePages()).toHaveLength(2)
    expect(titles()).toEqual(['新发布'])
  })
})
