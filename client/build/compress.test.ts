// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compressFolder, compressible, MIN_BYTES } from './compress'

/**
 * Each line is 34 bytes in UTF-8, so the text is 3,400 bytes: over the minimum, and repetitive
 * enough for both encoders to shrink it. The Chinese characters make the round trip cover
 * multi-byte text too.
 */
const TEXT = 'export const title = "岚舟苑";\n'.repeat(100)

describe('which files of a build get compressed copies', () => {
  it.each([
    ['assets/index-abc123.js', true],
    ['assets/worker-abc123.mjs', true],
    ['assets/index-abc123.css', true],
    ['assets/icons-abc123.svg', true],
    ['index.html', true],
    ['manifest.json', true],
    ['robots.txt', true],
    ['assets/INDEX-ABC.JS', true],
    ['assets/logo-abc123.png', false],
    ['assets/font-abc123.woff2', false],
    ['assets/index-abc123.js.br', false],
    ['assets/index-abc123.js.gz', false],
    ['assets/index-abc123.js.map.bin', false],
  ])('%s: %s', (name, yes) => {
    // 50,000 bytes is far above the minimum, so the name alone decides here.
    expect(compressible(name, 50_000)).toBe(yes)
  })

  it('not a file under 1 KiB, whatever its kind', () => {
    // The bound is inclusive: 1,023 bytes is refused and 1,024 accepted.
    expect(compressible('assets/a.js', MIN_BYTES - 1)).toBe(false)
    expect(compressible('assets/a.js', MIN_BYTES)).toBe(true)
  })
})

describe('compressing a build folder', () => {
  let dir: string
  // A new folder for each test, since the tests compare complete listings. `assets` has to exist
  // first because writeFileSync creates no directories.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lzy-compress-'))
    mkdirSync(join(dir, 'assets'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Relative and sorted, so that neither the random folder name nor the directory order can reach
  // the expectations.
  const files = () =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)))
      .sort()

  it('writes both copies beside text files that shrink, and nothing beside the rest', async () => {
    writeFileSync(join(dir, 'index.html'), `<!doctype html><body>${TEXT}</body>`)
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), TEXT)
    writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export {}\n')
    // Holds text that would shrink well, so only its extension can keep it from getting copies.
    // The random script below is the opposite case: it passes the name and size test, and its
    // copies are dropped after compression because they are no smaller than the file.
    writeFileSync(join(dir, 'assets', 'photo-abc123.png'), Buffer.from(TEXT))
    // Bytes no encoder can shrink, named like a script.
    writeFileSync(join(dir, 'assets', 'noise-abc123.js'), randomBytes(4096))

    const written = await compressFolder(dir)

    expect(written.map((f) => relative(dir, f)).sort()).toEqual([
      'assets/app-abc123.js.br',
      'assets/app-abc123.js.gz',
      'index.html.br',
      'index.html.gz',
    ])
    // Lists the disk as well as the answer, which would expose a copy that was written without
    // being reported.
    expect(files()).toEqual([
      'assets/app-abc123.js',
      'assets/app-abc123.js.br',
      'assets/app-abc123.js.gz',
      'assets/noise-abc123.js',
      'assets/photo-abc123.png',
      'assets/tiny-abc123.js',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ])
    const script = join(dir, 'assets', 'app-abc123.js')
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(TEXT)
    expect(gunzipSync(readFileSync(`${script}.gz`)).toString()).toBe(TEXT)
    expect(readFileSync(`${script}.br`).length).toBeLessThan(readFileSync(`${script}.gz`).length)
  })

  it('a second run over the same folder leaves the copies as they were', async () => {
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), TEXT)
    await compressFolder(dir)
    const again = await compressFolder(dir)
    // The script is compressed again and the same two names are reported. The copies are not taken
    // as input themselves, because `.br` and `.gz` are not among the compressible extensions.
    expect(again.map((f) => relative(dir, f)).sort()).toEqual(['assets/app-abc123.js.br', 'assets/app-abc123.js.gz'])
    // The script and its two copies; a copy of a copy, such as `.js.br.gz`, would raise the count.
    expect(files()).toHaveLength(3)
  })
})
