/*
 * Checks how the entry's style sheet is linked and when the app may mount. Each case builds a
 * detached document, passes it to loadEntryStyle and probes the returned promise without waiting
 * for it to resolve. With a named sheet, the link is caught at insertion and its load or error
 * event is fired by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_STYLE_META, loadEntryStyle } from './entry-style'

/** A page of its own: nothing the test adds reaches the shared document. */
function page(head: string): Document {
  const doc = document.implementation.createHTMLDocument('page')
  doc.head.innerHTML = head
  return doc
}

/**
 * The zero timeout runs after pending promise callbacks, so a resolved promise reports true and
 * one still waiting reports false instead of hanging the test.
 */
const settled = async (p: Promise<void>): Promise<boolean> => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

describe('the page’s style sheet, linked by the entry', () => {
  afterEach(() => vi.restoreAllMocks())

  it('links nothing where the page names no sheet, and does not hold the app', async () => {
    const doc = page('<style>.x{}</style>')
    await expect(settled(loadEntryStyle(doc))).resolves.toBe(true)
    expect(doc.querySelectorAll('link')).toHaveLength(0)
  })

  it.each(['load', 'error'])(
    'links the named sheet before every other sheet, and holds until its %s',
    async (outcome) => {
      // The error outcome makes the loader log the failed address, which would clutter the test
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const doc = page(
        `<meta name="${ENTRY_STYLE_META}" content="./assets/index-a1.css"><link rel="stylesheet" href="./assets/screen.css">`,
      )
      // Held out of the page: the test's page would fetch the sheet and settle it on its own.
      const insert = vi.spyOn(doc.head, 'insertBefore').mockImplementation((node) => node)
      const loaded = loadEntryStyle(doc)
      const [link, before] = insert.mock.calls[0]! as [HTMLLinkElement, Element | null]
      expect(link.getAttribute('href')).toBe('./assets/index-a1.css')
      expect(link.rel).toBe('stylesheet')
      expect(link.getAttribute('crossorigin')).toBe('')
      expect(before?.getAttribute('href')).toBe('./assets/screen.css')
      await expect(settled(loaded)).resolves.toBe(false)
      // Both outcomes must release the app, a failed sheet included.
      link.dispatchEvent(new Event(outcome))
      await expect(settled(loaded)).resolves.toBe(true)
    },
  )
})
