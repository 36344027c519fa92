/*
 * Runs the lazy picture directive on mounted images, with the browser's image loader and
 * intersection observer replaced by fakes. A test decides when a picture nears the screen by
 * calling the captured observer callback; the fake loader then answers by address. The last case
 * instead checks the installed directive's loading picture, down to the bytes of its files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineComponent, nextTick, ref } from 'vue'
import { createLazy } from './lazy'
import { LAZY_FRAME, LAZY_LOADING_CLASS } from '@/components/common/loading-picture'
import { installPlugins } from './plugins'

const LOADING = 'data:loading'
const ERROR = 'data:error'

// Pictures settle by their address: "bad" ones fail.
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Answering in a microtask mimics a real load, which never settles inside the assignment. The
   * handlers are looked up at that later moment: "/bad.png" calls onerror, "/a.png" calls onload.
   */
  set src(value: string) {
    queueMicrotask(() => (value.includes('bad') ? this.onerror?.() : this.onload?.()))
  }
}

/**
 * The callback of the observer built last. Each mountPicture call creates its own directive, whose
 * observer is built on mounting, so this belongs to the picture mounted most recently.
 */
let seen: ((entries: { isIntersecting: boolean; target: Element }[]) => void) | undefined
class FakeObserver {
  constructor(callback: typeof seen) {
    seen = callback
  }
  observe = vi.fn()
  unobserve = vi.fn()
}

beforeEach(() => {
  vi.stubGlobal('Image', FakeImage)
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

function mountPicture(address: string) {
  const src = ref(address)
  const wrapper = mount(defineComponent({ setup: () => ({ src }), template: '<img v-lazy="src" />' }), {
    global: { directives: { lazy: createLazy({ loading: LOADING, loadingClass: 'is-loading', error: ERROR }) } },
  })
  const img = wrapper.find('img').element as HTMLImageElement
  const appear = async () => {
    seen?.([{ isIntersecting: true, target: img }])
    // The timeout lets the fake loader's microtask run first, so the final picture is in place
    // when this returns.
    await new Promise((r) => setTimeout(r))
  }
  return { src, img, appear }
}

describe('v-lazy', () => {
  it.each([
    { address: '/a.png', shows: '/a.png' },
    { address: '/bad.png', shows: ERROR },
    { address: '', shows: ERROR },
  ])('shows the loading picture, then $shows for "$address" once it nears the screen', async ({ address, shows }) => {
    const { img, appear } = mountPicture(address)
    expect(img.getAttribute('src')).toBe(LOADING)
    expect(img.classList.contains('is-loading')).toBe(true)
    await appear()
    expect(img.getAttribute('src')).toBe(shows)
    expect(img.classList.contains('is-loading')).toBe(false)
  })

  it('starts again with a new address, and a late answer for the old one is dropped', async () => {
    const { src, img, appear } = mountPicture('/old.png')
    seen?.([{ isIntersecting: true, target: img }])
    src.value = '/new.png'
    // The directive sees the new address when Vue re-renders; its updated hook then puts the
    // loading picture and class back and observes the element again.
    await nextTick()
    expect(img.getAttribute('src')).toBe(LOADING)
    expect(img.classList.contains('is-loading')).toBe(true)
    await appear()
    expect(img.getAttribute('src')).toBe('/new.png')
  })
})

describe('the loading picture the app installs', () => {
  // A page of topics shows ten at once, and an SVG is drawn anew in every box that shows it.
  // The style draws it behind a transparent frame: in the script its base64 would weigh on
  // every first screen, and as a file of its own the first pictures would wait for it.
  it('is a raster of the 4:3 shape the boxes crop, drawn by the style behind a transparent 4:3 frame', () => {
    const wrapper = mount(
      { template: '<img v-lazy="\'/a.png\'" />' },
      {
        global: { plugins: [{ install: installPlugins }] },
      },
    )
    // Nothing reports this image as near the screen, so it stays in its loading state while it is
    // inspected.
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe(LAZY_FRAME)
    expect(img.classes()).toContain(LAZY_LOADING_CLASS)
    const frame = Buffer.from(LAZY_FRAME.split(',')[1]!, 'base64')
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian, and the
    // colour type at byte 25.
    expect([frame.readUInt32BE(16), frame.readUInt32BE(20), frame[25]]).toEqual([4, 3, 4]) // grey with alpha
    const here = dirname(fileURLToPath(import.meta.url))
    const css = readFileSync(join(here, 'lazy.css'), 'utf8')
    expect(css).toMatch(
      new RegExp(`img\\.${LAZY_LOADING_CLASS}\\s*\\{[^}]*background-image: url\\('\\./assets/lazy-loading\\.png'\\)`),
    )
    const file = readFileSync(join(here, 'assets/lazy-loading.png'))
    expect(file.subarray(1, 4).toString()).toBe('PNG')
    // Cross-multiplying tests the 4:3 ratio without rounding: 400 by 300 would give 1200 on both
    // sides.
    expect(file.readUInt32BE(16) * 3).toBe(file.readUInt32BE(20) * 4)
  })
})
