/*
 * Runs the service as a separate process over one SQLite folder, drives it with concurrent random
 * writes, kills it and then reads its database file directly, round after round. A first start
 * without a burst yields the measures used later: how far each user's ledgers stand from their
 * entries, the ids to write against and the number of seeded withdrawals. Workers note a write in
 * the acknowledged lists only when its reply has status 0. Those lists, the accounts and the
 * serial number carry on through the rounds, so an early write is looked for again after later
 * kills. The test opens the file only between a kill and the next start.
 */
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256Hex } from '../src/lib/crypto.js'
import { liveClient } from './__fixtures__/live-client.js'
import { seeded, startService, type ServiceProcess } from './__fixtures__/service-process.js'
import { DEMO_PASSWORD, SECRET, VIP_PHONE } from './helpers.js'

// The service is killed (SIGKILL) in the middle of bursts of writes and started
// again on the same data, many times over. What it answered as done must still be
// there, the file must be sound, and the money and points must match their entries.

const ROUNDS = 20
/**
 * Fixes the sequence of random draws, not the interleaving of requests: which worker takes the
 * next draw depends on when replies arrive. A seed therefore repeats a run only roughly. Unset or
 * empty gives 1806.
 */
const SEED = Number(process.env.CRASH_SEED || 1806)
const WORKERS = 12

let dataDir: string
let service: ServiceProcess | undefined
/**
 * A function because dataDir is set only in beforeAll; built at load time, path.join would get
 * undefined and throw. Each start gets the same folder, which is how a round finds the data of the
 * one before.
 */
const env = () => ({
  // The file the integrity check reads: the SQLite one, whatever engine the run has.
  DATABASE_URL: '',
  DATA_DIR: dataDir,
  APP_SECRET: SECRET,
  DEMO: '1',
  RATE_LIMIT: '0',
  SCRYPT_LOG_N: '10',
  CLIENT_DIST: path.join(dataDir, 'no-client'),
})

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lzy-crash-'))
})
afterAll(async () => {
  // A check that fails before its round's kill leaves the service running, so it is stopped before
  // the folder it writes to is removed.
  await service?.kill()
  await rm(dataDir, { recursive: true, force: true })
})

/** The service's database file, opened by the test while the service is down. */
function withDatabase<T>(read: (db: Database.Database) => T): T {
  // If the kill left a write-ahead log behind, SQLite recovers the committed transactions from it
  // here, so the queries see them.
  const db = new Database(path.join(dataDir, 'app.db'))
  try {
    return read(db)
  } finally {
    // Also runs when an expect inside read throws. The callback must do all its work
    // synchronously, since the handle is closed as soon as it returns.
    db.close()
  }
}

/** What each user's balance and points stand apart from their entries: unchanged by anything the service does. */
function drifts(db: Database.Database) {
  // Balance, less income, plus withdrawals whose status is not 0. With income 1000, one such
  // withdrawal of 100 and a balance of 900, the drift is 900 - 1000 + 100 = 0. A user without a
  // wallet row counts as balance 0.
  const money = db
    .prepare(
      `select u.id, coalesce(w.balance_fen, 0)
         - coalesce((select sum(commission_fen) from income_entries i where i.user_id = u.id), 0)
         + coalesce((select sum(amount_fen) from withdrawals d where d.user_id = u.id and d.status <> 0), 0) as drift
       from users u left join wallets w on w.user_id = u.id`,
    )
    .all() as { id: number; drift: number }[]
  // The same for points: 5 from a sign-in, a 10-point task done twice and a draw costing 8 should
  // leave 17, and 17 - 5 - 20 + 8 = 0. Task points come from daily_tasks as it stands now, so
  // editing a task there would shift the drift of everyone who has done it.
  const points = db
    .prepare(
      `select u.id, coalesce(w.points, 0)
         - coalesce((select sum(points) from sign_ins s where s.user_id = u.id), 0)
         - coalesce((select sum(l.times * k.points) from task_logs l join daily_tasks k on k.id = l.task_id
                     where l.user_id = u.id), 0)
         + coalesce((select sum(points) from draw_records r where r.user_id = u.id), 0) as drift
       from users u left join wallets w on w.user_id = u.id`,
    )
    .all() as { id: number; drift: number }[]
  const map = (rows: { id: number; drift: number }[]) => new Map(rows.map((r) => [r.id, r.drift]))
  return { money: map(money), points: map(points) }
}

