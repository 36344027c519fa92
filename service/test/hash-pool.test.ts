/*
 * Checks scrypt password hashing from three sides: the stored text form, the pool of threads that
 * computes the keys, and logins over HTTP while that pool is full. Pools built directly are closed
 * after each test, while handles to the shared pool are released inside the test that opened them.
 * Where the order of events matters, promises push labels into an array as they settle, so the
 * tests compare order rather than measured time. Two cases start a separate Node process, since
 * only a process of its own can show whether idle hashing threads let it exit.
 */
import { spawn } from 'node:child_process'
import { scryptSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/lib/crypto.js'
import {
  defaultHashThreads,
  HashBusyError,
  HashFailedError,
  HashPool,
  openHashPool,
  type ScryptJob,
} from '../src/lib/hash-pool.js'
import { call, loginPw, makeApp, type TestApp, VIP_PHONE } from './helpers.js'

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CRASHING = new URL('./__fixtures__/crashing-hash-worker.mjs', import.meta.url)

/**
 * The salt is fixed, so a test can compute the same key with scryptSync. The default cost gives N
 * = 1024; logN 14 gives 16384, sixteen times the work, which keeps a thread busy while later jobs
 * arrive. maxmem is twice the 128 * N * r bytes scrypt needs: at logN 14 that is 32 MiB for 16 MiB
 * of use.
 */
const job = (password: string, logN = 10): ScryptJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLen: 32,
  N: 2 ** logN,
  r: 8,
  p: 1,
  maxmem: 256 * 2 ** logN * 8,
})

/** Settles to a label, so tests can tell what finished first. */
const settled = (label: string, order: string[], p: Promise<unknown>) =>
  p.then(
    () => void order.push(label),
    () => void order.push(label),
  )

const pools: HashPool[] = []
const pool = (options: ConstructorParameters<typeof HashPool>[0]) => {
  const made = new HashPool(options)
  pools.push(made)
  return made
}
afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so the next test does not close them a
  // second time.
  await Promise.all(pools.splice(0).map((p) => p.close()))
})

describe('password hashes', () => {
  // Made before hashing moved to its own threads; they must keep verifying.
  it.each([
    ['the test cost', 'scrypt$10$8$1$MDEyMzQ1Njc4OWFiY2RlZg$j42KiA3J1OgdFL1t0h-Tk96-eYL6ITXM4h2lXaMraqc'],
    ['the production cost', 'scrypt$17$8$1$MDEyMzQ1Njc4OWFiY2RlZg$fRhJ6A5sv1bav_qxZUEXE_QiGVO85jxRNM4U8J7P5Zg'],
  ])('still verifies a stored hash of %s', async (_cost, stored) => {
    // The last argument stays 10 for both rows although the second hash carries cost 17, so the
    // cost has to come from the stored text.
    expect(await verifyPassword('demo123', stored, 10)).toBe(true)
    expect(await verifyPassword('demo124', stored, 10)).toBe(false)
  })

  it('writes the same format and key as scrypt itself', async () => {
    const stored = await hashPassword('secret_1', 12)
    const [tag, n, r, p, salt, key] = stored.split('$')
    expect([tag, n, r, p]).toEqual(['scrypt', '12', '8', '1'])
    // The salt is read back from the stored text, and N 4096 is 2 ** 12, the cost asked for above.
    const expected = scryptSync('secret_1', Buffer.from(salt!, 'base64url'), 32, { N: 4096, r: 8, p: 1 })
    expect(key).toBe(expected.toString('base64url'))
  })

  // The last value has the right tag and cost fields but only five of the six parts: its key is
  // absent. Each must answer false rather than throw.
  it.each([null, '', 'plain', 'scrypt$10$8$1$salt'])(
    'refuses a stored value that is not a hash: %j',
    async (stored) => {
      expect(await verifyPassword('demo123', stored, 10)).toBe(false)
    },
  )
})

