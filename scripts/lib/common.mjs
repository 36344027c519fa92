// Shared by `npm start` and `npm run dev`: where things live, the application
// secret, and the demo build of the client.
import { spawn } from 'node:child_process'
import { randomInt, createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const clientDir = path.join(repoRoot, 'client')
export const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name)

export function dataDir() {
  return path.resolve(repoRoot, process.env.DATA_DIR || 'data')
}

/**
 * The demo build of a data folder lives in that folder: it carries that folder's
 * secret, so two starts on two folders never build over each other's client.
 */
export const demoDist = (dir) => path.join(dir, 'client')
const stampFile = (dir) => path.join(dir, 'client-build.json')
const lockFile = (dir) => path.join(dir, 'start.pid')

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

/**
 * Why the service could not listen on host:port, in the service's own words, or
 * null when it can. Asked before anything is built or written, so a start that
 * cannot listen leaves everything as it was.
 */
export function listenProblem(host, port) {
  if (!/^\d+$/.test(port) || Number(port) > 65535)
    return Promise.resolve(`PORT must be a whole number from 0 to 65535 (got "${port}")`)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (err) => {
      if (err.code === 'EADDRINUSE')
        resolve(`Port ${port} on ${host} is already in use: stop the other program or start with PORT=<another port>.`)
      else if (err.code === 'EACCES')
        resolve(`Not allowed to listen on port ${port}: choose a port above 1023 with PORT=<port>.`)
      else if (['EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN'].includes(err.code))
        resolve(`HOST=${host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own.`)
      else resolve(`Could not listen on ${host}:${port}: ${err.message}`)
    })
    probe.listen(Number(port), host, () => probe.close(() => resolve(null)))
  })
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/** The process of another `npm start` on this data folder, or null. */
export function dataDirHolder(dir) {
  try {
    const pid = Number(readFileSync(lockFile(dir), 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null
  } catch {
    return null
  }
}

/** Marks the data folder as this start's until the process ends. */
export function holdDataDir(dir) {
  mkdirSync(dir, { recursive: true })
  writeFileSync(lockFile(dir), `${process.pid}\n`)
  process.on('exit', () => {
    try {
      if (Number(readFileSync(lockFile(dir), 'utf8').trim()) === process.pid) rmSync(lockFile(dir))
    } catch {
      // Gone already: nothing to release.
    }
  })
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

const digest = (text) => createHash('sha256').update(text).digest('hex')

/** Why the demo build of the data folder must be made again, or null when it is current. */
export function buildReason(dir, secret) {
  const index = path.join(demoDist(dir), 'index.html')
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

function folderSize(dir) {
  let files = 0
  let bytes = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const target = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      const inner = folderSize(target)
      files += inner.files
      bytes += inner.bytes
    } else {
      files += 1
      bytes += statSync(target).size
    }
  }
  return { files, bytes }
}

/**
 * The demo build of a data folder: simulated shell and map, the service's own
 * origin, the folder's secret. Made beside the current build and put in its
 * place only when it succeeded, so a failed build leaves the previous one.
 * Vite reports warnings and errors; `verbose` shows its whole report.
 * Resolves with the build's files and size, or null when it failed.
 */
export async function buildClient(dir, secret, { verbose = false } = {}) {
  const dist = demoDist(dir)
  const next = `${dist}.next`
  rmSync(next, { recursive: true, force: true })
  const args = ['build', '--outDir', next, '--emptyOutDir', ...(verbose ? [] : ['--logLevel', 'warn'])]
  const code = await run(bin('vite'), args, { cwd: clientDir, env: { ...process.env, ...demoClientEnv(secret) } })
  if (code !== 0 || !existsSync(path.join(next, 'index.html'))) {
    rmSync(next, { recursive: true, force: true })
    return null
  }
  rmSync(dist, { recursive: true, force: true })
  renameSync(next, dist)
  const builtAt = statSync(path.join(dist, 'index.html')).mtimeMs
  writeFileSync(stampFile(dir), JSON.stringify({ secret: digest(secret), builtAt }) + '\n')
  return folderSize(dist)
}
