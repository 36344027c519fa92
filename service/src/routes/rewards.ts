/*
 * Exposes the points features of the signed-in user: daily sign-in, tasks and the lottery. The
 * handlers keep no rules of their own; they pass the user id to one Rewards service and word its
 * result. Rewards gets its point values through a callback that reads them from the Referral
 * settings, so the two services meet only here.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../lib/envelope.js'
import { Referral } from '../services/referral.js'
import { Rewards } from '../services/rewards.js'
import { auth, empty, form, id } from './forms.js'
import { originOf } from './schemas.js'

/** Area `mine`, the points part: daily sign-in, the daily tasks and the points lottery. */
const rewardRoutes: FastifyPluginAsync = async (app) => {
  const referral = new Referral(app.db)
  const rewards = new Rewards(app.db, async () => {
    // Settings that are missing or not numeric fall back instead of spreading NaN into point sums:
    // sign points to 0, the draw cost to 1. A negative value is raised to the same floor, so "-3"
    // gives 0 and 1, while "5" stays 5.
    const s = await referral.settings('sign_points', 'draw_cost')
    // A draw always costs something: a cost of 0 would let anyone draw without end.
    return { signPoints: Math.max(0, Number(s.sign_points) || 0), drawCost: Math.max(1, Number(s.draw_cost) || 1) }
  })

  app.post('/mine/point_check_home', { schema: { body: empty }, config: auth }, async (request) =>
    ok(await rewards.home(request.user!.id), '获取成功'),
  )

  app.post(
    '/mine/point_check',
    {
      // No type, so no coercion: only the daily sign-in (1) is known.
      schema: { body: form({ pointType: { enum: [1, '1'] } }) },
      config: { ...auth, messages: { pointType: '签到类型有误' }, rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (request) => {
      const { streak, points } = await rewards.signIn(request.user!.id)
      return ok({ serialDays: streak, point: points }, `签到成功，积分+${points}`)
    },
  )

  app.post<{ Body: { taskId: number } }>(
    '/mine/do_task',
    {
      schema: { body: form({ taskId: id }, ['taskId']) },
      config: { ...auth, messages: { taskId: '任务不存在' }, rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const done = await rewards.finishTask(request.user!.id, request.body.taskId)
      return ok(done, `任务完成，积分+${done.points}`)
    },
  )

  app.post('/mine/point_draw_home', { schema: { body: empty }, config: auth }, async (request) =>
    ok(await rewards.drawHome(originOf(request)), '获取成功'),
  )

  app.post(
    '/mine/point_draw',
    { schema: { body: empty }, config: { ...auth, rateLimit: { max: 60, timeWindow: 60_000 } } },
    async (request) => {
      const result = await rewards.draw(request.user!.id, originOf(request))
      // A draw that could not be paid for is a normal reply, not an error; isPoint selects the
      // message.
      return ok(result, result.isPoint ? '恭喜中奖' : '积分不足')
    },
  )
}

export default rewardRoutes
