import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { iconGlyphs } from './icon-glyphs.ts'

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

const VIRTUAL_ID = 'virtual:icon-sprite'
const RESOLVED_ID = '\0' + VIRTUAL_ID

// Builds the page-wide sprite: one <symbol id="icon-NAME"> per icon name.
export function buildSprite(): string {
  const require = createRequire(import.meta.url)
  const set = JSON.parse(readFileSync(require.resolve('@iconify-json/ri/icons.json'), 'utf8')) as IconSet
  const symbols = Object.entries(iconGlyphs).map(([name, glyph]) => {
    const icon = set.icons[glyph] ?? set.icons[set.aliases?.[glyph]?.parent ?? '']
    if (!icon) throw new Error(`icon glyph not found: ${glyph} (for ${name})`)
    const w = icon.width ?? set.width ?? 24
    const h = icon.height ?? set.height ?? 24
    return `<symbol id="icon-${name}" viewBox="0 0 ${w} ${h}">${icon.body}</symbol>`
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
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      const names = `export const iconNames = ${JSON.stringify(Object.keys(iconGlyphs))}\n`
      if (!building)
        return `export const sprite = ${JSON.stringify(buildSprite())}\nexport const spriteUrl = ''\n` + names
      const ref = this.emitFile({ type: 'asset', name: 'icons.svg', source: buildSprite() })
      return `export const sprite = ''\nexport const spriteUrl = import.meta.ROLLUP_FILE_URL_${ref}\n` + names
    },
  }
}
