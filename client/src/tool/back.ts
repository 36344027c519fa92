// What a press of the phone's back key or of the header's back arrow does: the
// layer on top (a picker, a dialog, a preview, a panel) closes first and that is
// all; otherwise one entry back, and never out of the app.
import type { Router } from 'vue-router'

interface Layer {
  close: () => void
}

// One stack for the whole page: the layer opened last is on top.
const layers: Layer[] = []

/**
 * Registers an open layer; `close` is what a back press does to it. Answers the
 * release, to call once the layer has closed in any other way (safe twice).
 */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Closes the top layer; false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers.pop()
  if (!top) return false
  top.close()
  return true
}

/** Whether the entry before this one is a screen of the app. */
export function hasBackEntry(router: Router): boolean {
  const back: unknown = router.options.history.state?.back
  // The web histories keep the address of the entry before (null on the app's first one).
  if (back !== undefined) return typeof back === 'string' && back !== ''
  // A history that keeps no such record (in memory): the page's own length is all there is.
  return window.history.length > 1
}

/** One entry back; the app's first page has nothing of the app behind it, so the first tab then. */
export function goBack(router: Router): void {
  if (hasBackEntry(router)) router.back()
  else void router.replace('/')
}

/** To `path`: back when that screen is the entry before (it keeps its query), else in place of this one. */
export function goBackTo(router: Router, path: string): void {
  const back: unknown = router.options.history.state?.back
  if (typeof back === 'string' && back && router.resolve(back).path === router.resolve(path).path) router.back()
  else void router.replace(path)
}

/** The header's back arrow: the top layer, else one entry back. */
export function back(router: Router): void {
  if (!closeTopLayer()) goBack(router)
}

/**
 * Takes note of the screen shown now; the answer tells later whether it is
 * still the one shown. A request's success step runs only for a screen that
 * is still there: one the user has left meanwhile takes no part in navigation.
 */
export function stillOn(router: Router): () => boolean {
  const asked = router.currentRoute.value
  return () => router.currentRoute.value === asked
}
