// The real editor runs here; what happy-dom cannot give (layout sizes, drops at
// a screen point) is driven at the editor's module boundary instead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import type Quill from 'quill'
import type { ImageInsert } from './components/editor/image-insert'
import type { ImageResize } from './components/editor/image-resize'

import ArticleAdd from './article-add.vue'

const Blank = defineComponent({ render: () => h('div') })
const MiB = 1024 * 1024
// A 1 × 1 transparent PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
)
/**
 * Builds an image/png file; passing other bytes changes its size but not its type, which is how
 * the tests get a picture that is too big.
 */
const picture = (name = 'p.png', bytes: BlobPart = PNG) => new File([bytes], name, { type: 'image/png' })

const fetchSpy = vi.fn()

/**
 * Mounts the screen directly, with the router installed as a plugin, and waits first for pending
 * dynamic imports and then for promises, because the Quill instance is read from the editor
 * component straight afterwards. `images` is a function so that each call queries the current
 * document instead of keeping a stale list.
 */
async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/data/article-add', component: ArticleAdd },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  await router.push('/data/article-add')
  await router.isReady()
  const wrapper = mount(ArticleAdd, { attachTo: document.body, global: { plugins: [router] } })
  await vi.dynamicImportSettled()
  await flushPromises()
  const editor = wrapper.findComponent({ name: 'seEditor' })
  const quill = (editor.vm as unknown as { quill: Quill }).quill
  return { router, wrapper, quill, images: () => [...quill.root.querySelectorAll('img')] }
}

beforeEach(() => {
  fetchSpy.mockReset()
  vi.stubGlobal('fetch', fetchSpy)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The screen is attached to the document body, so its elements would otherwise still be there
  // for the next test's document-wide behaviour.
  document.body.innerHTML = ''
})

