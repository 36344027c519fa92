/*
 * Serves the signed-in user's own account: reading the record, ending the session, editing the
 * profile and changing the password. Each handler works on the user and token attached to the
 * request, never on a user id from the body. Profile edits are gathered field by field and written
 * in one update after every check has passed, so a refusal leaves the row untouched. The password
 * change depends on its order of steps.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { now, parseDay, todayInChina } from '../lib/time.js'
import { anyText, body, code, nickname, password, phone, originOf } from './schemas.js'

const auth = { auth: true }

/** Picture addresses this service gave out: uploads and seeded pictures. */
const OWN_PICTURE = /^\/(uploads|static-data)\/[A-Za-z0-9/_-]{1,200}\.(png|jpg|gif|webp)$/

/** Area `mine`, the account part: the user record, logout, profile and password. */
const mineRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app

  app.get(
    '/mine/info',
    { schema: { querystring: { type: 'object', maxProperties: 10 } }, config: auth },
    async (request) => {
      return ok(accounts.record(request.user!, originOf(request)), '获取成功')
    },
  )

  app.post(
    '/mine/logout',
    { schema: { body: { type: ['object', 'null'], maxProperties: 10 } }, config: auth },
    async (request) => {
      // Ends only the session this request came with; the user's other tokens are not touched.
      await accounts.revokeToken(request.token!)
      return ok(null, '已退出登录')
    },
  )

  app.post<{ Body: { userPicture?: string; userName?: string; gender?: number | string; birthday?: string } }>(
    '/mine/update_info',
    {
      schema: {
        body: body({
          userPicture: anyText(512),
          userName: anyText(100),
          // No type, so no coercion: null or false is not a choice of 0.
          gender: { enum: [0, 1, '0', '1'] },
          // Shown by the edit screen but not changeable there.
          genderText: anyText(10),
          userPhone: anyText(20),
          birthday: anyText(19),
        }),
      },
      config: auth,
    },
    async (request) => {
      const user = request.user!
      const b = request.body ?? {}
      // The keys double as column names, since the object is spread straight into the update
      // below.
      const changes: { picture?: string; name?: string; gender?: number; birthday?: string } = {}

      if (b.userPicture !== undefined) {
        // The record gives full addresses; only the path says which file it is.
        const picture = b.userPicture.trim().replace(/^https?:\/\/[^/]+/, '')
        if (!OWN_PICTURE.test(picture)) throw fail('请上传头像')
        // An unchanged picture skips the ownership query. Otherwise a user whose current picture
        // has no upload row, such as a seeded one, could not save the form again.
        if (picture !== user.picture) {
          const mine = await app.db
            .selectFrom('uploads')
            .select('id')
            .where('path', '=', picture)
            .where('user_id', '=', user.id)
            .executeTakeFirst()
          if (!mine) throw fail('请上传头像')
        }
        changes.picture = picture
      }
      if (b.userName !== undefined) {
        const name = nickname(b.userName)
        if (name === null) throw fail('昵称为 1-20 个字')
        changes.name = name
      }
      // The schema admits 0, 1 and their text forms; the column gets a number either way.
      if (b.gender !== undefined) changes.gender = Number(b.gender)
      if (b.birthday !== undefined) {
        const day = parseDay(b.birthday.trim())
        // Days compare as text, which matches date order for year-month-day strings: "1899-12-31"
        // sorts before the bound and is refused.
        if (!day || day < '1900-01-01') throw fail('请选择正确的出生日期')
        // The limit is the current day in China, whatever the server's time zone; today itself is
        // accepted.
        if (day > todayInChina()) throw fail('出生日期不能晚于今天')
        changes.birthday = day
      }

      // A body with no changeable field, or only genderText and userPhone, skips the update and
      // still succeeds, leaving updated_at as it was.
      if (Object.keys(changes).length) {
        await app.db
          .updateTable('users')
          .set({ ...changes, updated_at: now() })
          .where('id', '=', user.id)
          .execute()
      }
      return ok(null, '保存成功')
    },
  )

  app.post<{ Body: { phone: string; code: string; oldPassword: string; newPassword: string; password_new: string } }>(
    '/mine/update_pw',
    {
      schema: {
        body: body({ phone, code, oldPassword: password, newPassword: password, password_new: anyText(40) }, [
          'phone',
          'code',
          'oldPassword',
          'newPassword',
          'password_new',
        ]),
      },
      config: { ...auth, rateLimit: { max: 10, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = request.user!
      const b = request.body
      if (b.phone !== user.phone) throw fail('请输入当前账号绑定的手机号')
      if (b.password_new !== b.newPassword) throw fail('请确认密码是否一致')
      // Checked before the code is used, so a mistyped old password does not get as far as the
      // code step.
      if (!(await accounts.checkPassword(user, b.oldPassword))) throw fail('旧密码错误')
      // Must stay ahead of setPassword. Its result is not read, so only a throw stops the change.
      await accounts.useCode(b.phone, b.code)
      await accounts.setPassword(user.id, b.newPassword)
      // This phone stays signed in; every other session ends.
      await accounts.revokeUserSessions(user.id, request.token!)
      return ok(null, '密码修改成功')
    },
  )
}

export default mineRoutes