describe('the hashing pool', () => {
  // The rows fix both ends: a single core still gets one thread, and 15 and 64 cores alike stop at
  // four.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [15, 4],
    [64, 4],
  ])('with %i cores runs %i threads', (cpus, threads) => {
    expect(defaultHashThreads(cpus)).toBe(threads)
  })

  it('refuses at once when every thread and waiting place is taken', async () => {
    const p = pool({ threads: 1, queue: 1 })
    const order: string[] = []
    const running = settled('running', order, p.run(job('a', 14)))
    const waiting = settled('waiting', order, p.run(job('b', 14)))
    // With one thread and one waiting place, a runs, b waits and c finds no room. The refusal
    // needs no hashing, so its label lands before the one of a.
    const refused = p.run(job('c', 14))
    await expect(refused).rejects.toBeInstanceOf(HashBusyError)
    order.push('refused')
    await Promise.all([running, waiting])
    expect(order).toEqual(['refused', 'running', 'waiting'])
    // Room again once they are done.
    await expect(p.run(job('d'))).resolves.toHaveLength(32)
  })

  it.each(['exit', 'throw'])(
    'fails only the job whose thread died (%s), and hashes on with a new thread',
    async (how) => {
      // The password doubles as the order to the crashing worker: "exit" or "throw" ends its
      // thread, other texts are hashed as usual. The second job is already waiting when the thread
      // dies, so it must survive and run on the replacement.
      const p = pool({ threads: 1, queue: 2, worker: CRASHING })
      const dying = p.run(job(how))
      const next = p.run(job('after'))
      await expect(dying).rejects.toBeInstanceOf(HashFailedError)
      expect(await next).toEqual(scryptSync('after', job('').salt, 32, { N: 1024, r: 8, p: 1 }))
      await expect(p.run(job('later'))).resolves.toHaveLength(32)
      // Both counts must return to zero; a place still held by the dead thread would shrink the
      // pool for good.
      expect(p.load).toEqual({ running: 0, waiting: 0 })
    },
  )

  it('fails what runs and waits when it closes, and takes nothing after', async () => {
    const p = pool({ threads: 1, queue: 1 })
    // The catch is attached before close, turning each rejection into a value. Without it, a job
    // failing during close would be an unhandled rejection.
    const jobs = [p.run(job('a', 14)), p.run(job('b', 14))].map((j) => j.catch((err: unknown) => err))
    await p.close()
    for (const err of await Promise.all(jobs)) expect(err).toBeInstanceOf(HashFailedError)
    await expect(p.run(job('c'))).rejects.toBeInstanceOf(HashFailedError)
  })

  it('is shared by the apps of a process and closed by the last of them', async () => {
    const first = openHashPool({ threads: 1, queue: 0 })
    const second = openHashPool({ threads: 3, queue: 9 })
    // The second caller's sizes have no effect: it gets the pool the first one opened, with one
    // thread and no waiting places.
    expect(second.pool).toBe(first.pool)
    await first.release()
    // Releasing the same handle twice must count once. Two handles are open, so counting it twice
    // would close the pool under the second app.
    await first.release()
    await expect(second.pool.run(job('a'))).resolves.toHaveLength(32)
    await second.release()
    await expect(second.pool.run(job('b'))).rejects.toBeInstanceOf(HashFailedError)
    const fresh = openHashPool({ threads: 1, queue: 0 })
    expect(fresh.pool).not.toBe(first.pool)
    await fresh.release()
  })

  /** Runs a script under tsx in a process of its own; resolves to its exit code, or "still running". */
  function runAlone(script: string): Promise<number | 'still running'> {
    return new Promise((resolve) => {
      // Relative imports in an inline script resolve from the working directory, so the ./src
      // paths depend on this cwd. Output is ignored; the exit code alone carries the result.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: serviceRoot,
        stdio: 'ignore',
      })
      // A guard against a hang, not a measurement: tsx starts in well under a second.
      const guard = setTimeout(() => {
        child.kill('SIGKILL')
        // The kill brings an exit event later, but the promise is settled by then and ignores the
        // second resolve.
        resolve('still running')
      }, 20_000)
      child.on('exit', (code) => {
        clearTimeout(guard)
        // The code is null when a signal ended the child; 1 keeps that from passing as a normal
        // exit.
        resolve(code ?? 1)
      })
    })
  }

  // Neither script calls process.exit, so Node leaves only when nothing holds its event loop. A
  // wrong hash or login sets exit code 3, which keeps a wrong result apart from a hang.
  it.each([
    [
      'after hashing, never closed',
      `import { hashPassword, verifyPassword } from './src/lib/crypto.ts'
       const stored = await hashPassword('secret_1', 10)
       if (!(await verifyPassword('secret_1', stored, 10))) process.exitCode = 3`,
    ],
    [
      'after its app closed',
      `import { mkdtempSync } from 'node:fs'
       import { tmpdir } from 'node:os'
       import path from 'node:path'
       import { buildApp } from './src/app.ts'
       import { loadConfig } from './src/config.ts'
       const dir = mkdtempSync(path.join(tmpdir(), 'lzy-hash-'))
       const app = await buildApp(loadConfig({ APP_SECRET: '${'x'.repeat(32)}', DATA_DIR: dir, DEMO: '1', SCRYPT_LOG_N: '10', LOG_LEVEL: 'silent', CLIENT_DIST: dir }))
       const r = await app.inject({ method: 'POST', url: '/user/login/login_pw', payload: { phone: '13800000001', password: 'demo123' } })
       if (r.json().status !== 0) process.exitCode = 3
       await app.close()`,
    ],
  ])('does not keep the process alive %s', async (_when, script) => {
    expect(await runAlone(script)).toBe(0)
  })
})

