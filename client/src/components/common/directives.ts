import type { Directive, DirectiveBinding } from 'vue'

type ScrollHandler = (value: number | 'top' | 'bottom') => void
type Check = (el: HTMLElement, target: Element) => number | 'top' | 'bottom' | undefined

interface Bound {
  listener: (event: Event) => void
  fn: unknown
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

// One listener per element and directive, capturing so that scrolls of inner
// elements count too; each element measures itself and calls its own function.
function scrollDirective(name: string, check: Check): Directive<HTMLElement, ScrollHandler> {
  const key = Symbol(name)
  type El = HTMLElement & { [key]?: Bound }
  return {
    mounted(el: El, binding: DirectiveBinding<ScrollHandler>) {
      const bound: Bound = {
        fn: binding.value,
        listener: (event) => {
          const target = scrolledElement(event)
          if (!target || typeof bound.fn !== 'function') return
          const value = check(el, target)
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
      delete el[key]
    },
  }
}

export const scroll = scrollDirective('scroll', (_el, target) => target.scrollTop)

// Only the very top counts: a position of twice the visible height is the middle of
// a long list, not its top.
export const scrollTop = scrollDirective('scrollTop', (_el, target) => (target.scrollTop <= 0 ? 'top' : undefined))

export const scrollBottom = scrollDirective('scrollBottom', (el, target) =>
  target.scrollTop + BOTTOM_SLACK >= childrenHeight(el) - el.clientHeight ? 'bottom' : undefined,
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
