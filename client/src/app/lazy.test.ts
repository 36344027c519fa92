import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineComponent, nextTick, ref } from 'vue'
import { createLazy } from './lazy'
import { installPlugins } from './plugins'

const LOADING = 'data:loading'
const ERROR = 'data:error'

// Pictures settle by their address: "bad" ones fail.
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(value: string) {
    queueMicrotask(() => (value.includes('bad') ? this.onerror?.() : this.onload?.()))
  }
}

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
    global: { directives: { lazy: createLazy({ loading: LOADING, error: ERROR }) } },
  })
  const img = wrapper.find('img').element as HTMLImageElement
  const appear = async () => {
    seen?.([{ isIntersecting: true, target: img }])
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
    await appear()
    expect(img.getAttribute('src')).toBe(shows)
  })

  it('starts again with a new address, and a late answer for the old one is dropped', async () => {
    const { src, img, appear } = mountPicture('/old.png')
    seen?.([{ isIntersecting: true, target: img }])
    src.value = '/new.png'
    await nextTick()
    expect(img.getAttribute('src')).toBe(LOADING)
    await appear()
    expect(img.getAttribute('src')).toBe('/new.png')
  })
})

describe('the loading picture the app installs', () => {
  // A page of topics shows ten at once, and an SVG is drawn anew in every box that shows it.
  // Its own file: as a data address its base64 would ride in the first screen's script.
  it('is a raster file of the 4:3 shape the boxes crop, cheap to paint', () => {
    const wrapper = mount(
      { template: '<img v-lazy="\'/a.png\'" />' },
      {
        global: { plugins: [{ install: installPlugins }] },
      },
    )
    const src = wrapper.find('img').attributes('src') ?? ''
    expect(src).toMatch(/lazy-loading[^/]*\.png(\?|$)/)
    expect(src).not.toMatch(/^data:/)
    const file = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'assets/lazy-loading.png'))
    expect(file.subarray(1, 4).toString()).toBe('PNG')
    expect(file.readUInt32BE(16) * 3).toBe(file.readUInt32BE(20) * 4)
  })
})
