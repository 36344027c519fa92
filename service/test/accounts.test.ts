/*
 * Exercises password login, registration, password reset, WeChat login, phone binding and profile
 * editing by sending requests to a running app. Each test gets a new app in `t`, so lockouts,
 * codes and bound open ids have to be built up inside the test that needs them. Replies are judged
 * by `body.status`, where 0 is success, and by the message the screen shows. Flows that need a
 * text-message code call `sendCode` first and pass its result on; profile requests carry a token
 * from an earlier login. A few tests reach past HTTP into `t.app.accounts` to count password
 * checks or look up a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, DEMO_PASSWORD, loginPw, makeApp, sendCode, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

/**
 * Must have no account in a new app: the refused registrations below expect `findByPhone` to
 * return undefined for it.
 */
const NEW_PHONE = '13987654321'

describe('account endpoints', () => {
  // Reassigned before each test. The helpers below read the variable when they are called, so they
  // reach the current app.
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    // Tests that fake the clock leave the restoring to this hook, which also runs when a test
    // fails halfway. Without it a shifted date would carry over into the next test.
    vi.useRealTimers()
    await t.close()
  })
  // The payload is `unknown` so that tests can send bodies with missing or ill-typed fields; the
  // cast only satisfies the signature of `call`.
  const post = (url: string, payload: unknown, token?: string) =>
    call(t.app, { method: 'POST', url, payload: payload as object, token })
  const loginBody = (phone: string, password: string) => ({ type: 'password', phone, password, code: '' })

  describe('password login', () => {
    it('answers token, userId and openid', async () => {
      const r = await post('/user/login/login_pw', loginBody(VIP_PHONE, DEMO_PASSWORD))
      expect(r.body.status).toBe(0)
      expect(r.body.msg).toBe('登录成功')
      // `toEqual` fails on extra fields, so this also pins that nothing else about the account is
      // sent. An account with no WeChat bound has an empty string as `openid`, not a missing
      // field.
      expect(r.body.data).toEqual({ token: expect.any(String), userId: expect.any(Number), openid: '' })
    })

    // Both rows must give the same status and text; a difference would tell the caller whether a
    // phone has an account.
    it.each([
      ['wrong password', VIP_PHONE, 'wrong99'],
      ['unknown phone', '13700000000', DEMO_PASSWORD],
    ])('%s gets one generic message', async (_n, phone, password) => {
      expect((await post('/user/login/login_pw', loginBody(phone, password))).body).toMatchObject({
        status: 1,
        msg: '手机号或密码错误',
      })
    })

    // These are refused as malformed input with status 400, unlike wrong credentials, which get
    // status 1. The password with a space has 8 characters, within 6-20, so only the space can be
    // the reason. The last row leaves the field out altogether.
    it.each([
      ['a bad phone', loginBody('2380000000', DEMO_PASSWORD), '请输入合法手机号'],
      ['a short password', loginBody(VIP_PHONE, 'abc'), '请输入 6-20 位密码'],
      ['a password with a space', loginBody(VIP_PHONE, 'demo 123'), '请输入 6-20 位密码'],
      ['no password', { phone: VIP_PHONE }, '请输入 6-20 位密码'],
    ])('refuses %s with the screen message', async (_n, body, msg) => {
      expect((await post('/user/login/login_pw', body)).body).toMatchObject({ status: 400, msg })
    })

    it('locks a phone after more than 10 failures within the hour, then frees it', async () => {
      // Only `Date` is faked. Real timers keep running, so the awaited requests can still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      for (let i = 0; i < 10; i++)
        expect((await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))).body.msg).toBe('手机号或密码错误')
      // Ten failures are on record by now, so this guess is answered with the lock. The faked date
      // has not moved since the first failure, which is why the full 60 minutes are still
      // announced.
      const eleventh = await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))
      expect(eleventh.body.msg).toMatch(/锁定.*60 分钟/)
      // Locked: even the right password is refused, without telling it was right.
      const right = await post('/user/login/login_pw', loginBody(USER_PHONE, DEMO_PASSWORD))
      expect(right.body.status).toBe(1)
      expect(right.body.msg).toContain('锁定')
      // Another phone is not affected.
      expect((await post('/user/login/login_pw', loginBody(VIP_PHONE, DEMO_PASSWORD))).body.status).toBe(0)
      // One hour and one second. All the failures carry the same frozen time, so a single jump
      // takes every one of them out of the hour.
      vi.setSystemTime(Date.now() + 3600_000 + 1000)
      expect((await post('/user/login/login_pw', loginBody(USER_PHONE, DEMO_PASSWORD))).body.status).toBe(0)
    })

    it('the tenth failure locks: the right password after it is refused without being checked', async () => {
      // A spy without a mock still runs the real check and only counts the calls. Ten calls after
      // eleven requests prove that the last one was turned away before its password was looked at.
      const checks = vi.spyOn(t.app.accounts, 'checkPassword')
      for (let i = 0; i < 10; i++)
        expect((await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))).body.msg).toBe('手机号或密码错误')
      const right = await post('/user/login/login_pw', loginBody(USER_PHONE, DEMO_PASSWORD))
      expect(right.body).toMatchObject({ status: 1, msg: expect.stringContaining('锁定') })
      expect(checks).toHaveBeenCalledTimes(10)
    })

    // The limit has to hold for a phone without an account too, or the point at which the lock
    // appears would tell the two apart.
    it.each([
      ['a known phone', USER_PHONE],
      ['an unknown phone', '13700000000'],
    ])('150 guesses at once for %s: at most 10 are checked, the right one last is refused', async (_n, phone) => {
      const checks = vi.spyOn(t.app.accounts, 'checkPassword')
      // All 150 requests are started before any reply is awaited, so a limiter that reads the
      // count first and records the failure only after the check would let too many through. The
      // guesses `wrong000` to `wrong148` have 8 characters and pass the password format rule, so
      // they do reach the limiter.
      const guesses = Array.from({ length: 150 }, (_, i) =>
        post(
          '/user/login/login_pw',
          loginBody(phone, i === 149 ? DEMO_PASSWORD : `wrong${String(i).padStart(3, '0')}`),
        ),
      )
      const replies = await Promise.all(guesses)
      expect(checks.mock.calls.length).toBeLessThanOrEqual(10)
      expect(replies.filter((r) => r.body.status === 0)).toHaveLength(0)
      // `Promise.all` keeps the order of the requests, so index 149 is the reply to the demo
      // password.
      expect(replies[149]!.body.msg).toContain('锁定')
      // Ties the locked replies to the number of checks: if 10 guesses were checked, exactly 140
      // must report the lock. A request that failed in some other way, such as with a 500, would
      // break the sum.
      expect(replies.filter((r) => r.body.msg.includes('锁定'))).toHaveLength(150 - checks.mock.calls.length)
    })

    it('a check that could not run is not counted as a failure', async () => {
      // Only the next call rejects. That stands for a check that broke down before it could tell
      // whether the password was right.
      const checks = vi.spyOn(t.app.accounts, 'checkPassword').mockRejectedValueOnce(new Error('hashing busy'))
      expect((await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))).body.status).toBe(500)
      checks.mockRestore()
      // Nine real failures are one short of the lock. Had the broken check been counted as well,
      // the total would be ten and the right password below would be refused.
      for (let i = 0; i < 9; i++) await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))
      expect((await post('/user/login/login_pw', loginBody(USER_PHONE, DEMO_PASSWORD))).body.status).toBe(0)
    })

    it('a success clears earlier failures', async () => {
      for (let i = 0; i < 9; i++) await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))
      expect((await post('/user/login/login_pw', loginBody(USER_PHONE, DEMO_PASSWORD))).body.status).toBe(0)
      // If the success had left the first nine failures in place, the first guess here would be
      // the tenth and the second would already be answered with the lock. Nine ordinary replies
      // show that the count began again from zero.
      for (let i = 0; i < 9; i++)
        expect((await post('/user/login/login_pw', loginBody(USER_PHONE, 'wrong99'))).body.msg).toBe('手机号或密码错误')
    })
  })

  describe('registration and reset', () => {
    // A valid form by default. `over` is spread last, so it replaces single fields; a key set to
    // `undefined` also overrides the default and then drops out of the JSON, which is how the row
    // without an agreement field works.
    const registration = (code: string, over: object = {}) => ({
      phone: NEW_PHONE,
      code,
      password: 'abc123',
      password_new: 'abc123',
      checked: true,
      ...over,
    })

    it('registers, then the new account signs in', async () => {
      const code = await sendCode(t.app, t.dataDir, NEW_PHONE)
      const r = await post('/user/login/register', registration(code))
      expect(r.body).toMatchObject({ status: 0 })
      const token = await loginPw(t.app, NEW_PHONE, 'abc123')
      const info = await call(t.app, { method: 'GET', url: '/mine/info', token })
      // An account without VIP has an empty string as `endTime`, not null.
      expect(info.body.data).toMatchObject({ userPhone: NEW_PHONE, isVip: 0, endTime: '' })
    })

    // Each row spoils one thing in a form that otherwise carries a genuine code, so the message
    // shows which check refused it. The two password rows change both password fields, since a
    // mismatch would be answered with the repetition message instead. 21 characters is one over
    // the limit.
    it.each([
      ['an unticked agreement', { checked: false }, '请勾选岚舟苑协议'],
      ['no agreement field', { checked: undefined }, '请勾选岚舟苑协议'],
      ['a repetition that differs in case', { password_new: 'ABC123' }, '请确认密码是否一致'],
      ['a password with a hyphen', { password: 'abc-123', password_new: 'abc-123' }, '请输入 6-20 位密码'],
      ['a password of 21 characters', { password: 'a'.repeat(21), password_new: 'a'.repeat(21) }, '请输入 6-20 位密码'],
      ['a wrong code', { code: 'x' }, '验证码错误'],
    ])('refuses %s and creates nothing', async (_n, over, msg) => {
      const code = await sendCode(t.app, t.dataDir, NEW_PHONE)
      const r = await post('/user/login/register', registration(code, over))
      expect(r.body.status).not.toBe(0)
      expect(r.body.msg).toBe(msg)
      // Asks the account service directly, because a failed login could not tell a missing account
      // from a wrong password.
      expect(await t.app.accounts.findByPhone(NEW_PHONE)).toBeUndefined()
    })

    it('refuses a phone that already has an account, without using the code', async () => {
      const code = await sendCode(t.app, t.dataDir, USER_PHONE)
      const r = await post('/user/login/register', registration(code, { phone: USER_PHONE }))
      expect(r.body.msg).toContain('已注册')
      // A code works only once, so a successful login with it proves that registration looked for
      // an existing account before it used the code up.
      const login = await post('/user/login/login_code', { type: 'code', phone: USER_PHONE, code })
      expect(login.body.status).toBe(0)
    })

    // The first request has a good code but two different passwords; the second has matching
    // passwords but a code of seven characters, which can never equal a six-digit one by chance.
    // The final login with the old password shows that neither request changed it.
    it('forget_pw checks the repetition and the code', async () => {
      const code = await sendCode(t.app, t.dataDir, USER_PHONE)
      expect(
        (await post('/user/login/forget_pw', { phone: USER_PHONE, code, password: 'reset_1', password_new: 'reset_2' }))
          .body.msg,
      ).toBe('请确认密码是否一致')
      expect(
        (
          await post('/user/login/forget_pw', {
            phone: USER_PHONE,
            code: '999999x',
            password: 'reset_1',
            password_new: 'reset_1',
          })
        ).body.status,
      ).not.toBe(0)
      await expect(loginPw(t.app, USER_PHONE, DEMO_PASSWORD)).resolves.toBeTruthy()
    })
  })

  describe('WeChat login and phone binding', () => {
    // A sandbox authorization is valid only with the flag set and a `code` that repeats the same
    // open id after `sandbox:`. `extra` adds fields such as the nickname.
    const auth = (openid: string, extra: object = {}) => ({
      sandbox: true,
      code: `sandbox:${openid}`,
      openid,
      ...extra,
    })

    it('an open id not yet bound answers openid and no token; binding then signs in and later logins skip it', async () => {
      // Status 0 does not mean signed in here: the missing token tells the client to go on to
      // phone binding. This call must come first, because `bind_phone` refuses an open id the
      // service has not seen.
      const first = await post('/user/login/login_wechat', auth('sbx_demo_wechat_01', { nickname: '微信小林' }))
      expect(first.body.status).toBe(0)
      expect(first.body.data).toEqual({ openid: 'sbx_demo_wechat_01' })

      const code = await sendCode(t.app, t.dataDir, NEW_PHONE)
      const bind = await post('/user/login/bind_phone', { phone: NEW_PHONE, code, openid: 'sbx_demo_wechat_01' })
      expect(bind.body.status).toBe(0)
      expect(bind.body.data).toEqual({
        token: expect.any(String),
        userId: expect.any(Number),
        openid: 'sbx_demo_wechat_01',
      })
      const info = await call(t.app, { method: 'GET', url: '/mine/info', token: bind.body.data.token })
      // The bind request carried no name, so the nickname from the first WeChat login must have
      // been kept until the account was created.
      expect(info.body.data).toMatchObject({ userPhone: NEW_PHONE, userName: '微信小林' })

      // Repeating the login must lead to the account made by the binding, with the same `userId`
      // and now with a token.
      const again = await post('/user/login/login_wechat', auth('sbx_demo_wechat_01'))
      expect(again.body.data).toMatchObject({
        token: expect.any(String),
        userId: bind.body.data.userId,
        openid: 'sbx_demo_wechat_01',
      })
    })

    it('binding to an existing phone account keeps that account', async () => {
      await post('/user/login/login_wechat', auth('sbx_existing_1'))
      const code = await sendCode(t.app, t.dataDir, VIP_PHONE)
      const bind = await post('/user/login/bind_phone', { phone: VIP_PHONE, code, openid: 'sbx_existing_1' })
      const vip = await t.app.accounts.findByPhone(VIP_PHONE)
      // Compares ids to show that binding attached the open id to the account already holding this
      // phone and did not create a second one.
      expect(bind.body.data.userId).toBe(vip!.id)
      // The old password keeps working after the binding, and the login reply now names the bound
      // open id.
      expect((await post('/user/login/login_pw', { phone: VIP_PHONE, password: DEMO_PASSWORD })).body.data.openid).toBe(
        'sbx_existing_1',
      )
    })

    // In the third row the code and the open id agree and the flag is set, so only the characters
    // of the id can be the cause. The first row is consistent as well and lacks just the flag.
    it.each([
      ['no sandbox flag', { code: 'sandbox:sbx_abcdef', openid: 'sbx_abcdef' }],
      ['a code that names another open id', { sandbox: true, code: 'sandbox:sbx_other', openid: 'sbx_abcdef' }],
      ['an open id with odd characters', { sandbox: true, code: 'sandbox:a/b../c', openid: 'a/b../c' }],
      ['an empty object', {}],
    ])('refuses an authorization with %s', async (_n, body) => {
      const r = await post('/user/login/login_wechat', body)
      expect(r.body.status).not.toBe(0)
      expect(r.body.msg).toContain('微信')
    })

    it('is unavailable outside the demo unless configured', async () => {
      // A second app next to `t`. The shared hook closes only `t`, so this one needs its own
      // `finally`.
      const plain = await makeApp({ DEMO: '0' })
      try {
        const r = await call(plain.app, {
          method: 'POST',
          url: '/user/login/login_wechat',
          payload: auth('sbx_abcdef'),
        })
        expect(r.body.status).not.toBe(0)
      } finally {
        await plain.close()
      }
    })

    it.each([
      ['an open id never seen', 'sbx_never_seen', '微信授权失败，请退出再试'],
      ['a bad phone', 'sbx_abcdef', '请输入合法的手机号'],
    ])('bind refuses %s', async (_n, openid, msg) => {
      // Both rows log this open id in. In the first row the service therefore knows one id but is
      // asked to bind another.
      await post('/user/login/login_wechat', auth('sbx_abcdef'))
      const code = await sendCode(t.app, t.dataDir, NEW_PHONE)
      // The row is recognised by its expected message: only the one that mentions the phone number
      // sends the bad phone, the other sends a good one so that the open id is what fails.
      const phone = msg.includes('手机号') ? '12345' : NEW_PHONE
      const r = await post('/user/login/bind_phone', { phone, code, openid })
      expect(r.body.msg).toBe(msg)
    })

    it('a phone already bound to another WeChat is refused', async () => {
      await post('/user/login/login_wechat', auth('sbx_first_1'))
      await post('/user/login/login_wechat', auth('sbx_second_2'))
      const c1 = await sendCode(t.app, t.dataDir, USER_PHONE)
      expect(
        (await post('/user/login/bind_phone', { phone: USER_PHONE, code: c1, openid: 'sbx_first_1' })).body.status,
      ).toBe(0)
      // Moves 61 seconds on, because a second code for the same phone is refused within 60. A new
      // code is needed since the first was used up by the binding above.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
      const c2 = await sendCode(t.app, t.dataDir, USER_PHONE)
      const r = await post('/user/login/bind_phone', { phone: USER_PHONE, code: c2, openid: 'sbx_second_2' })
      expect(r.body.msg).toBe('该手机号已绑定其他微信')
    })
  })

  describe('user record and profile', () => {
    it('carries every field the screens read', async () => {
      const token = await loginPw(t.app, VIP_PHONE)
      const r = await call(t.app, { method: 'GET', url: '/mine/info', token })
      // Exact match: a field added to or dropped from the record fails here. The picture comes
      // back as an absolute URL, and the pattern leaves its host open.
      expect(r.body.data).toEqual({
        id: expect.any(Number),
        userName: '林晓雯',
        userPicture: expect.stringMatching(/^http:\/\/.+\/static-data\/avatars\/demo-vip\.png$/),
        userPhone: VIP_PHONE,
        gender: 0,
        birthday: '1988-06-16',
        isVip: 1,
        endTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
      const plain = await call(t.app, { method: 'GET', url: '/mine/info', token: await loginPw(t.app, USER_PHONE) })
      expect(plain.body.data).toMatchObject({ isVip: 0, endTime: '', gender: 1 })
    })

    it('saves the edit form as the screen sends it, ignoring phone and gender text', async () => {
      const token = await loginPw(t.app, USER_PHONE)
      const before = (await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data
      // Values arrive in the form's own shape and have to be converted: the name is trimmed, the
      // string '0' becomes the number 0, and the birthday loses its time part. The picture is sent
      // back as the full URL the service gave out, and must come through unchanged. The different
      // phone number must have no effect.
      const form = {
        userPicture: before.userPicture,
        userName: '  周周  ',
        gender: '0',
        genderText: '女',
        userPhone: '13999999999',
        birthday: '2001-02-03 00:00:00',
      }
      const r = await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: form })
      expect(r.body).toMatchObject({ status: 0, msg: '保存成功' })
      const after = (await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data
      expect(after).toMatchObject({
        userName: '周周',
        gender: 0,
        birthday: '2001-02-03',
        userPhone: USER_PHONE,
        userPicture: before.userPicture,
      })
    })

    // Two days ahead in spite of the name. `toISOString` gives the UTC date, and at 20:00 UTC it
    // is already the next day in a zone eight hours ahead, so one day more might still count as
    // today there.
    const tomorrow = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)
    // Each row sends a single field, so the refusal can only come from that one. `Number(null)`
    // and `Number(false)` are both 0, a valid gender, so a loose conversion would accept those
    // rows. `Date` can roll 30 February 2001 over to 2 March instead of failing. The last picture
    // does exist but belongs to the VIP account, while the request comes from the other user.
    it.each([
      ['an empty name', { userName: '   ' }, '昵称为 1-20 个字'],
      ['a name of 21 characters', { userName: '名'.repeat(21) }, '昵称为 1-20 个字'],
      ['gender 2', { gender: 2 }, '请选择性别'],
      ['gender null', { gender: null }, '请选择性别'],
      ['gender false', { gender: false }, '请选择性别'],
      ['a day that does not exist', { birthday: '2001-02-30' }, '请选择正确的出生日期'],
      ['a birthday in the future', { birthday: tomorrow }, '出生日期不能晚于今天'],
      ['an outside picture', { userPicture: 'http://evil.example/x.png' }, '请上传头像'],
      ['a picture path with ..', { userPicture: '/uploads/../app.db' }, '请上传头像'],
      ['another user’s seeded picture', { userPicture: '/static-data/avatars/demo-vip.png' }, '请上传头像'],
    ])('refuses %s and keeps the record', async (_n, change, msg) => {
      const token = await loginPw(t.app, USER_PHONE)
      const before = (await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data
      const r = await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: change })
      expect(r.body.status).not.toBe(0)
      expect(r.body.msg).toBe(msg)
      expect((await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data).toEqual(before)
    })

    it.each([
      ['only zero-width spaces', '\u200b\u200b'],
      ['a zero-width joiner and spaces', ' \u200d \u3000'],
      ['only a byte order mark and a word joiner', '\ufeff\u2060'],
      ['only a soft hyphen and direction marks', '\u00ad\u200e\u200f'],
      ['only Hangul fillers', '\u3164\u115f'],
      ['only a braille blank and a variation selector', '\u2800\ufe0f'],
      ['a right-to-left override', 'abc\u202egnp.exe'],
      ['a left-to-right embedding', '\u202a小林'],
      ['a pop of a directional formatting', '小林\u202c'],
      ['a first-strong isolate', '\u2068小林\u2069'],
      ['a right-to-left isolate', '小\u2067林'],
    ])('refuses a name with %s with the name rule', async (_n, userName) => {
      const token = await loginPw(t.app, USER_PHONE)
      const r = await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userName } })
      expect(r.body).toMatchObject({ status: 1, msg: '昵称为 1-20 个字' })
      expect((await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data.userName).toBe('周子航')
    })

    // The counterpart to the refusals above: a zero-width joiner is allowed between visible
    // characters, and the name must come back exactly as sent, with its joiners and inner space.
    it.each([
      ['a family emoji joined by zero-width joiners', '👨\u200d👩\u200d👧'],
      ['Arabic letters', 'سلام'],
      ['a name with a space inside', '小 林'],
    ])('keeps %s', async (_n, userName) => {
      const token = await loginPw(t.app, USER_PHONE)
      const r = await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userName } })
      expect(r.body.status).toBe(0)
      expect((await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data.userName).toBe(userName)
    })

    it('a 20-character name with emoji is fine', async () => {
      const token = await loginPw(t.app, USER_PHONE)
      // Each of these emoji takes two UTF-16 units, so `name.length` is 40. The name passes only
      // if the limit of 20 counts characters and not string length.
      const name = '😀'.repeat(20)
      expect(
        (await call(t.app, { method: 'POST', url: '/mine/update_info', token, payload: { userName: name } })).body
          .status,
      ).toBe(0)
    })
  })
})
