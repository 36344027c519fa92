/*
 * Checks the dialog from the outside: when its content exists, what asks it to close, and how it
 * behaves with cached screens and the back key. The dialog only emits update:isShow, and the host
 * decides, so most tests use a host that writes the value back and one leaves that out. Panels are
 * looked up in the document body. Open layers are shared across tests through closeTopLayer, so
 * whatever is still open is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, onMounted, onUnmounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { closeTopLayer } from '@/tool/back'
import seDialog from './se-dialog.vue'

/**
 * Looks through the whole body and not a wrapper, so a panel is found wherever in the page it is
 * placed.
 */
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)

// A host that binds isShow both ways, as screens do, with a form that counts its lives.
function host(type?: string) {
  // Counts mounts and unmounts, which tells a form created anew from one merely hidden.
  const lives = { created: 0, gone: 0 }
  const Form = defineComponent({
    setup() {
      // The typed text lives in the form's own state, so it is lost when the form is unmounted.
      const text = ref('')
      onMounted(() => lives.created++)
      onUnmounted(() => lives.gone++)
      return () =>
        h('input', {
          class: 'form',
          value: text.value,
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    },
  })
  const show = ref(false)
  const wrapper = mount(
    defineComponent({
      // The render function reads show.value, so setting it from a test or through the dialog's
      // event renders the dialog again.
      setup: () => () =>
        h(
          seDialog,
          { isShow: show.value, type, seClass: 'mine', 'onUpdate:isShow': (v: boolean) => (show.value = v) },
          () => h(Form),
        ),
    }),
    { attachTo: document.body },
  )
  return { wrapper, show, lives }
}

/**
 * The short real wait after the tick leaves room for work that a single render doesn't finish.
 */
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 20))
}

// Layers are closed before the body is emptied, while their components can still react.
afterEach(() => {
  // Panels a test left open are the back key's to close; the next test starts with none.
  while (closeTopLayer());
  document.body.innerHTML = ''
})

