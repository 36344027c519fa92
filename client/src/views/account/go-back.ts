import type { Router } from 'vue-router'
import { goBack as back, stillOn } from '@/tool/back'

/** One screen back; a screen opened as the app's first page has none, so it goes home. */
export function goBack(router: Router): void {
  back(router)
}

/**
 * Takes note of the screen now shown, as a request starts: the answer goes
 * back from it later only when it is still the current screen. A user who has
 * already left it (the back key while saving) is not taken a second screen back.
 */
export function goBackFrom(router: Router): () => void {
  const here = stillOn(router)
  return () => {
    if (here()) back(router)
  }
}
