/*
 * Exercises the China-time week, the weighted pick, the daily sign-in, the daily tasks and the
 * points lottery, mostly by posting to the routes and then reading the answer or the database.
 * Most cases share one app and one seeded member set up in beforeAll, and stay independent by
 * creating users of their own. Cases that depend on a date run on a separate app with a faked
 * clock, through onClock. One lottery case changes the shared prize weights and must put them
 * back, because later cases draw from the same table.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { weekOf, weightedPick } from '../src/services/rewards.js'
import { call, loginPw, makeApp, VIP_PHONE, type TestApp } from './helpers.js'

let t: TestApp
let member: string

/**
 * Default arguments are evaluated at each call, so member and t.app are read after beforeAll has
 * filled them. The onClock cases pass both their own token and their own app, since their users
 * live in that app.
 */
const post = (url: string, payload?: object, token = member, app = t.app) =>
  call(app, { method: 'POST', url, token, ...(payload ? { payload } : {}) })

/**
 * Shared by every app in the file, so no phone is used twice. The counter is padded to five digits
 * behind a six-digit prefix: 12 becomes 00012, which makes eleven digits in all.
 */
let phones = 0
async function newUser(app = t.app): Promise<{ token: string; id: number }> {
  const phone = `139300${String(phones++).padStart(5, '0')}`
  const user = await app.accounts.createUser({ phone, password: 'pass123' })
  return { token: await loginPw(app, phone, 'pass123'), id: user.id }
}

/**
 * A service of its own on a clock that starts at the China-time moment and only
 * moves forward: signed requests are refused when time runs backwards.
 */
async function onClock(at: string, run: (app: TestApp['app'], move: (to: string) => void) => Promise<void>) {
  // Only Date is faked, so real timers and promises keep working while requests run. The clock is
  // set before makeApp, so the app also starts on the chosen date.
  vi.useFakeTimers({ toFake: ['Date'], now: china(at) })
  const own = await makeApp()
  try {
    await run(own.app, (to) => vi.setSystemTime(china(to)))
  } finally {
    // Runs even when an expectation in the case fails; a fake date left behind would reach the
    // later cases that use the shared app.
    await own.close()
    vi.useRealTimers()
  }
}

/**
 * Works whether or not the user already has a wallet row: a missing one is inserted with a zero
 * balance, and on an existing one only the points are overwritten.
 */
const setPoints = (userId: number, points: number) =>
  t.app.db
    .insertInto('wallets')
    .values({ user_id: userId, balance_fen: 0, points, updated_at: Date.now() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ points }))
    .execute()

/**
 * A user without a wallet row counts as having 0 points. It reads the shared app's database, so a
 * case inside onClock has to query its own app instead.
 */
const pointsOf = async (userId: number) =>
  (await t.app.db.selectFrom('wallets').select('points').where('user_id', '=', userId).executeTakeFirst())?.points ?? 0

