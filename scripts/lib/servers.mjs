// PostgreSQL and Redis servers of a script's own: data in a temporary folder, a free
// port on the loopback address only, stopped by the returned `stop`.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import path from 'node:path'

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the server started next can bind that port.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * `command -v` is built into the shell, hence `sh -c`. The name becomes part of the shell text, so
 * pass fixed program names only. A program not found gives an empty string.
 */
const onPath = (name) => {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** The folder of `initdb` and `pg_ctl`: on PATH, or Debian's newest under /usr/lib/postgresql. */
export function postgresBin() {
  const found = onPath('pg_ctl')
  if (found && onPath('initdb')) return path.dirname(found)
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  // The sort is numeric and descending: 16 comes before 9, where a text sort would put 9 first.
  // With no version found the empty string makes `startPostgres` throw.
  return versions.length ? path.join(root, versions[0], 'bin') : ''
}

export const redisBin = () => onPath('redis-server')

/** PostgreSQL refuses to run as root: it then runs as the `postgres` account. */
function asServerUser(dir) {
  // The returned function maps a command to the pair that is really spawned, so `run` need not
  // know which account is in use.
  if (userInfo().uid !== 0) return (cmd, args) => [cmd, args]
  const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (pw.status !== 0) throw new Error('running as root, and there is no postgres account to run PostgreSQL as')
  const uid = Number(pw.stdout.trim())
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  // `mkdtempSync` made the folder for root alone; without the new owner, `initdb` running as
  // `postgres` could not create `data` in it.
  chownSync(dir, uid, gid)
  return (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
}

export async function startPostgres({ log = () => {} } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
  const dir = mkdtempSync(path.join(tmpdir(), 'lzy-pg-'))
  const as = asServerUser(dir)
  const data = path.join(dir, 'data')
  // Blocks until the command ends and throws when it exits with a non-zero code, so a failed
  // `initdb` stops the start here.
  const run = (cmd, args) => {
    const [c, a] = as(path.join(bin, cmd), args)
    execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  // The durability settings are off because the data is thrown away on `stop`. The Unix socket
  // goes into the temporary folder too.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`
  // `-w` waits until the server is ready, so the returned `url` can be used at once.
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start'])
  log(`PostgreSQL on 127.0.0.1:${port} (data in ${data})`)
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        // An immediate stop skips the shutdown checkpoint, which costs nothing as the folder is
        // deleted next.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // Already gone.
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function startRedis({ log = () => {} } = {}) {
  const bin = redisBin()
  if (!bin) throw new Error('Redis is not installed (Debian: apt-get install redis-server)')
  const dir = mkdtempSync(path.join(tmpdir(), 'lzy-redis-'))
  const port = await freePort()
  const child = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  )
  // Redis is running as a child with no sign of readiness, so it is asked with PING until it
  // answers `+PONG`.
  await new Promise((resolve, reject) => {
    child.once('error', reject)
    const started = Date.now()
    const probe = () => {
      const again = () => {
        // Tries are 100 ms apart and end when the child has exited or 10 seconds have passed.
        if (child.exitCode !== null || Date.now() - started > 10_000) reject(new Error('Redis did not start'))
        else setTimeout(probe, 100)
      }
      const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'))
      socket.once('data', (d) => {
        socket.destroy()
        if (String(d).startsWith('+PONG')) resolve()
        else again()
      })
      socket.once('error', () => {
        socket.destroy()
        again()
      })
    }
    probe()
  })
  log(`Redis on 127.0.0.1:${port}`)
  return {
    url: `redis://127.0.0.1:${port}`,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
