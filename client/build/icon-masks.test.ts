// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { glyphPng } from './glyph-raster'
import { iconGlyphs } from './icon-glyphs'
import { readFileSync } from 'node:fs'
import { MASK_PIXELS, maskIconCss, maskIconNames, TINT_COLOUR, tintIconNames } from './icon-masks'
import { buildSprite, iconSprite } from './icon-sprite'
import { pngOpacity } from './__fixtures__/png-pixels'

/** The picture a rule gives its icon, as the bytes of its data URL. */
function maskPicture(css: string, name: string): Buffer {
  const found = new RegExp(
    `\\.se-mask-icon--${name}\\{--se-mask-icon:url\\("data:image/png;base64,([^"]+)"\\)\\}`,
  ).exec(css)
  // A rule that is not found gives an empty buffer, so the failure shows up in the caller's
  // comparison or PNG read, not here.
  return Buffer.from(found?.[1] ?? '', 'base64')
}

/**
 * Unlike a mask rule, which sets a custom property, a tint rule holds its picture directly in
 * `background-image`, hence a pattern of its own.
 */
function tintPicture(css: string, name: string): Buffer {
  const found = new RegExp(
    `\\.se-tint-icon--${name}\\{background-image:url\\("data:image/png;base64,([^"]+)"\\)\\}`,
  ).exec(css)
  return Buffer.from(found?.[1] ?? '', 'base64')
}

/** The colours of an indexed PNG's palette, as #rrggbb. */
function paletteColours(png: Buffer): Set<string> {
  // A PNG chunk is a four-byte big-endian length, a four-byte type, then the data. From the type's
  // offset the length sits at `at - 4` and the first colour at `at + 4`.
  const at = png.indexOf('PLTE')
  const length = png.readUInt32BE(at - 4)
  const colours = new Set<string>()
  // Three bytes make one colour: 0x6e, 0x70, 0x77 become `#6e7077`. The padding keeps a byte below
  // 16 at two digits, so 0x0a gives `0a`.
  for (let i = 0; i < length; i += 3)
    colours.add('#' + [...png.subarray(at + 4 + i, at + 7 + i)].map((b) => b.toString(16).padStart(2, '0')).join(''))
  return colours
}

