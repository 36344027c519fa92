import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const KEY = /^[0-9a-f]{64}$/

/**
 * A 256-bit key kept in `dir/name` for the owner only: read when it is there,
 * generated on the first start (or when the file is empty or damaged).
 * Written whole under a temporary name first, so a crash never leaves half a key
 * and two services starting at once end up with the same one.
 */
export function readOrCreateKey(dir: string, name: string): string {
  const file = path.join(dir, name)
  const existing = readKey(file)
  if (existing) return existing
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const key = randomBytes(32).toString('hex')
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(temp, key + '\n', { mode: 0o600, flag: 'wx' })
  try {
    try {
      linkSync(temp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      // Another start was first, or the file there is no key: keep a good one, replace a bad one.
      const theirs = readKey(file)
      if (theirs) return theirs
      renameSync(temp, file)
    }
  } finally {
    rmSync(temp, { force: true })
  }
  return key
}

function readKey(file: string): string | null {
  let text: string
  try {
    text = readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
  return KEY.test(text) ? text : null
}
