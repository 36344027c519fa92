import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|svg|html|json|txt)$/i
// Below this a compressed copy saves less than the headers it costs.
export const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Whether a file of the build gets `.br` and `.gz` copies beside it. */
export function compressible(name: string, size: number): boolean {
  return COMPRESSIBLE.test(name) && size >= MIN_BYTES
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  )
  return nested.flat()
}

/** Writes the copies beside every compressible file under `dir`; answers the copies written. */
export async function compressFolder(dir: string): Promise<string[]> {
  const written: string[] = []
  for (const file of await filesUnder(dir)) {
    const { size } = await stat(file)
    if (!compressible(file, size)) continue
    const data = await readFile(file)
    const copies = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }).then((bytes) => [`${file}.br`, bytes] as const),
      gz(data, { level: constants.Z_BEST_COMPRESSION }).then((bytes) => [`${file}.gz`, bytes] as const),
    ])
    // A copy no smaller than the file would only cost the browser a decoding.
    for (const [name, bytes] of copies) {
      if (bytes.length >= size) continue
      await writeFile(name, bytes)
      written.push(name)
    }
  }
  return written
}

// Brotli and gzip copies for the service to send as they are, so no request waits for compression.
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle(error?: Error) {
      if (error) return
      const written = await compressFolder(outDir)
      this.info(`${written.length} compressed copies written`)
    },
  }
}