describe('the list icons drawn as masks', () => {
  // Built while the tests are being collected, with the default names, so a glyph that cannot be
  // drawn fails the whole file before any test runs.
  const css = maskIconCss()

  it.each(maskIconNames.map((name) => ({ name })))('$name draws the glyph of its sprite symbol', ({ name }) => {
    expect(iconGlyphs[name]).toBeDefined()
    const symbol = new RegExp(`<symbol id="icon-${name}" viewBox="0 0 (\\d+) (\\d+)">(.*?)</symbol>`).exec(
      buildSprite(),
    )
    const [width, height] = [Number(symbol?.[1]), Number(symbol?.[2])]
    // Drawing the symbol's own body and box again must give the same bytes, which ties the mask to
    // what the sprite shows. No colour is passed, as `maskIconUrl` passes none for a mask.
    expect(maskPicture(css, name).equals(glyphPng(symbol?.[3] ?? '', { width, height }, MASK_PIXELS, name))).toBe(true)
  })

  // An SVG mask is drawn anew for every icon of every entry; a raster is decoded once.
  it.each(maskIconNames.map((name) => ({ name })))('$name is a raster that shows a glyph', ({ name }) => {
    const { width, height, alpha } = pngOpacity(maskPicture(css, name))
    expect(Math.max(width, height)).toBe(MASK_PIXELS)
    // Mean opacity from 0 to 1: a picture with half its pixels at 255 and the rest at 0 gives 0.5.
    // The bounds below rule out a blank picture (0) and a solid square (1).
    const share = alpha.reduce((sum, a) => sum + a, 0) / 255 / alpha.length
    expect(share).toBeGreaterThan(0.1)
    expect(share).toBeLessThan(0.8)
    expect(css).not.toContain('svg')
  })

  it('sizes and lowers the icon as the sprite icon does, in the colour of the text', () => {
    const base = /\.se-mask-icon\{([^}]*)\}/.exec(css)?.[1] ?? ''
    for (const rule of ['width:1em', 'height:1em', 'vertical-align:-0.15em', 'background-color:currentColor'])
      expect(base).toContain(rule)
    // The start or semicolon before `mask` matters: without it the `-webkit-mask` shorthand would
    // match too, and a missing standard one would go unnoticed.
    expect(base).toMatch(/(^|;)mask:center\/contain no-repeat/)
    // both spellings read the one picture, after the shorthands; a name without one shows nothing
    for (const prop of ['-webkit-mask-image', 'mask-image'])
      expect(base).toContain(`;${prop}:var(--se-mask-icon,linear-gradient(transparent,transparent))`)
  })

  // A counters line repeats in every entry of a long list: its icons are plain pictures, no mask.
  it.each(tintIconNames.map((name) => ({ name })))(
    '$name is drawn as a picture in the muted text colour',
    ({ name }) => {
      const picture = tintPicture(css, name)
      // A set drops repeats, so the palette may hold the colour many times but no other; softened
      // edges have to come from opacity alone.
      expect(paletteColours(picture)).toEqual(new Set([TINT_COLOUR]))
      const { width, height, alpha } = pngOpacity(picture)
      expect(Math.max(width, height)).toBe(MASK_PIXELS)
      expect(alpha.some((a) => a === 255)).toBe(true)
      expect(css).not.toContain(`.se-mask-icon--${name}{`)
    },
  )

  it("the tint is the theme's muted text colour, on the sprite icon's box", () => {
    const theme = readFileSync(new URL('../src/styles/theme.css', import.meta.url), 'utf8')
    // `TINT_COLOUR` is a copy of the theme's value, since the PNG is drawn at build time and
    // cannot read a CSS variable. Changing one without the other fails here.
    expect(/--se-text-3:\s*(#[0-9a-f]{6})/i.exec(theme)?.[1]?.toLowerCase()).toBe(TINT_COLOUR)
    const base = /\.se-tint-icon\{([^}]*)\}/.exec(css)?.[1] ?? ''
    for (const rule of ['width:1em', 'height:1em', 'vertical-align:-0.15em', 'background:center/contain no-repeat'])
      expect(base).toContain(rule)
    expect(base).not.toContain('mask')
  })

  it('stays a small style, and refuses a name without a glyph', () => {
    expect(css.length).toBeLessThan(12_000)
    // A list other than the default skips the stored style, so the unknown name really reaches the
    // glyph lookup.
    expect(() => maskIconCss(['no-such-icon'])).toThrow(/no-such-icon/)
  })

  it.each([
    { id: 'virtual:icon-masks.css', served: true },
    { id: 'icon-masks.css', served: false },
    { id: '/src/virtual:icon-masks.css', served: false },
  ])('the icon plugin serves $id: $served', ({ id, served }) => {
    // Vite types a hook as a function or an object with a handler; the cast lets the test call
    // these as plain functions, without a plugin context.
    const plugin = iconSprite() as unknown as {
      resolveId: (id: string) => string | undefined
      load: (id: string) => string | undefined
    }
    const resolved = plugin.resolveId(id)
    expect(resolved !== undefined).toBe(served)
    if (resolved) expect(plugin.load(resolved)).toBe(css)
  })
})

describe('the sprite in a built page', () => {
  const plugin = iconSprite() as unknown as {
    configResolved: (config: { command: string }) => void
    resolveId: (id: string) => string | undefined
    load: (id: string) => string | undefined
    transformIndexHtml: () => { tag: string; attrs: Record<string, string>; children: string; injectTo: string }[]
  }
  // Must run before `load`: the plugin starts out as not building, and would then write the whole
  // sprite into the module.
  plugin.configResolved({ command: 'build' })

  it('is in the page’s markup, first in the body, with every icon, and not in the script', () => {
    const [holder, ...rest] = plugin.transformIndexHtml()
    expect(rest).toEqual([])
    expect(holder).toMatchObject({
      tag: 'div',
      attrs: { id: 'se-icon-sprite', 'aria-hidden': 'true' },
      injectTo: 'body-prepend',
    })
    expect(holder!.children).toBe(buildSprite())
    for (const name of Object.keys(iconGlyphs)) expect(holder!.children).toContain(`<symbol id="icon-${name}"`)
    // `load` answers to the resolved id, not the public one, so the id goes through `resolveId`
    // first.
    expect(plugin.load(plugin.resolveId('virtual:icon-sprite')!)).toContain('export const sprite = ""')
  })
})
