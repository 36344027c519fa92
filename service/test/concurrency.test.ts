/*
 * Sends bursts of simultaneous requests and then compares the replies with the rows left in the
 * database: what was granted, taken or counted must add up as if the requests had come one by one.
 * Both runs of the test blocks share one app and one database, so a block works with a new user or
 * measures from what it finds at its start. `all` starts a burst and `live` carries it, while
 * `t.app` serves beside them to prepare data and read the outcome.
 */
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, HOUR } from '../src/lib/time.js'
import { liveClient, type LiveClient } from './__fixtures__/live-client.js'
import { answerATurnLater } from './__fixtures__/turn-later.js'
import { loginPw, makeApp, type TestApp } from './helpers.js'

// Everything here goes through a listening service and many sockets at once, so
// that requests really overlap where a handler awaits between reading and writing;
// once as the embedded database answers, once with every statement a turn later.

let t: TestApp
let live: LiveClient

beforeAll(async () => {
  t = await makeApp()
  // Port 0 lets the system pick a free port, which is known once the service listens; hence the
  // address is read afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  live = liveClient(`http://127.0.0.1:${port}`, { sockets: 200 })
})
afterAll(async () => {
  live.close()
  await t.close()
})

/**
 * Shared by the users and the phone numbers of the withdrawal test, and not reset between the two
 * runs, so no number comes twice.
 */
let phones = 0
async function newUser(): Promise<{ token: string; id: number }> {
  const phone = `139300${String(phones++).padStart(5, '0')}`
  const user = await t.app.accounts.createUser({ phone, password: 'pass123' })
  return { token: await loginPw(t.app, phone, 'pass123'), id: user.id }
}

const wallet = (userId: number) =>
  t.app.db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()

/**
 * Sets the wallet whether or not the user has one yet. On an existing row just the given fields
 * change: filling points leaves the balance as it was. No earning or payment is recorded with it.
 */
const fill = (userId: number, fields: { balance_fen?: number; points?: number }) =>
  t.app.db
    .insertInto('wallets')
    .values({ user_id: userId, balance_fen: 0, points: 0, updated_at: Date.now(), ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute()

/**
 * Starts the requests in one go, before the first is awaited, and answers the results by index,
 * not by arrival. One rejected promise rejects the whole.
 */
const all = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)))

/**
 * Describes one thing that can be liked, so that a single test can run over routes differing in
 * path, field names and way of pressing.
 */
interface LikeCase {
  what: string
  /** The table of the likes and its column naming the thing liked. */
  table: 'course_likes' | 'org_class_likes' | 'topic_likes' | 'topic_comment_likes'
  column: 'course_id' | 'class_id' | 'topic_id' | 'comment_id'
  /**
   * A function, because the cases are built before there is a database to ask for an id.
   */
  target: () => Promise<number>
  /** The i-th press: a toggle, or for the explicit ones like on even and unlike on odd presses. */
  press: (id: number, i: number, token: string) => Promise<{ isLike: boolean; count: number }>
  /**
   * Decides what can be expected at the end: toggles have a known last state, explicit presses end
   * with whichever was taken last.
   */
  toggles: boolean
}

