import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import type { PageQuery } from '../services/courses.js'
import { amount, auth, form, id, page, PAGE_MESSAGES, pageOf } from './forms.js'
import { membershipOf, type MembershipOptions } from './membership-context.js'
import { originOf } from './schemas.js'

const activityMessages = { id: '活动不存在' }

/** Area `mine`, the activity part: the activity centre, an activity, and signing up for a free one. */
const activityRoutes: FastifyPluginAsync<MembershipOptions> = async (app, options) => {
  const membership = membershipOf(app, options)

  app.post<{ Body: ({ type?: 0 | 1 } & Partial<PageQuery>) | null }>(
    '/mine/activity_list',
    {
      schema: { body: form({ ...page, type: { type: 'integer', enum: [0, 1], default: 1 } }) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, type: '活动类型有误' } },
    },
    async (request) => {
      const b = request.body
      const list = await membership.activities(b?.type ?? 1, request.user!.id, pageOf(b), originOf(request))
      return ok(list, '获取成功')
    },
  )

  // The screen sends its order request along (`amount`, `payType`): read and dropped.
  app.post<{ Body: { id: number } }>(
    '/mine/activity_info',
    {
      schema: { body: form({ id, amount, payType: amount }, ['id']) },
      config: { ...auth, messages: activityMessages },
    },
    async (request) => {
      const activity = await membership.activity(request.body.id, request.user!.id, originOf(request))
      if (!activity) throw fail('活动不存在')
      return ok(activity, '获取成功')
    },
  )

  // Signing up is paying (`/pay/activity_sign`); here only a free activity is signed up for.
  app.post<{ Body: { id: number } }>(
    '/mine/activity_sign',
    {
      schema: { body: form({ id, amount, payType: amount }, ['id']) },
      config: { ...auth, messages: activityMessages },
    },
    async (request) => {
      const user = request.user!
      const activity = await membership.activity(request.body.id, user.id, originOf(request))
      if (!activity) throw fail('活动不存在')
      if (activity.activityPrice > 0 && !activity.isSign) throw fail('该活动需支付报名费，请在活动详情中报名')
      await membership.orderActivity(user.id, activity.id, undefined, activity.activityPrice)
      return ok(null, '报名成功')
    },
  )
}

export default activityRoutes
