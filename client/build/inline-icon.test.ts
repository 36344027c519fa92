// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inlineIconLink } from './inline-icon'

/**
 * The quotes, angle brackets, hash and spaces all have to be escaped inside an attribute, and the
 * final newline shows that the text is trimmed.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><path fill="#e8590c" d="M0 0h8v8z"/></svg>\n'
const files: Record<string, string> = { 'assets/logo-abc.svg': SVG }
/**
 * Drops a leading "./" or "/" as the plugin does, so "./assets/logo-abc.svg" finds the key
 * "assets/logo-abc.svg".
 */
const svgOf = (href: string) => files[href.replace(/^\.?\//, '')]

describe("the page's icon goes into the page", () => {
  it('as a data address that draws the same picture', () => {
    const html = inlineIconLink('<link rel="icon" type="image/svg+xml" href="./assets/logo-abc.svg" />', svgOf)
    const href = /href="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(SVG.trim())
    // Nothing in the address can end the attribute early.
    expect(href).not.toMatch(/["<>\s]/)
  })

  it.each([
    ['an icon the build does not hold', '<link rel="icon" href="./assets/other.svg" />'],
    ['an icon that is no SVG', '<link rel="icon" href="./assets/logo-abc.png" />'],
    ['a link of another kind', '<link rel="stylesheet" href="./assets/logo-abc.svg" />'],
  ])('and is left as it is for %s', (_label, html) => {
    // The first case matches the link pattern but gets no SVG text back; the other two never match
    // it. Either way the string must come back unchanged.
    expect(inlineIconLink(html, svgOf)).toBe(html)
  })
})