const firstId = async (table: 'courses' | 'org_classes' | 'topics' | 'topic_comments') =>
  (await t.app.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id

const likeCases: LikeCase[] = [
  {
    what: 'a course',
    table: 'course_likes',
    column: 'course_id',
    target: () => firstId('courses'),
    toggles: true,
    press: async (id, _i, token) => {
      const d = (await live.post('/grow/course_like', { courseId: id }, token)).data
      return { isLike: d.isLike, count: d.likeNum }
    },
  },
  {
    what: 'a class',
    table: 'org_class_likes',
    column: 'class_id',
    target: () => firstId('org_classes'),
    toggles: true,
    press: async (id, _i, token) => {
      // The class id travels under the name `courseId`.
      const d = (await live.post('/organization/like_clazz', { courseId: id }, token)).data
      return { isLike: d.isLike, count: d.likeNum }
    },
  },
  {
    what: 'a topic',
    table: 'topic_likes',
    column: 'topic_id',
    target: () => firstId('topics'),
    toggles: false,
    press: async (id, i, token) => {
      // Press 0 sends 1, press 1 sends 0 and so on, which makes 20 likes and 20 unlikes out of 40.
      const d = (await live.post('/community/topic_like', { topicId: id, action: i % 2 ? 0 : 1 }, token)).data
      return { isLike: d.isLike, count: d.likeCount }
    },
  },
  {
    what: 'a topic comment',
    table: 'topic_comment_likes',
    column: 'comment_id',
    target: () => firstId('topic_comments'),
    toggles: false,
    press: async (id, i, token) => {
      const d = (await live.post('/community/topic_comment_like', { commentId: id, action: i % 2 ? 0 : 1 }, token)).data
      return { isLike: d.myCommentLike, count: d.commentLikeCount }
    },
  },
]

describe.each([
  ['at once', false],
  ['a turn later, as over a network', true],
])('with a database answering %s', (_name, later) => {
  // Stays a no-op in the run without the delay, where `afterAll` calls it all the same.
  let restore = () => {}
  beforeAll(() => {
    if (later) restore = answerATurnLater()
  })
  afterAll(() => restore())

  describe('settlement of one order, 50 times at once', () => {
    // Sign-up is open from an hour ago to an hour ahead and the activity begins in 48 hours, so
    // the time gives no reason to refuse the order. The price is in fen: 3900 matches the amount
    // 39 sent with the order.
    async function paidActivity(priceFen: number): Promise<number> {
      const at = Date.now()
      const row = await t.app.db
        .insertInto('activities')
        .values({
          name: '并发活动',
          content: '',
          teacher_name: '讲师',
          address: '地址',
          starts_at: at + 48 * HOUR,
          ends_at: at + 50 * HOUR,
          sign_starts_at: at - HOUR,
          sign_ends_at: at + HOUR,
          price_fen: priceFen,
          pictures: '[]',
          video: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }

    it.each([
      {
        what: 'a year of membership',
        order: async (token: string) =>
          live.post('/pay/vip', { id: '3', amount: '199', payType: 2, type: 'wxpay' }, token),
        // The user is new, so the membership must end exactly 365 days after the payment; a second
        // grant would move that end.
        granted: async (userId: number, paidAt: number) => {
          const u = await t.app.db
            .selectFrom('users')
            .select('vip_end_at')
            .where('id', '=', userId)
            .executeTakeFirstOrThrow()
          expect(u.vip_end_at).toBe(paidAt + 365 * DAY)
        },
      },
      {
        what: 'a paid activity',
        order: async (token: string) => {
          const id = await paidActivity(3900)
          return live.post('/pay/activity_sign', { id: String(id), amount: '39', payType: 1, type: 'alipay' }, token)
        },
        granted: async (userId: number) => {
          const signs = await t.app.db.selectFrom('activity_signs').selectAll().where('user_id', '=', userId).execute()
          expect(signs).toHaveLength(1)
        },
      },
    ])('grants $what once', async ({ order, granted }) => {
      const u = await newUser()
      const made = await order(u.token)
      expect(made.status).toBe(0)
      const replies = await all(50, () =>
        live.post('/pay/sandbox/settle', { orderString: made.data.orderString }, u.token),
      )
      // Repeats are answered as success too, so the replies cannot tell which call did the
      // granting; the order and what it gave are checked instead.
      expect(replies.filter((r) => r.status !== 0)).toEqual([])
      const orders = await t.app.db.selectFrom('pay_orders').selectAll().where('user_id', '=', u.id).execute()
      expect(orders.map((o) => o.status)).toEqual(['paid'])
      await granted(u.id, orders[0]!.paid_at!)
    })
  })

  describe('20 withdrawals at once', () => {
    it('never take out more than the balance, and every fen taken is an application', async () => {
      const u = await newUser()
      // 10,000 fen are 100 yuan and each request asks for 30, so three fit: 9,000 fen go out,
      // 1,000 stay, and the other 17 are refused.
      await fill(u.id, { balance_fen: 10_000 })
      const bankId = (await live.post('/mine/bank_list', undefined, u.token)).data[0].id
      // Fresh numbers: each has its own code.
      const numbers = Array.from({ length: 20 }, () => `137000${String(phones++).padStart(5, '0')}`)
      // With a code issued for each number beforehand, the balance is left as the reason for a
      // refusal, which the single message below confirms.
      const codes = await Promise.all(numbers.map((p) => t.app.accounts.issueCode(p)))
      const replies = await all(20, (i) =>
        live.post(
          '/mine/withdrawal',
          {
            bank: '中国工商银行',
            bankCardNumber: '6222021234567890',
            applyBankId: String(bankId),
            userName: '张三',
            userId: '11010519491231002X',
            userPhone: numbers[i],
            code: codes[i],
            applyAccount: '30',
          },
          u.token,
        ),
      )
      expect(replies.filter((r) => r.status === 0)).toHaveLength(3)
      expect(new Set(replies.filter((r) => r.status !== 0).map((r) => r.msg))).toEqual(
        new Set(['提现金额不能大于账户余额']),
      )
      const rows = await t.app.db.selectFrom('withdrawals').select('amount_fen').where('user_id', '=', u.id).execute()
      expect(rows.reduce((a, r) => a + r.amount_fen, 0)).toBe(9000)
      expect((await wallet(u.id)).balance_fen).toBe(1000)
    })
  })

  describe('points earned 20 times at once', () => {
    type Task = { id: number; points: number; times: number }
    it.each([
      {
        what: 'the daily sign-in',
        press: (token: string) => live.post('/mine/point_check', { pointType: 1 }, token),
        allowed: () => 1,
      },
      {
        what: 'a daily task',
        press: (token: string, task: Task) => live.post('/mine/do_task', { taskId: task.id }, token),
        allowed: (task: Task) => task.times,
      },
    ])('are earned as often as $what allows, and no more', async ({ press, allowed }) => {
      const u = await newUser()
      // The task done most often a day: the widest room for one too many.
      const task = await t.app.db
        .selectFrom('daily_tasks')
        .selectAll()
        .orderBy('times', 'desc')
        .executeTakeFirstOrThrow()
      const replies = await all(20, () => press(u.token, task))
      expect(replies.filter((r) => r.status === 0)).toHaveLength(allowed(task))
      const signIns = await t.app.db.selectFrom('sign_ins').select('points').where('user_id', '=', u.id).execute()
      const logs = await t.app.db.selectFrom('task_logs').select('times').where('user_id', '=', u.id).execute()
      // Adds up both sources, since one case fills `sign_ins` and the other `task_logs`, where a
      // row holds a number of times. Three times at 5 points, for example, must show as 15 in the
      // wallet.
      const earned = signIns.reduce((a, r) => a + r.points, 0) + logs.reduce((a, r) => a + r.times * task.points, 0)
      expect((await wallet(u.id)).points).toBe(earned)
      expect(signIns.length + logs.reduce((a, r) => a + r.times, 0)).toBe(allowed(task))
    })
  })

  describe('1,000 draws at once', () => {
    it('never take the points below zero, and every point spent is a draw recorded', async () => {
      const u = await newUser()
      const cost = (await live.post('/mine/point_draw_home', undefined, u.token)).data.drawPoint as number
      const affordable = 137
      // Leaves a remainder one point short of a further draw. At a cost of 10 the start is 1,379:
      // 137 draws take 1,370, and the 9 left are too few for another.
      const start = affordable * cost + (cost - 1)
      await fill(u.id, { points: start })
      const replies = await all(1000, () => live.post('/mine/point_draw', undefined, u.token))
      // Running out of points is no error: the status is 0 either way, and `isPoint` tells whether
      // the draw was paid for.
      expect(replies.filter((r) => r.status !== 0)).toEqual([])
      expect(replies.filter((r) => r.data.isPoint)).toHaveLength(affordable)
      const { points } = await wallet(u.id)
      expect(points).toBe(cost - 1)
      const draws = await t.app.db.selectFrom('draw_records').select('points').where('user_id', '=', u.id).execute()
      expect(draws).toHaveLength(affordable)
      expect(draws.reduce((a, d) => a + d.points, 0)).toBe(start - points)
    })
  })

  describe('the topic list read while others like and comment', () => {
    it('shows every like and comment once they are answered', async () => {
      const users: { token: string; id: number }[] = []
      for (let i = 0; i < 20; i++) users.push(await newUser())
      const page = async () =>
        (await live.post('/community/topic_list', { current: 1, size: 10 }, users[0]!.token)).data.records as {
          topicId: number
        }[]
      const topicId = (await page())[0]!.topicId
      const first = async () => (await page()).find((r) => r.topicId === topicId)
      // Reads the list before the writes begin, so counts kept from this answer would show up as
      // wrong at the end.
      await first()
      // 60 requests overlap: 20 likes, 20 comments and 20 reads. What the reads return meanwhile
      // is not checked.
      await Promise.all([
        ...users.map((u) => live.post('/community/topic_like', { topicId, action: 1 }, u.token)),
        ...users.map((u) => live.post('/community/topic_comment', { topicId, commentContent: '同时' }, u.token)),
        ...users.map(() => first()),
      ])
      const count = async (table: 'topic_likes' | 'topic_comments') =>
        Number(
          (
            await t.app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('topic_id', '=', topicId)
              .executeTakeFirstOrThrow()
          ).n,
        )
      // This read starts after the writes are answered, so it must match the rows exactly. Should
      // the topic have left the first page, `first` gives undefined and the test fails.
      expect(await first()).toMatchObject({
        likeCount: await count('topic_likes'),
        commentCount: await count('topic_comments'),
      })
    })
  })

  describe('play positions of 10 courses saved at once by one user', () => {
    it('keep one entry each, every one at its own moment', async () => {
      const u = await newUser()
      const courses = (await t.app.db.selectFrom('courses').select('id').orderBy('id').limit(10).execute()).map(
        (c) => c.id,
      )
      const replies = await all(courses.length, (i) =>
        live.post('/grow/course_play_history', { clazzId: courses[i], playSecond: 5 + i, playStatus: 0 }, u.token),
      )
      expect(replies.map((r) => r.status)).toEqual(courses.map(() => 0))
      const rows = await t.app.db
        .selectFrom('course_play_history')
        .select(['course_id', 'updated_at'])
        .where('user_id', '=', u.id)
        .execute()
      // The rows come in no set order, and a sort without a comparer would order the ids as text.
      expect(rows.map((r) => r.course_id).sort((a, b) => a - b)).toEqual(courses)
      // The history lists by this moment: two saves sharing one would have no order.
      expect(new Set(rows.map((r) => Number(r.updated_at))).size).toBe(courses.length)
    })
  })

  describe('a like pressed 40 times at once by one user', () => {
    it.each(likeCases)('on $what: each reply counts its own like, and the likes stored agree', async (c) => {
      const u = await newUser()
      const id = await c.target()
      // The column differs from case to case, so its name goes in through `sql.ref`, while the id
      // is passed as a bound value.
      const rows = () =>
        t.app.db
          .selectFrom(c.table)
          .select('user_id')
          .where(sql<boolean>`${sql.ref(c.column)} = ${id}`)
          .execute()
      // The user is new and has no like yet, so these rows belong to others and stay the same
      // during the presses.
      const others = (await rows()).length
      const replies = await all(40, (i) => c.press(id, i, u.token))
      // Whatever the order the presses were taken in, each answer is a state that was true at its moment.
      for (const r of replies) expect(r.count).toBe(others + (r.isLike ? 1 : 0))
      const after = await rows()
      // Explicit presses may end either way, depending on which was taken last, so the stored rows
      // decide whether one more than `others` is expected.
      const mine = after.some((r) => r.user_id === u.id)
      expect(after).toHaveLength(others + (mine ? 1 : 0))
      if (c.toggles) {
        // Taken one after the other, 40 toggles from "not liked" answer like, unlike, … and end where they began.
        expect(replies.filter((r) => r.isLike)).toHaveLength(20)
        expect(mine).toBe(false)
      }
    })
  })
})