/** Writes the service answered as done; each is looked for in the database after every kill. */
interface Acknowledged {
  signUps: string[]
  /**
   * Plain tokens as the client holds them; the check hashes them, because the table stores
   * token_hash.
   */
  sessions: string[]
  topicComments: string[]
  courseComments: string[]
  /**
   * The same like or sign-in may be noted more than once, so the checks on these two lists ask
   * only that a row exists.
   */
  likes: { phone: string; topicId: number }[]
  signIns: { phone: string }[]
  /** Per phone: task completions, draws won and withdrawals answered as done. */
  tasks: Map<string, number>
  draws: Map<string, number>
  withdrawals: Map<string, number>
}

const bump = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1)

describe('a service killed in the middle of writes', () => {
  it(`loses nothing it answered as done, ${ROUNDS} times over (seed ${SEED})`, async () => {
    const random = seeded(SEED)
    // The list must not be empty: the index would find undefined, which the exclamation mark hides
    // from the compiler.
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!

    // The first start seeds the data; its state before any burst is the measure.
    service = await startService(env())
    // Reassigned in every round, as each start gets its own client. The helpers and operations
    // below read the variable when they run, so they reach the current process.
    let live = liveClient(service.base, { sockets: WORKERS })
    const login = async (phone: string, password: string) => {
      const r = await live.post('/user/login/login_pw', { phone, password })
      if (r.status !== 0) throw new Error(`login ${phone}: ${r.msg}`)
      return r.data.token as string
    }
    // The VIP account must stay first, since withdrawals use accounts[0]. Sign-ups are appended
    // during the rounds, and their tokens are used again after restarts.
    const accounts: { phone: string; token: string }[] = [
      { phone: VIP_PHONE, token: await login(VIP_PHONE, DEMO_PASSWORD) },
    ]
    const bankId = (await live.post('/mine/bank_list', undefined, accounts[0]!.token)).data[0].id as number
    live.close()
    await service.kill()
    // Read while the service is down, so no write can fall between these queries.
    const { baseline, topics, courses, tasks, seededWithdrawals } = withDatabase((db) => ({
      baseline: drifts(db),
      topics: (db.prepare('select id from topics order by id limit 5').all() as { id: number }[]).map((r) => r.id),
      courses: (db.prepare('select id from courses order by id limit 5').all() as { id: number }[]).map((r) => r.id),
      tasks: (db.prepare('select id from daily_tasks').all() as { id: number }[]).map((r) => r.id),
      seededWithdrawals: db
        .prepare('select count(*) from withdrawals w join users u on u.id = w.user_id where u.phone = ?')
        .pluck()
        .get(VIP_PHONE) as number,
    }))

    const acked: Acknowledged = {
      signUps: [],
      sessions: [accounts[0]!.token],
      topicComments: [],
      courseComments: [],
      likes: [],
      signIns: [],
      tasks: new Map(),
      draws: new Map(),
      withdrawals: new Map(),
    }
    // Shared by phone numbers and comment texts and never reset. A repeated text would let an
    // older row hide the loss of a newer one.
    let serial = 0
    // Builds 11 digits: with seed 1806 and serial 0, 135, 806 and 00000 give 13580600000. padStart
    // does not shorten, so the serial must stay below 100000 to keep that length.
    const fresh = () => `135${String(SEED % 1000).padStart(3, '0')}${String(serial++).padStart(5, '0')}`
    // The code is taken from the reply's message, as its first run of six digits. A reply without
    // one throws, and the operation then counts as failed.
    const codeFor = async (phone: string) => {
      const r = await live.get(`/user/login/code?phone=${phone}`)
      const code = /(\d{6})/.exec(r.msg)?.[1]
      if (r.status !== 0 || !code) throw new Error(`no code for ${phone}: ${r.msg}`)
      return code
    }

    // Pairs of weight and operation. An operation that resolves counts as answered even if the
    // service refused the write; only status 0 puts it on the acknowledged lists.
    const ops: [number, () => Promise<void>][] = [
      [
        1,
        async () => {
          const phone = fresh()
          const code = await codeFor(phone)
          const password = 'pass123'
          const r = await live.post('/user/login/register', {
            phone,
            code,
            password,
            password_new: password,
            checked: true,
          })
          if (r.status !== 0) return
          // Noted before the login that follows: if the kill falls between the two, the account is
          // still owed although no session is.
          acked.signUps.push(phone)
          const token = await login(phone, password)
          acked.sessions.push(token)
          accounts.push({ phone, token })
        },
      ],
      [
        3,
        async () => {
          const a = pick(accounts)
          const text = `断电评论 ${SEED}-${serial++}`
          const r = await live.post(
            '/community/topic_comment',
            { topicId: pick(topics), commentContent: text },
            a.token,
          )
          if (r.status === 0) acked.topicComments.push(text)
        },
      ],
      [
        1,
        async () => {
          const a = pick(accounts)
          const text = `断电课程评论 ${SEED}-${serial++}`
          const r = await live.post(
            '/grow/course_comment_add',
            { courseId: pick(courses), commentContent: text },
            a.token,
          )
          if (r.status === 0) acked.courseComments.push(text)
        },
      ],
      [
        2,
        async () => {
          const a = pick(accounts)
          const topicId = pick(topics)
          // Only action 1 is ever sent, so no later operation here takes back an acknowledged like
          // and its row must be there in each following round.
          const r = await live.post('/community/topic_like', { topicId, action: 1 }, a.token)
          if (r.status === 0) acked.likes.push({ phone: a.phone, topicId })
        },
      ],
      [
        1,
        async () => {
          const a = pick(accounts)
          const r = await live.post('/mine/point_check', { pointType: 1 }, a.token)
          if (r.status === 0) acked.signIns.push({ phone: a.phone })
        },
      ],
      [
        2,
        async () => {
          const a = pick(accounts)
          const r = await live.post('/mine/do_task', { taskId: pick(tasks) }, a.token)
          if (r.status === 0) bump(acked.tasks, a.phone)
        },
      ],
      [
        2,
        async () => {
          const a = pick(accounts)
          const r = await live.post('/mine/point_draw', undefined, a.token)
          // A draw answered without isPoint is not counted, so no draw_records row is expected for
          // it.
          if (r.status === 0 && r.data.isPoint) bump(acked.draws, a.phone)
        },
      ],
      [
        1,
        async () => {
          // This number only receives the code. The withdrawal belongs to the account whose token
          // is sent, hence the count under VIP_PHONE.
          const phone = fresh()
          const code = await codeFor(phone)
          const r = await live.post(
            '/mine/withdrawal',
            {
              bank: '中国工商银行',
              bankCardNumber: '6222021234567890',
              applyBankId: String(bankId),
              userName: '林晓雯',
              userId: '11010519491231002X',
              userPhone: phone,
              code,
              applyAccount: pick(['0.01', '0.50', '1.00']),
            },
            accounts[0]!.token,
          )
          if (r.status === 0) bump(acked.withdrawals, VIP_PHONE)
        },
      ],
    ]
    const weights = ops.reduce((n, [w]) => n + w, 0)
    // Weighted choice: the weights add up to 13, so a draw of 0.2 gives r = 2.6; taking off 1
    // leaves 1.6, taking off 3 goes below zero, and the topic comment is chosen.
    const nextOp = () => {
      let r = random() * weights
      for (const [w, op] of ops) if ((r -= w) < 0) return op
      return ops[0]![1]
    }

    for (let round = 1; round <= ROUNDS; round++) {
      service = await startService(env())
      live = liveClient(service.base, { sockets: WORKERS })
      let running = true
      let answered = 0
      let failed = 0
      // Each worker sends its next operation once the last has settled, so up to 12 are under way.
      // Both outcomes are handled, so a failed request does not reject the worker's promise.
      const workers = Array.from({ length: WORKERS }, async () => {
        while (running) {
          // A request cut off by the kill was never answered: nothing is owed for it.
          await nextOp()().then(
            () => answered++,
            () => failed++,
          )
        }
      })
      // Killed after a seeded number of answered writes and a seeded moment more,
      // with every worker's request in flight.
      const target = 10 + Math.floor(random() * 60)
      // The target lies between 10 and 69. setImmediate gives the event loop back to the workers
      // between looks, and the limit of 100 failures ends the wait if the service stops answering.
      while (answered < target && failed < 100) await new Promise((r) => setImmediate(r))
      expect(failed, `requests failed before the kill of round ${round}`).toBeLessThan(100)
      await new Promise((r) => setTimeout(r, Math.floor(random() * 80)))
      await service.kill()
      // Cleared only after the kill; stopping the workers earlier would let their requests finish,
      // and the kill would hit an idle service.
      running = false
      // Once the workers have ended, nothing can add to the acknowledged lists while they are
      // being checked.
      await Promise.all(workers)
      live.close()

      withDatabase((db) => {
        const why = `round ${round} of seed ${SEED}`
        expect(db.pragma('integrity_check', { simple: true }), why).toBe('ok')
        const idOf = new Map(
          (db.prepare('select id, phone from users').all() as { id: number; phone: string }[]).map((u) => [
            u.phone,
            u.id,
          ]),
        )
        // Returns the values for which the query finds no row, so a failed check prints exactly
        // what was lost.
        const missing = (list: string[], query: string) => {
          const stmt = db.prepare(query).pluck()
          return list.filter((v) => stmt.get(v) === undefined)
        }
        // Comes before the per-user checks, which need idOf to know these phones.
        expect(
          acked.signUps.filter((p) => !idOf.has(p)),
          why,
        ).toEqual([])
        // No operation logs out, so an acknowledged session must be present and unrevoked.
        expect(
          missing(acked.sessions.map(sha256Hex), 'select 1 from sessions where token_hash = ? and revoked_at is null'),
          why,
        ).toEqual([])
        expect(missing(acked.topicComments, 'select 1 from topic_comments where content = ?'), why).toEqual([])
        expect(missing(acked.courseComments, 'select 1 from course_comments where content = ?'), why).toEqual([])
        const like = db.prepare('select 1 from topic_likes where topic_id = ? and user_id = ?').pluck()
        expect(
          acked.likes.filter((l) => like.get(l.topicId, idOf.get(l.phone)) === undefined),
          why,
        ).toEqual([])
        const signIn = db.prepare('select count(*) from sign_ins where user_id = ?').pluck()
        for (const s of acked.signIns) expect(signIn.get(idOf.get(s.phone)), why).toBeGreaterThan(0)
        // Returns the users with fewer than they are owed. More is allowed, as a write can be
        // stored and its reply cut off: with 2 seeded and 3 acknowledged withdrawals, 5 rows or 6
        // pass and 4 fail.
        const counted = (m: Map<string, number>, query: string, extra = 0) => {
          const stmt = db.prepare(query).pluck()
          return [...m].filter(([phone, n]) => (stmt.get(idOf.get(phone)) as number) < n + extra)
        }
        expect(counted(acked.tasks, 'select coalesce(sum(times), 0) from task_logs where user_id = ?'), why).toEqual([])
        expect(counted(acked.draws, 'select count(*) from draw_records where user_id = ?'), why).toEqual([])
        expect(
          counted(acked.withdrawals, 'select count(*) from withdrawals where user_id = ?', seededWithdrawals),
          why,
        ).toEqual([])

        const now = drifts(db)
        for (const ledger of ['money', 'points'] as const) {
          // Users who signed up during the run are not in the baseline and must stand at 0. An
          // unanswered write may be there or not, but not by half: a 5-point sign-in stored
          // without its points would move the drift by -5.
          const off = [...now[ledger]].filter(([id, drift]) => drift !== (baseline[ledger].get(id) ?? 0))
          expect(off, `${ledger} ledger, ${why}`).toEqual([])
        }
      })
    }
    // The bursts did write, and every kind of write was answered at least once.
    expect({
      signUps: acked.signUps.length > 0,
      topicComments: acked.topicComments.length > 0,
      courseComments: acked.courseComments.length > 0,
      likes: acked.likes.length > 0,
      signIns: acked.signIns.length > 0,
      tasks: acked.tasks.size > 0,
      draws: acked.draws.size > 0,
      withdrawals: acked.withdrawals.size > 0,
    }).toEqual({
      signUps: true,
      topicComments: true,
      courseComments: true,
      likes: true,
      signIns: true,
      tasks: true,
      draws: true,
      withdrawals: true,
    })
  }, 180_000)
})
