// Work the first screen does not need waits until the page has loaded and the
// engine has a quiet moment, so it never competes with the first paint.

/** Runs `task` once the page has loaded and is idle, or `within` ms after the load at the latest. */
export function whenIdle(task: () => void, within = 1000): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: within })
    else setTimeout(task, 1)
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
