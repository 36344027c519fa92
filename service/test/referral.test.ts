/*
 * Exercises the referral area end to end: invitations, team, balance and income, withdrawals,
 * feedback, and the envelope that its routes answer with. One application is built before the
 * first test and shared, so rows that a test writes stay there for the later ones. Tests that read
 * seeded content therefore use the VIP session, while tests that write mostly register an account
 * of their own. Requests go through the HTTP layer; where a reply cannot prove what was stored,
 * the test reads the database directly. Two tests build a further application because they need
 * other settings or a captured log.
 */
import { rm } from 'node:fs/promises'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { DAY } from '../src/lib/time.js'
import { ID_CARD, phoneOf } from '../src/routes/referral.js'
import { encodePng } from '../src/seed/png.js'
import { seedReferral } from '../src/seed/referral.js'
import { monthRange, Referral, yuan } from '../src/services/referral.js'
import { call, loginPw, makeApp, SECRET, signed, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

/**
 * Shared by the whole file. The exact totals expected for the seeded accounts hold only as long as
 * no test adds invitees, income or withdrawals to those accounts.
 */
let t: TestApp
/**
 * Session of the VIP account, whose seeded team has 15 direct invitees. It is the default sender
 * for `post`.
 */
let member: string
/**
 * Session of the ordinary account. It must stay without team, income and withdrawals, because
 * tests expect empty pages for it; it also serves as the foreign owner of a picture.
 */
let other: string

/**
 * Without a payload the request carries none at all, not an empty object, so routes such as
 * /mine/commission are also tested without a body.
 */
const post = (url: string, payload?: object, token = member) =>
  call(t.app, { method: 'POST', url, token, ...(payload ? { payload } : {}) })

/**
 * Number of accounts handed out so far. It is raised before the first await in `newUser`, so even
 * overlapping calls get different phones.
 */
let phones = 0
/** A fresh account: no seeded team, balance or points. */
async function newUser(): Promise<{ token: string; id: number; phone: string }> {
  // Six fixed digits plus five padded ones give the 11 digits of a mobile number: the first
  // account gets 13920000000, the next 13920000001.
  const phone = `139200${String(phones++).padStart(5, '0')}`
  const user = await t.app.accounts.createUser({ phone, password: 'pass123' })
  return { token: await loginPw(t.app, phone, 'pass123'), id: user.id, phone }
}

/**
 * Writes the wallet row directly, whether or not the user has one yet. On an existing row only the
 * balance changes; points stay as they were. No income entry is made, so the total income is
 * unaffected.
 */
const setBalance = (userId: number, fen: number) =>
  t.app.db
    .insertInto('wallets')
    .values({ user_id: userId, balance_fen: fen, points: 0, updated_at: Date.now() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance_fen: fen }))
    .execute()

/**
 * Real image bytes, so that the uploaded content agrees with the image/png type declared for it.
 */
const PNG = encodePng(4, 4, () => [90, 160, 220])

/**
 * Uploads the small picture as the owner of the token and returns the address the server gave it.
 * Feedback accepts a picture only from the user who uploaded it, so the token decides where the
 * address can be used.
 */
