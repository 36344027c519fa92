// `npm run dev`: the service in watch mode and Vite's dev server, which forwards
// the API paths to the service (client/vite.config.ts).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { bin, clientDir, dataDir, demoClientEnv, ensureSecret, repoRoot } from './lib/common.mjs'

const dir = dataDir()
const { secret } = ensureSecret(dir)
const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'

const children = []
function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options })
  // A child that ends for whatever reason takes the others down with it. Ended by a signal it has
  // a null `code`, so `stop` gets 1.
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code}); stopping the rest`)
    stop(code ?? 1)
  })
  children.push(child)
  return child
}

let stopping = false
/**
 * Killing the children fires their own exit handlers, which call `stop` again; the flag makes
 * those calls return at once, so the first code stands.
 */
function stop(code) {
  if (stopping) return
  stopping = true
  // An ended child has either `exitCode` or `signalCode` set, so both must be null for it to be
  // still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

start('service', bin('tsx'), ['watch', '--clear-screen=false', path.join(repoRoot, 'service', 'src', 'server.ts')], {
  cwd: repoRoot,
  env: { ...process.env, APP_SECRET: secret, DATA_DIR: dir, DEMO: process.env.DEMO ?? '1', PORT: port, HOST: host },
})
start('vite', bin('vite'), [], {
  cwd: clientDir,
  env: { ...process.env, ...demoClientEnv(secret), SERVICE_URL: `http://${host}:${port}` },
})
