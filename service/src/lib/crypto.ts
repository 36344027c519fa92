import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashPool } from './hash-pool.js'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/** Equal-length comparison that takes the same time whatever the content. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** 256 random bits, URL-safe, so the token travels unescaped in `?Authorization=`. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function newFileName(): string {
  return randomBytes(16).toString('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const R = 8
const P = 1
const KEY_LEN = 32

/**
 * On the hashing pool's own threads, never on the ones that serve files. Throws
 * HashBusyError at once when the pool is full.
 */
function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  // Node's default 32 MiB ceiling is below what N = 2^17, r = 8 needs (128 MiB).
  const maxmem = 128 * N * r * 2
  return hashPool().run({ password, salt, keyLen: KEY_LEN, N, r, p, maxmem })
}

/** `scrypt$logN$r$p$salt$hash`, so old hashes keep verifying after the cost changes. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, logN, R, P)
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null, logN: number): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work for unknown accounts, so timing does not tell which phones exist.
    await scryptAsync(password, randomBytes(16), logN, R, P)
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const key = await scryptAsync(password, Buffer.from(salt!, 'base64url'), Number(n), Number(r), Number(p))
  const expected = Buffer.from(hash!, 'base64url')
  return key.length === expected.length && timingSafeEqual(key, expected)
}
