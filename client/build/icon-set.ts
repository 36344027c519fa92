import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

let cached: IconSet | undefined

function iconSet(): IconSet {
  const require = createRequire(import.meta.url)
  return (cached ??= JSON.parse(readFileSync(require.resolve('@iconify-json/ri/icons.json'), 'utf8')) as IconSet)
}

/** A glyph of the icon set as its box and drawing; throws for a glyph the set lacks, naming `use`. */
export function glyph(name: string, use: string): { width: number; height: number; body: string } {
  const set = iconSet()
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`icon glyph not found: ${name} (for ${use})`)
  return { width: icon.width ?? set.width ?? 24, height: icon.height ?? set.height ?? 24, body: icon.body }
}

/** A glyph as a CSS `url()` of a standalone picture, for masks. */
export function glyphUrl(name: string, use: string): string {
  const { width, height, body } = glyph(name, use)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}
