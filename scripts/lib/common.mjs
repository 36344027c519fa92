// Shared by `npm start` and `npm run dev`: where things live, the application
// secret, and the demo build of the client.
import { spawn } from 'node:child_process'
import { randomInt, createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const clientDir = path.join(repoRoot, 'client')
export const defaultDist = path.join(clientDir, 'dist')
export const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name)

export function dataDir() {
  return path.resolve(repoRoot, process.env.DATA_DIR || 'data')
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const MARKS = '-_.'

/** 47 characters: 44 letters and digits with three punctuation marks among them. */
export function generateSecret() {
  const chars = Array.from({ length: 44 }, () => ALNUM[randomInt(ALNUM.length)])
  for (const mark of MARKS) chars.splice(randomInt(chars.length + 1), 0, mark)
  return chars.join('')
}

/** APP_SECRET when given; otherwise the one generated into DATA_DIR on the first start. */
export function ensureSecret(dir) {
  if (process.env.APP_SECRET) return { secret: process.env.APP_SECRET, created: false }
  const file = path.join(dir, 'app-secret')
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim()
    if (secret) return { secret, created: false }
  }
  mkdirSync(dir, { recursive: true })
  const secret = generateSecret()
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return { secret, created: true }
}

function newestMtime(target) {
  if (!existsSync(target)) return 0
  const st = statSync(target)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(path.join(target, entry)))
  }
  return newest
}

const CLIENT_INPUTS = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map(
  (p) => path.join(clientDir, p),
)

const stampFile = (dir) => path.join(dir, 'client-build.json')
const digest = (text) => createHash('sha256').update(text).digest('hex')

/** Why the demo build must be made again, or null when it is current. */
export function buildReason(dir, secret) {
  const index = path.join(defaultDist, 'index.html')
  if (!existsSync(index)) return 'no client build yet'
  const builtAt = statSync(index).mtimeMs
  if (Math.max(...CLIENT_INPUTS.map(newestMtime)) > builtAt) return 'client sources changed'
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampFile(dir), 'utf8'))
  } catch {
    return 'build settings unknown'
  }
  if (stamp.secret !== digest(secret) || stamp.builtAt !== builtAt) return 'built with other settings'
  return null
}

export const demoClientEnv = (secret) => ({
  VITE_SHELL: 'sim',
  VITE_MAP: 'sim',
  VITE_APP_SECRET: secret,
  VITE_BASE_URL: '',
})

export function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options })
    child.on('error', () => resolve(1))
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
  })
}

/** The demo build: simulated shell and map, the service's own origin, the same secret. */
export async function buildClient(dir, secret) {
  const code = await run(bin('vite'), ['build'], { cwd: clientDir, env: { ...process.env, ...demoClientEnv(secret) } })
  if (code !== 0) return false
  const builtAt = statSync(path.join(defaultDist, 'index.html')).mtimeMs
  writeFileSync(stampFile(dir), JSON.stringify({ secret: digest(secret), builtAt }) + '\n')
  return true
}
