import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { posix } from 'node:path'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components/types'

// The kit's resolver adds each widget's style as `vant/es/<widget>/style/index`, a script
// that does nothing but import CSS files. A style that several screens share becomes a
// script chunk of its own (`import"./index.js"`, 28 bytes), one more request on the
// first screen. Imported as the CSS files themselves, in the same order, a shared style
// is a CSS-only chunk, which the build folds into the screens that load it.

const require = createRequire(import.meta.url)
const CSS_IMPORT = /^import\s+["']([^"']+\.css)["'];?[ \t]*$/gm

/**
 * The CSS files a kit style script imports, as package paths in its order; the script
 * itself when it holds anything else, so nothing it does is lost.
 */
export function styleFiles(script: string, source = readFileSync(require.resolve(`${script}.mjs`), 'utf8')): string[] {
  if (source.replace(CSS_IMPORT, '').trim()) return [script]
  const folder = posix.dirname(script)
  return [...source.matchAll(CSS_IMPORT)].map((m) => posix.join(folder, m[1]!))
}

type Resolved = ComponentInfo | string | null | undefined | void

function expand(result: Resolved): Resolved {
  if (!result || typeof result === 'string' || typeof result.sideEffects !== 'string') return result
  if (!/^vant\/es\/[\w-]+\/style\/index$/.test(result.sideEffects)) return result
  return { ...result, sideEffects: styleFiles(result.sideEffects) }
}

/** `resolver` with its kit style scripts replaced by their CSS files. */
export function cssSideEffects(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') return async (name) => expand(await resolver(name))
  return { ...resolver, resolve: async (name) => expand(await resolver.resolve(name)) }
}