async function upload(token: string): Promise<string> {
  // The random tail makes it practically impossible for the separator to occur inside the picture
  // bytes.
  const boundary = '----feedbackBoundary' + Math.random().toString(16).slice(2)
  // The body is joined as bytes, because passing the PNG through a string would damage it. The
  // blank line ends the headers of the part, and the two hyphens after the last boundary end the
  // whole form.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The token travels both in the query and in the signed headers. The content type has to name
  // the very boundary used in the body, or the form cannot be split.
  const r = await call(t.app, {
    method: 'POST',
    url: `/mine/upload_file?Authorization=${token}`,
    payload,
    headers: { ...signed(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  // Stops here if the upload was refused, so that a feedback test does not fail later for a
  // misleading reason.
  expect(r.body.status).toBe(0)
  return r.body.data.url
}

// The application has to exist before the logins, which run against its seeded accounts.
beforeAll(async () => {
  t = await makeApp()
  member = await loginPw(t.app, VIP_PHONE)
  other = await loginPw(t.app, USER_PHONE)
})
afterAll(async () => {
  await t.close()
})

describe('money and months', () => {
  // 5 fen need the padding zero to read 0.05 and not 0.5, and a negative sum keeps its sign in
  // front of the whole amount.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [-300, '-3.00'],
  ])('%i fen read %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  // The second value is the first instant of the following month, so December 2026 must roll over
  // into 2027 and February 2024 must span 29 days. The explicit +08:00 keeps the expectation
  // independent of the time zone of the machine.
  it.each([
    [2026, 12, '2026-12-01T00:00:00+08:00', '2027-01-01T00:00:00+08:00'],
    [2024, 2, '2024-02-01T00:00:00+08:00', '2024-03-01T00:00:00+08:00'],
  ])('the month %i-%i runs in China time', (y, m, from, until) => {
    expect(monthRange(y, m)).toEqual([Date.parse(from), Date.parse(until)])
  })
})

describe('invitations', () => {
  it('announces the discount and both commission rates as numbers', async () => {
    // The comparison does not convert types: a rate sent as the text "20" would fail.
    const r = await post('/mine/discounts', { id: '' })
    expect(r.body).toMatchObject({ status: 0, data: { vipDiscount: 20, commissionOne: 20, commissionTwo: 5 } })
  })

  it('gives the QR text: the download address with the signed-in user as inviter, whatever id is asked for', async () => {
    // The id is asked from the server, so the expected address does not depend on the order in
    // which accounts were seeded.
    const own = (await call(t.app, { method: 'GET', url: '/mine/info', token: member })).body.data.id
    const r = await call(t.app, { method: 'GET', url: '/mine/app_download?id=99999', token: member })
    expect(r.body.status).toBe(0)
    expect(r.body.data).toMatch(new RegExp(`^http://[^/]+/\\?inviter=${own}$`))
  })

  it('uses the configured download address, and refuses one that is no address', async () => {
    // This address already has a query, so the inviter must be appended with & where the default
    // address gets a ?.
    const custom = await makeApp({ APP_DOWNLOAD_URL: 'https://download.example.com/app?from=qr' })
    try {
      const token = await loginPw(custom.app, VIP_PHONE)
      const r = await call(custom.app, { method: 'GET', url: '/mine/app_download?id=1', token })
      expect(r.body.data).toMatch(/^https:\/\/download\.example\.com\/app\?from=qr&inviter=\d+$/)
    } finally {
      await custom.close()
    }
    // The text parses as a URL, so a check that merely tries to parse it would let it through; the
    // scheme has to be examined. The error must name the setting.
    expect(() => loadConfig({ APP_SECRET: SECRET, APP_DOWNLOAD_URL: 'javascript:alert(1)' })).toThrow(
      /APP_DOWNLOAD_URL/,
    )
  })

  // A country code is dropped in the forms +86, 0086 and bare 86, along with spaces, hyphens and
  // brackets. 023-6688 1234 also has 11 digits, but starts with 0 and is no mobile number; the
  // last entry has 12 digits.
  it.each([
    ['+86 138-0013-8000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['(138) 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['12345', null],
    ['023-6688 1234', null],
    ['138001380001', null],
  ])('reads the address-book number %j as %j', (text, phone) => {
    expect(phoneOf(text)).toBe(phone)
  })

  it('sends an invitation to an address-book number, and refuses a malformed one or the own number', async () => {
    const u = await newUser()
    expect((await post('/mine/invite', { phone: '+86 137-0000-0001' }, u.token)).body).toMatchObject({
      status: 0,
      msg: '邀请已发送',
    })
    expect((await post('/mine/invite', { phone: 'call me' }, u.token)).body).toMatchObject({ status: 1 })
    expect((await post('/mine/invite', { phone: u.phone }, u.token)).body.msg).toBe('不能邀请自己')
    // A single row proves two things: the number is stored in its plain 11-digit form, and the
    // refused attempts left nothing behind.
    const rows = await t.app.db.selectFrom('invitations').select('phone').where('user_id', '=', u.id).execute()
    expect(rows.map((r) => r.phone)).toEqual(['13700000001'])
  })

  it('limits the invitations a number receives a day, from anyone, and those a user sends', async () => {
    // Four different senders write one invitation each, so the limit per sender cannot be what
    // stops the fourth; it is the limit of three per receiving number.
    const senders = [await newUser(), await newUser(), await newUser(), await newUser()]
    const replies = []
    // Sent one after the other, so that the refusal is certain to fall on the last.
    for (const s of senders) replies.push((await post('/mine/invite', { phone: '13700000099' }, s.token)).body)
    expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 1])
    expect(replies[3]!.msg).toBe('该号码今日已收到多次邀请，请明天再试')

    const busy = await newUser()
    const sent = []
    // 21 different numbers keep clear of the limit per receiver. The first 20 pass and the 21st
    // meets the limit per sender.
    for (let i = 0; i < 21; i++)
      sent.push((await post('/mine/invite', { phone: `1371000${String(i).padStart(4, '0')}` }, busy.token)).body)
    expect(sent.filter((r) => r.status === 0)).toHaveLength(20)
    expect(sent[20]!.msg).toBe('今日邀请次数已达上限，请明天再试')
  })

  // A code is the account id of the inviter, so text that is no number gets the same answer as an
  // id without an account.
  it.each([
    ['an empty code', () => '', '请输入邀请码'],
    ['a code that is no number', () => 'abc', '邀请码不存在'],
    ['a code no one has', () => '99999999', '邀请码不存在'],
  ])('refuses %s', async (_name, code, msg) => {
    const u = await newUser()
    expect((await post('/mine/invitation_code', { id: code() }, u.token)).body).toMatchObject({ status: 1, msg })
  })

  it('takes an existing code once, never the own one, and never one from the own team', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()]
    expect((await post('/mine/invitation_code', { id: String(a.id) }, a.token)).body.msg).toBe('不能填写自己的邀请码')
    // The spaces around the id check that the code is trimmed before it is looked up.
    expect((await post('/mine/invitation_code', { id: ` ${a.id} ` }, b.token)).body.status).toBe(0)
    // c is not yet in b's team, so the only ground for refusal is the inviter b already has.
    expect((await post('/mine/invitation_code', { id: String(c.id) }, b.token)).body.msg).toBe('您已填写过邀请码')
    expect((await post('/mine/invitation_code', { id: String(b.id) }, c.token)).body.status).toBe(0)
    // a invited b, b invited c: a may not become c's invitee.
    expect((await post('/mine/invitation_code', { id: String(c.id) }, a.token)).body.msg).toBe(
      '不能填写团队成员的邀请码',
    )
  })

  it('binds only one inviter when the same user sends two codes at once', async () => {
    const [a, b, u] = [await newUser(), await newUser(), await newUser()]
    // Both requests are under way together, so a check made before the insert is not enough to
    // keep the rule. Either one may win, which is why the statuses are sorted before they are
    // compared.
    const replies = await Promise.all([
      post('/mine/invitation_code', { id: String(a.id) }, u.token),
      post('/mine/invitation_code', { id: String(b.id) }, u.token),
    ])
    expect(replies.map((r) => r.body.status).sort()).toEqual([0, 1])
    const rows = await t.app.db.selectFrom('referrals').select('inviter_id').where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('the team', () => {
  // Fills in the first page of ten; fields in `body` override these defaults.
  const team = (body: object, token = member) => post('/mine/teams', { current: 1, size: 10, total: 0, ...body }, token)

  it('lists the direct invitees with their VIP state and their own results, a page at a time', async () => {
    const first = (await team({ name: '', isVip: '' })).body.data
    expect(first.total).toBe(15)
    expect(first.records).toHaveLength(10)
    const second = (await team({ name: '', isVip: '', current: 2 })).body.data
    expect(second.records).toHaveLength(5)
    const all = [...first.records, ...second.records]
    // Distinct ids across the 10 and 5 records show that the pages neither overlap nor leave
    // anyone out, which an unstable sort order could cause.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(15)
    const wang = all.find((r: { name: string }) => r.name === '王雨桐')
    expect(wang).toMatchObject({
      isVip: 1,
      vipCount: 1,
      subordinateCount: 3,
      phone: expect.stringMatching(/^1\d{10}$/),
    })
    expect(wang.picture).toMatch(/^http:\/\/.+\/static-data\/avatars\/team-\d\.png$/)
  })

  // An empty text and null mean no filter, while 0 selects the 10 without VIP; testing the value
  // for truthiness would mix these up and give 15. The percent sign must be matched literally,
  // since as a LIKE wildcard it would find the whole team.
  it.each([
    [{ isVip: 1 }, 5],
    [{ isVip: '1' }, 5],
    [{ isVip: 0 }, 10],
    [{ isVip: '' }, 15],
    [{ isVip: null }, 15],
    [{ name: '王' }, 1],
    [{ name: '%' }, 0],
    [{ name: '思', isVip: 0 }, 1],
  ])('filters by %j', async (filter, total) => {
    expect((await team(filter)).body.data.total).toBe(total)
  })

  it('shows a user only the own team', async () => {
    const r = await team({}, other)
    expect(r.body.data).toEqual({ total: 0, records: [] })
  })
})

describe('the account', () => {
  it('answers the balance and the total income in yuan with two decimals', async () => {
    const r = await post('/mine/commission')
    expect(r.body.data.balance).toMatch(/^\d+\.\d{2}$/)
    expect(r.body.data.total).toMatch(/^\d+\.\d{2}$/)
    // An account that has earned nothing must still read as 0.00, not as null or an empty text.
    const u = await newUser()
    expect((await post('/mine/commission', undefined, u.token)).body.data).toEqual({ balance: '0.00', total: '0.00' })
  })

  it('lists the banks', async () => {
    const banks = (await post('/mine/bank_list')).body.data
    expect(banks.length).toBeGreaterThan(3)
    // The exact comparison also fails if a bank shows a field beyond these two.
    expect(banks[0]).toEqual({ id: expect.any(Number), bankName: expect.any(String) })
  })

  it('lists the seeded withdrawals in all three states, newest first, masked', async () => {
    const list = (await post('/mine/withdrawal_list', { current: 1, size: 10, total: 0 })).body.data
    // 2 is the state a fresh application gets, as the storing test further down shows.
    expect(list.records.map((r: { applyStatus: number }) => r.applyStatus)).toEqual([2, 0, 1])
    expect(list.records[0]).toMatchObject({
      applyAccount: '100.00',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(list.records[0].bankCardNumber).toMatch(/^\*{4} \*{4} \*{4} \d{4}$/)
  })

  it('lists the income by the month of createTime, and all of it without one', async () => {
    // The expected count for the month is taken from this page, so the page has to hold the entire
    // seeded income; beyond 50 entries the count could fall short.
    const all = (await post('/mine/income_list', { current: 1, size: 50, total: 0 })).body.data
    expect(all.total).toBeGreaterThan(20)
    const newest = all.records[0]
    expect(newest).toMatchObject({
      commission: expect.stringMatching(/^\d+\.\d{2}$/),
      phone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
    })
    // Keeps the year and month, for example 2026-11 out of a full timestamp.
    const month = newest.createTime.slice(0, 7)
    const inMonth = all.records.filter((r: { createTime: string }) => r.createTime.startsWith(month)).length
    const r = await post('/mine/income_list', { createTime: `${month}-01 00:00:00`, current: 1, size: 50, total: 0 })
    expect(r.body.data.total).toBe(inMonth)
    expect(r.body.data.records.every((e: { createTime: string }) => e.createTime.startsWith(month))).toBe(true)
    // A valid month without income is an empty result, whereas month 13 below is an error. These
    // calls also leave out the page fields.
    expect((await post('/mine/income_list', { createTime: '1999-01-01 00:00:00' })).body.data.total).toBe(0)
    expect((await post('/mine/income_list', { createTime: '2024-13-01' })).body).toMatchObject({
      status: 1,
      msg: '月份有误',
    })
  })

  it('puts an entry in the month of its China-time day', async () => {
    const u = await newUser()
    // Entries are inserted directly because the test needs exact creation times.
    const entry = (at: string, fen: number) => ({
      user_id: u.id,
      source_user_id: null,
      source_phone: '137****0000',
      commission_fen: fen,
      level: 1,
      created_at: Date.parse(at),
    })
    // The two entries lie 40 minutes apart around midnight in China. In UTC they fall at 15:30 and
    // 16:10 on 30 November, so grouping by UTC would put both in November.
    await t.app.db
      .insertInto('income_entries')
      .values([entry('2026-11-30T23:30:00+08:00', 100), entry('2026-12-01T00:10:00+08:00', 200)])
      .execute()
    const month = async (createTime: string) =>
      (await post('/mine/income_list', { createTime, current: 1, size: 10 }, u.token)).body.data.records.map(
        (r: { commission: string }) => r.commission,
      )
    // Only the month of the date sent matters: the 15th finds an entry of the 30th.
    expect(await month('2026-11-15 10:00:00')).toEqual(['1.00'])
    expect(await month('2026-12-24 10:00:00')).toEqual(['2.00'])
    // 100 and 200 fen add up to 3.00 although no balance was set, so the total comes from the
    // income entries.
    expect((await post('/mine/commission', undefined, u.token)).body.data.total).toBe('3.00')
  })

  it('shows a user only the own income and withdrawals', async () => {
    for (const url of ['/mine/income_list', '/mine/withdrawal_list']) {
      expect((await post(url, { current: 1, size: 10 }, other)).body.data).toEqual({ total: 0, records: [] })
    }
  })
})

describe('a withdrawal', () => {
  let bankId: number
  beforeAll(async () => {
    // Runs after the hook of the whole file, so the application and the session are ready.
    bankId = (await post('/mine/bank_list')).body.data[0].id
  })

  // A filled-in application from which each case changes what it needs. No test issues a code for
  // 13700001111, so the refusals below rely on the faulty field being reported before the code.
  const form = (fields: object = {}) => ({
    bank: '中国工商银行',
    bankCardNumber: '6222 0212 3456 7890',
    applyBankId: String(bankId),
    userName: '张三',
    userId: '11010519491231002X',
    userPhone: '13700001111',
    code: '000000',
    applyAccount: '30',
    ...fields,
  })

  it.each([
    ['no card number', { bankCardNumber: '' }, '请输入卡号'],
    ['a card number of letters', { bankCardNumber: '6222abcd12345678' }, '请输入正确的卡号'],
    ['no bank', { applyBankId: '' }, '请输入开户行'],
    ['a bank that does not exist', { applyBankId: '999999' }, '请选择开户行'],
    ['no name', { userName: '  ' }, '请输入姓名'],
    ['an identity number of 17 characters', { userId: '11010519491231002' }, '请输入合法的身份证'],
    ['a malformed phone', { userPhone: '1234' }, '请输入合法的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no amount', { applyAccount: '' }, '请输入佣金'],
    ['an amount of 0', { applyAccount: '0' }, '提现金额须大于0'],
    ['an amount of three decimals', { applyAccount: '1.005' }, '请输入正确的提现金额'],
    ['a negative amount', { applyAccount: '-5' }, '请输入正确的提现金额'],
    ['an amount over the balance', { applyAccount: '1000.01' }, '提现金额不能大于账户余额'],
  ])('refuses %s', async (_name, fields, msg) => {
    const u = await newUser()
    // 100000 fen are 1000.00 yuan, so 1000.01 exceeds the balance by one fen while the default 30
    // is covered.
    await setBalance(u.id, 100000)
    const r = await post('/mine/withdrawal', form(fields), u.token)
    expect(r.body.msg).toBe(msg)
    expect(r.body.status).not.toBe(0)
  })

  it('refuses a wrong code and keeps the balance; an amount over the balance does not spend the code', async () => {
    const u = await newUser()
    await setBalance(u.id, 5000)
    // The code belongs to the phone entered in the form, not to the phone the account signs in
    // with.
    const code = await t.app.accounts.issueCode('13700002222')
    // Picked so that it can never equal the code just issued.
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await post('/mine/withdrawal', form({ userPhone: '13700002222', code: wrong }), u.token)).body.msg).toBe(
      '验证码错误',
    )
    // One fen over the 50.00 available, with the right code. The final request sends that same
    // code again, so this refusal must not use it up.
    expect(
      (await post('/mine/withdrawal', form({ userPhone: '13700002222', code, applyAccount: '50.01' }), u.token)).body
        .msg,
    ).toBe('提现金额不能大于账户余额')
    expect((await post('/mine/commission', undefined, u.token)).body.data.balance).toBe('50.00')
    const r = await post('/mine/withdrawal', form({ userPhone: '13700002222', code, applyAccount: '50' }), u.token)
    expect(r.body).toMatchObject({ status: 0, msg: '提现申请已提交' })
  })

  it('stores the application waiting, lowers the balance, and keeps card and identity numbers masked', async () => {
    const u = await newUser()
    await setBalance(u.id, 12345)
    const code = await t.app.accounts.issueCode('13700003333')
    const r = await post('/mine/withdrawal', form({ userPhone: '13700003333', code, applyAccount: '23.45' }), u.token)
    expect(r.body.status).toBe(0)
    // 12345 fen less 2345 leave 10000, which reads 100.00.
    expect((await post('/mine/commission', undefined, u.token)).body.data.balance).toBe('100.00')
    const [record] = (await post('/mine/withdrawal_list', {}, u.token)).body.data.records
    expect(record).toMatchObject({
      applyAccount: '23.45',
      applyStatus: 2,
      bank: '中国工商银行',
      bankCardNumber: '**** **** **** 7890',
      userId: '110***********002X',
    })
    // The list reply could be masked just on reading, so the stored row itself is searched for the
    // full numbers.
    const stored = await t.app.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(stored)).not.toMatch(/6222021234567890|11010519491231002X/)
  })

  it('never debits more than the balance when 20 withdrawals arrive at once', async () => {
    const u = await newUser()
    await setBalance(u.id, 10000)
    // Each request gets its own phone and code. With a shared code, requests could fail because it
    // was spent, and the balance would not be put to the test.
    const numbers = Array.from({ length: 20 }, (_, i) => `1370001${String(i).padStart(4, '0')}`)
    const codes = await Promise.all(numbers.map((p) => t.app.accounts.issueCode(p)))
    const replies = await Promise.all(
      numbers.map((p, i) =>
        post('/mine/withdrawal', form({ userPhone: p, code: codes[i], applyAccount: '30' }), u.token),
      ),
    )
    const accepted = replies.filter((r) => r.body.status === 0)
    // 100.00 covers three times 30 and leaves 10.00, whichever three requests win.
    expect(accepted).toHaveLength(3)
    expect(replies.filter((r) => r.body.status !== 0).every((r) => r.body.msg === '提现金额不能大于账户余额')).toBe(
      true,
    )
    const rows = await t.app.db.selectFrom('withdrawals').select('amount_fen').where('user_id', '=', u.id).execute()
    expect(rows.reduce((a, r) => a + r.amount_fen, 0)).toBe(9000)
    expect((await post('/mine/commission', undefined, u.token)).body.data.balance).toBe('10.00')
  })

  it('never takes the balance below zero when the account takes 20 applications at once', async () => {
    const u = await newUser()
    await setBalance(u.id, 10000)
    // Calls the service without routes or codes, through an instance of its own. The limit must
    // therefore hold in the database work of `withdraw`, not in a check made by the route.
    const referral = new Referral(t.app.db)
    const application = {
      amountFen: 3000,
      bankId,
      cardNumber: '6222021234567890',
      holderName: '张三',
      idNumber: '11010519491231002X',
      phone: '13700001111',
    }
    // Refusals arrive as rejected promises, so the outcomes are collected with allSettled;
    // Promise.all would give up at the first one.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => referral.withdraw(u.id, application)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    expect(await referral.balanceFen(u.id)).toBe(1000)
    const { n } = await t.app.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The type given to the count is only a claim to the compiler, so the value is converted
    // before the comparison.
    expect(Number(n)).toBe(3)
  })

  it('writes neither the card nor the identity number to the log, even at its most detailed', async () => {
    const base = await makeApp()
    // Closes just the application, so its configuration and data folder can serve the second one,
    // which logs into the stream.
    await base.app.close()
    const lines: string[] = []
    // The callback has to be called for each chunk, or the stream would hold back the lines after
    // the first.
    const stream = new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) })
    const app = await buildApp(base.config, { log: { level: 'trace', stream } })
    try {
      const token = await loginPw(app, VIP_PHONE)
      const code = await app.accounts.issueCode('13700004444')
      const bank = (await call(app, { method: 'POST', url: '/mine/bank_list', token })).body.data[0].id
      const fields = { ...form({ userPhone: '13700004444', code, applyBankId: String(bank), applyAccount: '1' }) }
      const r = await call(app, { method: 'POST', url: '/mine/withdrawal', token, payload: fields })
      expect(r.body.status).toBe(0)
      // A refused one too: its error path logs as well.
      await call(app, { method: 'POST', url: '/mine/withdrawal', token, payload: { ...fields, applyAccount: 'x' } })
      // Without this the next check would also pass if nothing had been logged.
      expect(lines.length).toBeGreaterThan(0)
      // The optional spaces cover the card number both as typed and with the spaces removed.
      expect(lines.join('')).not.toMatch(/6222 ?0212 ?3456 ?7890|11010519491231002X/)
    } finally {
      await app.close()
      // The folder is removed here by hand, after the application using it has closed.
      await rm(base.dataDir, { recursive: true, force: true })
    }
  })

  // The pattern judges form, not the check digit: the first two entries share 17 digits and pass
  // with x and with 1. The 15-digit form has a two-digit year. The refused ones have 16
  // characters, a region starting with 0 or 10, the year 1749, month 13 and day 32.
  it.each([
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['500105200001010011', true],
    ['110105491231002', true],
    ['1101051949123100', false],
    ['01010519491231002X', false],
    ['10010519491231002X', false],
    ['11010517491231002X', false],
    ['11010519491331002X', false],
    ['11010519491232002X', false],
  ])('reads %s as an identity number: %s', (text, valid) => {
    expect(ID_CARD.test(text)).toBe(valid)
  })
})

