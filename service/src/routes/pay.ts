import type { FastifyPluginAsync } from 'fastify'
import { PAY_CHANNELS, type PayChannel } from '../adapters/payment.js'
import { AppError, fail, ok, Status } from '../lib/envelope.js'
import { amount, auth, form, id } from './forms.js'
import { membershipOf, sandboxOf, type MembershipOptions } from './membership-context.js'
import { anyText } from './schemas.js'

interface OrderBody {
  id?: string
  amount?: string
  payType: number | string
  type: PayChannel
}

const channels = Object.keys(PAY_CHANNELS)
const orderFields = {
  amount,
  // No type, so no coercion: null or false is not a choice of 1.
  payType: { enum: [1, 2, '1', '2'] },
  type: { type: 'string', enum: channels },
}
const orderMessages = { amount: '订单金额有误', payType: '请选择支付方式', type: '请选择支付方式' }

/** The channel the screen picked; its two names of it must agree. */
function channelOf(b: OrderBody): PayChannel {
  if (PAY_CHANNELS[b.type] !== Number(b.payType)) throw new AppError(Status.BAD_REQUEST, '请选择支付方式')
  return b.type
}

/** Area `pay`: orders for a year of membership and for activity sign-ups, and their settlement. */
const payRoutes: FastifyPluginAsync<MembershipOptions> = async (app, options) => {
  const sandbox = sandboxOf(app)
  const membership = membershipOf(app, options, sandbox)
  const payments = options.payments ?? sandbox

  app.post<{ Body: OrderBody }>(
    '/pay/vip',
    {
      schema: {
        // The course the purchase started from; not needed to sell the year.
        body: form({ ...orderFields, id: anyText(20) }, ['payType', 'type']),
      },
      config: { ...auth, messages: orderMessages, rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      const b = request.body
      return ok(await membership.orderVip(request.user!.id, channelOf(b), b.amount), '订单已创建')
    },
  )

  // A free activity is signed up for at once and answers an empty order text: nothing to pay.
  app.post<{ Body: OrderBody & { id: number } }>(
    '/pay/activity_sign',
    {
      schema: { body: form({ ...orderFields, id }, ['id', 'payType', 'type']) },
      config: { ...auth, messages: { ...orderMessages, id: '活动不存在' }, rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      const b = request.body
      const { orderString, signed } = await membership.orderActivity(request.user!.id, b.id, channelOf(b), b.amount)
      return ok({ orderString }, signed ? '报名成功' : '订单已创建')
    },
  )

  // Orders are made by the screens that sell something; there is nothing else to buy.
  app.post(
    '/pay/create_order',
    {
      schema: { body: form({ ...orderFields, id: anyText(20) }) },
      config: auth,
    },
    async () => {
      throw fail('请在会员中心或活动详情中选择要购买的项目')
    },
  )

  /**
   * A channel's notice of a payment. Only the provider can tell a notice it
   * signed; without one (the demo included) every notice is refused.
   */
  app.post<{ Params: { channel: PayChannel }; Body: unknown }>(
    '/pay/notify/:channel',
    {
      schema: {
        params: { type: 'object', properties: { channel: { type: 'string', enum: channels } }, required: ['channel'] },
        body: { type: ['object', 'null'], maxProperties: 100 },
      },
      config: { auth: false },
    },
    async (request) => {
      const notice = payments?.verifyNotice(request.params.channel, { headers: request.headers, body: request.body })
      if (!notice) throw new AppError(Status.FORBIDDEN, '通知签名无效')
      const settled = await membership.settle(notice)
      return ok({ orderNo: settled.orderNo, paid: true }, '支付成功')
    },
  )

  // The demo's cashier: its confirm button pays the signed-in user's own order.
  if (sandbox) {
    app.post<{ Body: { orderString: string } }>(
      '/pay/sandbox/settle',
      {
        schema: { body: form({ orderString: { type: 'string', minLength: 1, maxLength: 1000 } }, ['orderString']) },
        config: { ...auth, messages: { orderString: '订单信息有误' } },
      },
      async (request) => {
        const order = sandbox.readOrder(request.body.orderString)
        if (!order) throw fail('订单信息有误，请重新下单')
        const settled = await membership.settle(order, { owner: request.user!.id, refuseExpired: true })
        return ok({ orderNo: settled.orderNo, paid: true }, '支付成功')
      },
    )
  }
}

export default payRoutes
