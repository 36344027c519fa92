// `npm start` as a person runs it: the real script, the real client build and
// the real service, each start on a temporary data folder of its own.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const repoRoot = path.resolve(import.meta.dirname, '..')
const VIP_PHONE = '13800000001'
const USER_PHONE = '13800000002'
const PASSWORD = 'demo123'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const folders = []
/**
 * Returns a path inside the new folder that does not exist yet, so the start under test has to
 * create it. The parent is what gets recorded for removal.
 */
function tempFolder() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lzy-start-'))
  folders.push(dir)
  return path.join(dir, 'data')
}

const running = []
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list, so the next test begins with none.
  // Every start must have ended before its data folder is deleted.
  await Promise.all(running.splice(0).map((s) => s.stop()))
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** One `npm start`; `up` settles once the banner is out (or the start ended). */
function start(dataDir, port, args = [], given = {}) {
  const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SCRYPT_LOG_N: '10' }
  // Settings from the environment of whoever runs the tests would change the outcome, so they are
  // dropped. `given` is applied afterwards and can set them again.
  for (const name of ['APP_SECRET', 'CLIENT_DIST', 'DEMO', 'SEED', 'LOG_LEVEL', 'DEMO_PASSWORD', 'NODE_ENV'])
    delete env[name]
  Object.assign(env, given)
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run = { stdout: '', stderr: '', url: `http://127.0.0.1:${port}` }
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
  // Whichever comes first decides: the banner gives `running`, an early end gives for example
  // `exited with 1`. Later calls of `resolve` have no effect.
  run.up = new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      run.stdout += chunk
      // Searches all the output so far rather than the chunk, because the banner may arrive split
      // over two chunks.
      if (run.stdout.includes('is running at')) resolve('running')
    })
    child.stderr.on('data', (chunk) => (run.stderr += chunk))
    void exited.then((code) => resolve(`exited with ${code}`))
  })
  run.exited = exited
  run.stop = async () => {
    // Signals the process only while it runs. Waiting on `exited` works in both cases, so `stop`
    // may be called again by `afterEach` after a test has called it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  running.push(run)
  return run
}

let counter = 0
function signed(token, secret) {
  const Timestamp = String(Date.now())
  // The counter makes the value differ between calls even within one millisecond: about 0.100001,
  // then 0.100002. The constant carries the header's name and hides the global `Number` inside
  // this function.
  const Number = String(0.1 + ++counter / 1e6)
  // The digest covers time, number, token and secret in exactly this order, with nothing between
  // them.
  const Sign = createHash('sha256')
    .update(Timestamp + Number + token + secret)
    .digest('hex')
  return { Timestamp, Number, Authorization: token, Sign, AppCode: 'hwqstngsep' }
}

/**
 * What the client a start serves can do: its page's script carries the secret
 * it signs with, and a call signed with that secret is answered.
 */
async function clientWorks(run, dataDir, secret = readFileSync(path.join(dataDir, 'app-secret'), 'utf8').trim()) {
  const page = await (await fetch(run.url + '/')).text()
  // Drops a leading `./` or `/`, so `./assets/index-a.js` becomes `assets/index-a.js` and can be
  // joined to the URL below.
  const script = page.match(/<script[^>]+src="\.?\/?([^"]+\.js)"/)?.[1]
  // A page without a script gives empty code, so `carriesSecret` comes out false instead of the
  // fetch failing.
  const code = script ? await (await fetch(`${run.url}/${script}`)).text() : ''
  const login = await (
    await fetch(run.url + '/user/login/login_pw', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'password', phone: VIP_PHONE, password: PASSWORD, code: '' }),
    })
  ).json()
  // A refused login has no token; the empty string lets the call go on, so the comparison shows
  // both statuses rather than a TypeError.
  const info = await (await fetch(run.url + '/mine/info', { headers: signed(login.data?.token ?? '', secret) })).json()
  return { carriesSecret: code.includes(secret), login: login.status, info: info.status }
}

const works = { carriesSecret: true, login: 0, info: 0 }

