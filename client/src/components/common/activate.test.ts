/*
 * Tests the `v-activate` directive, which lets the keyboard press elements that are not native
 * controls. `card` mounts one element carrying the directive, with native controls inside it, and
 * returns a click spy, a `press` helper and refs that switch the directive or the element while
 * mounted. A large generated table settles which key, role and origin count as a press; the single
 * tests cover the tabindex, shortcuts, the disabled state and removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { activate } from './activate'

type Origin = 'self' | 'span' | 'input' | 'textarea' | 'a' | 'button'

// A card holding a plain span and one of each native control, as list items do.
function card(options: { tag?: string; role?: string; tabindex?: string; on?: unknown; disabled?: boolean } = {}) {
  const onClick = vi.fn()
  // Left out, this is `undefined`, which has to leave the directive on; only `false` turns it off.
  const on = ref(options.on)
  const show = ref(true)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        show.value
          ? withDirectives(
              h(
                options.tag ?? 'div',
                {
                  class: 'card',
                  role: options.role,
                  tabindex: options.tabindex,
                  'aria-disabled': options.disabled ? 'true' : undefined,
                  onClick,
                },
                [
                  h('span', { class: 'span' }, 'name'),
                  h('input', { class: 'input' }),
                  h('textarea', { class: 'textarea' }),
                  h('a', { class: 'a', href: '#/x', onClick: (e: Event) => e.preventDefault() }),
                  h('button', { class: 'button', type: 'button' }),
                ],
              ),
              [[activate, on.value]],
            )
          : null,
    }),
    { attachTo: document.body },
  )
  const el = wrapper.find('.card').element as HTMLElement
  const press = (key: string, origin: Origin = 'self', init: KeyboardEventInit = {}) => {
    // Apart from `self`, an origin is also the class of the child it names, so it serves as the
    // selector.
    const target = origin === 'self' ? el : (el.querySelector(`.${origin}`) as HTMLElement)
    // It has to bubble, so that a key pressed in a child reaches the card's listener, and be
    // cancelable, as otherwise `defaultPrevented` would stay false whatever the directive did.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    target.dispatchEvent(event)
    return event
  }
  return { wrapper, el, onClick, on, show, press }
}

afterEach(() => {
  document.body.innerHTML = ''
})

const keys = [
  { key: 'Enter', name: 'Enter' },
  { key: ' ', name: 'Space' },
  { key: 'a', name: 'a letter' },
  { key: 'Escape', name: 'Escape' },
]
const roles = ['link', 'button', 'tab', undefined]
const origins: Origin[] = ['self', 'span', 'input', 'textarea', 'a', 'button']

/**
 * Four keys, four roles and six origins give 96 cases, of which 12 press. Enter does so for every
 * role from the card or its span (8), Space only for `button` and `tab` from those two (4). Keys
 * from the inner controls never press the card, since typing a space in the input must stay
 * typing.
 */
const table = keys.flatMap(({ key, name }) =>
  roles.flatMap((role) =>
    origins.map((origin) => ({
      key,
      name,
      role: role ?? 'none',
      origin,
      pressed:
        (origin === 'self' || origin === 'span') &&
        (key === 'Enter' || (key === ' ' && (role === 'button' || role === 'tab'))),
    })),
  ),
)

describe('v-activate', () => {
  it.each(table)('$name on role $role from $origin presses the element: $pressed', ({ key, role, origin, pressed }) => {
    const { onClick, press } = card({ role: role === 'none' ? undefined : role })
    const event = press(key, origin)
    expect(onClick).toHaveBeenCalledTimes(pressed ? 1 : 0)
    // What it presses is kept from the page: no scroll on Space, no form sent on Enter.
    expect(event.defaultPrevented).toBe(pressed)
  })

  it.each([
    { given: undefined, expected: '0' },
    { given: '-1', expected: '-1' },
    { given: '3', expected: '3' },
  ])('makes the element reachable: tabindex $given becomes $expected', ({ given, expected }) => {
    const { el } = card({ role: 'link', tabindex: given })
    expect(el.getAttribute('tabindex')).toBe(expected)
  })

  it('is off with false: no tabindex and no press, and on again when the value turns', async () => {
    const { el, on, onClick, press } = card({ role: 'link', on: false })
    expect(el.hasAttribute('tabindex')).toBe(false)
    press('Enter')
    expect(onClick).not.toHaveBeenCalled()
    on.value = true
    // The directive sees the new value only when the component has rendered again.
    await nextTick()
    expect(el.getAttribute('tabindex')).toBe('0')
    press('Enter')
    expect(onClick).toHaveBeenCalledTimes(1)
    on.value = false
    await nextTick()
    expect(el.hasAttribute('tabindex')).toBe(false)
  })

  it.each([
    { what: 'a held key', init: { repeat: true } },
    { what: 'Ctrl', init: { ctrlKey: true } },
    { what: 'Alt', init: { altKey: true } },
    { what: 'Meta', init: { metaKey: true } },
    { what: 'an input method composing', init: { isComposing: true } },
  ])('does not press again or on a shortcut: $what', ({ init }) => {
    // With the role `button` both Enter and Space would normally press, so the extra state alone
    // accounts for the silence.
    const { onClick, press } = card({ role: 'button' })
    press('Enter', 'self', init)
    press(' ', 'self', init)
    expect(onClick).not.toHaveBeenCalled()
  })

  it('leaves a disabled element alone', () => {
    const { onClick, press } = card({ role: 'button', disabled: true })
    press('Enter')
    expect(onClick).not.toHaveBeenCalled()
  })

  it('stops listening when the element goes', async () => {
    const { el, onClick, show } = card({ role: 'link' })
    show.value = false
    await nextTick()
    // Sent straight to the detached element. Its click handler is still attached, so a key
    // listener left behind would show up as a call.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).not.toHaveBeenCalled()
  })

  it('on a native button adds no second press to its own', () => {
    const { onClick, press } = card({ tag: 'button' })
    // A scripted key event does not set off the browser's own click on a button, so any call
    // counted here could only come from the directive.
    press('Enter')
    expect(onClick).not.toHaveBeenCalled()
  })
})