describe('feedback and about', () => {
  // The default has good text and no picture, so the text cases also show that the text is judged
  // before the pictures.
  const send = (token: string, fields: object) =>
    post('/mine/feedback', { content: '播放页偶尔卡住', pictureUrl: [], ...fields }, token)

  // The fields come from functions because the table is built before the application starts;
  // uploads and sessions exist only once a test runs. U+202E in the third case is invisible and
  // reverses the direction of the text after it.
  it.each([
    ['no text', async () => ({ content: '   ' }), '请输入您要反馈的内容...'],
    ['text of 401 characters', async () => ({ content: '字'.repeat(401) }), '反馈内容最多400个字'],
    ['hidden control characters', async () => ({ content: '好\u202e评' }), '反馈内容含有无法显示的字符'],
    ['no picture', async () => ({ pictureUrl: [] }), '请选择图片'],
    [
      'five pictures',
      async (u: string) => ({
        pictureUrl: [1, 2, 3, 4, 5].map(() => '') && [
          await upload(u),
          await upload(u),
          await upload(u),
          await upload(u),
          await upload(u),
        ],
      }),
      '最多上传4张照片',
    ],
    ['a picture still uploading', async () => ({ pictureUrl: [''] }), '图片上传中，请稍候'],
    ['another user’s picture', async () => ({ pictureUrl: [await upload(other)] }), '图片无效，请重新上传'],
    [
      'a picture from elsewhere',
      async () => ({ pictureUrl: ['https://elsewhere.example/a.png'] }),
      '图片无效，请重新上传',
    ],
    ['a way out of the folder', async () => ({ pictureUrl: ['/uploads/../app.db'] }), '图片无效，请重新上传'],
  ])('refuses %s', async (_name, fields, msg) => {
    const u = await newUser()
    const r = await send(u.token, await fields(u.token))
    expect(r.body).toMatchObject({ status: 1, msg })
  })

  it('takes 400 characters with up to four own pictures, and housekeeping keeps them', async () => {
    const u = await newUser()
    const pictures = [await upload(u.token), await upload(u.token)]
    const r = await send(u.token, { content: '字'.repeat(400), pictureUrl: pictures })
    expect(r.body).toMatchObject({ status: 0, msg: '感谢您的反馈' })
    // Only Date is faked, so real timers and database calls go on working while the uploads appear
    // two days old.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * DAY })
    try {
      await t.app.uploads.removeUnreferenced()
    } finally {
      // Restored even on failure, or the later tests would run with the shifted date.
      vi.useRealTimers()
    }
    // The table holds paths without scheme and host, so those are cut from the returned addresses.
    const paths = pictures.map((p) => p.replace(/^https?:\/\/[^/]+/, ''))
    const left = await t.app.db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()
    expect(left).toHaveLength(2)
  })

  it('answers the about text, phone and hours', async () => {
    const r = await post('/mine/about_us')
    expect(r.body.data).toEqual({
      content: expect.stringMatching(/\S{20}/),
      phone: expect.any(String),
      time: expect.any(String),
    })
  })
})

