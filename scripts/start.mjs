// `npm start`: the whole app on one port with demo data.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { buildClient, buildReason, dataDir, defaultDist, ensureSecret, repoRoot } from './lib/common.mjs'

const dir = dataDir()
const { secret, created } = ensureSecret(dir)
if (created) console.log(`Generated the application secret into ${path.join(dir, 'app-secret')}`)

const dist = process.env.CLIENT_DIST ? path.resolve(process.env.CLIENT_DIST) : defaultDist
if (dist === defaultDist) {
  const reason = buildReason(dir, secret)
  if (reason) {
    console.log(`Building the client in demo mode (${reason}) ...`)
    const built = await buildClient(dir, secret)
    if (!built && !existsSync(path.join(dist, 'index.html'))) {
      console.error('The client build failed; see the messages above.')
      process.exit(1)
    }
    if (!built) console.warn('The client build failed; serving the previous build.')
  }
}

const env = {
  ...process.env,
  APP_SECRET: secret,
  DATA_DIR: dir,
  DEMO: process.env.DEMO ?? '1',
  CLIENT_DIST: dist,
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
}
const service = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service', 'src', 'server.ts')], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)))