/** A China-time moment "YYYY-MM-DD HH:mm" as ms. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

beforeAll(async () => {
  t = await makeApp()
  member = await loginPw(t.app, VIP_PHONE)
})
afterAll(async () => {
  await t.close()
})

describe('the week and the weighted choice', () => {
  it.each([
    ['2026-03-02 00:00', '2026-03-02'],
    ['2026-03-05 12:00', '2026-03-02'],
    ['2026-03-08 23:59', '2026-03-02'],
    ['2026-03-09 00:01', '2026-03-09'],
    // Sunday evening in UTC is already Monday in China.
    ['2026-03-09 07:30', '2026-03-09'],
  ])('the week of %s (China time) runs Monday %s to Sunday', (at, monday) => {
    const week = weekOf(china(at))
    expect(week).toHaveLength(7)
    expect(week[0]).toBe(monday)
    // Parsing the date as UTC midnight and asking for the UTC weekday keeps the machine's time
    // zone out of the check; 0 is Sunday.
    expect(new Date(`${week[6]}T00:00:00Z`).getUTCDay()).toBe(0)
  })

  // A draw runs from 0 to the sum of the weights less one, and each index owns as many values as
  // its weight. With 1, 0, 3 the draw 0 belongs to index 0 and the draws 1 to 3 to index 2; a
  // weight of 0 owns nothing and cannot be picked.
  it.each([
    [[1, 0, 3], 0, 0],
    [[1, 0, 3], 1, 2],
    [[1, 0, 3], 3, 2],
    [[0, 5, 0], 4, 1],
    [[2, 2], 2, 1],
  ])('weights %j with the draw %i pick %i', (weights, r, index) => {
    const random = vi.fn((max: number) => {
      // The upper bound asked for must be the sum of the weights, 4 for the weights 1, 0, 3.
      expect(max).toBe(weights.reduce((a, w) => a + w, 0))
      return r
    })
    expect(weightedPick(weights, random)).toBe(index)
  })
})

describe('the sign-in home', () => {
  it('answers points, the seeded run up to yesterday, the week Monday to Sunday and today’s tasks', async () => {
    const home = (await post('/mine/point_check_home')).body.data
    expect(home).toMatchObject({ myScore: 120, serialDays: 4, isTodayPointChecck: false })
    // Object.keys returns date keys in insertion order, so this also fixes the order of the days
    // from Monday to Sunday.
    expect(Object.keys(home.thisWeek)).toEqual(weekOf())
    expect(home.tasks.map((k: { taskType: number }) => k.taskType)).toEqual([1, 2, 3])
    expect(home.tasks[0]).toEqual({
      id: expect.any(Number),
      taskType: 1,
      taskName: expect.any(String),
      taskPoint: 10,
      finishTimes: 0,
      taskTimes: 3,
      isFinish: false,
    })
  })

  it('signs in once a day: the run goes on from yesterday, breaks after a missed day, and points come with it', async () => {
    await onClock('2027-03-02 08:00', async (app, move) => {
      const u = await newUser(app)
      const sign = () => post('/mine/point_check', { pointType: 1 }, u.token, app)
      const home = async () => (await post('/mine/point_check_home', undefined, u.token, app)).body.data

      expect((await sign()).body).toMatchObject({ status: 0, msg: '签到成功，积分+5' })
      expect((await sign()).body).toMatchObject({ status: 1, msg: '今日已签到' })
      // Nearly 40 hours after the first sign-in the run still goes on, because what counts is the
      // calendar day in China and not the hours between.
      move('2027-03-03 23:50')
      await sign()
      expect(await home()).toMatchObject({ serialDays: 2, isTodayPointChecck: true, myScore: 10 })
      // Thursday missed: the run is over on Friday.
      move('2027-03-05 09:00')
      // Asked before Friday's sign-in: neither today nor yesterday is signed, so the run is 0, and
      // the sign-in below starts it again at 1. Points are kept through the break: 5 for each of
      // three sign-ins gives 15.
      expect(await home()).toMatchObject({ serialDays: 0, isTodayPointChecck: false })
      await sign()
      const friday = await home()
      expect(friday).toMatchObject({ serialDays: 1, myScore: 15 })
      expect(friday.thisWeek).toEqual({
        '2027-03-01': false,
        '2027-03-02': true,
        '2027-03-03': true,
        '2027-03-04': false,
        '2027-03-05': true,
        '2027-03-06': false,
        '2027-03-07': false,
      })
    })
  })

  it('counts one sign-in when ten arrive at once', async () => {
    const u = await newUser()
    // All ten requests are started before any is awaited, so they overlap. A separate look for
    // today's sign-in followed by a write could let several through; the points below show that
    // just one was paid.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => post('/mine/point_check', { pointType: 1 }, u.token)),
    )
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(1)
    expect(await pointsOf(u.id)).toBe(5)
  })

  it('refuses a sign-in of another kind', async () => {
    const u = await newUser()
    expect((await post('/mine/point_check', { pointType: 2 }, u.token)).body).toMatchObject({
      status: 400,
      msg: '签到类型有误',
    })
  })
})

describe('the daily tasks', () => {
  // Looks the task up by type because its id comes from the database. The answer also carries
  // today's count, so calling it again shows the progress.
  const taskOf = async (type: number, token: string, app = t.app) =>
    (await post('/mine/point_check_home', undefined, token, app)).body.data.tasks.find(
      (k: { taskType: number }) => k.taskType === type,
    )

  it('counts a task up to its times a day, with its points each time, and again the next day', async () => {
    await onClock('2027-03-02 12:00', async (app, move) => {
      const u = await newUser(app)
      const watch = await taskOf(1, u.token, app)
      const report = async () => (await post('/mine/do_task', { taskId: watch.id }, u.token, app)).body
      const replies = []
      for (let i = 0; i < 4; i++) replies.push(await report())
      // This task counts three times a day, so the fourth report gets status 1 and adds nothing:
      // three times 10 leaves 30 points.
      expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 1])
      expect(replies[0].msg).toBe('任务完成，积分+10')
      expect(replies[3].msg).toBe('今日任务已完成')
      const points = await app.db.selectFrom('wallets').select('points').where('user_id', '=', u.id).executeTakeFirst()
      expect(points?.points).toBe(30)
      expect(await taskOf(1, u.token, app)).toMatchObject({ finishTimes: 3, isFinish: true })
      // One minute into the next day in China is enough to start the count again at 0.
      move('2027-03-03 00:01')
      expect(await taskOf(1, u.token, app)).toMatchObject({ finishTimes: 0, isFinish: false })
      expect((await report()).status).toBe(0)
    })
  })

  it('counts a once-a-day task once when it is reported ten times at once', async () => {
    const u = await newUser()
    const share = await taskOf(2, u.token)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => post('/mine/do_task', { taskId: share.id }, u.token)),
    )
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(1)
    expect(await pointsOf(u.id)).toBe(5)
  })

  // An id that is well formed but unknown gets status 1, while a zero or missing id gets 400; the
  // message is the same for all three.
  it.each([
    [{ taskId: 999999 }, 1, '任务不存在'],
    [{ taskId: 0 }, 400, '任务不存在'],
    [{}, 400, '任务不存在'],
  ])('refuses %j', async (body, status, msg) => {
    expect((await post('/mine/do_task', body)).body).toMatchObject({ status, msg })
  })
})

describe('the points lottery', () => {
  it('answers eight prizes with pictures, recent winners with hidden numbers, and the rules', async () => {
    const home = (await post('/mine/point_draw_home')).body.data
    expect(home.pointDraws).toHaveLength(8)
    expect(home.pointDraws[0]).toEqual({
      id: expect.any(Number),
      drawPictureUrl: expect.stringMatching(/^http:\/\/.+\/static-data\/prizes\/prize-1\.png$/),
      drawGoods: expect.any(String),
    })
    expect(home.drawResultRecordVoList.length).toBeGreaterThanOrEqual(10)
    for (const w of home.drawResultRecordVoList) expect(w.userPhone).toMatch(/^\d{7}\*{4}$/)
    expect(home.drawRuleVoList).toHaveLength(3)
    // The picture address is absolute, so only its path is injected into the app, which must serve
    // the file itself.
    const picture = await t.app.inject({ method: 'GET', url: new URL(home.pointDraws[0].drawPictureUrl).pathname })
    expect(picture.headers['content-type']).toMatch(/^image\/png/)
  })

  it('refuses a draw without enough points, and takes no points for it', async () => {
    const u = await newUser()
    // A draw costs 10 points, so 9 is one short. The refusal is an ordinary answer with status 0,
    // told apart by isPoint.
    await setPoints(u.id, 9)
    const r = await post('/mine/point_draw', undefined, u.token)
    expect(r.body).toMatchObject({ status: 0, data: { isPoint: false, pointDraw: null } })
    expect(await pointsOf(u.id)).toBe(9)
  })

  it('draws a prize of the board by the weights the service keeps', async () => {
    const board = (await post('/mine/point_draw_home')).body.data.pointDraws
    const only = board[5].id
    const before = await t.app.db.selectFrom('prizes').select(['id', 'weight']).execute()
    // With every other weight at 0 the sixth prize holds the whole range, so all ten draws have a
    // certain result. The old weights are read first so that they can be restored.
    await t.app.db.updateTable('prizes').set({ weight: 0 }).where('id', '!=', only).execute()
    try {
      const u = await newUser()
      await setPoints(u.id, 100)
      for (let i = 0; i < 10; i++) {
        const r = await post('/mine/point_draw', undefined, u.token)
        expect(r.body.data).toEqual({ isPoint: true, pointDraw: board[5] })
      }
      expect(await pointsOf(u.id)).toBe(0)
    } finally {
      // Restored one by one, since each prize may have a weight of its own, and in finally so that
      // a failed expectation cannot leave the board with a single prize.
      for (const p of before)
        await t.app.db.updateTable('prizes').set({ weight: p.weight }).where('id', '=', p.id).execute()
    }
  })

  it('leaves no negative points after 1,000 draws at once, and every point spent is a recorded draw', async () => {
    const u = await newUser()
    // 55 points pay for five draws and leave 5; the other 995 requests must be told there are not
    // enough points.
    await setPoints(u.id, 55)
    const replies = await Promise.all(Array.from({ length: 1000 }, () => post('/mine/point_draw', undefined, u.token)))
    expect(replies.every((r) => r.body.status === 0)).toBe(true)
    const won = replies.filter((r) => r.body.data.isPoint)
    expect(won).toHaveLength(5)
    expect(await pointsOf(u.id)).toBe(5)
    const records = await t.app.db
      .selectFrom('draw_records')
      .select(['points', 'prize_id'])
      .where('user_id', '=', u.id)
      .execute()
    expect(records.reduce((a, r) => a + r.points, 0)).toBe(50)
    // The draws finish in no fixed order, so both lists are sorted before they are compared. Each
    // prize announced must have its own record, duplicates included.
    expect(records.map((r) => r.prize_id).sort()).toEqual(won.map((r) => r.body.data.pointDraw.id).sort())
  })
})

describe('points of one user', () => {
  it('are not touched by another user’s sign-in, tasks or draws', async () => {
    const [a, b] = [await newUser(), await newUser()]
    await setPoints(a.id, 40)
    await post('/mine/point_check', { pointType: 1 }, b.token)
    await post('/mine/point_draw', undefined, b.token)
    expect(await pointsOf(a.id)).toBe(40)
    // The home answer is checked as well as the wallet, so the other user's sign-in must not show
    // in this user's day or run either.
    expect((await post('/mine/point_check_home', undefined, a.token)).body.data).toMatchObject({
      myScore: 40,
      isTodayPointChecck: false,
      serialDays: 0,
    })
  })
})
