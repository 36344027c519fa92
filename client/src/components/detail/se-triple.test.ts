/*
 * Mounts the action bar with the shell's share call and the store's dispatch replaced by spies.
 * The first group checks what the bar draws from its keyed data and which events its taps emit.
 * The second taps the share icon and follows the result: the message handed to the shell, then the
 * task report, which depends on how the share promise settles. The two spies are shared by the
 * tests, so their state is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import seTriple from './se-triple.vue'
import { mountKit, testRouter } from './__fixtures__/mount-kit'

/**
 * Mock factories are lifted above the imports, so the spies they close over have to be created in
 * the hoisted block; an ordinary const would not be initialised yet when a factory runs.
 */
const { share, dispatch } = vi.hoisted(() => ({ share: vi.fn(), dispatch: vi.fn() }))
vi.mock('@/tool/plus', () => ({ share }))
vi.mock('@/store', () => ({ useStore: () => ({ dispatch }) }))
vi.mock('@/api/data', () => ({
  banner: [],
  cover: '',
  share: { thumbs: ['https://pic.test/s.png'], href: 'https://site.test/' },
}))

/**
 * Key order matters here, since the entries are expected in this order. The counter 0 proves that
 * a zero still gets a badge.
 */
const data = { comment: { isActive: true, text: 12 }, zan: { isActive: false, text: 0 } }

beforeEach(() => {
  share.mockReset()
  // The reset also drops implementations, so dispatch is given a promise again: shareScreen chains
  // a catch on its result and would throw on undefined.
  dispatch.mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('seTriple', () => {
  it('shows one entry per key in order, its counter in a badge, the active one highlighted, then the share icon', async () => {
    const { wrapper } = await mountKit(seTriple, { props: { data } })
    const items = wrapper.findAll('.se-triple__item')
    expect(items.map((i) => i.find('use').attributes('href'))).toEqual(['#icon-comment', '#icon-zan', '#icon-share'])
    // The share icon has no badge, and asking a missing element for its text throws, so existence
    // is tested first and false stands for "no badge".
    expect(items.map((i) => i.find('.se-triple__badge').exists() && i.find('.se-triple__badge').text())).toEqual([
      '12',
      '0',
      false,
    ])
    expect(items.map((i) => i.classes('se-triple__item--active'))).toEqual([true, false, false])
  })

  it('emits an event named like the tapped key and nothing else', async () => {
    const { wrapper } = await mountKit(seTriple, { props: { data } })
    await wrapper.findAll('.se-triple__item')[1].trigger('click')
    await wrapper.findAll('.se-triple__item')[0].trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['zan', 'comment']))
    // One emission with an empty argument list: the event name alone tells the parent which entry
    // was tapped.
    expect(wrapper.emitted('zan')).toEqual([[]])
    expect(wrapper.emitted('comment')).toEqual([[]])
    expect(share).not.toHaveBeenCalled()
  })

  it('has no share icon when isShare is off', async () => {
    const { wrapper } = await mountKit(seTriple, { props: { data, isShare: false } })
    expect(wrapper.findAll('use').map((u) => u.attributes('href'))).toEqual(['#icon-comment', '#icon-zan'])
  })
})

describe('sharing from the action bar', () => {
  const router = (meta: Record<string, unknown>) =>
    testRouter([{ path: '/shared', component: { render: () => null }, meta }])

  // The rows cover content that is absent, filled and empty. An empty string falls back to the
  // title just like a missing value, so the third row expects 活动详情 twice.
  it.each([
    { meta: { title: '课程详情' }, title: '课程详情', content: '课程详情' },
    { meta: { title: '话题详情', content: '快来看看这个话题' }, title: '话题详情', content: '快来看看这个话题' },
    { meta: { title: '活动详情', content: '' }, title: '活动详情', content: '活动详情' },
  ])('hands the shell a web share of the route $meta', async ({ meta, title, content }) => {
    share.mockResolvedValue({})
    const r = router(meta)
    await r.push('/shared')
    const { wrapper } = await mountKit(seTriple, { props: { data }, router: r })
    // Repeated after mounting so that the tap happens on /shared even if mounting moved the router
    // elsewhere.
    await r.push('/shared')
    await wrapper.find('[aria-label="share"]').trigger('click')
    expect(share).toHaveBeenCalledWith({
      type: 'web',
      title,
      content,
      thumbs: ['https://pic.test/s.png'],
      href: 'https://site.test/',
    })
  })

  it('reports the sharing task (type 2) only after the shell reports success', async () => {
    let done!: (v: unknown) => void
    // The promise executor runs at once, so done is set by the time the mock is configured, and
    // the test decides when the share finishes.
    share.mockReturnValue(new Promise((r) => (done = r)))
    const { wrapper } = await mountKit(seTriple, { props: { data } })
    await wrapper.find('[aria-label="share"]').trigger('click')
    // Lets pending work settle while the share is still open; a report sent without waiting for
    // the shell would show up here.
    await flushPromises()
    expect(dispatch).not.toHaveBeenCalled()
    done({})
    await flushPromises()
    expect(dispatch).toHaveBeenCalledExactlyOnceWith('finishTask', 2)
  })

  it('leaves the task open when the shell reports a failure', async () => {
    share.mockRejectedValue(Object.assign(new Error('用户取消分享'), { code: -2 }))
    const { wrapper } = await mountKit(seTriple, { props: { data } })
    await wrapper.find('[aria-label="share"]').trigger('click')
    await flushPromises()
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('keeps quiet when the task report itself fails', async () => {
    share.mockResolvedValue({})
    dispatch.mockRejectedValue(new Error('offline'))
    const unhandled = vi.fn()
    // The report is not awaited by the share, so its failure could only surface as an unhandled
    // rejection on the process, not as an error in the tap.
    process.on('unhandledRejection', unhandled)
    const { wrapper } = await mountKit(seTriple, { props: { data } })
    await wrapper.find('[aria-label="share"]').trigger('click')
    await flushPromises()
    // Node raises the event only after the microtasks have drained, so the listener stays on for a
    // real 10 ms before it is removed.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', unhandled)
    // Proves the failing report was really sent; without it the next check would pass for nothing.
    expect(dispatch).toHaveBeenCalledOnce()
    expect(unhandled).not.toHaveBeenCalled()
  })
})
