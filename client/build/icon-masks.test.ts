// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { iconGlyphs } from './icon-glyphs'
import { maskIconCss, maskIconNames } from './icon-masks'
import { buildSprite, iconSprite } from './icon-sprite'

/** The drawing inside a data URL of a rule, decoded. */
function maskDrawing(css: string, name: string): string {
  const found = new RegExp(
    `\\.se-mask-icon--${name}\\{-webkit-mask-image:url\\("data:image/svg\\+xml,([^"]+)"\\)`,
  ).exec(css)
  return found ? decodeURIComponent(found[1]!) : ''
}

describe('the list icons drawn as masks', () => {
  const css = maskIconCss()

  it.each(maskIconNames.map((name) => ({ name })))('$name draws the glyph of its sprite symbol', ({ name }) => {
    expect(iconGlyphs[name]).toBeDefined()
    const symbol = new RegExp(`<symbol id="icon-${name}" viewBox="([^"]+)">(.*?)</symbol>`).exec(buildSprite())
    const drawing = maskDrawing(css, name)
    expect(drawing).toContain(`viewBox="${symbol?.[1]}"`)
    expect(drawing).toContain(symbol?.[2])
    expect(css).toContain(`;mask-image:url("data:image/svg+xml,`)
  })

  it('sizes and lowers the icon as the sprite icon does, in the colour of the text', () => {
    const base = /\.se-mask-icon\{([^}]*)\}/.exec(css)?.[1] ?? ''
    for (const rule of ['width:1em', 'height:1em', 'vertical-align:-0.15em', 'background-color:currentColor'])
      expect(base).toContain(rule)
    expect(base).toMatch(/(^|;)mask:center\/contain no-repeat/)
  })

  it('stays a small style, and refuses a name without a glyph', () => {
    expect(css.length).toBeLessThan(12_000)
    expect(() => maskIconCss(['no-such-icon'])).toThrow(/no-such-icon/)
  })

  it.each([
    { id: 'virtual:icon-masks.css', served: true },
    { id: 'icon-masks.css', served: false },
    { id: '/src/virtual:icon-masks.css', served: false },
  ])('the icon plugin serves $id: $served', ({ id, served }) => {
    const plugin = iconSprite() as unknown as {
      resolveId: (id: string) => string | undefined
      load: (id: string) => string | undefined
    }
    const resolved = plugin.resolveId(id)
    expect(resolved !== undefined).toBe(served)
    if (resolved) expect(plugin.load(resolved)).toBe(css)
  })
})