describe('the demo content', () => {
  it('is added once: a second start adds no team, income or withdrawals', async () => {
    const count = async () =>
      Promise.all(
        (['referrals', 'income_entries', 'withdrawals', 'prizes', 'daily_tasks'] as const).map(async (table) => {
          const { n } = await t.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
          return Number(n)
        }),
      )
    // Compared with a count taken now and not with fixed numbers, because earlier tests have added
    // rows to some of these tables.
    const before = await count()
    await seedReferral(t.app.db, t.dataDir, { vipPhone: VIP_PHONE, userPhone: USER_PHONE })
    expect(await count()).toEqual(before)
  })
})

describe('the catalogue’s other lists', () => {
  it('answers the play history as my courses, and an empty page of organizations', async () => {
    const courses = await post('/mine/courses', { current: 1, size: 10, total: 0 })
    expect(courses.body).toMatchObject({ status: 0, data: { total: expect.any(Number), records: expect.any(Array) } })
    expect((await post('/mine/organizations', { current: 1, size: 10, total: 0 })).body.data).toEqual({
      total: 0,
      records: [],
    })
  })
})

/**
 * The POST routes of the area. Each entry gets a session test and one test per payload in
 * `HOSTILE`, so 18 routes and 10 payloads make 180 cases.
 */
