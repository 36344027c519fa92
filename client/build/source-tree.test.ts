// @vitest-environment node
// Rules of the source tree that no type check sees: one file-naming scheme,
// and nothing shipped that only the tests use.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const clientDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(clientDir, 'src')
const repoDir = resolve(clientDir, '..')

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Skips installed packages, build output and dot entries at every depth, so their names and
    // modules are not judged.
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) return []
    const path = join(dir, entry.name)
    return entry.isDirectory() ? walk(path) : [path]
  })
}

const isTestOnly = (path: string): boolean => /\.test\.ts$/.test(path) || path.includes('/__fixtures__/')

/** What a module imports, statically or on demand, and the workers it starts. */
function specifiers(path: string): string[] {
  let code = readFileSync(path, 'utf8')
  if (path.endsWith('.vue')) {
    // A component file is not plain TypeScript, so only its script blocks are scanned. Either
    // block may be absent, and the line break keeps the two from running together.
    const { descriptor } = parse(code, { filename: path })
    code = [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
  }
  const found = ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName)
  // A worker is named by a URL and not by an import, so the scan above does not list it. Without
  // this, a module used only as a worker would count as unshipped.
  for (const m of code.matchAll(/new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g)) found.push(m[1])
  return found
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(srcDir, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : ''
  // A package name has neither prefix and ends the walk here; only the client's own modules are
  // followed.
  if (!base) return undefined
  // The order is tried as written: "@/lib/a" becomes src/lib/a, then a.ts, a.vue and a/index.ts.
  // The check for a file makes a folder named a fall through to its index.
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((c) => statSync(c, { throwIfNoEntry: false })?.isFile())
}

// Built ahead of the screens that use them; each leaves this list in the
// change that brings its first screen (the test below insists on it).
const awaitingScreen: string[] = []

describe('source tree', () => {
  it('names every file in kebab-case (the root App.vue aside)', () => {
    const roots = ['client/src', 'client/build', 'service/src', 'service/test', 'e2e', 'bench', 'scripts']
    // Only the last part of each path is tested, so folder names are free. "icon-masks.test.ts"
    // passes, while a capital or an underscore fails.
    const offenders = roots
      .flatMap((root) => walk(join(repoDir, root)))
      .map((path) => relative(repoDir, path))
      .filter((path) => path !== 'client/src/App.vue')
      .filter((path) => !/^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+)*$/.test(path.split('/').pop()!))
    expect(offenders).toEqual([])
  })

  it('ships every module under src that is not a test or a fixture: each is reached from the start-up', () => {
    const reached = new Set<string>()
    const queue = [join(srcDir, 'main.ts')]
    while (queue.length) {
      const path = queue.pop()!
      // Modules may import each other in a circle; without this check the loop would not end.
      if (reached.has(path)) continue
      reached.add(path)
      // Other files, such as styles, count as reached but are not read for imports.
      if (!/\.(ts|vue)$/.test(path)) continue
      for (const spec of specifiers(path)) {
        const target = resolveImport(path, spec)
        if (target) queue.push(target)
      }
    }
    const unshipped = walk(srcDir)
      .filter((path) => /\.(ts|vue)$/.test(path) && !path.endsWith('.d.ts') && !isTestOnly(path))
      .filter((path) => !reached.has(path))
      .map((path) => relative(srcDir, path))
      .sort()
    // Equality works both ways: an unreached module missing from the list fails, and so does a
    // listed one that has since been reached. Entries must be in sorted order and relative to src.
    expect(unshipped).toEqual(awaitingScreen)
  })
})
