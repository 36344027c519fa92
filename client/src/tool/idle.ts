// Work the first screen does not need waits until the page has loaded, the
// first screen has been painted and the engine has a quiet moment, so it never
// competes with the first paint.

// The latest that idle work waits for a first screen that never shows (a failed start).
const HOLD_MS = 3000

let hold: Promise<void> | null = null

/** Makes idle work wait for `shown` too (the first screen painted), `within` ms at most. */
export function holdIdleWork(shown: Promise<unknown>, within = HOLD_MS): void {
  hold = new Promise<void>((release) => {
    const timer = setTimeout(release, within)
    const done = (): void => {
      clearTimeout(timer)
      release()
    }
    shown.then(done, done)
  })
}

/** Runs `task` once the page has loaded and is idle, or `within` ms after the load at the latest. */
export function whenIdle(task: () => void, within = 1000): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: within })
    else setTimeout(task, 1)
  }
  // The wait between the entry and the first screen's code looks idle, but is not.
  const quiet = (): void => {
    if (hold) void hold.then(idle)
    else idle()
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') quiet()
  else window.addEventListener('load', quiet, { once: true })
}