const ROUTES = [
  '/mine/invite',
  '/mine/discounts',
  '/mine/invitation_code',
  '/mine/teams',
  '/mine/commission',
  '/mine/bank_list',
  '/mine/withdrawal',
  '/mine/withdrawal_list',
  '/mine/income_list',
  '/mine/feedback',
  '/mine/about_us',
  '/mine/courses',
  '/mine/organizations',
  '/mine/point_check_home',
  '/mine/point_check',
  '/mine/do_task',
  '/mine/point_draw_home',
  '/mine/point_draw',
]

/**
 * Kept as raw JSON text, since bodies such as null or 42 do not fit the object payload of `post`.
 * Each one parses, so it is the handling after parsing that has to cope. Number() would accept
 * "1e3" as 1000 and "Infinity" as an amount, so a plain conversion is not enough for the
 * withdrawal.
 */
const HOSTILE = [
  { name: 'an array', payload: '[1,2]' },
  { name: 'a number', payload: '42' },
  { name: 'null', payload: 'null' },
  { name: 'a page of zero', payload: '{"current":0,"size":10}' },
  { name: 'a page of a thousand', payload: '{"current":1,"size":1000}' },
  {
    name: 'nested objects',
    payload: '{"phone":{"a":[{}]},"id":[1],"name":{"x":1},"taskId":{"a":1},"pictureUrl":[{}]}',
  },
  {
    name: 'long texts',
    payload: JSON.stringify({
      phone: '1'.repeat(5000),
      id: '9'.repeat(5000),
      name: '名'.repeat(5000),
      content: '字'.repeat(5000),
    }),
  },
  { name: 'a filter of the wrong kind', payload: '{"isVip":"yes","pointType":2,"createTime":123}' },
  {
    name: 'a hostile withdrawal',
    payload: JSON.stringify({
      bankCardNumber: "1' or 1=1 --",
      applyBankId: '1e3',
      userName: '\u0000',
      userId: 'x',
      userPhone: '13700000000',
      code: '1',
      applyAccount: 'Infinity',
    }),
  },
  {
    name: 'many pictures',
    payload: JSON.stringify({ content: '好', pictureUrl: Array.from({ length: 100 }, (_, i) => `/uploads/${i}.png`) }),
  },
]

describe('every route of the area', () => {
  it.each(ROUTES)('%s needs a session', async (url) => {
    // The refusal is read from the status in the body, not from the HTTP status code.
    expect((await call(t.app, { method: 'POST', url, payload: {} })).body.status).toBe(401)
  })

  it('GET /mine/app_download needs a session', async () => {
    expect((await call(t.app, { method: 'GET', url: '/mine/app_download?id=1' })).body.status).toBe(401)
  })

  it.each(ROUTES.flatMap((url) => HOSTILE.map((h) => [url, h.name, h.payload] as const)))(
    '%s answers %s with an envelope',
    async (url, _name, payload) => {
      // A new account for each case keeps daily limits or points used up by one payload from
      // deciding the answer to the next.
      const u = await newUser()
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...signed(u.token), 'content-type': 'application/json' },
        payload,
      })
      // Failures too are delivered with HTTP 200; the outcome is in the status of the body.
      expect(r.statusCode).toBe(200)
      const body = r.json()
      // 0 is allowed because some routes need nothing from the body. 401 would mean the session
      // was not recognised, and a status such as 500 is not accepted.
      expect([0, 1, 400, 410]).toContain(body.status)
      expect(body.msg).toMatch(/\S/)
    },
  )
})
