/*
 * Tests the address and start-time helpers as plain functions first, then the mounted player that
 * builds on them. The player tests put a token in localStorage, bind a data object and inspect the
 * resulting video element. Media events are dispatched by hand, so metadata, end and error arrive
 * exactly when a test wants them. Replacing the element on each applied value is the thread
 * through many cases: seeking, the token and the exposed operations must follow the new element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import sePlayer from './se-player.vue'
import { isServiceAddress, playerSource, seekTarget } from './player-settings'
import type { PlayerData, SePlayerExpose } from './types'

// The default settings take their cover from this module, so a fixed path gives the poster checks
// a known value.
vi.mock('@/api/data', () => ({ cover: '/cover.png', banner: [], share: { thumbs: [], href: '' } }))

/**
 * Looks the element up anew on each call, which matters because a changed value replaces it; a
 * stored reference would point at the detached one.
 */
const video = (wrapper: ReturnType<typeof mount>): HTMLVideoElement => wrapper.find('video').element as HTMLVideoElement

describe('the video address carries the session token', () => {
  const base = 'https://m.test'
  it.each([
    { source: 'https://m.test/a.mp4', token: 'tok', expected: 'https://m.test/a.mp4?Authorization=tok' },
    { source: 'https://m.test/a.mp4?x=1', token: 'tok', expected: 'https://m.test/a.mp4?x=1&Authorization=tok' },
    { source: 'https://m.test/a.mp4?', token: 'tok', expected: 'https://m.test/a.mp4?Authorization=tok' },
    { source: 'https://m.test/a.mp4?x=1&', token: 'tok', expected: 'https://m.test/a.mp4?x=1&Authorization=tok' },
    { source: 'https://m.test/a.mp4#t=5', token: 'tok', expected: 'https://m.test/a.mp4?Authorization=tok#t=5' },
    { source: 'https://m.test/a.mp4', token: undefined, expected: 'https://m.test/a.mp4?Authorization=' },
    { source: 'https://m.test/a.mp4', token: 'a b&c', expected: 'https://m.test/a.mp4?Authorization=a%20b%26c' },
    { source: '', token: 'tok', expected: '' },
  ])('$source with token $token gives $expected', ({ source, token, expected }) => {
    // The token joins with "?" when there is no query, "&" when there is one, and nothing when the
    // address already ends in either sign. A fragment is cut off first and put back last, so
    // "#t=5" stays behind the token. A missing token still leaves an empty field.
    expect(playerSource(source, token, base)).toBe(expected)
  })

  it.each([
    { source: 'https://cdn.other.test/a.mp4', base: 'https://m.test' },
    { source: 'https://m.test.evil.test/a.mp4', base: 'https://m.test' },
    { source: 'http://m.test/a.mp4', base: 'https://m.test' },
    { source: 'https://m.test:8443/a.mp4', base: 'https://m.test' },
    { source: 'https://m.test/apix/a.mp4', base: 'https://m.test/api' },
    { source: '//cdn.other.test/a.mp4', base: 'https://m.test' },
    { source: 'http://[bad', base: 'https://m.test' },
  ])('plays $source, outside the service at $base, as it is', ({ source, base: root }) => {
    // Scheme, host and port must all match, and the path must lie below the base with a closing
    // slash: "/apix/a.mp4" does not start with "/api/". An address that cannot be parsed counts as
    // foreign instead of throwing.
    expect(playerSource(source, 'tok', root)).toBe(source)
  })

  it.each([
    { source: 'https://m.test/api/a.mp4', base: 'https://m.test/api/' },
    { source: '/api/a.mp4', base: 'https://m.test/api' },
  ])('adds the token to $source under the service at $base', ({ source, base: root }) => {
    // The page address is passed in so that the relative source resolves against a known host. A
    // base with or without a trailing slash ends up as "/api/".
    expect(isServiceAddress(source, root, 'https://m.test/index.html')).toBe(true)
  })

  it.each([
    { time: 0, expected: null },
    { time: '', expected: null },
    { time: undefined, expected: null },
    { time: 'x', expected: null },
    { time: -3, expected: null },
    { time: 42.5, expected: 42.5 },
    { time: '17', expected: 17 },
  ])('a start time of $time seeks to $expected', ({ time, expected }) => {
    // Numeric text is converted, so "17" gives 17. Zero, negative numbers and text that is no
    // number give null, which means no seek.
    expect(seekTarget(time)).toBe(expected)
  })
})

