import type { Router } from 'vue-router'

/** One screen back; a screen opened as the web view's first page has none, so it goes home. */
export function goBack(router: Router): void {
  if (window.history.length > 1) router.back()
  else void router.replace('/')
}
