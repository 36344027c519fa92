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

function notice(type: ToastType, text: string | undefined, fallback: string, seconds: number | undefined): Notice {
  const message = text === undefined || text === null || text === '' ? fallback : String(text)
  const duration = (seconds ?? DEFAULT_SECONDS) * 1000
  let handle: { close(): void } | null = null
  const self: Notice = {
    show() {
      onScreen = self
      handle = showToast({
        type,
        message,
        duration,
        forbidClick: true,
        zIndex: 9999,
        onClose() {
          if (onScreen === self) onScreen = null
        },
      })
    },
    hide() {
      if (onScreen !== self) return
      onScreen = null
      handle?.close()
    },
  }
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
