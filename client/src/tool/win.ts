// Shown in place of a picture that failed to load.
const ERROR_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f2f3f5"/>' +
      '<path d="M18 44l10-12 7 8 5-6 6 10z" fill="#c8c9cc"/><circle cx="40" cy="24" r="4" fill="#c8c9cc"/></svg>',
  )

/**
 * "father": smoothly scrolls the element itself to (left, top) of its content;
 * "son": smoothly scrolls its containers until it is in view; other modes do nothing.
 */
export function scrollTo(selector: string, mode: 'father' | 'son' | string = 'father', left = 0, top = 0): void {
  let element: Element | null
  try {
    element = document.querySelector(selector)
  } catch {
    return
  }
  if (!element) return
  if (mode === 'father') element.scrollTo({ left, top, behavior: 'smooth' })
  else if (mode === 'son') element.scrollIntoView({ behavior: 'smooth' })
}

/** Calls back on every resize of the window; answers a function that stops it. */
export function resize(callback: (event: UIEvent) => void): () => void {
  window.addEventListener('resize', callback, true)
  return () => window.removeEventListener('resize', callback, true)
}

function onLoadError(event: Event): void {
  const target = event.target
  if (!(target instanceof HTMLImageElement)) return
  // Once only: if the error picture itself fails there is nothing better to show.
  if (target.dataset.imgError) return
  target.dataset.imgError = '1'
  target.src = ERROR_PICTURE
}

/** Page-wide: a picture that fails to load shows the error picture instead. */
export function imgError(): () => void {
  document.addEventListener('error', onLoadError, true)
  return () => document.removeEventListener('error', onLoadError, true)
}

/** Asks the web view's own position service once. */
export function geolocation(callback: PositionCallback, onError?: PositionErrorCallback): void {
  if (!navigator.geolocation) {
    onError?.({ code: 2, message: 'geolocation unavailable' } as GeolocationPositionError)
    return
  }
  navigator.geolocation.getCurrentPosition(callback, onError)
}

export default { resize, imgError, geolocation, scrollTo }
