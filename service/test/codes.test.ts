/*
 * Follows text-message codes from sending through limits, expiry and use to the key they are
 * hashed under. `Date` is faked in every test and moved by `later`, so waits of minutes or days
 * take no time. A code is read back from the data folder and then spent on a login, a registration
 * or a reset. The later groups vary the remote address to show which limits are counted per
 * address, and restart the app on the same folder to show when stored codes stay valid.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { hmacHex } from '../src/lib/crypto.js'
import { call, lastCode, makeApp, SECRET, sendCode, USER_PHONE, type TestApp } from './helpers.js'

const NEW_PHONE = '13912345678'

describe('verification codes', () => {
  let t: TestApp
  beforeEach(async () => {
    // Faked before the app is built, so the app never sees the real date. Timers are left alone,
    // which keeps awaited work running.
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await makeApp()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  // Gives the raw reply, for tests that judge refusals; `sendCode` is for those that need the code
  // itself.
  const getCode = (phone: string) => call(t.app, { method: 'GET', url: `/user/login/code?phone=${phone}` })
  const codeLogin = (code: string, phone = USER_PHONE) =>
    call(t.app, { method: 'POST', url: '/user/login/login_code', payload: { type: 'code', phone, password: '', code } })
  // Counts from the faked present, so successive calls add up.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

  it('sends a 6-digit code to the outbox and shows it in the demo notice', async () => {
    const r = await getCode(USER_PHONE)
    const code = lastCode(t.dataDir, USER_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(r.body).toEqual({ status: 0, msg: `验证码已发送（演示环境：${code}）`, data: null })
  })

  it('keeps the code out of the notice outside the demo', async () => {
    const plain = await makeApp({ DEMO: '0' })
    try {
      const r = await call(plain.app, { method: 'GET', url: `/user/login/code?phone=${USER_PHONE}` })
      expect(r.body).toMatchObject({ status: 0, msg: '验证码已发送' })
    } finally {
      await plain.close()
    }
  })

  // Ten digits, a first digit of 2, twelve digits, letters, and nothing at all.
  it.each(['1380000000', '23800000001', '138000000011', 'abc', ''])('refuses the phone number "%s"', async (phone) => {
    const r = await getCode(phone)
    expect(r.body).toMatchObject({ status: 400, msg: '请输入合法手机号' })
  })

  it('refuses a new code within 60 s and sends one after', async () => {
    await getCode(USER_PHONE)
    later(59_000)
    expect((await getCode(USER_PHONE)).body).toMatchObject({ status: 1, msg: '验证码发送过于频繁，请稍后再试' })
    // Now 61 seconds after the first code but only 2 after the refused request, so a refusal must
    // not start the gap anew.
    later(2_000)
    expect((await getCode(USER_PHONE)).body.status).toBe(0)
  })

  it('a shorter resend gap, allowed in tests, is the gap that holds', async () => {
    const quick = await makeApp({ CODE_RESEND_SECONDS: '5', NODE_ENV: 'test' })
    try {
      const ask = () => call(quick.app, { method: 'GET', url: `/user/login/code?phone=${USER_PHONE}` })
      expect((await ask()).body.status).toBe(0)
      later(4_000)
      expect((await ask()).body.msg).toBe('验证码发送过于频繁，请稍后再试')
      later(2_000)
      expect((await ask()).body.status).toBe(0)
    } finally {
      await quick.close()
    }
  })

  it('a message that could not be sent answers a failure and does not block the next try', async () => {
    const { buildApp } = await import('../src/app.js')
    // Read on each send, so the same app can fail first and work afterwards. The clock does not
    // move between the two requests; the second succeeds only if the failed one left no resend gap
    // behind.
    let fail = true
    const app = await buildApp(t.config, {
      sms: {
        async sendCode() {
          if (fail) throw new Error('gateway down')
        },
      },
    })
    try {
      const first = await call(app, { method: 'GET', url: `/user/login/code?phone=${NEW_PHONE}` })
      expect(first.body).toMatchObject({ status: 1, msg: '验证码发送失败，请稍后再试' })
      fail = false
      expect((await call(app, { method: 'GET', url: `/user/login/code?phone=${NEW_PHONE}` })).body.status).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('sends at most 10 codes a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await getCode(USER_PHONE)).body.status).toBe(0)
      // Steps past the resend gap, so the refusal after the loop can come only from the daily
      // count.
      later(61_000)
    }
    const r = await getCode(USER_PHONE)
    expect(r.body.status).toBe(1)
    expect(r.body.msg).toContain('上限')
    // Puts all ten sends more than 24 hours back, the latest by 61 seconds.
    later(24 * 3600_000)
    expect((await getCode(USER_PHONE)).body.status).toBe(0)
  })

  it('old codes and failures are pruned, the current ones kept', async () => {
    await sendCode(t.app, t.dataDir, USER_PHONE)
    await call(t.app, {
      method: 'POST',
      url: '/user/login/login_pw',
      payload: { phone: USER_PHONE, password: 'wrong99' },
    })
    // The first pruning runs at the moment the rows were made and must keep both; the second runs
    // three days later and must remove both.
    await t.app.accounts.prune()
    expect(await t.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
    expect(await t.app.db.selectFrom('login_failures').select('id').execute()).toHaveLength(1)
    later(3 * 24 * 3600_000)
    await t.app.accounts.prune()
    expect(await t.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0)
    expect(await t.app.db.selectFrom('login_failures').select('id').execute()).toHaveLength(0)
  })

  // The leftover text is 81 characters long and has spaces, so the login would be refused if the
  // password rule were applied to it.
  it('code login ignores what the hidden password field holds', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    const r = await call(t.app, {
      method: 'POST',
      url: '/user/login/login_code',
      payload: { type: 'code', phone: USER_PHONE, password: 'left over - not a password '.repeat(3), code },
    })
    expect(r.body.status).toBe(0)
  })

  it('is usable once', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    expect((await codeLogin(code)).body.status).toBe(0)
    // A spent code answers 410, which asks for a new one, whereas a mistyped code gets status 1.
    expect((await codeLogin(code)).body).toMatchObject({ status: 410, msg: '验证码已失效，请重新获取' })
  })

  it('expires after 5 minutes', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    // One millisecond past the limit. Together with the next test, at 4 minutes 59 seconds, it
    // brackets the lifetime.
    later(5 * 60_000 + 1)
    expect((await codeLogin(code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('still works just before 5 minutes', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    later(4 * 60_000 + 59_000)
    expect((await codeLogin(code)).body.status).toBe(0)
  })

  it('is voided by five wrong tries, and a new code may be asked for at once', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    // Chosen so that it can never be the real code by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await codeLogin(wrong)).body).toMatchObject({ status: 1, msg: '验证码错误' })
    expect((await codeLogin(wrong)).body).toMatchObject({ status: 410, msg: '验证码错误次数过多，请重新获取' })
    // After the fifth wrong try even the right code is dead, so guessing cannot go on.
    expect((await codeLogin(code)).body).toMatchObject({ status: 410, msg: '验证码已失效，请重新获取' })
    // Only one second has passed, well inside the 60-second gap; the gap is waived because the
    // code was voided.
    later(1_000)
    const next = await sendCode(t.app, t.dataDir, USER_PHONE)
    expect((await codeLogin(next)).body.status).toBe(0)
  })

  it('keeps the resend gap after wrong tries that did not spend the code', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    // One wrong try leaves the code alive, so the gap stays; otherwise a deliberate typo would be
    // enough to get around it.
    await codeLogin(code === '000000' ? '111111' : '000000')
    later(1_000)
    expect((await getCode(USER_PHONE)).body.msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('is bound to its phone', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
    const vip = await codeLogin(code, '13800000001')
    expect(vip.body.status).not.toBe(0)
  })

  it('a newer code replaces the older one', async () => {
    const first = await sendCode(t.app, t.dataDir, USER_PHONE)
    later(61_000)
    const second = await sendCode(t.app, t.dataDir, USER_PHONE)
    // Two random codes can coincide, and then the first one would rightly work, hence the
    // condition. A single wrong try does not void the newer code.
    if (first !== second) expect((await codeLogin(first)).body.status).not.toBe(0)
    expect((await codeLogin(second)).body.status).toBe(0)
  })

  it('code login of a phone with no account asks to register and keeps the code', async () => {
    const code = await sendCode(t.app, t.dataDir, NEW_PHONE)
    expect((await codeLogin(code, NEW_PHONE)).body.msg).toContain('注册')
    // Registers with the same code, which works only if the login looked for the account before
    // using the code up.
    const reg = await call(t.app, {
      method: 'POST',
      url: '/user/login/register',
      payload: { phone: NEW_PHONE, code, password: 'abc123', password_new: 'abc123', checked: true },
    })
    expect(reg.body.status).toBe(0)
  })

  describe('one address cannot shut the owner out', () => {
    const STRANGER = '203.0.113.7'
    const OWNER = '198.51.100.20'
    // Ties requests to one client address, so a test can play two people who use the same phone
    // number.
    const from = (remoteAddress: string) => ({
      getCode: (phone = USER_PHONE) =>
        call(t.app, { method: 'GET', url: `/user/login/code?phone=${phone}`, remoteAddress }),
      post: (url: string, payload: object) => call(t.app, { method: 'POST', url, payload, remoteAddress }),
    })

    it('a stranger locks the password and spends his codes; the owner still gets codes, signs in and resets', async () => {
      const stranger = from(STRANGER)
      const owner = from(OWNER)
      const guess = (who: typeof stranger, password: string) =>
        who.post('/user/login/login_pw', { type: 'password', phone: USER_PHONE, password, code: '' })

      for (let i = 0; i < 11; i++) await guess(stranger, 'wrong99')
      expect((await guess(stranger, 'wrong99')).body.msg).toContain('锁定')
      // Nine codes with a wait after each, then a tenth without one, so the stranger's last
      // request falls at the same instant as the owner's. The waits add up to 549 seconds, so the
      // hour of the password lock is still running.
      for (let i = 0; i < 9; i++) {
        expect((await stranger.getCode()).body.status).toBe(0)
        later(61_000)
      }
      expect((await stranger.getCode()).body.status).toBe(0)

      // The stranger asked a moment ago; the owner asks now, from his own address.
      expect((await owner.getCode()).body.status).toBe(0)
      // The owner asked last, so the newest entry in the outbox is his.
      const code = lastCode(t.dataDir, USER_PHONE)
      // The password lock holds for the right password too ...
      expect((await guess(owner, 'demo123')).body.msg).toContain('锁定')
      // ... but not for a code login, nor for a reset.
      expect((await owner.post('/user/login/login_code', { type: 'code', phone: USER_PHONE, code })).body.status).toBe(
        0,
      )

      // Ten more guesses make sure the lock is on, whether or not the code login cleared the
      // earlier failures.
      for (let i = 0; i < 10; i++) await guess(stranger, 'wrong99')
      expect((await guess(stranger, 'wrong99')).body.msg).toContain('锁定')
      // Takes both of them past the resend gap, so the stranger's refusal comes from the daily
      // limit, and the owner may ask again.
      later(61_000)
      expect((await stranger.getCode()).body.msg).toContain('上限')
      expect((await owner.getCode()).body.status).toBe(0)
      const reset = await owner.post('/user/login/forget_pw', {
        phone: USER_PHONE,
        code: lastCode(t.dataDir, USER_PHONE),
        password: 'mine_again',
        password_new: 'mine_again',
      })
      expect(reset.body).toMatchObject({ status: 0, msg: '密码已重置，请登录' })
      // The password lock was in force just before, so this login shows that a reset lifts it.
      expect((await guess(owner, 'mine_again')).body.status).toBe(0)
    })

    it('a code asked from another address does not replace the owner’s code', async () => {
      expect((await from(OWNER).getCode()).body.status).toBe(0)
      const mine = lastCode(t.dataDir, USER_PHONE)
      later(1_000)
      expect((await from(STRANGER).getCode()).body.status).toBe(0)
      // The stranger got a code one second after the owner, yet the owner's own gap still holds:
      // the gap is counted per address.
      expect((await from(OWNER).getCode()).body.msg).toBe('验证码发送过于频繁，请稍后再试')
      const login = await from(OWNER).post('/user/login/login_code', { type: 'code', phone: USER_PHONE, code: mine })
      expect(login.body.status).toBe(0)
    })

    // Status 0 means the second address has its own allowance, 1 that it shares the first one's.
    // IPv6 addresses count together when their first four groups agree, as 2001:db8:1:2 does in
    // the third row, and an IPv4 address written in IPv6 form counts as the plain one.
    it.each([
      ['another IPv4 address', '203.0.113.7', '203.0.113.8', 0],
      ['the same address written as IPv4 in IPv6', '203.0.113.7', '::ffff:203.0.113.7', 1],
      ['another address of the same IPv6 network', '2001:db8:1:2::5', '2001:db8:1:2:ffff::9', 1],
      ['an address of another IPv6 network', '2001:db8:1:2::5', '2001:db8:1:3::5', 0],
    ])('after ten codes from one address, %s gets its own share or none', async (_n, first, second, status) => {
      for (let i = 0; i < 10; i++) {
        expect((await from(first).getCode()).body.status).toBe(0)
        later(61_000)
      }
      expect((await from(first).getCode()).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
      // The loop ended with a wait of 61 seconds, so a refusal here cannot be due to the resend
      // gap.
      expect((await from(second).getCode()).body.status).toBe(status)
    })
  })

  describe('the key codes are stored under', () => {
    // The highest id is the code stored last.
    const storedHash = async () =>
      (await t.app.db.selectFrom('sms_codes').select('code_hash').orderBy('id', 'desc').executeTakeFirstOrThrow())
        .code_hash
    const keyFile = () => path.join(t.dataDir, 'code-key')

    it('is not the public application secret, and lives in the data folder for the owner only', async () => {
      const code = await sendCode(t.app, t.dataDir, USER_PHONE)
      // Computes the hash that a key derived from the application secret would give; the stored
      // one must differ.
      expect(await storedHash()).not.toBe(hmacHex(`sms-code:${SECRET}`, `${USER_PHONE}:${code}`))
      // The mask drops the file type bits; 0o600 is read and write for the owner alone.
      expect(statSync(keyFile()).mode & 0o777).toBe(0o600)
      const key = readFileSync(keyFile(), 'utf8')
      expect(key).not.toContain(SECRET)
      expect(key.trim()).toMatch(/^[0-9a-f]{64}$/)
    })

    it('differs between two data folders with the same secret', async () => {
      const other = await makeApp()
      try {
        expect(readFileSync(path.join(other.dataDir, 'code-key'), 'utf8')).not.toBe(readFileSync(keyFile(), 'utf8'))
      } finally {
        await other.close()
      }
    })

    it.each([
      ['kept', (key: string) => key],
      ['empty', () => ''],
      ['damaged', () => 'not a key\n'],
    ])('a key file that is %s at a restart leaves a working key', async (state, change) => {
      const code = await sendCode(t.app, t.dataDir, USER_PHONE)
      // Closed before the file is changed, so the key is read anew by the app built below. That
      // app replaces `t.app`, which is where `codeLogin` and the closing hook look for it.
      await t.app.close()
      const before = readFileSync(keyFile(), 'utf8')
      writeFileSync(keyFile(), change(before))
      t.app = await buildApp(t.config)
      const after = readFileSync(keyFile(), 'utf8')
      expect(after.trim()).toMatch(/^[0-9a-f]{64}$/)
      expect(statSync(keyFile()).mode & 0o777).toBe(0o600)
      // A code made under another key simply stops verifying.
      expect((await codeLogin(code)).body.status).toBe(state === 'kept' ? 0 : 1)
      if (state === 'kept') expect(after).toBe(before)
    })
  })
})
