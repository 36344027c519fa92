/*
 * Checks the permission bits of the SQLite files after a first start, a restart and a start in a
 * new folder, then a transaction's commit while a second connection tries to write. The tests
 * share `t` and `extra`, which the hook empties after each one, so they cannot run concurrently.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loginPw, makeApp, type TestApp } from './helpers.js'

/**
 * Drops the file-type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777

describe('the database files', () => {
  let t: TestApp | undefined
  const extra: string[] = []
  afterEach(async () => {
    await t?.close()
    t = undefined
    // Runs after the close, so no folder goes while its database is open; `splice(0)` also empties
    // the list for the next test.
    for (const dir of extra.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('are created for their owner only, the write-ahead files too', async () => {
    t = await makeApp({ DATABASE_URL: '' })
    await loginPw(t.app)
    const db = path.join(t.dataDir, 'app.db')
    // Checked with the app still open, since SQLite deletes both side files when the last
    // connection closes.
    expect([db, `${db}-wal`, `${db}-shm`].map((f) => [path.basename(f), mode(f)])).toEqual([
      ['app.db', 0o600],
      ['app.db-wal', 0o600],
      ['app.db-shm', 0o600],
    ])
  })

  it('made readable by everyone by an earlier start are closed to others at the next', async () => {
    t = await makeApp({ DATABASE_URL: '' })
    const db = path.join(t.dataDir, 'app.db')
    await t.app.close()
    chmodSync(db, 0o644)
    t.app = await buildApp(t.config)
    await loginPw(t.app)
    expect([mode(db), mode(`${db}-wal`)]).toEqual([0o600, 0o600])
  })

  it('in a folder of a DATABASE_URL that does not exist yet: the folder too is the owner’s', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'lzy-dbdir-'))
    extra.push(root)
    const file = path.join(root, 'nested', 'db', 'main.db')
    t = await makeApp({ DATABASE_URL: `sqlite:${file}` })
    expect(existsSync(file)).toBe(true)
    expect([mode(path.dirname(file)), mode(file)]).toEqual([0o700, 0o600])
  })

  it('written by another program meanwhile: a transaction that has read still writes and commits', async () => {
    t = await makeApp({ DATABASE_URL: '' })
    const other = new Database(path.join(t.dataDir, 'app.db'))
    // better-sqlite3 blocks the event loop while it waits, and the transaction needs that loop to
    // commit, so a locked insert must fail at once.
    other.pragma('busy_timeout = 0')
    try {
      await t.app.db.transaction().execute(async (trx) => {
        // Reading first fixes the snapshot: in WAL mode, a commit by another connection after it
        // would make the later insert fail as busy.
        await trx.selectFrom('login_failures').select('id').execute()
        try {
          other.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run('13900000000', 1)
        } catch {
          // Refused while the transaction holds the file: it is the other program that waits.
        }
        await trx.insertInto('login_failures').values({ phone: '13900000001', at: 2 }).execute()
      })
    } finally {
      other.close()
    }
    const phones = await t.app.db.selectFrom('login_failures').select('phone').execute()
    expect(phones.map((r) => r.phone)).toContain('13900000001')
  })
})