describe('npm start', () => {
  it('on a port another start holds refuses before it builds or writes anything, and the first start keeps working', async () => {
    const port = await freePort()
    const firstDir = tempFolder()
    const first = start(firstDir, port)
    expect(await first.up).toBe('running')

    const secondDir = tempFolder()
    const second = start(secondDir, port)
    expect(await second.up).toBe('exited with 1')
    expect(second.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`)
    // `start.mjs` prints this word before it runs Vite, so its absence shows that the refusal came
    // first.
    expect(second.stdout).not.toContain('Building')
    // `tempFolder` did not create this path, so its absence proves the refused start wrote nothing
    // there.
    expect(existsSync(secondDir)).toBe(false)

    expect(await clientWorks(first, firstDir)).toEqual(works)
  })

  it('on another data folder and port serves its own client beside the first', async () => {
    const [firstDir, secondDir] = [tempFolder(), tempFolder()]
    const first = start(firstDir, await freePort())
    expect(await first.up).toBe('running')
    const second = start(secondDir, await freePort())
    expect(await second.up).toBe('running')

    // Checked only after the second start is up, since a shared build folder would by now hold the
    // second one's client and secret.
    expect(await clientWorks(first, firstDir)).toEqual(works)
    expect(await clientWorks(second, secondDir)).toEqual(works)
  })

  it('on a data folder another start holds refuses, on any port', async () => {
    const dir = tempFolder()
    const first = start(dir, await freePort())
    expect(await first.up).toBe('running')
    // A different port gets this start past the port check, so the refusal must come from the pid
    // file.
    const second = start(dir, await freePort())
    expect(await second.up).toBe('exited with 1')
    expect(second.stderr).toContain('is the data folder of another npm start')
    expect(await clientWorks(first, dir)).toEqual(works)
  })

  it('reports the client build in one line and shows the demo password only when it seeded the accounts', async () => {
    const dir = tempFolder()
    const port = await freePort()
    const first = start(dir, port)
    expect(await first.up).toBe('running')
    // The first start has to release both the port and the data folder before `again` can use
    // them.
    await first.stop()

    // Catches any line that looks like build output, so one extra line from Vite breaks the exact
    // match below.
    const build = first.stdout.split('\n').filter((line) => /client|built|vite|modules|assets\//i.test(line))
    expect(build).toEqual([
      expect.stringMatching(/^Building the client in demo mode \(no client build yet\) \.\.\.$/),
      expect.stringMatching(/^Built the demo client into .+ in [\d.]+ s \(\d+ files, [\d.]+ MiB\)\.$/),
    ])
    // Vite's warnings and errors pass through: a clean build has none.
    expect(first.stderr).toBe('')
    expect(first.stdout).toContain(`${VIP_PHONE}  password: ${PASSWORD}`)
    expect(first.stdout).toContain(`${USER_PHONE}  password: ${PASSWORD}`)

    const again = start(dir, port)
    expect(await again.up).toBe('running')
    // Sources, secret and build time are unchanged, so `buildReason` returns null and the first
    // build is reused.
    expect(again.stdout).not.toContain('Building')
    expect(again.stdout).toContain(VIP_PHONE)
    expect(again.stdout).not.toContain(PASSWORD)
  })

  it('with APP_SECRET given makes a data folder that does not exist yet, for its owner only', async () => {
    const secret = 'Given-Secret_0123456789abcdefABCDEF.ghijklmno'
    // Neither `nested` nor its parent exists, so the start must create the whole chain.
    const dir = path.join(tempFolder(), 'nested', 'deeper')
    const run = start(dir, await freePort(), [], { APP_SECRET: secret })
    expect(await run.up).toBe('running')
    // The mask removes the file type bits from `mode` and leaves the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    // `ensureSecret` returns a given APP_SECRET before it touches the folder, which is why
    // `clientWorks` needs the secret passed in.
    expect(existsSync(path.join(dir, 'app-secret'))).toBe(false)
    expect(await clientWorks(run, dir, secret)).toEqual(works)
  })

  it('with a data folder that cannot be made says so and changes nothing', async () => {
    const blocker = tempFolder()
    // A file stands where the parent folder would be, so creating `data` beneath it fails even for
    // root.
    writeFileSync(blocker, 'a file where a folder would go\n')
    const run = start(path.join(blocker, 'data'), await freePort(), [], {
      APP_SECRET: 'Given-Secret_0123456789abcdefABCDEF.ghijklmno',
    })
    expect(await run.up).toBe('exited with 1')
    expect(run.stderr).toContain(`Could not make the data folder ${path.join(blocker, 'data')}`)
    expect(run.stderr).toContain('DATA_DIR=')
    // Matches the indented `at ...` lines of a stack trace: the person should see only the
    // message.
    expect(run.stderr).not.toMatch(/^\s+at /m)
    expect(run.stdout).not.toContain('Building')
  })

  it('shows the whole build report with --verbose', async () => {
    const run = start(tempFolder(), await freePort(), ['--verbose'])
    expect(await run.up).toBe('running')
    // Without the flag the build runs at log level `warn`, which hides these lines.
    expect(run.stdout).toMatch(/modules transformed/)
    expect(run.stdout).toMatch(/assets\/index-[\w-]+\.js/)
  })
})
