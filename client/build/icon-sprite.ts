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

// The holder the page's icons point into; the page carries it from the start.
export const SPRITE_HOLDER_ID = 'se-icon-sprite'
const HOLDER_STYLE = 'position:absolute;width:0;height:0;overflow:hidden'

// A built page carries the sprite in its markup: as a file of its own it was one
// more request, and one too big for a single round trip, racing the first screen's
// code on a slow link. The dev server's page has it too; tests, which have no page,
// take it from the module, which in a build stays empty.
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
      return [
        `export const sprite = ${JSON.stringify(building ? '' : buildSprite())}`,
        `export const spriteHolderId = ${JSON.stringify(SPRITE_HOLDER_ID)}`,
        `export const spriteHolderStyle = ${JSON.stringify(HOLDER_STYLE)}`,
        `export const iconNames = ${JSON.stringify(Object.keys(iconGlyphs))}`,
        '',
      ].join('\n')
    },
    transformIndexHtml() {
      return [
        {
          tag: 'div',
          attrs: { id: SPRITE_HOLDER_ID, 'aria-hidden': 'true', style: HOLDER_STYLE },
          children: buildSprite(),
          injectTo: 'body-prepend',
        },
      ]
    },
  }
}
