import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import '../db/referral-schema.js'
import { fail } from '../lib/envelope.js'
import { DAY, HOUR, now, todayInChina } from '../lib/time.js'
import { publicUrl } from './accounts.js'

const CHINA_OFFSET = 8 * HOUR

/** The dates "YYYY-MM-DD" of the China-time week, Monday to Sunday, that holds the moment. */
export function weekOf(ms = now()): string[] {
  const weekday = new Date(ms + CHINA_OFFSET).getUTCDay()
  const monday = ms - ((weekday + 6) % 7) * DAY
  return Array.from({ length: 7 }, (_, i) => todayInChina(monday + i * DAY))
}

/** The index chosen with chances in proportion to the weights (each at least 0), from the system's secure source. */
export function weightedPick(weights: number[], random: (max: number) => number = randomInt): number {
  const total = weights.reduce((a, w) => a + Math.max(0, w), 0)
  if (total <= 0) return random(weights.length)
  let r = random(total)
  for (const [i, w] of weights.entries()) {
    r -= Math.max(0, w)
    if (r < 0) return i
  }
  return weights.length - 1
}

/** Only the first seven digits of a winner's number leave the service: what the list shows anyway. */
const winnerPhone = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 7)}****` : '****')

export interface RewardSettings {
  signPoints: number
  drawCost: number
}

/** Points: the daily sign-in and its streak, the daily tasks, and the lottery that spends them. */
export class Rewards {
  constructor(
    private readonly db: Db,
    private readonly settings: () => Promise<RewardSettings>,
  ) {}

  private async ensureWallet(userId: number, db: Pick<Db, 'insertInto'> = this.db) {
    await db
      .insertInto('wallets')
      .values({ user_id: userId, balance_fen: 0, points: 0, updated_at: now() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }

  async points(userId: number): Promise<number> {
    const w = await this.db.selectFrom('wallets').select('points').where('user_id', '=', userId).executeTakeFirst()
    return w?.points ?? 0
  }

  async tasks(userId: number, day = todayInChina()) {
    const rows = await this.db
      .selectFrom('daily_tasks as k')
      .leftJoin('task_logs as l', (j) =>
        j.onRef('l.task_id', '=', 'k.id').on('l.user_id', '=', userId).on('l.day', '=', day),
      )
      .select(['k.id', 'k.task_type', 'k.name', 'k.points', 'k.times', 'l.times as done'])
      .orderBy('k.sort')
      .orderBy('k.id')
      .execute()
    return rows.map((k) => {
      const finishTimes = Math.min(Number(k.done ?? 0), k.times)
      return {
        id: k.id,
        taskType: k.task_type,
        taskName: k.name,
        taskPoint: k.points,
        finishTimes,
        taskTimes: k.times,
        isFinish: finishTimes >= k.times,
      }
    })
  }

  /** The sign-in home: points, the running streak, this week's days and today's tasks. */
  async home(userId: number) {
    const t = now()
    const today = todayInChina(t)
    const yesterday = todayInChina(t - DAY)
    const week = weekOf(t)
    const rows = await this.db
      .selectFrom('sign_ins')
      .select(['day', 'streak'])
      .where('user_id', '=', userId)
      .where('day', 'in', [...new Set([...week, yesterday])])
      .execute()
    const days = new Map(rows.map((r) => [r.day, r.streak]))
    const thisWeek: Record<string, boolean> = {}
    for (const d of week) thisWeek[d] = days.has(d)
    return {
      myScore: await this.points(userId),
      // A run that ended before yesterday is over; one that reached yesterday can still go on today.
      serialDays: days.get(today) ?? days.get(yesterday) ?? 0,
      thisWeek,
      isTodayPointChecck: days.has(today),
      tasks: await this.tasks(userId, today),
    }
  }

  /** Today's sign-in, once: the streak goes on from yesterday's, and the points are added with it. */
  async signIn(userId: number): Promise<{ streak: number; points: number }> {
    const { signPoints } = await this.settings()
    const t = now()
    const today = todayInChina(t)
    await this.ensureWallet(userId)
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('sign_ins')
        .select('streak')
        .where('user_id', '=', userId)
        .where('day', '=', todayInChina(t - DAY))
        .executeTakeFirst()
      const streak = (before?.streak ?? 0) + 1
      const r = await trx
        .insertInto('sign_ins')
        .values({ user_id: userId, day: today, streak, points: signPoints, created_at: t })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw fail('今日已签到')
      await trx
        .updateTable('wallets')
        .set((eb) => ({ points: eb('points', '+', signPoints), updated_at: t }))
        .where('user_id', '=', userId)
        .execute()
      return { streak, points: signPoints }
    })
  }

  /** One completion of the task today, while the day's count is not reached; its points come with it. */
  async finishTask(userId: number, taskId: number): Promise<{ points: number; finishTimes: number }> {
    const task = await this.db.selectFrom('daily_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!task) throw fail('任务不存在')
    const t = now()
    const day = todayInChina(t)
    await this.ensureWallet(userId)
    return this.db.transaction().execute(async (trx) => {
      const r = await trx
        .insertInto('task_logs')
        .values({ user_id: userId, task_id: taskId, day, times: 1, updated_at: t })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'task_id', 'day'])
            .doUpdateSet((eb) => ({ times: eb('task_logs.times', '+', 1), updated_at: t }))
            .where('task_logs.times', '<', task.times),
        )
        .returning('times')
        .executeTakeFirst()
      if (!r) throw fail('今日任务已完成')
      await trx
        .updateTable('wallets')
        .set((eb) => ({ points: eb('points', '+', task.points), updated_at: t }))
        .where('user_id', '=', userId)
        .execute()
      return { points: task.points, finishTimes: r.times }
    })
  }

  private async board() {
    return this.db.selectFrom('prizes').selectAll().orderBy('sort').orderBy('id').limit(8).execute()
  }

  async drawHome(origin: string) {
    const { drawCost } = await this.settings()
    const prizes = await this.board()
    const winners = await this.db
      .selectFrom('draw_records as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .innerJoin('prizes as p', 'p.id', 'd.prize_id')
      .select(['d.id', 'u.name', 'u.phone', 'p.name as prize'])
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(30)
      .execute()
    const rules = await this.db.selectFrom('draw_rules').select('text').orderBy('sort').orderBy('id').execute()
    return {
      pointDraws: prizes.map((p) => ({ id: p.id, drawPictureUrl: publicUrl(p.picture, origin), drawGoods: p.name })),
      drawResultRecordVoList: winners.map((w) => ({
        id: w.id,
        userName: w.name,
        userPhone: winnerPhone(w.phone),
        drawGoods: w.prize,
      })),
      drawRuleVoList: rules.map((r) => r.text),
      drawPoint: drawCost,
    }
  }

  /**
   * A draw: the points are taken only while they cover the cost, and the draw
   * is recorded in the same transaction, so no number of draws at once takes
   * the points below zero or spends any without a draw. The prize is chosen
   * here, never by the client.
   */
  async draw(userId: number, origin: string) {
    const { drawCost } = await this.settings()
    const prizes = await this.board()
    if (!prizes.length) throw fail('抽奖活动暂未开放')
    await this.ensureWallet(userId)
    const prize = prizes[weightedPick(prizes.map((p) => p.weight))]!
    const t = now()
    const drawn = await this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('wallets')
        .set((eb) => ({ points: eb('points', '-', drawCost), updated_at: t }))
        .where('user_id', '=', userId)
        .where('points', '>=', drawCost)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) === 0) return false
      await trx
        .insertInto('draw_records')
        .values({ user_id: userId, prize_id: prize.id, points: drawCost, created_at: t })
        .execute()
      return true
    })
    if (!drawn) return { isPoint: false, pointDraw: null }
    return {
      isPoint: true,
      pointDraw: { id: prize.id, drawPictureUrl: publicUrl(prize.picture, origin), drawGoods: prize.name },
    }
  }
}
