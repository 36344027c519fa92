import { showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'

/** A notice on screen: shown and hidden by whoever holds it. */
export interface Notice {
  show(): void
  hide(): void
}

const DEFAULT_SECONDS = 3

// Vant keeps one toast on the page and reuses it for every kind. A notice only
// closes the toast while it is still the one on screen, so a late hide of the
// loading notice never takes away a message another call showed meanwhile.
let onScreen: Notice | null = null

// A message (plain, success or error) keeps the screen for its whole time: a
// loading notice asked for meanwhile waits until then, so that "登录成功" is read
// before the next call's "请稍后" covers it.
let heldUntil = 0

interface Waiting {
  notice: Notice
  display: () => void
  timer: ReturnType<typeof setTimeout>
}
let waiting: Waiting | null = null

function stopWaiting(): void {
  if (waiting) clearTimeout(waiting.timer)
  waiting = null
}

function wait(notice: Notice, display: () => void): void {
  stopWaiting()
  const entry: Waiting = {
    notice,
    display,
    timer: setTimeout(
      () => {
        if (waiting !== entry) return
        waiting = null
        // A newer message may hold the screen by now: the notice asks again.
        notice.show()
      },
      Math.max(0, heldUntil - Date.now()),
    ),
  }
  waiting = entry
}

// The message left the screen: a loading notice that waits for it shows now.
function release(): void {
  heldUntil = 0
  const next = waiting
  stopWaiting()
  next?.display()
}

// How each loading notice goes back on screen after a message covered it.
const loadingDisplays = new WeakMap<Notice, () => void>()

function notice(type: ToastType, text: string | undefined, fallback: string, seconds: number | undefined): Notice {
  const message = text === undefined || text === null || text === '' ? fallback : String(text)
  const duration = (seconds ?? DEFAULT_SECONDS) * 1000
  const isLoading = type === 'loading'
  let handle: { close(): void } | null = null
  const display = (): void => {
    onScreen = self
    // Whatever message held the screen has had its time.
    if (isLoading) heldUntil = 0
    handle = showToast({
      type,
      message,
      duration,
      forbidClick: true,
      zIndex: 9999,
      // Vant draws the toast as a dialog, which it is not: a status is read out as it shows,
      // its text being what is said, and asks for no name of its own.
      ...({ role: 'status' } as object),
      onClose() {
        if (onScreen !== self) return
        onScreen = null
        if (!isLoading) release()
      },
    })
  }
  const self: Notice = {
    show() {
      if (isLoading) {
        if (heldUntil > Date.now()) return wait(self, display)
        if (waiting?.notice === self) stopWaiting()
      } else {
        // A loading notice this message covers comes back after it, while its holder still wants it.
        const covered = onScreen && onScreen !== self ? loadingDisplays.get(onScreen) : undefined
        heldUntil = Date.now() + duration
        if (covered && onScreen) wait(onScreen, covered)
      }
      display()
    },
    hide() {
      if (waiting?.notice === self) return stopWaiting()
      if (onScreen !== self) return
      onScreen = null
      handle?.close()
      if (!isLoading) release()
    },
  }
  if (isLoading) loadingDisplays.set(self, display)
  return self
}

/** A plain text notice, shown at once. */
export function toast(text?: string, seconds?: number): Notice {
  const n = notice('text', text, '提示', seconds)
  n.show()
  return n
}

/** A success notice, shown at once. */
export function toastSuccess(text?: string, seconds?: number): Notice {
  const n = notice('success', text, '操作成功', seconds)
  n.show()
  return n
}

/** An error notice, shown at once. */
export function toastError(text?: string, seconds?: number): Notice {
  const n = notice('fail', text, '操作失败', seconds)
  n.show()
  return n
}

/** A loading notice, not yet shown: the caller shows and hides it. */
export function toastLoading(text?: string, seconds?: number): Notice {
  return notice('loading', text, '请稍后', seconds)
}

export default { toast, toastSuccess, toastError, toastLoading }
