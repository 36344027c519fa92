// Opens one sheet of the simulated shell at a time in a small app of its own,
// apart from the client's app, as a phone draws its own sheets over the web view.
import { createApp, h, ref, type App } from 'vue'
import SimSheet from './sim-sheet.vue'

export interface SheetOptions {
  title: string
  /** The app or channel the sheet speaks for: a one-letter mark and a name. */
  lead?: { mark: string; name: string }
  text?: string
  amount?: string
  rows?: [label: string, value: string][]
  note?: string
  confirm: string
  /** Colour of the confirm action and of the mark. */
  color?: string
  cancel: string
}

let current: (() => void) | undefined

/** Shows the sheet; resolves true when confirmed, false when cancelled or dismissed. */
export function openSheet(options: SheetOptions): Promise<boolean> {
  current?.()
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div')
    host.className = 'sim-shell-sheet'
    document.body.appendChild(host)
    const sheet = ref<{ dismiss(): void }>()
    let app: App | undefined = createApp({
      render: () =>
        h(SimSheet, {
          ref: sheet,
          options,
          onDone: (confirmed: boolean) => {
            if (current === dismiss) current = undefined
            resolve(confirmed)
          },
          onClosed: () => {
            app?.unmount()
            app = undefined
            host.remove()
          },
        }),
    })
    const dismiss = (): void => sheet.value?.dismiss()
    current = dismiss
    app.mount(host)
  })
}

/** Cancels the open sheet, as the phone's back key does; false when none is open. */
export function dismissSheet(): boolean {
  if (!current) return false
  current()
  return true
}
