import type { Directive, DirectiveBinding } from 'vue'

type ScrollHandler = (value: number | 'top' | 'bottom') => void
type Check<S> = (el: HTMLElement, target: Element, state: S) => number | 'top' | 'bottom' | undefined

interface Bound {
  listener: (event: Event) => void
  fn: unknown
  release?: () => void
}

/** What a directive keeps per element: made on mounting, released on unmounting. */
interface Keep<S> {
  make(el: HTMLElement): S
  release(state: S): void
}

// On high-density screens engines report fractional scroll positions, so the exact
// last pixel may never be reached.
const BOTTOM_SLACK = 1

function scrolledElement(event: Event): Element | null {
  const target = event.target
  if (target instanceof Element) return target
  if (target instanceof Document) return target.scrollingElement ?? target.documentElement
  return null
}

function childrenHeight(el: HTMLElement): number {
  let sum = 0
  for (const child of Array.from(el.children)) sum += (child as HTMLElement).offsetHeight || 0
  return sum
}

interface Extent {
  /** The sum of the direct children's heights minus the visible height. */
  end(): number
  stop(): void
}

// Reading heights on every scroll event forces a layout whenever anything on the page
// has changed since the last frame. The sum is kept instead, and read again only after
// something that can change it: a change of the content (its nodes, texts or
// attributes, from the mutation records, at once), a picture inside that loaded, or a
// resize of the window. No resize observer: its callbacks run inside the frame's
// rendering, which then counts as script and is drawn later. Without mutation
// records the sum is read every time.
function contentExtent(el: HTMLElement): Extent {
  const measure = () => childrenHeight(el) - el.clientHeight
  const view = el.ownerDocument.defaultView
  if (typeof MutationObserver !== 'function' || !view) return { end: measure, stop: () => {} }
  let cached: number | undefined
  const stale = () => (cached = undefined)
  const changes = new MutationObserver(stale)
  changes.observe(el, { childList: true, subtree: true, characterData: true, attributes: true })
  // load and error events do not bubble: caught on their way down
  el.addEventListener('load', stale, true)
  el.addEventListener('error', stale, true)
  view.addEventListener('resize', stale)
  return {
    end: () => (cached ??= measure()),
    stop: () => {
      changes.disconnect()
      el.removeEventListener('load', stale, true)
      el.removeEventListener('error', stale, true)
      view.removeEventListener('resize', stale)
    },
  }
}

// One listener per element and directive, capturing so that scrolls of inner
// elements count too; each element measures itself and calls its own function.
function scrollDirective<S = undefined>(
  name: string,
  check: Check<S>,
  keep?: Keep<S>,
): Directive<HTMLElement, ScrollHandler> {
  const key = Symbol(name)
  type El = HTMLElement & { [key]?: Bound }
  return {
    mounted(el: El, binding: DirectiveBinding<ScrollHandler>) {
      const state = keep?.make(el) as S
      const bound: Bound = {
        fn: binding.value,
        release: keep && (() => keep.release(state)),
        listener: (event) => {
          const target = scrolledElement(event)
          if (!target || typeof bound.fn !== 'function') return
          const value = check(el, target, state)
          if (value !== undefined) (bound.fn as ScrollHandler)(value)
        },
      }
      el[key] = bound
      el.addEventListener('scroll', bound.listener, true)
    },
    updated(el: El, binding) {
      const bound = el[key]
      if (bound) bound.fn = binding.value
    },
    unmounted(el: El) {
      const bound = el[key]
      if (!bound) return
      el.removeEventListener('scroll', bound.listener, true)
      bound.release?.()
      delete el[key]
    },
  }
}

export const scroll = scrollDirective('scroll', (_el, target) => target.scrollTop)

// Only the very top counts: a position of twice the visible height is the middle of
// a long list, not its top.
export const scrollTop = scrollDirective('scrollTop', (_el, target) => (target.scrollTop <= 0 ? 'top' : undefined))

export const scrollBottom = scrollDirective<Extent>(
  'scrollBottom',
  (_el, target, extent) => (target.scrollTop + BOTTOM_SLACK >= extent.end() ? 'bottom' : undefined),
  { make: contentExtent, release: (extent) => extent.stop() },
)

function focusable(el: HTMLElement): HTMLElement {
  if (el.matches('input, textarea, select, [contenteditable]')) return el
  return el.querySelector<HTMLElement>('input, textarea, select, [contenteditable]') ?? el
}

export const focus: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (binding.value) focusable(el).focus()
  },
  updated(el, binding) {
    if (binding.value && !binding.oldValue) focusable(el).focus()
  },
}

export const directives = { scroll, scrollTop, scrollBottom, focus }
