import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, lastCode, makeApp, sendCode, USER_PHONE, type TestApp } from './helpers.js'

const NEW_PHONE = '13912345678'

describe('verification codes', () => {
  let t: TestApp
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await makeApp()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  const getCode = (phone: string) => call(t.app, { method: 'GET', url: `/user/login/code?phone=${phone}` })
  const codeLogin = (code: string, phone = USER_PHONE) =>
    call(t.app, { method: 'POST', url: '/user/login/login_code', payload: { type: 'code', phone, password: '', code } })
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

  it.each(['1380000000', '23800000001', '138000000011', 'abc', ''])('refuses the phone number "%s"', async (phone) => {
    const r = await getCode(phone)
    expect(r.body).toMatchObject({ status: 400, msg: '请输入合法手机号' })
  })

  it('refuses a new code within 60 s and sends one after', async () => {
    await getCode(USER_PHONE)
    later(59_000)
    expect((await getCode(USER_PHONE)).body).toMatchObject({ status: 1, msg: '验证码发送过于频繁，请稍后再试' })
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
      later(61_000)
    }
    const r = await getCode(USER_PHONE)
    expect(r.body.status).toBe(1)
    expect(r.body.msg).toContain('上限')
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
    await t.app.accounts.prune()
    expect(await t.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
    expect(await t.app.db.selectFrom('login_failures').select('id').execute()).toHaveLength(1)
    later(3 * 24 * 3600_000)
    await t.app.accounts.prune()
    expect(await t.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0)
    expect(await t.app.db.selectFrom('login_failures').select('id').execute()).toHaveLength(0)
  })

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
    expect((await codeLogin(code)).body).toMatchObject({ status: 410, msg: '验证码已失效，请重新获取' })
  })

  it('expires after 5 minutes', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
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
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await codeLogin(wrong)).body).toMatchObject({ status: 1, msg: '验证码错误' })
    expect((await codeLogin(wrong)).body).toMatchObject({ status: 410, msg: '验证码错误次数过多，请重新获取' })
    expect((await codeLogin(code)).body).toMatchObject({ status: 410, msg: '验证码已失效，请重新获取' })
    later(1_000)
    const next = await sendCode(t.app, t.dataDir, USER_PHONE)
    expect((await codeLogin(next)).body.status).toBe(0)
  })

  it('keeps the resend gap after wrong tries that did not spend the code', async () => {
    const code = await sendCode(t.app, t.dataDir, USER_PHONE)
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
    if (first !== second) expect((await codeLogin(first)).body.status).not.toBe(0)
    expect((await codeLogin(second)).body.status).toBe(0)
  })

  it('code login of a phone with no account asks to register and keeps the code', async () => {
    const code = await sendCode(t.app, t.dataDir, NEW_PHONE)
    expect((await codeLogin(code, NEW_PHONE)).body.msg).toContain('注册')
    const reg = await call(t.app, {
      method: 'POST',
      url: '/user/login/register',
      payload: { phone: NEW_PHONE, code, password: 'abc123', password_new: 'abc123', checked: true },
    })
    expect(reg.body.status).toBe(0)
  })
})
