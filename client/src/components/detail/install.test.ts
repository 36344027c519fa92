/*
 * Checks that the detail blocks are registered by name, load lazily and still work once loaded.
 * The async components are created once when the install module loads and are shared by the tests
 * here, so a block loaded in one test stays loaded for the next. The last test therefore preloads
 * explicitly instead of relying on that.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp, defineComponent, h, ref, resolveComponent } from 'vue'
import install, { loadDetailBlocks } from './install'
import type { SePlayerExpose } from './types'

describe('detail kit install', () => {
  it('registers every block under its name, each loaded on demand', () => {
    const app = createApp({ render: () => null })
    install(app)
    for (const name of ['commentSubmit', 'seStar', 'commentItem', 'teacherItem', 'seTriple', 'sePlayer']) {
      expect(app.component(name), name).toBeTruthy()
    }
    // __asyncLoader is the internal field Vue puts on async components, and loadDetailBlocks calls
    // it through an optional call: if it disappeared, preloading would quietly do nothing.
    for (const name of ['commentSubmit', 'seStar', 'commentItem', 'teacherItem', 'seTriple', 'sePlayer']) {
      expect((app.component(name) as { __asyncLoader?: unknown }).__asyncLoader, name).toBeTypeOf('function')
    }
  })

  it("gives a screen's template ref the player's operations once it has loaded", async () => {
    const player = ref<SePlayerExpose | null>(null)
    const Screen = defineComponent({
      setup: () => () => h('div', [h(resolveComponent('sePlayer'), { ref: player, data: { source: '/a.mp4' } })]),
    })
    const wrapper = mount(Screen, { global: { plugins: [{ install }] } })
    // The player's code arrives through a dynamic import, so the check is repeated, for up to ten
    // seconds, until the video element is drawn.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('video').exists()).toBe(true)
    }, 10_000)
    player.value!.seek(7)
    expect(player.value!.getCurrentTime()).toBe(7)
  })

  it('draws every block in the first render once the blocks are loaded', async () => {
    await loadDetailBlocks()
    const Screen = defineComponent({
      setup: () => () =>
        h('div', [
          h(resolveComponent('teacherItem'), { data: { teacherName: '陈老师' } }),
          h(resolveComponent('seTriple'), { data: { comment: { text: 1 } } }),
          h(resolveComponent('commentItem'), { data: { userName: '小林' } }),
          h(resolveComponent('commentSubmit')),
          h(resolveComponent('sePlayer'), { data: {} }),
        ]),
    })
    // No await between the mount and the checks: a block still loading would be absent here.
    const wrapper = mount(Screen, { global: { plugins: [{ install }] } })
    for (const block of ['.teacher-item', '.se-triple', '.comment-item', '.comment-submit', '.se-player']) {
      expect(wrapper.find(block).exists(), block).toBe(true)
    }
  })
})
