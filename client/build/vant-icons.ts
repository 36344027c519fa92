import type { Plugin } from 'vite'
import { glyphUrl } from './icon-set.ts'

// The kit's own icon style embeds a 27 KB icon font in the render-blocking CSS.
// The kit draws only a few glyphs for us (notice marks, check box, uploader,
// close buttons), so its style is swapped for masks drawn from our icon set.

/** The kit's icon names that its widgets draw, and the glyph of our set for each. */
export const vantIconGlyphs: Record<string, string> = {
  success: 'check-line',
  fail: 'error-warning-line',
  cross: 'close-line',
  close: 'close-line',
  clear: 'close-circle-fill',
  photograph: 'camera-fill',
  photo: 'image-line',
  'photo-fail': 'image-line',
  delete: 'delete-bin-line',
  checked: 'checkbox-circle-fill',
  arrow: 'arrow-right-s-line',
  'arrow-left': 'arrow-left-s-line',
}

/** The icon style without the font: the kit's layout rules, and one mask per glyph in `currentColor`. */
export function vantIconCss(): string {
  const rules = Object.entries(vantIconGlyphs).map(([name, glyph]) => {
    const url = glyphUrl(glyph, `the kit's ${name}`)
    return `.van-icon-${name}:before{-webkit-mask-image:${url};mask-image:${url}}`
  })
  const all = Object.keys(vantIconGlyphs)
    .map((name) => `.van-icon-${name}:before`)
    .join(',')
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{display:inline-block}',
    `${all}{content:"";width:1em;height:1em;vertical-align:top;background-color:currentColor;-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat}`,
    ...rules,
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ].join('\n')
}

const VIRTUAL_ID = 'virtual:vant-icon.css'
const KIT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Serves `vantIconCss()` wherever the kit imports its icon style. */
export function vantIcons(): Plugin {
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === VIRTUAL_ID) return VIRTUAL_ID
      if (!source.endsWith('index.css') || !source.includes('icon')) return undefined
      if (KIT_ICON_CSS.test(source)) return VIRTUAL_ID
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && KIT_ICON_CSS.test(resolved.id) ? VIRTUAL_ID : undefined
    },
    load(id) {
      return id === VIRTUAL_ID ? vantIconCss() : undefined
    },
  }
}
