import { glyphPng } from './glyph-raster.ts'
import { iconGlyphs } from './icon-glyphs.ts'
import { glyph } from './icon-set.ts'

// A list line repeats its few icons in every entry. Drawn through the sprite each
// is an <svg><use> with a cloned shadow tree, its own transform and clip, and a
// component; as a mask it is one plain element in `currentColor`, so a page of
// entries costs less to create, lay out, paint and layer. The masks are rasters
// (glyph-raster.ts): an SVG mask is drawn anew for each icon of each entry.

/** The icons that list lines draw, by their names in the app's icon set. */
export const maskIconNames = [
  'heart',
  'comment',
  'eye-active',
  'clock',
  'delete',
  'zan',
  'location',
  'phone',
  'navigation',
  'crown',
] as const

export type MaskIconName = (typeof maskIconNames)[number]

/** Pixels on a mask's longer side: sharp up to a 20 px icon on a screen of three pixels a point. */
export const MASK_PIXELS = 64

/** A mask icon's picture: its glyph drawn as a PNG, in a data URL. */
export function maskIconUrl(name: string): string {
  const glyphName = iconGlyphs[name]
  if (!glyphName) throw new Error(`no icon named ${name} for a mask`)
  const use = `the mask icon ${name}`
  const { width, height, body } = glyph(glyphName, use)
  return `data:image/png;base64,${glyphPng(body, { width, height }, MASK_PIXELS, use).toString('base64')}`
}

let built: string | undefined

/**
 * `.se-mask-icon` is sized and aligned as the sprite's icons are (1em square,
 * lowered by 0.15em), and `.se-mask-icon--NAME` gives it its glyph. Each picture
 * is written once, in a custom property that both spellings of the mask read;
 * a name without one draws nothing.
 */
export function maskIconCss(names: readonly string[] = maskIconNames): string {
  if (names === maskIconNames && built) return built
  const rules = names.map((name) => `.se-mask-icon--${name}{--se-mask-icon:url("${maskIconUrl(name)}")}`)
  const image = 'var(--se-mask-icon,linear-gradient(transparent,transparent))'
  const css = [
    '.se-mask-icon{display:inline-block;flex-shrink:0;width:1em;height:1em;vertical-align:-0.15em;background-color:currentColor;' +
      `-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat;-webkit-mask-image:${image};mask-image:${image}}`,
    ...rules,
  ].join('\n')
  if (names === maskIconNames) built = css
  return css
}
