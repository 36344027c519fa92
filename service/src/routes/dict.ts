/*
 * Serves two reads behind the auth flag from one membership object built at registration: the
 * rights go out as they come, while a missing offer becomes a refusal, so a client never gets a
 * success with no offer in it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { auth, empty } from './forms.js'
import { membershipOf, type MembershipOptions } from './membership-context.js'

/** Area `dict`: the VIP rights and the membership offer. */
const dictRoutes: FastifyPluginAsync<MembershipOptions> = async (app, options) => {
  const membership = membershipOf(app, options)

  app.post('/dict/vip_rights', { schema: { body: empty }, config: auth }, async () =>
    ok(await membership.rights(), '获取成功'),
  )

  app.post('/dict/vip_type', { schema: { body: empty }, config: auth }, async () => {
    const offer = await membership.offer()
    if (!offer) throw fail('会员暂未开售')
    return ok(offer, '获取成功')
  })
}

export default dictRoutes
