/*
 * Follows sessions from login to their end by logout, password change, password reset, expiry or a
 * direct write to the database. The usual probe is a request to /mine/info, whose body status is 0
 * for a live session and 401 for an ended one. Each case gets a fresh app, because many of them
 * change passwords or end sessions that another case would rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sha256Hex } from '../src/lib/crypto.js'
import { call, DEMO_PASSWORD, loginPw, makeApp, sendCode, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

describe('session life', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    // Only the expiry case fakes the clock, but restoring it here also covers a failure halfway
    // through that case.
    vi.useRealTimers()
    await t.close()
  })
  const info = (token: string) => call(t.app, { method: 'GET', url: '/mine/info', token })

  it('a login gives a fresh URL-safe 256-bit token stored only as its hash', async () => {
    const a = await loginPw(t.app)
    const b = await loginPw(t.app)
    // 256 bits at 6 bits a character need 43 characters, without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a).not.toBe(b)
    const rows = await t.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toEqual(expect.arrayContaining([sha256Hex(a), sha256Hex(b)]))
    expect(JSON.stringify(rows)).not.toContain(a)
  })

  it('login, use, logout, and the token is refused afterwards', async () => {
    const token = await loginPw(t.app)
    expect((await info(token)).body.status).toBe(0)
    const out = await call(t.app, { method: 'POST', url: '/mine/logout', token })
    expect(out.body).toMatchObject({ status: 0, msg: '已退出登录' })
    expect((await info(token)).body.status).toBe(401)
    // A second logout with the same token is refused like any other request, rather than accepted
    // as already done.
    expect((await call(t.app, { method: 'POST', url: '/mine/logout', token })).body.status).toBe(401)
  })

  it('logout ends only that session', async () => {
    const phone1 = await loginPw(t.app)
    const phone2 = await loginPw(t.app)
    await call(t.app, { method: 'POST', url: '/mine/logout', token: phone1 })
    expect((await info(phone2)).body.status).toBe(0)
  })

  it('a password change keeps this session and ends the others; the new password works', async () => {
    const here = await loginPw(t.app)
    const elsewhere = await loginPw(t.app)
    const code = await sendCode(t.app, t.dataDir, VIP_PHONE)
    const r = await call(t.app, {
      method: 'POST',
      url: '/mine/update_pw',
      token: here,
      payload: {
        phone: VIP_PHONE,
        code,
        oldPassword: DEMO_PASSWORD,
        newPassword: 'newpass_1',
        password_new: 'newpass_1',
      },
    })
    expect(r.body).toMatchObject({ status: 0 })
    expect((await info(here)).body.status).toBe(0)
    expect((await info(elsewhere)).body.status).toBe(401)
    // loginPw rejects when the login fails, so a rejection here means the old password no longer
    // works.
    await expect(loginPw(t.app, VIP_PHONE, DEMO_PASSWORD)).rejects.toThrow()
    await expect(loginPw(t.app, VIP_PHONE, 'newpass_1')).resolves.toBeTruthy()
  })

  it('a password reset ends every session', async () => {
    const token = await loginPw(t.app, USER_PHONE)
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    const r = await call(t.app, {
      method: 'POST',
      url: '/user/login/forget_pw',
      payload: { phone: USER_PHONE, code, password: 'reset_99', password_new: 'reset_99' },
    })
    expect(r.body.status).toBe(0)
    expect((await info(token)).body.status).toBe(401)
    await expect(loginPw(t.app, USER_PHONE, 'reset_99')).resolves.toBeTruthy()
  })

  // The bodies are wrong on purpose: the session has to be checked before the body, or the answer
  // would be a validation error instead of 401.
  it.each([
    ['/mine/update_pw', { phone: 'x' }],
    ['/mine/update_info', { gender: 7, userName: 5 }],
    ['/mine/logout', [1, 2]],
  ])('%s answers 401 without a session or with an ended one, whatever the body holds', async (url, payload) => {
    const ended = await loginPw(t.app)
    await call(t.app, { method: 'POST', url: '/mine/logout', token: ended })
    for (const token of [undefined, ended]) {
      const r = await call(t.app, { method: 'POST', url, payload: payload as object, token })
      expect(r.body).toMatchObject({ status: 401, data: null })
    }
  })

  it('a session expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await loginPw(t.app)
    expect((await info(token)).body.status).toBe(0)
    // The jump of 31 days shows that a session ends by then, not the exact length of its life.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000)
    expect((await info(token)).body.status).toBe(401)
  })

  it('a change of the user written by any other code shows at once', async () => {
    const token = await loginPw(t.app, USER_PHONE)
    expect((await info(token)).body.data.isVip).toBe(0)
    // Writes past the service's own routes, so an answer built from a user remembered since login
    // would still show 0 below.
    await t.app.db
      .updateTable('users')
      .set({ vip_end_at: Date.now() + 86400_000 })
      .where('phone', '=', USER_PHONE)
      .execute()
    expect((await info(token)).body.data.isVip).toBe(1)
    // Without a where clause this ends every session in this case's database, and the next request
    // with the same token must already notice.
    await t.app.db.updateTable('sessions').set({ revoked_at: Date.now() }).execute()
    expect((await info(token)).body.status).toBe(401)
  })

  // Each row spoils one thing in an otherwise valid request, and the expected message tells which
  // check refused it. The short password is repeated in both fields so that the comparison of the
  // two is not what fails.
  it.each([
    ['phone of another user', { phone: USER_PHONE }, '当前账号'],
    ['wrong old password', { oldPassword: 'wrong_old' }, '旧密码错误'],
    ['repetition differs', { password_new: 'newpass_2' }, '请确认密码是否一致'],
    ['wrong code', { code: '000000x' }, '验证码'],
    ['new password too short', { newPassword: 'abc', password_new: 'abc' }, '请输入 6-20 位密码'],
  ])('update_pw refuses a %s and changes nothing', async (_n, change, msg) => {
    const token = await loginPw(t.app)
    const code = await sendCode(t.app, t.dataDir, VIP_PHONE)
    const payload = {
      phone: VIP_PHONE,
      code,
      oldPassword: DEMO_PASSWORD,
      newPassword: 'newpass_1',
      password_new: 'newpass_1',
      ...change,
    }
    const r = await call(t.app, { method: 'POST', url: '/mine/update_pw', token, payload })
    expect(r.body.status).not.toBe(0)
    expect(r.body.msg).toContain(msg)
    // Logging in with the old password proves that the refused request did not store the new one.
    await expect(loginPw(t.app, VIP_PHONE, DEMO_PASSWORD)).resolves.toBeTruthy()
  })
})
