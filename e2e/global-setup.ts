/*
 * Sets up what the journeys run against: a build of the client, a service process that serves it
 * with a data directory of its own, and a dev server for the same client. The order matters: the
 * demo variables are set before the build, the service is given the build's folder, and
 * SERVICE_URL is set before the dev server is created. Tests receive the addresses, the data
 * directory and the secret through `provide`, and the returned function takes everything down.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

const repo = resolve(import.meta.dirname, '..')
const clientRoot = join(repo, 'client')
// A fixed secret for the test build only; real secrets are generated per machine.
const APP_SECRET = 'e2e-Test-Secret-0123456789abcdefghijklmnopqrstu'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    devURL: string
    dataDir: string
    appSecret: string
  }
}

/**
 * Port 0 lets the system pick an unused port. The number is handed out only after the probe has
 * closed, so that the real server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createNetServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

/**
 * Any HTTP answer ends the wait, even an error status, because fetch rejects only when no response
 * comes. A child that has exited is reported at once, not after the full minute.
 */
async function waitFor(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`service exited early with code ${child.exitCode}`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error(`service did not answer at ${url}`)
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const demoEnv = { VITE_SHELL: 'sim', VITE_MAP: 'sim', VITE_APP_SECRET: APP_SECRET, VITE_BASE_URL: '' }
  // Set on this process so that the build, the dev server and the spawned service, which copies
  // this environment, share the same values.
  Object.assign(process.env, demoEnv)
  const work = mkdtempSync(join(tmpdir(), 'lzy-e2e-'))
  const dataDir = join(work, 'data')
  const dist = join(work, 'dist')

  const { build, createServer } = await import('vite')
  // Vite does not empty an output folder outside its root unless `emptyOutDir` says so.
  await build({ root: clientRoot, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })

  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  let service: ChildProcess | undefined
  const server = join(repo, 'service/src/server.ts')
  if (existsSync(server)) {
    service = spawn(process.execPath, ['--import', 'tsx', server], {
      cwd: join(repo, 'service'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_SECRET,
        DEMO: '1',
        CLIENT_DIST: dist,
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    await waitFor(baseURL + '/', service)
  }

  process.env.SERVICE_URL = baseURL
  // No reloads of open pages (a file saved, a dependency found late): every
  // dependency is bundled before the first page loads. The kit's components and
  // styles are imported by a transform the scan does not run, so they are named.
  const vantDir = join(repo, 'node_modules/vant/es')
  const vant = readdirSync(vantDir)
    .filter((name) => existsSync(join(vantDir, name, 'style/index.mjs')))
    .flatMap((name) => [`vant/es/${name}`, `vant/es/${name}/style`, `vant/es/${name}/style/index`])
  vant.push('vant', 'vant/es')
  const dev = await createServer({
    root: clientRoot,
    logLevel: (process.env.E2E_VITE_LOG as 'info' | undefined) ?? 'warn',
    server: { port: await freePort(), host: '127.0.0.1', strictPort: true, hmr: false, watch: null },
    optimizeDeps: { entries: ['index.html', 'src/**/*.vue', 'src/**/*.ts', '!src/**/*.test.ts'], include: vant },
  })
  await dev.listen()
  const devURL = `http://127.0.0.1:${dev.config.server.port}`

  project.provide('baseURL', baseURL)
  project.provide('devURL', devURL)
  project.provide('dataDir', dataDir)
  project.provide('appSecret', APP_SECRET)

  return async () => {
    await dev.close()
    // A process that has already exited sends no second `exit`, so waiting for one would hang. The
    // wait itself keeps the folder in place until the service has stopped using it.
    if (service && service.exitCode === null) {
      service.kill('SIGTERM')
      await new Promise((r) => service!.once('exit', r))
    }
    rmSync(work, { recursive: true, force: true })
  }
}
