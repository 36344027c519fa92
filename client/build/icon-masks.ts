import { iconGlyphs } from './icon-glyphs.ts'
import { glyphUrl } from './icon-set.ts'

// A list line repeats its few icons in every entry. Drawn through the sprite each
// is an <svg><use> with a cloned shadow tree, its own transform and clip, and a
// component; as a mask it is one plain element in `currentColor`, so a page of
// entries costs less to create, lay out, paint and layer.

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

/**
 * `.se-mask-icon` is sized and aligned as the sprite's icons are (1em square,
 * lowered by 0.15em), and `.se-mask-icon--NAME` gives it its glyph.
 */
export function maskIconCss(names: readonly string[] = maskIconNames): string {
  const rules = names.map((name) => {
    const glyph = iconGlyphs[name]
    if (!glyph) throw new Error(`no icon named ${name} for a mask`)
    const url = glyphUrl(glyph, `the mask icon ${name}`)
    return `.se-mask-icon--${name}{-webkit-mask-image:${url};mask-image:${url}}`
  })
  return [
    '.se-mask-icon{display:inline-block;flex-shrink:0;width:1em;height:1em;vertical-align:-0.15em;background-color:currentColor;-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat}',
    ...rules,
  ].join('\n')
}
