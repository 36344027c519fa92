import type { Plugin } from 'vite'
import { iconGlyphs } from './icon-glyphs.ts'
import { maskIconCss } from './icon-masks.ts'
import { glyph } from './icon-set.ts'

const VIRTUAL_ID = 'virtual:icon-sprite'
const RESOLVED_ID = '\0' + VIRTUAL_ID
// The list lines' masks: a style of its own, so it rides with the screens that import it.
const MASKS_ID = 'virtual:icon-masks.css'

// Builds the page-wide sprite: one <symbol id="icon-NAME"> per icon name.
export function buildSprite(): string {
  const symbols = Object.entries(iconGlyphs).map(([name, glyphName]) => {
    const { width, height, body } = glyph(glyphName, name)
    return `<symbol id="icon-${name}" viewBox="0 0 ${width} ${height}">${body}</symbol>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>`
}

// In a build the sprite is its own file fetched at start-up, so its 73 paths stay
// out of the first screen's script; the dev server and tests inline it.
export function iconSprite(): Plugin {
  let building = false
  return {
    name: 'icon-sprite',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId(id) {
      if (id === VIRTUAL_ID) return RESOLVED_ID
      return id === MASKS_ID ? MASKS_ID : undefined
    },
    load(id) {
      if (id === MASKS_ID) return maskIconCss()
      if (id !== RESOLVED_ID) return undefined
      const names = `export const iconNames = ${JSON.stringify(Object.keys(iconGlyphs))}\n`
      if (!building)
        return `export const sprite = ${JSON.stringify(buildSprite())}\nexport const spriteUrl = ''\n` + names
      const ref = this.emitFile({ type: 'asset', name: 'icons.svg', source: buildSprite() })
      return `export const sprite = ''\nexport const spriteUrl = import.meta.ROLLUP_FILE_URL_${ref}\n` + names
    },
  }
}
