// `npm start`: the whole app on one port with demo data. `npm start -- --verbose`
// shows the client build's whole report.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, statSync } from 'node:fs'
import path from 'node:path'
import {
  buildClient,
  buildReason,
  dataDir,
  dataDirHolder,
  demoDist,
  ensureSecret,
  holdDataDir,
  listenProblem,
  repoRoot,
} from './lib/common.mjs'

const verbose = process.argv.slice(2).includes('--verbose')
const dir = dataDir()
const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'

// Nothing is written or built before it is known that this start can run.
const problem = await listenProblem(host, port)
if (problem) {
  console.error(problem)
  process.exit(1)
}
/**
 * A pid file left by a process that no longer runs gives null here, so it does not block a new
 * start.
 */
const holder = dataDirHolder(dir)
if (holder) {
  console.error(
    `${dir} is the data folder of another npm start (process ${holder}): stop it or start with DATA_DIR=<another folder>.`,
  )
  process.exit(1)
}
// The folder will hold the secret and the database: when this start makes it, it is its owner's only.
try {
  // The mode applies only to a folder made here; an existing one keeps its permissions. A file in
  // its place is thrown as ENOTDIR to share the message below.
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 })
  else if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
} catch (err) {
  console.error(
    `Could not make the data folder ${dir} (${err.code ?? err.message}): start with DATA_DIR=<another folder>.`,
  )
  process.exit(1)
}
// Must follow the holder check, since it overwrites the pid file, and the creation above, since it
// would itself make a missing folder without the owner-only mode.
holdDataDir(dir)

const { secret, created } = ensureSecret(dir)
if (created) console.log(`Generated the application secret into ${path.join(dir, 'app-secret')}`)

/**
 * A given CLIENT_DIST is served as it is: nothing is checked or built for it.
 */
const dist = process.env.CLIENT_DIST ? path.resolve(process.env.CLIENT_DIST) : demoDist(dir)
if (!process.env.CLIENT_DIST) {
  const reason = buildReason(dir, secret)
  if (reason) {
    console.log(`Building the client in demo mode (${reason}) ...`)
    const started = performance.now()
    const built = await buildClient(dir, secret, { verbose })
    if (built) {
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      const size = `${built.files} files, ${(built.bytes / 1024 / 1024).toFixed(1)} MiB`
      console.log(`Built the demo client into ${dist} in ${seconds} s (${size}).`)
    } else if (!existsSync(path.join(dist, 'index.html'))) {
      // Fatal only without an earlier build, as `buildClient` leaves that one in place when it
      // fails.
      console.error('The client build failed; see the messages above.')
      process.exit(1)
    } else console.warn('The client build failed; serving the previous build.')
  }
}

const env = {
  ...process.env,
  APP_SECRET: secret,
  DATA_DIR: dir,
  DEMO: process.env.DEMO ?? '1',
  CLIENT_DIST: dist,
  HOST: host,
  PORT: port,
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
}
const service = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service', 'src', 'server.ts')], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
})
// These listeners replace the default ending by signal: this process lives on until the service
// has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
// A service ended by a signal counts as a normal stop, 0; otherwise its own code is passed on.
// `process.exit` also runs the handler that removes the pid file.
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)))
