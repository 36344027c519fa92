// The built page names the entry's style sheet in a meta element instead of linking
// it, so that the entry script has the page's open connection (build/entry-style.ts).
// The script asks for the sheet as soon as it runs, and the app mounts once it is in.

/** The meta element's name; the build writes it. */
export const ENTRY_STYLE_META = 'se-entry-style'

/**
 * Links the style sheet the page names, before any other sheet, and resolves once it
 * has loaded; at once where the page names none (the dev server links its styles
 * itself). A sheet that fails resolves too: an unstyled app is better than none.
 */
export function loadEntryStyle(doc: Document = document): Promise<void> {
  const href = doc.querySelector<HTMLMetaElement>(`meta[name="${ENTRY_STYLE_META}"]`)?.content
  if (!href) return Promise.resolve()
  const link = doc.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = href
  const loaded = new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true })
    link.addEventListener(
      'error',
      () => {
        console.error('the style sheet did not load', href)
        done()
      },
      { once: true },
    )
  })
  // First: the screens' own sheets, linked later, must come after it as they did.
  doc.head.insertBefore(link, doc.head.querySelector('link[rel="stylesheet"], style'))
  return loaded
}
