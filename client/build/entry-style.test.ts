/*
 * Checks the swap of the entry's style sheet link for a meta element, first on bare HTML and then
 * through the plugin's bundle hook. The table cases compare whole page heads, so a page that must
 * stay linked has to come back unchanged. The last test hands the hook a hand-made bundle and
 * reads the page object afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { entryStyleByScript, styleLinkToMeta } from './entry-style.ts'

const head = (links: string) =>
  `<head>\n    <script type="module" crossorigin src="./assets/index-b2.js"></script>\n${links}  </head>`

describe('the entry style sheet named by the page', () => {
  it.each([
    [
      "the entry's sheet: a meta element naming it, in its place",
      '    <link rel="stylesheet" crossorigin href="./assets/index-a1.css">\n',
      '    <meta name="se-entry-style" content="./assets/index-a1.css" />\n',
    ],
    [
      'another sheet: left linked',
      '    <link rel="stylesheet" crossorigin href="./assets/other.css">\n',
      '    <link rel="stylesheet" crossorigin href="./assets/other.css">\n',
    ],
    [
      'two sheets: both left linked, their order being the page’s',
      '    <link rel="stylesheet" href="./assets/index-a1.css">\n    <link rel="stylesheet" href="./assets/x.css">\n',
      '    <link rel="stylesheet" href="./assets/index-a1.css">\n    <link rel="stylesheet" href="./assets/x.css">\n',
    ],
  ])('%s', (_case, links, expected) => {
    // Exact equality covers whitespace too: the link pattern swallows its indentation and newline,
    // and the replacement writes both back.
    expect(styleLinkToMeta(head(links), 'assets/index-a1.css')).toBe(head(expected))
  })

  it('rewrites the built page from the entry chunk’s own style, and leaves a build without a page alone', () => {
    const plugin = entryStyleByScript() as unknown as {
      generateBundle: { handler: (options: unknown, bundle: OutputBundle) => void }
    }
    // One imported sheet is needed here; with none or several the plugin returns the page
    // untouched.
    const entry = { type: 'chunk', isEntry: true, viteMetadata: { importedCss: new Set(['assets/index-a1.css']) } }
    const page = {
      type: 'asset',
      source: head('    <link rel="stylesheet" crossorigin href="./assets/index-a1.css">\n'),
    }
    // The handler returns nothing and assigns `page.source` in place.
    plugin.generateBundle.handler({}, { 'index.html': page, 'assets/index-b2.js': entry } as unknown as OutputBundle)
    expect(page.source).toContain('<meta name="se-entry-style" content="./assets/index-a1.css" />')
    expect(page.source).not.toContain('rel="stylesheet"')
    // Without an `index.html` key the rewrite is never called.
    expect(() => plugin.generateBundle.handler({}, { 'a.js': entry } as unknown as OutputBundle)).not.toThrow()
  })
})
