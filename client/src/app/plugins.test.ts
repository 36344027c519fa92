/*
 * Covers copying text and the `v-clipboard` and `v-title` directives. `copyText` gets a made-up
 * window, so a test decides whether the page is secure and how the Clipboard API answers, while
 * the selection copy works on the real test document with a stubbed `execCommand`. That stub sits
 * on the shared document, so it is removed after a test along with leftover DOM.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'

// Mocked before `plugins` is loaded, so the directive's error notice can be counted.
vi.mock('@/tool/toast', () => ({ toastError: vi.fn() }))
const { copyText } = await import('./clipboard')
const { clipboard, title, APP_TITLE } = await import('./plugins')
const { toastError } = await import('@/tool/toast')

// happy-dom has no execCommand; the page's own is stood in for.
function stubExecCommand(fn: () => boolean): void {
  // Must be configurable, or the `delete` in `afterEach` would throw.
  Object.defineProperty(document, 'execCommand', { value: vi.fn(fn), configurable: true, writable: true })
}

function fakeWindow({
  secure,
  writeText,
  execCommand,
}: {
  secure: boolean
  writeText?: () => Promise<void>
  execCommand: () => boolean
}) {
  stubExecCommand(execCommand)
  return {
    isSecureContext: secure,
    navigator: { clipboard: writeText ? { writeText: vi.fn(writeText) } : undefined },
    document,
  } as unknown as Window
}

afterEach(() => {
  delete (document as { execCommand?: unknown }).execCommand
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('copyText', () => {
  // `exec` is false in the first case, so its success can come only from the API. In the second,
  // `writeText` exists but must stay unused, as the page is not secure.
  it.each([
    {
      case: 'the Clipboard API on a secure page',
      secure: true,
      writeText: async () => undefined,
      exec: false,
      copied: true,
      api: true,
    },
    {
      case: 'the selection copy on a plain-HTTP page',
      secure: false,
      writeText: async () => undefined,
      exec: true,
      copied: true,
      api: false,
    },
    {
      case: 'the selection copy when the API refuses',
      secure: true,
      writeText: async () => Promise.reject(new Error('denied')),
      exec: true,
      copied: true,
      api: true,
    },
    { case: 'nothing when both fail', secure: false, writeText: undefined, exec: false, copied: false, api: false },
  ])('copies with $case', async ({ secure, writeText, exec, copied, api }) => {
    const win = fakeWindow({ secure, writeText, execCommand: () => exec })
    await expect(copyText('邀请码 8848', win)).resolves.toBe(copied)
    const used = win.navigator.clipboard?.writeText as ReturnType<typeof vi.fn> | undefined
    expect(used?.mock.calls.length ?? 0).toBe(api ? 1 : 0)
    if (api) expect(used).toHaveBeenCalledWith('邀请码 8848')
    // The helper textarea must be gone even when the copy failed.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('selects exactly the text for the selection copy', async () => {
    let selected = ''
    const win = fakeWindow({
      secure: false,
      // The selection is read during the copy command, because the textarea is removed right after
      // it; for `abc` it spans 0 to 3.
      execCommand: () => {
        const area = document.querySelector('textarea')!
        selected = area.value.slice(area.selectionStart ?? 0, area.selectionEnd ?? 0)
        return true
      },
    })
    await copyText('abc', win)
    expect(selected).toBe('abc')
  })
})

describe('v-clipboard', () => {
  const Host = defineComponent({
    directives: { clipboard },
    props: { text: { type: String, default: '' } },
    emits: ['copied'],
    template: `<button v-clipboard="{ text, success: () => $emit('copied', text) }">复制</button>`,
  })

  it.each([
    { copied: true, success: 1, notice: 0 },
    { copied: false, success: 0, notice: 1 },
  ])('calls success only when the copy worked ($copied)', async ({ copied, success, notice }) => {
    stubExecCommand(() => copied)
    const wrapper = mount(Host, { props: { text: 'A1' } })
    // The update renews the directive's binding before the click.
    await wrapper.setProps({ text: 'B2' })
    await wrapper.trigger('click')
    await flushPromises()
    // A failed copy emits nothing and raises one notice instead.
    expect(wrapper.emitted('copied') ?? []).toEqual(success ? [['B2']] : [])
    expect(toastError).toHaveBeenCalledTimes(notice)
  })
})

describe('v-title', () => {
  it('keeps the page title on the bound text, the app name when there is none', async () => {
    const text = ref<string | undefined>('登录')
    const Host = defineComponent({
      directives: { title },
      setup: () => ({ text }),
      template: '<div v-title="text">{{ text }}</div>',
    })
    mount(Host)
    expect(document.title).toBe('登录')
    text.value = '注册'
    // Vue defers the re-render that updates the directive, so the title is checked after a flush.
    await flushPromises()
    expect(document.title).toBe('注册')
    text.value = undefined
    await flushPromises()
    expect(document.title).toBe(APP_TITLE)
  })
})