describe('article editor screen', () => {
  it('opens an empty editor with its hint, a toolbar above it and "发布" below', async () => {
    const { wrapper, quill } = await open()
    // An empty Quill document still holds one newline, so this is the emptiest content there can
    // be.
    expect(quill.getContents().ops).toEqual([{ insert: '\n' }])
    expect(quill.root.dataset.placeholder).toBe('请输入内容')
    const toolbar = wrapper.find('.ql-toolbar')
    expect(toolbar.exists()).toBe(true)
    expect(toolbar.find('.ql-clean').exists()).toBe(true)
    expect(toolbar.find('.ql-image').exists()).toBe(true)
    expect(wrapper.find('.article-add__publish').text()).toBe('发布')
  })

  it('gives the picture insertion field "img", a limit of 5 MiB, no address, and the address from data.data', async () => {
    const { quill } = await open()
    const insert = quill.getModule('imageInsert') as ImageInsert
    expect(insert.options).toMatchObject({ name: 'img', size: 5, action: '' })
    expect(insert.options.response({ status: 0, data: { data: '/uploads/a.jpg' } })).toBe('/uploads/a.jpg')
    expect(insert.options.response(null)).toBeUndefined()
  })

  it('"clean" empties the whole document, not only the formats of the selection', async () => {
    const { wrapper, quill } = await open()
    quill.setContents([
      { insert: '标题', attributes: { bold: true } },
      { insert: '\n', attributes: { header: 1 } },
      { insert: '第二段正文\n' },
    ])
    // Index 2 lies just after the two characters of the heading, so the document holds formatted
    // text, a second paragraph and a picture before it is emptied.
    await (quill.getModule('imageInsert') as ImageInsert).insert([picture()], { index: 2, length: 0 })
    expect(quill.root.querySelector('img')).not.toBeNull()
    // Only the first character is selected; clearing just the selection's formats would leave the
    // text and the picture behind.
    quill.setSelection(0, 1)
    await wrapper.find('.ql-clean').trigger('click')
    expect(quill.getContents().ops).toEqual([{ insert: '\n' }])
    expect(quill.getText()).toBe('\n')
  })

  it('"image" lets the user pick a picture and inserts it as a local data address', async () => {
    // The stub keeps a file dialog from opening and records the input that was clicked, which the
    // test then takes from the mock's contexts.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const { wrapper, images } = await open()
    await wrapper.find('.ql-image').trigger('click')
    const chooser = click.mock.contexts[0] as HTMLInputElement
    expect(chooser).toMatchObject({ type: 'file', accept: 'image/*' })
    // `files` cannot simply be given an array by assignment, so an own property on this one input
    // shadows the inherited accessor before the change event is sent.
    Object.defineProperty(chooser, 'files', { value: [picture()] })
    chooser.dispatchEvent(new Event('change'))
    // The picture appears asynchronously after the change event, so the check is repeated until it
    // passes.
    await vi.waitFor(() => expect(images()).toHaveLength(1))
    expect(images()[0].getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('takes no picture of 5 MiB or more', async () => {
    const { quill, images } = await open()
    const insert = quill.getModule('imageInsert') as ImageInsert
    const sizeError = vi.spyOn(insert.options, 'sizeError')
    // The file has exactly 5 × 1024 × 1024 = 5242880 bytes, which shows that the limit itself is
    // already refused.
    await insert.insert([picture('big.png', new Uint8Array(5 * MiB))], { index: 0, length: 0 })
    expect(images()).toHaveLength(0)
    expect(sizeError).toHaveBeenCalledOnce()
  })

  it('inserts dropped pictures the way of picked ones, in their order, skipping files too large or no pictures', async () => {
    const { quill, images } = await open()
    quill.setText('前后\n')
    const uploader = quill.getModule('uploader') as { upload(range: unknown, files: File[]): void }
    // Index 1 is between the two characters. The text file and the 5 MiB picture drop out, so two
    // pictures are expected with one character on either side of them.
    uploader.upload({ index: 1, length: 0 }, [
      picture('a.png'),
      new File(['x'], 'a.txt', { type: 'text/plain' }),
      picture('big.png', new Uint8Array(5 * MiB)),
      picture('b.png'),
    ])
    await vi.waitFor(() => expect(images()).toHaveLength(2))
    const ops = quill.getContents().ops
    expect(ops[0]).toEqual({ insert: '前' })
    expect(ops.slice(1, 3).every((op) => typeof (op.insert as { image?: string }).image === 'string')).toBe(true)
    expect(ops[3]).toEqual({ insert: '后\n' })
  })

  it('resizes a tapped picture by dragging a corner, and the document keeps the width', async () => {
    const { quill, images } = await open()
    await (quill.getModule('imageInsert') as ImageInsert).insert([picture()], { index: 0, length: 0 })
    const resize = quill.getModule('imageResize') as ImageResize
    images()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(resize.target).toBe(images()[0])
    expect(quill.container.querySelectorAll('.image-resize__handle')).toHaveLength(4)
    // Sets a known starting width of 100, as the test environment has no layout to measure one
    // from.
    resize.resize(100)
    // Plays one whole drag along the x axis. The handle is looked up anew for each drag, and every
    // drag starts from the width the previous one left.
    const drag = (corner: string, from: number, to: number) => {
      const handle = quill.container.querySelector(`.image-resize__handle--${corner}`)!
      handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, bubbles: true }))
      handle.dispatchEvent(new PointerEvent('pointermove', { clientX: to, bubbles: true }))
      handle.dispatchEvent(new PointerEvent('pointerup', { clientX: to, bubbles: true }))
    }
    // Moving an east corner right by 60 widens the picture: 100 + 60 = 160.
    drag('se', 200, 260)
    expect(images()[0].getAttribute('width')).toBe('160')
    // On a west corner the sign turns round: 60 to the right takes 60 away, 160 - 60 = 100.
    drag('nw', 200, 260)
    expect(images()[0].getAttribute('width')).toBe('100')
    // Moving a west corner left by 200 adds 200: 100 + 200 = 300.
    drag('sw', 200, 0)
    expect(images()[0].getAttribute('width')).toBe('300')
    expect(quill.getContents().ops[0]).toMatchObject({ attributes: { width: '300' } })
    // Tapping the text lets the picture go.
    quill.root.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(resize.target).toBeNull()
    expect(quill.container.querySelector('.image-resize')).toBeNull()
  })

  it('"发布" sends nothing and changes nothing', async () => {
    const { wrapper, quill, router } = await open()
    quill.setText('写了一半的文章\n')
    // The content and the markup are both captured before the tap, so a change in either the
    // document or the screen around it, such as a message or a disabled button, would show.
    const before = quill.getContents()
    const html = wrapper.html()
    await wrapper.find('.article-add__publish').trigger('click')
    await flushPromises()
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(quill.getContents()).toEqual(before)
    expect(wrapper.html()).toBe(html)
    expect(router.currentRoute.value.path).toBe('/data/article-add')
  })
})
