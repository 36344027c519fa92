// Opens one sheet of the simulated shell at a time in a small app of its own,
// apart from the client's app, as a phone draws its own sheets over the web view.
import { createApp, h, ref, type App, type Component } from 'vue'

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

// The sheet's own code comes with the first sheet: most pages never show one.
let sheetPart: Promise<Component> | undefined
function loadSheet(): Promise<Component> {
  sheetPart ??= import('./sim-sheet.vue').then(
    (m) => m.default,
    (error: unknown) => {
      sheetPart = undefined
      throw error
    },
  )
  return sheetPart
}

/** Shows the sheet; resolves true when confirmed, false when cancelled or dismissed. */
export function openSheet(options: SheetOptions): Promise<boolean> {
  current?.()
  return new Promise<boolean>((resolve) => {
    // Dismissed before its code is in: the sheet never shows.
    const early = (): void => {
      if (current === early) current = undefined
      resolve(false)
    }
    current = early
    loadSheet().then(
      (SimSheet) => {
        if (current === early) show(SimSheet, options, resolve)
      },
      () => early(),
    )
  })
}

function show(SimSheet: Component, options: SheetOptions, resolve: (confirmed: boolean) => void): void {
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
}

/** Cancels the open sheet, as the phone's back key does; false when none is open. */
export function dismissSheet(): boolean {
  if (!current) return false
  current()
  return true
}