describe('logins while hashing is busy', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  const login = (phone: string) =>
    call(t!.app, { method: 'POST', url: '/user/login/login_pw', payload: { phone, password: 'guess_1' } })
  // Index 3 becomes 13900000003. Distinct phones keep the failures from adding up on one number,
  // and a phone without an account still costs a hash.
  const unknownPhones = (n: number) => Array.from({ length: n }, (_, i) => `139${String(i).padStart(8, '0')}`)

  it('answers "try again" at once when no thread or waiting place is free', async () => {
    t = await makeApp({ HASH_THREADS: '1', HASH_QUEUE: '1', SCRYPT_LOG_N: '15' })
    const order: string[] = []
    // The comma expression notes the label at the moment the reply arrives, then passes the reply
    // on.
    const replies = unknownPhones(3).map((phone, i) => login(phone).then((r) => (order.push(`login ${i}`), r)))
    const answers = await Promise.all(replies)
    // Which login reaches the hashing last is the database's to say (a server engine
    // answers the three in any order); that one is refused, and before the others.
    const refused = answers.findIndex((r) => r.body.status === 429)
    expect(answers[refused]?.body).toEqual({ status: 429, msg: '登录人数较多，请稍后再试', data: null })
    expect(order[0]).toBe(`login ${refused}`)
    for (const r of answers.filter((_, i) => i !== refused))
      expect(r.body).toMatchObject({ status: 1, msg: '手机号或密码错误' })
  })

  it('does not count a login told to try again as a wrong password', async () => {
    t = await makeApp({ HASH_THREADS: '1', HASH_QUEUE: '0', SCRYPT_LOG_N: '14' })
    const guesses = await Promise.all(Array.from({ length: 12 }, () => login(VIP_PHONE)))
    // Twelve would lock the phone; at most nine were checked.
    expect(guesses.filter((r) => r.body.status === 429).length).toBeGreaterThanOrEqual(3)
    // The right password must still work for the same phone, which it would not if the refused
    // guesses had counted towards the lock.
    expect(await loginPw(t.app)).toMatch(/^[\w-]{43}$/)
  })

  it('still serves a picture at once while the hashing threads are all taken', async () => {
    t = await makeApp({ HASH_THREADS: '2', HASH_QUEUE: '16', SCRYPT_LOG_N: '16' })
    writeFileSync(path.join(t.dataDir, 'uploads', 'picture.png'), Buffer.alloc(2048, 7))
    const order: string[] = []
    // Two threads and sixteen places hold all eight logins: two hash, six wait and none is
    // refused.
    const logins = unknownPhones(8).map((phone) => login(phone).then((r) => (order.push('login'), r)))
    // Let every login reach its hash before the picture is asked for.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    // Asynchronous file reads and crypto.scrypt share libuv's pool, four threads by default. Eight
    // hashes queued there would delay this file, so it arrives first only if hashing runs
    // elsewhere.
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/picture.png' })
    order.push('picture')
    expect(picture.statusCode).toBe(200)
    expect(picture.rawPayload).toHaveLength(2048)
    expect(order[0]).toBe('picture')
    for (const r of await Promise.all(logins)) expect(r.body.msg).toBe('手机号或密码错误')
  })
})
