import { glyphPng } from './glyph-raster.ts'
import type { Rgb } from './glyph-raster.ts'
import { iconGlyphs } from './icon-glyphs.ts'
import { glyph } from './icon-set.ts'

// A list line repeats its few icons in every entry. Drawn through the sprite each
// is an <svg><use> with a cloned shadow tree, its own transform and clip, and a
// component; as a mask it is one plain element in `currentColor`, so a page of
// entries costs less to create, lay out, paint and layer. The masks are rasters
// (glyph-raster.ts): an SVG mask is drawn anew for each icon of each entry.

/** The icons that list lines draw, by their names in the app's icon set. */
export const maskIconNames = ['clock', 'delete', 'zan', 'location', 'phone', 'navigation', 'crown'] as const

export type MaskIconName = (typeof maskIconNames)[number]

/** Pixels on a mask's longer side: sharp up to a 20 px icon on a screen of three pixels a point. */
export const MASK_PIXELS = 64

/**
 * The icons of the counters line, which a list repeats by the hundred: drawn as plain
 * pictures already in the muted text colour. A mask is an effect of its own for the
 * engine to set up, paint and layer for each icon, in every frame that draws entries.
 */
export const tintIconNames = ['heart', 'comment', 'eye-active'] as const

/** The theme's muted text colour (`--se-text-3`), which the tinted icons are drawn in. */
export const TINT_COLOUR = '#6e7077'

function rgb(hex: string): Rgb {
  const found = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!found) throw new Error(`not a colour: ${hex}`)
  return [parseInt(found[1]!, 16), parseInt(found[2]!, 16), parseInt(found[3]!, 16)]
}

/** A mask icon's picture: its glyph drawn as a PNG (in `colour`, black unless given), in a data URL. */
export function maskIconUrl(name: string, colour?: string): string {
  const glyphName = iconGlyphs[name]
  if (!glyphName) throw new Error(`no icon named ${name} for a mask`)
  const use = `the mask icon ${name}`
  const { width, height, body } = glyph(glyphName, use)
  const png = glyphPng(body, { width, height }, MASK_PIXELS, use, colour === undefined ? undefined : rgb(colour))
  return `data:image/png;base64,${png.toString('base64')}`
}

let built: string | undefined

/**
 * `.se-mask-icon` is sized and aligned as the sprite's icons are (1em square,
 * lowered by 0.15em), and `.se-mask-icon--NAME` gives it its glyph. Each picture
 * is written once, in a custom property that both spellings of the mask read;
 * a name without one draws nothing. `.se-tint-icon--NAME` draws the counters line's
 * icons as pictures in the muted text colour, on the same box.
 */
export function maskIconCss(names: readonly string[] = maskIconNames): string {
  if (names === maskIconNames && built) return built
  const rules = names.map((name) => `.se-mask-icon--${name}{--se-mask-icon:url("${maskIconUrl(name)}")}`)
  const tinted = tintIconNames.map(
    (name) => `.se-tint-icon--${name}{background-image:url("${maskIconUrl(name, TINT_COLOUR)}")}`,
  )
  const image = 'var(--se-mask-icon,linear-gradient(transparent,transparent))'
  // the sprite icon's box, which both kinds take
  const box = 'display:inline-block;flex-shrink:0;width:1em;height:1em;vertical-align:-0.15em'
  const css = [
    `.se-mask-icon{${box};background-color:currentColor;` +
      `-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat;-webkit-mask-image:${image};mask-image:${image}}`,
    ...rules,
    `.se-tint-icon{${box};background:center/contain no-repeat}`,
    ...tinted,
  ].join('\n')
  if (names === maskIconNames) built = css
  return css
}