describe('seDialog', () => {
  it('exists only while shown, creating its content at each opening', async () => {
    const { show, lives } = host('bottom')
    await settle()
    expect($('.se-dialog__mask')).toBeNull()
    // Content is not even created in advance: a dialog that was never opened costs no form.
    expect(lives.created).toBe(0)
    show.value = true
    await settle()
    const input = $('.form') as HTMLInputElement
    input.value = 'typed'
    // Setting value from code fires no event, so the input event is sent by hand to get the text
    // into the form's state.
    input.dispatchEvent(new Event('input'))
    show.value = false
    await settle()
    expect($('.form')).toBeNull()
    expect(lives.gone).toBe(1)
    show.value = true
    await settle()
    // An empty field and a second creation together show that reopening builds a new form and
    // doesn't bring the old one back.
    expect(($('.form') as HTMLInputElement).value).toBe('')
    expect(lives.created).toBe(2)
  })

  // The centre type, which is also the default, ignores taps on its backdrop; the types that slide
  // from an edge close on one.
  it.each([
    { type: 'center', maskCloses: false },
    { type: undefined, maskCloses: false },
    { type: 'left', maskCloses: true },
    { type: 'right', maskCloses: true },
    { type: 'top', maskCloses: true },
    { type: 'bottom', maskCloses: true },
  ])('type $type: a tap on the backdrop closes it: $maskCloses', async ({ type, maskCloses }) => {
    const { show, wrapper } = host(type)
    show.value = true
    await settle()
    expect($(`.se-dialog__panel--${type ?? 'center'}`)!.classList).toContain('mine')
    $('.se-dialog__mask')!.click()
    await settle()
    expect(show.value).toBe(!maskCloses)
    // Each inner array holds the arguments of one event, so [[false]] means exactly one request to
    // close. Where the tap is ignored there must be no event at all.
    expect(wrapper.findComponent(seDialog).emitted('update:isShow')).toEqual(maskCloses ? [[false]] : undefined)
  })

  // The label has no visible text to stand for it here, so it must reach aria-label for a screen
  // reader to name the panel.
  it.each(['center', 'bottom', 'right'])('type %s: the panel is a dialog named by its label', async (type) => {
    mount(seDialog, {
      props: { isShow: true, type, label: '写评论' },
      slots: { default: 'x' },
      attachTo: document.body,
    })
    await settle()
    const panel = $('.se-dialog__panel')!
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.getAttribute('aria-label')).toBe('写评论')
  })

  it('centre: the close icon above the panel asks to close', async () => {
    const { show, wrapper } = host('center')
    show.value = true
    await settle()
    const close = $('.se-dialog__close')!
    expect(close.querySelector('use')!.getAttribute('href')).toBe('#icon-cancel')
    close.click()
    await settle()
    expect(wrapper.findComponent(seDialog).emitted('update:isShow')).toEqual([[false]])
    expect(show.value).toBe(false)
  })

  it('never writes its own property: without a host binding it stays open', async () => {
    // No update handler is passed, so the request to close goes unanswered and isShow remains
    // true.
    mount(seDialog, { props: { isShow: true, type: 'bottom' }, slots: { default: 'x' }, attachTo: document.body })
    await settle()
    $('.se-dialog__mask')!.click()
    await settle()
    expect($('.se-dialog__panel')).not.toBeNull()
  })

  it('an open panel of a cached screen leaves the page with the screen and comes back as it was', async () => {
    const Screen = defineComponent({
      name: 'Screen',
      setup: () => () => h(seDialog, { isShow: true, type: 'bottom' }, () => h('input', { class: 'kept' })),
    })
    const Other = defineComponent({ name: 'Other', setup: () => () => h('p', 'other screen') })
    const current = ref<unknown>(Screen)
    // KeepAlive stores the screen that is swapped out and doesn't unmount it, which is why its
    // panel has to be taken off the page by other means.
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(current.value as never)]) }), {
      attachTo: document.body,
    })
    await settle()
    const input = $('.kept') as HTMLInputElement
    // Written straight to the element, with no state behind it. Finding the text again later
    // proves that the same element came back.
    input.value = 'half typed'
    current.value = Other
    await settle()
    // Both the panel and the backdrop must go, or the next screen would be covered by a dialog it
    // doesn't own.
    expect($('.se-dialog__panel')).toBeNull()
    expect($('.se-dialog__mask')).toBeNull()
    current.value = Screen
    await settle()
    expect(($('.kept') as HTMLInputElement).value).toBe('half typed')
  })

  it('the back key closes an open panel, only while its screen is shown', async () => {
    const Screen = defineComponent({
      name: 'Screen',
      setup() {
        // Unlike the previous test, this screen keeps its own isShow and accepts the update, so
        // the back key can really close the panel.
        const show = ref(true)
        return () =>
          h(seDialog, { isShow: show.value, type: 'right', 'onUpdate:isShow': (v: boolean) => (show.value = v) }, () =>
            h('p', 'panel'),
          )
      },
    })
    const Other = defineComponent({ name: 'Other', setup: () => () => h('p', 'other screen') })
    const current = ref<unknown>(Screen)
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(current.value as never)]) }), {
      attachTo: document.body,
    })
    await settle()
    current.value = Other
    await settle()
    // Gone along with its screen: nothing for the back key to close.
    expect(closeTopLayer()).toBe(false)
    current.value = Screen
    await settle()
    // true means that a layer took the key press. The panel registers again when its screen
    // returns, so it can be closed now.
    expect(closeTopLayer()).toBe(true)
    await settle()
    expect($('.se-dialog__panel')).toBeNull()
    // The closed panel must have given up its place, or it would swallow the next press.
    expect(closeTopLayer()).toBe(false)
  })

  it('leaves the back key alone once closed in its own way', async () => {
    const { show } = host('bottom')
    show.value = true
    await settle()
    $('.se-dialog__mask')!.click()
    await settle()
    expect(show.value).toBe(false)
    // Closing by the backdrop must free the back key as well, not only closing by the key itself.
    expect(closeTopLayer()).toBe(false)
  })
})
