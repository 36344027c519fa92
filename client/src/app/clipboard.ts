// Copying text. The Clipboard API exists only on secure pages, and the app's
// web view may serve it over plain HTTP, so the old selection copy stands in.

function copyBySelection(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen and not zoomed into on iOS (font size under 16px zooms).
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  const active = doc.activeElement as HTMLElement | null
  doc.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = doc.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  active?.focus?.({ preventScroll: true })
  return copied
}

/** Copies `text`; answers whether it worked. */
export async function copyText(text: string, win: Window = window): Promise<boolean> {
  const value = text === undefined || text === null ? '' : String(text)
  const clipboard = win.isSecureContext ? win.navigator.clipboard : undefined
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(value)
      return true
    } catch {
      // Refused (no permission, page not focused): try the selection copy.
    }
  }
  return copyBySelection(value, win.document)
}
