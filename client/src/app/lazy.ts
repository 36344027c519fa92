// `v-lazy="address"` on an <img>: the loading picture until the element nears the
// screen, then the picture itself once it has loaded, or the error picture.
import type { Directive } from 'vue'

export interface LazyOptions {
  /**
   * Best a raster: a list shows it in a whole page of boxes at once, and an SVG picture
   * is drawn anew in each of them.
   */
  loading: string
  /** Carried by the element while it shows `loading`, for a style to draw behind it. */
  loadingClass?: string
  error: string
  /** How far outside the screen a picture starts loading. */
  margin?: string
}

interface Entry {
  address: string
  loader?: HTMLImageElement
}

export function createLazy({
  loading,
  loadingClass,
  error,
  margin = '200px',
}: LazyOptions): Directive<HTMLImageElement, unknown> {
  const entries = new WeakMap<HTMLImageElement, Entry>()
  let observer: IntersectionObserver | undefined

  const show = (el: HTMLImageElement, src: string): void => {
    el.src = src
    if (loadingClass) el.classList.remove(loadingClass)
  }

  const load = (el: HTMLImageElement): void => {
    const entry = entries.get(el)
    if (!entry) return
    observer?.unobserve(el)
    if (!entry.address) return show(el, error)
    // A picture loaded aside, so the loading picture stays until the real one can show.
    const loader = new Image()
    entry.loader = loader
    const settle = (src: string) => () => {
      if (entries.get(el)?.loader === loader) show(el, src)
    }
    loader.onload = settle(entry.address)
    loader.onerror = settle(error)
    loader.src = entry.address
  }

  const watch = (el: HTMLImageElement, value: unknown): void => {
    const address = value === undefined || value === null ? '' : String(value)
    entries.set(el, { address })
    el.src = loading
    if (loadingClass) el.classList.add(loadingClass)
    if (typeof IntersectionObserver === 'undefined') return load(el)
    observer ??= new IntersectionObserver(
      (seen) => seen.forEach((item) => item.isIntersecting && load(item.target as HTMLImageElement)),
      { rootMargin: margin },
    )
    observer.observe(el)
  }

  return {
    mounted: (el, { value }) => watch(el, value),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) watch(el, value)
    },
    unmounted: (el) => {
      observer?.unobserve(el)
      entries.delete(el)
    },
  }
}
