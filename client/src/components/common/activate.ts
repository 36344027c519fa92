import type { Directive } from 'vue'

// A key pressed in one of these belongs to it: Enter in a field or on an inner button
// is that control's own, not the surrounding card's.
const CONTROLS =
  'input, textarea, select, button, a[href], [contenteditable]:not([contenteditable="false"]), [tabindex]'

interface Kept {
  /** Whether the tabindex is ours, to be taken back when the directive is turned off. */
  ownTabindex: boolean
  on: boolean
}

const kept = new WeakMap<HTMLElement, Kept>()

// A button or a tab is pressed with Space too; a link only with Enter, as native ones are.
const SPACE_ROLES = new Set(['button', 'tab'])

// These press themselves on Enter; a second, synthetic press would open the thing twice.
const NATIVE = 'button, a[href], input, select, textarea, summary'

function onKeydown(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (!kept.get(el)?.on || event.defaultPrevented || el.matches(NATIVE)) return
  if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
  const target = event.target
  if (!(target instanceof Element) || target.closest(CONTROLS) !== el) return
  if (el.getAttribute('aria-disabled') === 'true') return
  const pressesOnSpace = SPACE_ROLES.has(el.getAttribute('role') ?? '')
  if (event.key !== 'Enter' && !(pressesOnSpace && (event.key === ' ' || event.key === 'Spacebar'))) return
  // Space would scroll the page; Enter would submit a surrounding form.
  event.preventDefault()
  // A held key opens the thing once, not once per repeat.
  if (event.repeat) return
  el.click()
}

function apply(el: HTMLElement, value: unknown): void {
  const state = kept.get(el)
  if (!state) return
  const on = value !== false
  if (on && !el.hasAttribute('tabindex')) {
    el.setAttribute('tabindex', '0')
    state.ownTabindex = true
  } else if (!on && state.ownTabindex) {
    el.removeAttribute('tabindex')
    state.ownTabindex = false
  }
  state.on = on
}

/**
 * `v-activate` on an element that acts as a link or button but cannot be a native one
 * (a card with nested content, a list line): the keyboard reaches it, Enter presses it,
 * and Space too when its role is `button` or `tab`. `v-activate="false"` turns it off.
 */
export const activate: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    kept.set(el, { ownTabindex: false, on: false })
    apply(el, binding.value)
    el.addEventListener('keydown', onKeydown)
  },
  updated(el, binding) {
    apply(el, binding.value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown)
    kept.delete(el)
  },
}
