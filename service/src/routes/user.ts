/*
 * Handles getting into an account: SMS codes, password, code and WeChat sign-in, registration,
 * password reset and binding a phone. Handlers run their checks first, spend the code next and
 * change data last, so a correctable mistake does not use the code up. WeChat sign-in takes two
 * steps that share the wechat_accounts table: login_wechat records the open id without a user, and
 * bind_phone later attaches one. Successful sign-ins end in accounts.loginReply, whereas
 * registration and reset send the user back to sign in.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, fail, ok, Status } from '../lib/envelope.js'
import { now } from '../lib/time.js'
import { askerOf } from '../services/accounts.js'
import { anyText, body, code, password, phone } from './schemas.js'

const codeLimit = { rateLimit: { max: 20, timeWindow: 60_000 } }
const loginLimit = { rateLimit: { max: 30, timeWindow: 60_000 } }

/** Area `user`: sign-in, registration, password reset and phone binding. */
const userRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app

  app.get<{ Querystring: { phone: string } }>(
    '/user/login/code',
    { schema: { querystring: body({ phone }, ['phone']) }, config: codeLimit },
    async (request) => {
      // The issued code comes back to this handler, but only demo mode puts it in the reply.
      const sent = await accounts.issueCode(request.query.phone, askerOf(request.ip))
      return ok(null, app.config.demo ? `验证码已发送（演示环境：${sent}）` : '验证码已发送')
    },
  )

  // Only the password is held to its pattern. The code field may hold anything up to 100
  // characters and is not read, so leftover input there cannot block a password sign-in;
  // codeLoginBody does the reverse.
  const loginBody = body({ type: anyText(20), phone, password, code: anyText(100) }, ['phone', 'password'])
  app.post<{ Body: { phone: string; password: string } }>(
    '/user/login/login_pw',
    { schema: { body: loginBody }, config: loginLimit },
    async (request) => {
      const user = await accounts.loginWithPassword(request.body.phone, request.body.password)
      return ok(await accounts.loginReply(user), '登录成功')
    },
  )

  const codeLoginBody = body({ type: anyText(20), phone, password: anyText(100), code }, ['phone', 'code'])
  app.post<{ Body: { phone: string; code: string } }>(
    '/user/login/login_code',
    { schema: { body: codeLoginBody }, config: loginLimit },
    async (request) => {
      const { phone: p, code: c } = request.body
      const user = await accounts.findByPhone(p)
      // Checked before the code, so a mistyped number does not use the code up.
      if (!user) throw fail('该手机号尚未注册，请先注册')
      await accounts.useCode(p, c)
      // Reached only once the code has been accepted, so a wrong code leaves the failure record as
      // it was.
      await accounts.clearLoginFailures(p)
      return ok(await accounts.loginReply(user), '登录成功')
    },
  )

  // Whatever the shell's authorization answered; the adapter decides what counts.
  const wechatBody = {
    type: 'object',
    maxProperties: 30,
  }
  app.post<{ Body: Record<string, unknown> }>(
    '/user/login/login_wechat',
    { schema: { body: wechatBody }, config: loginLimit },
    async (request) => {
      const identity = await app.wechat.exchange(request.body ?? {})
      const bound = await app.db
        .selectFrom('wechat_accounts')
        .selectAll()
        .where('openid', '=', identity.openid)
        .executeTakeFirst()
      // The row is stored with no user so that bind_phone can find this open id later. Two first
      // sign-ins at once may both see no row; doNothing lets the second insert pass without an
      // error.
      if (!bound) {
        await app.db
          .insertInto('wechat_accounts')
          .values({ openid: identity.openid, user_id: null, nickname: identity.nickname, created_at: now() })
          .onConflict((oc) => oc.column('openid').doNothing())
          .execute()
      } else if (identity.nickname && identity.nickname !== bound.nickname) {
        await app.db
          .updateTable('wechat_accounts')
          .set({ nickname: identity.nickname })
          .where('openid', '=', identity.openid)
          .execute()
      }
      // bound was read before the insert, so a first sign-in has no user here and goes to phone
      // binding. The same happens when the bound user can no longer be found.
      const user = bound?.user_id ? await accounts.findById(bound.user_id) : undefined
      // No phone yet: the client opens the binding screen with this open id.
      if (!user) return ok({ openid: identity.openid }, '请绑定手机号')
      return ok(await accounts.loginReply(user), '登录成功')
    },
  )

  app.post<{ Body: { phone: string; code: string; password: string; password_new: string; checked?: boolean } }>(
    '/user/login/register',
    {
      schema: {
        body: body({ phone, code, password, password_new: anyText(40), checked: { type: 'boolean' } }, [
          'phone',
          'code',
          'password',
          'password_new',
        ]),
      },
      config: { ...loginLimit, messages: { checked: '请勾选岚舟苑协议' } },
    },
    async (request) => {
      const b = request.body
      if (b.password_new !== b.password) throw fail('请确认密码是否一致')
      // The schema leaves checked optional, so a missing value and false both end here with the
      // same message.
      if (b.checked !== true) throw fail('请勾选岚舟苑协议')
      // Comes before the code is used, so someone already registered can still use it to sign in.
      if (await accounts.findByPhone(b.phone)) throw fail('该手机号已注册，请直接登录')
      await accounts.useCode(b.phone, b.code)
      await accounts.createUser({ phone: b.phone, password: b.password })
      return ok(null, '注册成功，请登录')
    },
  )

  app.post<{ Body: { phone: string; code: string; password: string; password_new: string } }>(
    '/user/login/forget_pw',
    {
      schema: {
        body: body({ phone, code, password, password_new: anyText(40) }, ['phone', 'code', 'password', 'password_new']),
      },
      config: loginLimit,
    },
    async (request) => {
      const b = request.body
      if (b.password_new !== b.password) throw fail('请确认密码是否一致')
      // The account must exist before the code is spent, and the code must be accepted before the
      // password changes: it is the only proof here that the caller holds the phone.
      const user = await accounts.findByPhone(b.phone)
      if (!user) throw fail('该手机号尚未注册，请先注册')
      await accounts.useCode(b.phone, b.code)
      await accounts.setPassword(user.id, b.password)
      // Whoever knew the old password is signed out everywhere.
      await accounts.revokeUserSessions(user.id)
      await accounts.clearLoginFailures(b.phone)
      return ok(null, '密码已重置，请登录')
    },
  )

  app.post<{ Body: { phone: string; code: string; openid: string } }>(
    '/user/login/bind_phone',
    {
      schema: {
        body: body({ phone, code, openid: { type: 'string', minLength: 1, maxLength: 64 } }, [
          'phone',
          'code',
          'openid',
        ]),
      },
      config: { ...loginLimit, messages: { phone: '请输入合法的手机号' } },
    },
    async (request) => {
      const b = request.body
      const wx = await app.db
        .selectFrom('wechat_accounts')
        .selectAll()
        .where('openid', '=', b.openid)
        .executeTakeFirst()
      // Only an open id that a WeChat login has just shown us can be bound.
      if (!wx) throw fail('微信授权失败，请退出再试')
      const existing = await accounts.findByPhone(b.phone)
      // A bound WeChat may only be bound again to its own user. If it belongs to user 7, a phone
      // of user 9 is refused, and so is an unregistered phone, where existing is undefined; the
      // phone of user 7 passes.
      if (wx.user_id !== null && wx.user_id !== existing?.id) throw fail('该微信已绑定其他手机号')
      if (existing) {
        // The opposite direction: a phone's account takes one WeChat, so a row with another open
        // id refuses the request. A row with this same open id is just a repeated binding.
        const other = await app.db
          .selectFrom('wechat_accounts')
          .select('openid')
          .where('user_id', '=', existing.id)
          .executeTakeFirst()
        if (other && other.openid !== b.openid) throw fail('该手机号已绑定其他微信')
      }
      await accounts.useCode(b.phone, b.code)
      // An unregistered phone gets an account without a password, named after the WeChat nickname;
      // an empty nickname is passed as undefined.
      const user =
        existing ?? (await accounts.createUser({ phone: b.phone, password: null, name: wx.nickname || undefined }))
      // The where clause repeats the ownership rule inside the update, since another request may
      // have bound this open id after it was read above. In that case no row matches and the
      // binding made first stands.
      const r = await app.db
        .updateTable('wechat_accounts')
        .set({ user_id: user.id })
        .where('openid', '=', b.openid)
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', user.id)]))
        .executeTakeFirst()
      // Kysely reports the count as a bigint, so it is compared with 1n; a strict comparison with
      // the number 1 would never be equal.
      if (r.numUpdatedRows !== 1n) throw new AppError(Status.FAIL, '该微信已绑定其他手机号')
      return ok(await accounts.loginReply(user), '绑定成功')
    },
  )
}

export default userRoutes