describe('sePlayer', () => {
  beforeEach(() => {
    localStorage.setItem('token', 'tok')
  })
  // Real timers come back even when a test with fake ones fails midway; otherwise later tests
  // would wait on a stopped clock.
  afterEach(() => {
    localStorage.clear()
    vi.useRealTimers()
  })

  it('shows the cover on the dark box and no video before a source is bound', () => {
    const wrapper = mount(sePlayer, { props: { data: {} } })
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.se-player__cover').attributes('style')).toContain('/cover.png')
    expect(wrapper.find('.se-player__bar').exists()).toBe(false)
  })

  it('plays the bound source with the token, the cover as poster, preloading, by itself and without looping', () => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/media/1.mp4?q=hd' } } })
    const el = video(wrapper)
    expect(el.getAttribute('src')).toBe('/media/1.mp4?q=hd&Authorization=tok')
    expect(el.getAttribute('poster')).toBe('/cover.png')
    expect(el.getAttribute('preload')).toBe('auto')
    expect(el.autoplay).toBe(true)
    expect(el.loop).toBe(false)
  })

  it('plays an address of another host without the session token', () => {
    const wrapper = mount(sePlayer, { props: { data: { source: 'https://video.elsewhere.test/a.mp4' } } })
    expect(video(wrapper).getAttribute('src')).toBe('https://video.elsewhere.test/a.mp4')
  })

  // A raw double quote would end the url() string early, and a backslash would start a CSS escape;
  // both have to arrive percent-encoded, as %22 and %5C.
  it('keeps a cover address with quotes inside its CSS url()', () => {
    const wrapper = mount(sePlayer, { props: { data: { cover: '/a"b\\c.png' } } })
    expect((wrapper.find('.se-player__cover').element as HTMLElement).style.backgroundImage).toBe(
      'url("/a%22b%5Cc.png")',
    )
  })

  it('lets a bound field replace a setting of the same name', () => {
    const wrapper = mount(sePlayer, {
      props: { data: { source: '/a.mp4', cover: '/other.png', loop: true, autoplay: false } },
    })
    const el = video(wrapper)
    expect(el.getAttribute('poster')).toBe('/other.png')
    expect(el.loop).toBe(true)
    expect(el.autoplay).toBe(false)
  })

  // Covers both ways a value changes: a new object through setProps, and a field set in place on a
  // reactive object. The second reaches the player only if it tracks the fields and not just the
  // object reference.
  it('re-creates the video element for every applied value, also for a changed field', async () => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4', time: 0 } } })
    const first = video(wrapper)
    const data = reactive<PlayerData>({ source: '/b.mp4', time: 0 })
    await wrapper.setProps({ data })
    const second = video(wrapper)
    expect(second).not.toBe(first)
    expect(first.isConnected).toBe(false)
    expect(second.getAttribute('src')).toBe('/b.mp4?Authorization=tok')

    // The token is read afresh at each applied value.
    localStorage.setItem('token', 'new')
    data.time = 5
    await nextTick()
    const third = video(wrapper)
    expect(third).not.toBe(second)
    expect(third.getAttribute('src')).toBe('/b.mp4?Authorization=new')
  })

  it.each([
    { time: 42, expected: 42 },
    { time: 0, expected: 0 },
    { time: '', expected: 0 },
  ])('seeks to $time once the new element is ready (ends at $expected)', async ({ time, expected }) => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4', time } } })
    const el = video(wrapper)
    // Before the metadata event the position is still 0: the seek waits until the element knows
    // its media.
    expect(el.currentTime).toBe(0)
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.currentTime).toBe(expected)
    // A later ready report (a reload of the same element) does not jump back.
    el.currentTime = 100
    // The start position is applied once per element, so a viewer who has moved to 100 is not
    // thrown back to 42. The ready event is still emitted both times.
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.currentTime).toBe(100)
    expect(wrapper.emitted('ready')).toHaveLength(2)
  })

  // Both lessons start at 30, so the repeated seek must come from the new element and not from a
  // changed time.
  it('seeks the re-created element again after a lesson change', async () => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4', time: 30 } } })
    video(wrapper).dispatchEvent(new Event('loadedmetadata'))
    await wrapper.setProps({ data: { source: '/b.mp4', time: 30 } })
    const el = video(wrapper)
    expect(el.currentTime).toBe(0)
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.currentTime).toBe(30)
  })

  // Fake timers are installed before the tap, so the hide timer runs on the controlled clock. The
  // steps of 2999 and 1 pin the default delay of 3000 exactly; nextTick lets the DOM follow the
  // state.
  it('shows the control bar on a tap and hides it 3000 ms after it was shown', async () => {
    vi.useFakeTimers()
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4' } } })
    expect(wrapper.find('.se-player__bar').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.find('.se-player__bar').exists()).toBe(true)
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(wrapper.find('.se-player__bar').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.find('.se-player__bar').exists()).toBe(false)
  })

  // Taps fall at 0 and 2000. At 4000 the bar is still there, although a timer from the first tap
  // would have ended at 3000; it goes at 5000. A second tap thus extends the display instead of
  // closing it.
  it('counts the 3000 ms from the latest tap', async () => {
    vi.useFakeTimers()
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4' } } })
    await wrapper.trigger('click')
    vi.advanceTimersByTime(2000)
    await wrapper.trigger('click')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(wrapper.find('.se-player__bar').exists()).toBe(true)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.find('.se-player__bar').exists()).toBe(false)
  })

  it('passes the end of the video on as ended', () => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4' } } })
    video(wrapper).dispatchEvent(new Event('ended'))
    expect(wrapper.emitted('ended')).toHaveLength(1)
  })

  // The same api object is kept across the source change. Reading 0 after an earlier 12.5 shows
  // that it reaches the new element, not the one it first acted on.
  it('acts on the element shown at the time of each call', async () => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/a.mp4' } } })
    const api = wrapper.vm as unknown as SePlayerExpose
    api.seek(12.5)
    expect(api.getCurrentTime()).toBe(12.5)
    await wrapper.setProps({ data: { source: '/b.mp4' } })
    expect(api.getCurrentTime()).toBe(0)
    await api.play()
    expect(video(wrapper).paused).toBe(false)
    api.pause()
    expect(video(wrapper).paused).toBe(true)
    api.seek(8)
    await api.replay()
    expect(api.getCurrentTime()).toBe(0)
    expect(video(wrapper).paused).toBe(false)
  })

  // Without a source there is no video element, so each operation must cope with its absence; play
  // and replay are awaited because a rejection would fail the test.
  it('answers 0 and ignores the operations while no source is bound', async () => {
    const wrapper = mount(sePlayer, { props: { data: {} } })
    const api = wrapper.vm as unknown as SePlayerExpose
    api.seek(10)
    await api.play()
    await api.replay()
    api.pause()
    expect(api.getCurrentTime()).toBe(0)
  })

  it('tells the user when the video cannot load', async () => {
    const wrapper = mount(sePlayer, { props: { data: { source: '/gone.mp4' } } })
    video(wrapper).dispatchEvent(new Event('error'))
    await nextTick()
    expect(wrapper.text()).toContain('视频加载失败')
  })
})
