/*
 * Checks when the search box announces a search and how it acts as a mere button while disabled.
 * Most tests go through a host that binds text both ways, so every typed text returns to the box
 * as a prop. The recorded list therefore shows both missing and repeated searches. It begins with
 * the text at creation, an empty string by default, which is why the expected lists start with ''.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import seSearch from './se-search.vue'
import { activate } from './activate'

// A host that binds text both ways and records every search.
function host(start = '', props: Record<string, unknown> = {}) {
  const text = ref(start)
  const searches: string[] = []
  const wrapper = mount(
    defineComponent({
      // props come first, so a test can set icon or hint but never replace the bound text.
      setup: () => () =>
        h(seSearch, {
          ...props,
          text: text.value,
          'onUpdate:text': (v: string) => (text.value = v),
          onSearch: (v: string) => searches.push(v),
        }),
    }),
  )
  // The input is looked up once; later renders reuse the same element, so it stays valid.
  return { wrapper, text, searches, input: wrapper.find('input') }
}

describe('seSearch', () => {
  it('takes the text at creation and announces it once', () => {
    const { input, searches } = host('数学')
    expect((input.element as HTMLInputElement).value).toBe('数学')
    expect(searches).toEqual(['数学'])
  })

  // Each typed text returns through the binding as a prop change. Treating that echo as a change
  // from outside would search the same word twice.
  it('emits each typed text once, even when the host writes it back', async () => {
    const { input, searches, text } = host()
    await input.setValue('英')
    await input.setValue('英语')
    await nextTick()
    expect(text.value).toBe('英语')
    expect(searches).toEqual(['', '英', '英语'])
  })

  it('follows a change from outside and searches it', async () => {
    const { input, searches, text } = host()
    // Changes the host's value without typing, as tapping a suggested word would.
    text.value = '热门词'
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('热门词')
    expect(searches).toEqual(['', '热门词'])
  })

  it('does not search while an input method is composing', async () => {
    const { input, searches } = host()
    const el = input.element as HTMLInputElement
    await input.trigger('compositionstart')
    el.value = 'shu'
    // This event carries no composing flag, so the earlier compositionstart alone must hold the
    // search back.
    await input.trigger('input')
    el.value = 'shuxue'
    // Here the event says itself that composing is under way; half-typed letters must still not be
    // searched.
    await input.trigger('input', { isComposing: true })
    expect(searches).toEqual([''])
    el.value = '数学'
    // No input event follows, so the end of composing has to send the finished text by itself.
    await input.trigger('compositionend')
    expect(searches).toEqual(['', '数学'])
  })

  it.each([
    { props: {}, icon: '#icon-search', placeholder: '搜索内容', cancel: false },
    {
      props: { icon: 'write', placeholder: '写评论...', isCancel: true },
      icon: '#icon-write',
      placeholder: '写评论...',
      cancel: true,
    },
  ])('shows icon $icon, hint $placeholder, cancel $cancel', ({ props, icon, placeholder, cancel }) => {
    const { wrapper, input } = host('', props)
    expect(wrapper.find('use').attributes('href')).toBe(icon)
    expect(input.attributes('placeholder')).toBe(placeholder)
    expect(input.attributes('type')).toBe('search')
    expect(wrapper.find('.se-search__cancel').exists()).toBe(cancel)
  })

  it('"取消" emits cancel', async () => {
    const { wrapper } = host('', { isCancel: true })
    await wrapper.find('.se-search__cancel').trigger('click')
    expect(wrapper.findComponent(seSearch).emitted('cancel')).toHaveLength(1)
  })

  it('disabled: cannot be typed in, and a tap reaches the host', async () => {
    let taps = 0
    // Mounted without the host, since only the tap matters: onClick is passed as an attribute and
    // must fire once.
    const wrapper = mount(seSearch, { props: { disabled: true }, attrs: { onClick: () => taps++ } })
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
    // The tap goes to the cover, not to the input, because browsers don't reliably deliver clicks
    // on a disabled field.
    await wrapper.find('.se-search__cover').trigger('click')
    expect(taps).toBe(1)
  })

  // Enter and space are the keys that press a native button, so an element with the button role
  // must answer to both.
  it.each(['Enter', ' '])(
    'disabled: the keyboard reaches the box, named, and %j opens it as a tap does',
    async (key) => {
      let taps = 0
      // The activate directive is registered by hand here, because this mount doesn't run the
      // kit's install.
      const wrapper = mount(seSearch, {
        props: { disabled: true, placeholder: '搜索机构' },
        attrs: { onClick: () => taps++ },
        global: { directives: { activate } },
      })
      const cover = wrapper.find('.se-search__cover')
      // A tabindex of 0 puts the cover in the tab order, and the hint serves as its name, as the
      // cover is no real button.
      expect(cover.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '搜索机构' })
      await cover.trigger('keydown', { key })
      // Exactly one call: the key must not fire the host's handler twice.
      expect(taps).toBe(1)
    },
  )
})
