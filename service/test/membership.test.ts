/*
 * Drives the membership, activity and payment routes of one seeded app over HTTP and checks both
 * the reply envelopes and the rows they leave in the database. Most purchases follow one path: a
 * fresh account asks for an order, receives a signed order text, hands that text to the sandbox
 * cashier, and the user's info or the activity record then shows the effect. The app, its database
 * and two logged-in tokens are shared by nearly all blocks, so tests that count orders create
 * their own user first. The last blocks start separate apps, one with the demo switched off and
 * one that is stopped and started again on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentProvider } from '../src/adapters/payment.js'
import { fenOf, yuanText } from '../src/lib/money.js'
import { Membership } from '../src/services/membership.js'
import { DAY, HOUR } from '../src/lib/time.js'
import { call, loginPw, makeApp, signed, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

/**
 * Filled by beforeAll, so these may be read only inside hooks and tests. At collection time, for
 * instance in an it.each table, they are still undefined.
 */
let t: TestApp
let member: string
let other: string

/**
 * Leaving out the token means the seeded member, so a test about another user must pass one
 * explicitly. Without a payload the request options carry no payload key at all, which is how the
 * routes that take no input are called.
 */
const post = (url: string, payload?: object, token = member) =>
  call(t.app, { method: 'POST', url, token, ...(payload ? { payload } : {}) })

/**
 * Numbers the accounts of this file. Each phone is the six digits 139100 plus the counter padded
 * to five, so 0 gives ...00000 and 12 gives ...00012. All have 11 digits and none repeats, which
 * matters because the tests share one database.
 */
let phones = 0
/** A fresh account, so no seeded membership or sign-up is in the counts. */
async function newUser(): Promise<{ token: string; id: number }> {
  const phone = `139100${String(phones++).padStart(5, '0')}`
  const user = await t.app.accounts.createUser({ phone, password: 'pass123' })
  // The id comes back beside the token because the HTTP calls know the user by token, while the
  // direct database queries below need the id.
  return { token: await loginPw(t.app, phone, 'pass123'), id: user.id }
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as ms. */
const msOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

const info = async (token: string) =>
  (await call(t.app, { method: 'GET', url: '/mine/info', token })).body.data as { isVip: 0 | 1; endTime: string }

/**
 * The defaults form a valid purchase: payType 2 goes with wxpay, and 199 is the price of the
 * offer. Fields are spread last, so a test can override just the one value it is about and keep
 * the rest valid.
 */
const buyVip = (token: string, fields: object = {}) =>
  post('/pay/vip', { id: '3', amount: '199', payType: 2, type: 'wxpay', ...fields }, token)

const settle = (token: string, orderString: string) => post('/pay/sandbox/settle', { orderString }, token)

/**
 * Ordered by id, so index 0 is the user's oldest order. Tests read it straight from the table
 * because status, fen amount and trade number are not part of the replies they get.
 */
const orders = (userId: number) =>
  t.app.db.selectFrom('pay_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** An activity of the test's own, its times in hours from now. */
async function addActivity(fields: { sign?: [number, number]; at?: number; priceFen?: number } = {}) {
  const at = Date.now()
  // Offsets in hours from now. The default [-1, 1] gives a window that opened an hour ago and
  // closes in an hour, so sign-up is open unless a test says otherwise.
  const [from, until] = fields.sign ?? [-1, 1]
  // By default the activity begins in 48 hours and lasts two. With at: -10 it began ten hours ago
  // and ended eight hours ago, which is how a test gets one that is over.
  const starts = at + (fields.at ?? 48) * HOUR
  // Inserted directly, so a test controls price and times exactly. The default of 3900 fen is the
  // 39 yuan that the sign-up tests send as the amount.
  const row = await t.app.db
    .insertInto('activities')
    .values({
      name: '测试活动',
      content: '',
      teacher_name: '讲师',
      address: '地址',
      starts_at: starts,
      ends_at: starts + 2 * HOUR,
      sign_starts_at: at + from * HOUR,
      sign_ends_at: at + until * HOUR,
      price_fen: fields.priceFen ?? 3900,
      pictures: '[]',
      video: '',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const activity = async (id: number, token: string) =>
  (await post('/mine/activity_info', { id: String(id), amount: '', payType: '' }, token)).body.data

/**
 * The amount is typed unknown so tests can send wrong values as well as right ones. It must agree
 * with the activity's own price; payType 1 goes with alipay here, as 2 does with wxpay.
 */
const signUp = (token: string, id: number, amount: unknown, fields: object = {}) =>
  post('/pay/activity_sign', { id: String(id), amount, payType: 1, type: 'alipay', ...fields }, token)

beforeAll(async () => {
  t = await makeApp()
  member = await loginPw(t.app, VIP_PHONE)
  other = await loginPw(t.app, USER_PHONE)
})
afterAll(async () => {
  await t.close()
})

describe('money', () => {
  // Fen are whole numbers, so the conversion may not lose one to floating point: 19.9 * 100 is
  // slightly under 1990 in binary and cutting it off would give 1989. Anything that is not a plain
  // amount with at most two decimals gives null instead of a guess, which covers signs, exponents,
  // a third decimal, Infinity and objects.
  it.each([
    ['199', 19900],
    ['199.00', 19900],
    [19.9, 1990],
    ['0.5', 50],
    [0, 0],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['1.001', null],
    [Infinity, null],
    [{}, null],
  ])('reads %o yuan as %o fen', (amount, fen) => {
    expect(fenOf(amount)).toBe(fen)
  })

  // Whole yuan are shown without decimals and all other amounts with exactly two: 19900 gives 199,
  // 1990 gives 19.90 rather than 19.9, and 5 gives 0.05.
  it.each([
    [19900, '199'],
    [1990, '19.90'],
    [5, '0.05'],
    [0, '0'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})

describe('VIP rights and offer', () => {
  it('answers the rights in order, each with a title and a description', async () => {
    const r = (await post('/dict/vip_rights')).body
    expect(r.status).toBe(0)
    expect(r.data.length).toBeGreaterThanOrEqual(5)
    // toEqual also fails on additional keys, so no other column of the table may slip into the
    // reply. The pattern asks for at least one visible character, so a blank title is refused too.
    for (const right of r.data)
      expect(right).toEqual({ dictKey: expect.stringMatching(/\S/), dictValue: expect.stringMatching(/\S/) })
  })

  it('answers the one-year offer with its price in yuan', async () => {
    expect((await post('/dict/vip_type')).body).toMatchObject({
      status: 0,
      data: { dictKey: expect.stringMatching(/\S/), dictValue: '199' },
    })
  })
})

describe('the activity centre', () => {
  async function allPages(type: number, token = member) {
    const records: { [k: string]: unknown }[] = []
    let total = -1
    // Pages of 3 are read until one comes back empty, which also proves that a page past the end
    // is a success and not an error. The bound of 19 requests covers 57 records and stops a list
    // that never ends; a longer list would fail the length check below.
    for (let current = 1; current < 20; current++) {
      const r = await post('/mine/activity_list', { type, current, size: 3, total: 0 }, token)
      expect(r.body.status).toBe(0)
      total = r.body.data.total
      if (!r.body.data.records.length) break
      records.push(...r.body.data.records)
    }
    // Catches records that are skipped or repeated at page borders whenever that changes the
    // number collected.
    expect(records.length).toBe(total)
    return records
  }

  it.each([
    { type: 1, name: 'recent', order: 1 },
    { type: 0, name: 'past', order: -1 },
  ])('pages the $name activities with every field of the record', async ({ type, order }) => {
    // Taken before the first request, so the check on the end time compares with a moment no later
    // than the one the service used.
    const at = Date.now()
    const records = await allPages(type)
    expect(records.length).toBeGreaterThanOrEqual(5)
    for (const a of records) {
      expect(a).toMatchObject({
        id: expect.any(Number),
        activityName: expect.stringMatching(/\S/),
        activityContent: expect.stringMatching(/\S/),
        activityTeacherName: expect.stringMatching(/\S/),
        activityAddress: expect.stringMatching(/\S/),
        activityPrice: expect.any(Number),
        signCount: expect.any(Number),
        isSign: expect.any(Boolean),
        pictureUrls: expect.any(Array),
      })
      for (const field of ['activityStartTime', 'activityEndTime', 'signStartTime', 'signEndTime'])
        expect(a[field]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The end time, not the start, decides the list: an activity that has begun but still runs
      // counts as recent. Type 1 must have an end at or after now, type 0 one before it.
      expect(msOf(a.activityEndTime as string) >= at).toBe(type === 1)
      expect(a.activityVideoUrl).toMatch(/^http:\/\/[^/]+\/media\/video\/[a-z0-9-]+\.mp4$/)
      for (const p of a.pictureUrls as string[])
        expect(p).toMatch(/^http:\/\/[^/]+\/static-data\/activities\/[a-z0-9-]+\.png$/)
    }
    // Multiplying by the order lets one ascending check serve both lists. Past starts 300, 200,
    // 100 become -300, -200, -100, which is ascending exactly when the originals descend. The sort
    // works on a copy because sort changes its array in place, and the comparison would then pass
    // for any order.
    const starts = records.map((a) => msOf(a.activityStartTime as string) * order)
    expect([...starts].sort((x, y) => x - y)).toEqual(starts)
  })

  it('starts with the recent activities, among them a free one and one without pictures', async () => {
    // No type is sent, so this pins type 1 as the default. One page of 50 must give the same ids
    // in the same order as the walk in pages of 3.
    const first = (await post('/mine/activity_list', { current: 1, size: 50 })).body.data.records
    expect(first.map((a: { id: number }) => a.id)).toEqual((await allPages(1)).map((a) => a.id))
    expect(first.some((a: { activityPrice: number }) => a.activityPrice === 0)).toBe(true)
    expect(first.some((a: { pictureUrls: string[] }) => a.pictureUrls.length === 0)).toBe(true)
  })

  it('tells each user whether they signed up, and how many did', async () => {
    // Relies on seeded data: the member has to be signed up for at least one past activity. The
    // list is only the way to find it; the record is then read singly to see that both routes
    // agree on the flag and the count.
    const signedUp = (await allPages(0)).find((a) => a.isSign)!
    expect(signedUp).toBeDefined()
    const seen = await activity(signedUp.id as number, member)
    expect(seen).toMatchObject({ id: signedUp.id, isSign: true, signCount: signedUp.signCount })
    const stranger = await newUser()
    expect(await activity(signedUp.id as number, stranger.token)).toMatchObject({
      isSign: false,
      signCount: signedUp.signCount,
    })
  })

  // Two kinds of refusal are kept apart: a well-formed id that matches nothing is a business
  // answer with status 1, while an id that is missing or cannot be read as a number is a bad
  // request with status 400.
  it.each([
    ['an activity that does not exist', { id: 999999 }, 1],
    ['no activity', {}, 400],
    ['an empty id', { id: '' }, 400],
    ['a word for an id', { id: 'abc' }, 400],
    ['an object for an id', { id: { $gt: 0 } }, 400],
  ])('refuses %s with a clear envelope', async (_n, payload, status) => {
    expect((await post('/mine/activity_info', payload)).body).toMatchObject({
      status,
      msg: expect.stringMatching(/\S/),
      data: null,
    })
  })

  it.each([{ type: 2 }, { type: 'x' }, { size: 1000 }])('refuses the list query %o', async (payload) => {
    expect((await post('/mine/activity_list', payload)).body).toMatchObject({ status: 400, data: null })
  })
})

describe('buying a year of membership', () => {
  it('makes an order at the service’s price whose settlement makes the user a member for a year', async () => {
    const u = await newUser()
    expect(await info(u.token)).toMatchObject({ isVip: 0, endTime: '' })
    const order = (await buyVip(u.token)).body
    expect(order).toMatchObject({ status: 0, data: { orderString: expect.stringMatching(/\S/) } })
    expect((await orders(u.id))[0]).toMatchObject({ amount_fen: 19900, status: 'created', kind: 'vip' })

    // The moment of payment is set by the service, so it is only known to lie between these two
    // readings, and the expected end is checked against both.
    const before = Date.now()
    const paid = (await settle(u.token, order.data.orderString)).body
    const after = Date.now()
    expect(paid).toMatchObject({ status: 0, msg: '支付成功' })
    const record = await info(u.token)
    expect(record.isVip).toBe(1)
    // The end time is shown in whole seconds, which can make it up to 999 ms earlier than the
    // stored value. The lower bound is therefore cut to the second as well: a payment at 10.900 s
    // may show an end based on 10 s. The upper bound needs no rounding, since cutting only makes
    // the value smaller.
    expect(msOf(record.endTime)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 365 * DAY)
    expect(msOf(record.endTime)).toBeLessThanOrEqual(after + 365 * DAY)
    expect((await orders(u.id))[0]).toMatchObject({ status: 'paid', trade_no: expect.stringMatching(/^sandbox:/) })
  })

  it('answers the same unpaid order again, for any channel, instead of a second one', async () => {
    const u = await newUser()
    const first = (await buyVip(u.token)).body.data.orderString
    expect((await buyVip(u.token)).body.data.orderString).toBe(first)
    // Choosing another channel reuses the same row and moves it to that channel, so one purchase
    // never leaves two payable orders behind. Only the status is checked here, as the order text
    // itself is not promised to stay the same across channels.
    expect((await buyVip(u.token, { payType: 1, type: 'alipay' })).body.status).toBe(0)
    const kept = await orders(u.id)
    expect(kept).toHaveLength(1)
    expect(kept[0]!.channel).toBe('alipay')
  })

  it('makes a new order once the unpaid one is past its time, and the old one can no longer be paid', async () => {
    const u = await newUser()
    const old = (await buyVip(u.token)).body.data.orderString
    // Moves the expiry one millisecond into the past instead of waiting for it. This has to happen
    // before the second purchase, because an order still within its time would be handed out
    // again.
    await t.app.db
      .updateTable('pay_orders')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', u.id)
      .execute()
    const fresh = (await buyVip(u.token)).body.data.orderString
    expect(fresh).not.toBe(old)
    expect((await settle(u.token, old)).body).toMatchObject({ status: 1, msg: '订单已过期，请重新下单' })
    expect((await info(u.token)).isVip).toBe(0)
    expect((await settle(u.token, fresh)).body.status).toBe(0)
  })

  it('grants one year however often, and however many times at once, the order is settled', async () => {
    const u = await newUser()
    const { orderString } = (await buyVip(u.token)).body.data
    // Fifty settlements run at once to hit the gap between reading the order's state and writing
    // it. Each has to answer success, since a repeated payment message is no error to the payer,
    // yet the year may be granted just once.
    const replies = await Promise.all(Array.from({ length: 50 }, () => settle(u.token, orderString)))
    expect(replies.map((r) => r.body.status)).toEqual(Array(50).fill(0))
    const end = msOf((await info(u.token)).endTime)
    expect((await settle(u.token, orderString)).body.status).toBe(0)
    expect(msOf((await info(u.token)).endTime)).toBe(end)
    const [row] = await orders(u.id)
    const granted = (
      await t.app.db.selectFrom('users').select('vip_end_at').where('id', '=', u.id).executeTakeFirstOrThrow()
    ).vip_end_at
    // Compared with the stored milliseconds, not the shown text, so the equality is exact. A
    // second grant would put the end at paid_at + 730 days.
    expect(granted).toBe(row!.paid_at! + 365 * DAY)
  })

  // The year is added to whichever is later, the current end or the payment. With 30 days left the
  // new end is about 395 days away, so no paid time is lost; a membership that ended 30 days ago
  // gets a full 365 days from payment, not 335.
  it.each([
    ['runs', 30 * DAY, (end: number) => end + 365 * DAY],
    ['has ended', -30 * DAY, (_end: number, paidAt: number) => paidAt + 365 * DAY],
  ])('extends a membership that %s by a year', async (_n, offset, expected) => {
    const u = await newUser()
    const end = Date.now() + offset
    await t.app.db.updateTable('users').set({ vip_end_at: end }).where('id', '=', u.id).execute()
    await settle(u.token, (await buyVip(u.token)).body.data.orderString)
    const [row] = await orders(u.id)
    const now = (
      await t.app.db.selectFrom('users').select('vip_end_at').where('id', '=', u.id).executeTakeFirstOrThrow()
    ).vip_end_at
    expect(now).toBe(expected(end, row!.paid_at!))
    expect((await info(u.token)).isVip).toBe(1)
  })

  // The amount sent is only compared with the service's price and never used as the price. 198.99
  // is 19899 fen against 19900, so a single fen is enough to refuse. An unreadable word is
  // answered like a wrong price, and in no case may a row be written.
  it.each([
    ['a lower amount', '1', '订单金额有误，请刷新页面后重试'],
    ['a cent less', '198.99', '订单金额有误，请刷新页面后重试'],
    ['a free year', 0, '订单金额有误，请刷新页面后重试'],
    ['a word', 'abc', '订单金额有误，请刷新页面后重试'],
    ['no amount yet', '', '价格尚未加载，请稍后再试'],
  ])('refuses an order with %s and makes none', async (_n, amount, msg) => {
    const u = await newUser()
    expect((await buyVip(u.token, { amount })).body).toMatchObject({ status: 1, msg, data: null })
    expect(await orders(u.id)).toHaveLength(0)
  })

  it('takes the same price however the screen wrote it', async () => {
    const u = await newUser()
    // All three spellings come to 19900 fen. The later two requests then find the unpaid order of
    // the first, which is why one row remains after three successes.
    for (const amount of [199, '199.00', '199.0']) expect((await buyVip(u.token, { amount })).body.status).toBe(0)
    expect(await orders(u.id)).toHaveLength(1)
  })

  // payType and type have to name the same channel, so a valid number with the other channel's
  // name is refused too. The undefined values replace the defaults of buyVip and then drop out of
  // the JSON body, which makes the fields missing.
  it.each([
    ['a mismatched channel', { payType: 1, type: 'wxpay' }],
    ['an unknown channel', { payType: 3, type: 'paypal' }],
    ['no channel', { payType: undefined, type: undefined }],
  ])('refuses %s', async (_n, fields) => {
    const u = await newUser()
    expect((await buyVip(u.token, fields)).body).toMatchObject({ status: 400, msg: '请选择支付方式' })
  })

  // Each function forges a genuine order text in one way: the amount, the order number, the
  // signature, or the whole text. The second changes the ninth character of the number to another
  // hexadecimal digit, 0 to 1 and anything else to 0, so it keeps its shape but no longer fits the
  // signature.
  it.each([
    ['a lower amount', (s: string) => s.replace('total_amount=199.00', 'total_amount=0.01')],
    [
      'another order number',
      (s: string) => s.replace(/out_trade_no=\d{8}[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0')),
    ],
    ['no signature', (s: string) => s.replace(/&sign=.*$/, '')],
    ['a made-up order', () => 'out_trade_no=1&total_amount=0.01&sign=00'],
  ])('refuses to settle an order text with %s', async (_n, tamper) => {
    const u = await newUser()
    const { orderString } = (await buyVip(u.token)).body.data
    const forged = tamper(orderString)
    // String.replace returns its input unchanged when nothing matches. This line makes such a case
    // fail here, should the layout of the order text change, instead of sending a genuine text as
    // a forged one.
    expect(forged).not.toBe(orderString)
    expect((await settle(u.token, forged)).body).toMatchObject({ status: 1, msg: '订单信息有误，请重新下单' })
    expect((await info(u.token)).isVip).toBe(0)
    expect((await orders(u.id))[0]!.status).toBe('created')
  })

  it('settles an order only for its owner: another user’s payment grants nothing to anyone', async () => {
    const a = await newUser()
    const b = await newUser()
    const { orderString } = (await buyVip(a.token)).body.data
    // The text is genuine and unpaid, so only the token differs. The reply is the one for an order
    // that does not exist, which tells the other user nothing about it, and the order stays open
    // for its owner.
    expect((await settle(b.token, orderString)).body).toMatchObject({ status: 1, msg: '订单不存在' })
    expect((await info(a.token)).isVip).toBe(0)
    expect((await info(b.token)).isVip).toBe(0)
    expect((await orders(a.id))[0]!.status).toBe('created')
    expect(await orders(b.id)).toHaveLength(0)
  })

  it('refuses a made-up notice of a payment channel', async () => {
    const u = await newUser()
    const { orderString } = (await buyVip(u.token)).body.data
    // The notice names a real open order with the right amount, so the made-up signature is what
    // it has to be refused for. It carries no token, because a channel calls without a user
    // session.
    const orderNo = new URLSearchParams(orderString).get('out_trade_no')
    const r = await call(t.app, {
      method: 'POST',
      url: '/pay/notify/alipay',
      payload: { out_trade_no: orderNo, total_amount: '199.00', trade_status: 'TRADE_SUCCESS', sign: 'x' },
    })
    expect(r.body).toMatchObject({ status: 403, data: null })
    expect((await info(u.token)).isVip).toBe(0)
  })

  it('answers the catalogue’s general order with a way to buy', async () => {
    expect((await post('/pay/create_order', { amount: '1', payType: 1, type: 'alipay' })).body).toMatchObject({
      status: 1,
      msg: expect.stringMatching(/\S/),
    })
  })
})

describe('signing up for an activity', () => {
  it('makes an order at the activity’s price; once paid the user counts as signed up, and may not sign up again', async () => {
    const u = await newUser()
    const id = await addActivity({ priceFen: 3900 })
    const order = (await signUp(u.token, id, 39)).body
    expect(order).toMatchObject({ status: 0, data: { orderString: expect.stringContaining('total_amount=39.00') } })
    expect(await activity(id, u.token)).toMatchObject({ isSign: false, signCount: 0, activityPrice: 39 })

    // The same race as for the membership: fifty payments of one order may add only one sign-up,
    // so the count has to be 1 afterwards.
    const replies = await Promise.all(Array.from({ length: 50 }, () => settle(u.token, order.data.orderString)))
    expect(replies.every((r) => r.body.status === 0)).toBe(true)
    expect(await activity(id, u.token)).toMatchObject({ isSign: true, signCount: 1 })
    // The count belongs to the activity and is the same for everybody, while the flag belongs to
    // the user who asks.
    expect(await activity(id, other)).toMatchObject({ isSign: false, signCount: 1 })
    expect((await signUp(u.token, id, 39)).body).toMatchObject({ status: 1, msg: '您已报名该活动' })
  })

  it('signs the user up for a free activity at once and answers an empty order text', async () => {
    const u = await newUser()
    const id = await addActivity({ priceFen: 0 })
    expect((await signUp(u.token, id, 0)).body).toMatchObject({ status: 0, msg: '报名成功', data: { orderString: '' } })
    expect(await activity(id, u.token)).toMatchObject({ isSign: true, signCount: 1, activityPrice: 0 })
    // A free activity skips the cashier, so no order row may appear and there is nothing to
    // settle.
    expect(await orders(u.id)).toHaveLength(0)
    expect((await signUp(u.token, id, 0)).body).toMatchObject({ status: 1, msg: '您已报名该活动' })
  })

  // All rows send the right price of 39, so time alone decides. In the third the sign-up window
  // stays open for another 50 hours, but the activity itself ended eight hours ago, and that
  // closes it as well.
  it.each([
    ['before the sign-up opens', { sign: [1, 5] as [number, number] }, '报名尚未开始'],
    ['after the sign-up has closed', { sign: [-5, -1] as [number, number] }, '报名已结束'],
    ['after the activity is over', { sign: [-50, 50] as [number, number], at: -10 }, '报名已结束'],
  ])('refuses a sign-up %s', async (_n, fields, msg) => {
    const u = await newUser()
    const id = await addActivity(fields)
    expect((await signUp(u.token, id, 39)).body).toMatchObject({ status: 1, msg })
    expect(await orders(u.id)).toHaveLength(0)
  })

  // The last column is optional: without an id the row uses an activity made for the test. The
  // first two rows fail on the price, the last two send the correct 39 and fail on the id. The ??
  // falls back only for an undefined or null id, so any id given in the table is sent as it
  // stands.
  it.each([
    ['a lower price', 1, 1],
    ['nothing for a paid activity', 0, 1],
    ['an activity that does not exist', 39, 1, 999999],
    ['no activity', 39, 400, ''],
  ])('refuses %s', async (_n, amount, status, id?: number | string) => {
    const u = await newUser()
    const own = await addActivity()
    const r = await post('/pay/activity_sign', { id: id ?? own, amount, payType: 2, type: 'wxpay' }, u.token)
    expect(r.body).toMatchObject({ status, msg: expect.stringMatching(/\S/), data: null })
    expect(await orders(u.id)).toHaveLength(0)
  })

  it('signs up for a free activity through the catalogue’s sign-up, and refuses a paid one there', async () => {
    const u = await newUser()
    const free = await addActivity({ priceFen: 0 })
    const paid = await addActivity({ priceFen: 100 })
    expect((await post('/mine/activity_sign', { id: free }, u.token)).body).toMatchObject({ status: 0 })
    expect((await activity(free, u.token)).isSign).toBe(true)
    // This route takes no amount and makes no order, so a paid activity has to be turned away
    // here, or it could be joined without payment.
    expect((await post('/mine/activity_sign', { id: paid }, u.token)).body).toMatchObject({ status: 1 })
    expect((await activity(paid, u.token)).isSign).toBe(false)
  })
})

describe('a payment channel’s verified notice', () => {
  // A channel whose order text is the bare order number; its notices are verified elsewhere.
  const channel: PaymentProvider = { available: true, orderText: (o) => o.orderNo, verifyNotice: () => null }

  it('settles the order for its owner even past its time, once, and only at its amount', async () => {
    const u = await newUser()
    // Uses the app's own database with a different channel, so what this object writes is visible
    // through the HTTP routes. Calling settle directly stands for a notice that has already been
    // verified.
    const membership = new Membership(t.app.db, channel)
    const { orderString: orderNo } = await membership.orderVip(u.id, 'alipay', '199')
    await t.app.db
      .updateTable('pay_orders')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', u.id)
      .execute()
    // The wrong amount comes first, on an order that is already past its time, and must leave it
    // open. The right amount then succeeds: money a channel has received still counts after the
    // expiry, unlike a late payment at the sandbox cashier.
    await expect(membership.settle({ orderNo, amountFen: 1, tradeNo: 'T1' })).rejects.toThrow('支付金额与订单不符')
    expect((await info(u.token)).isVip).toBe(0)
    expect(await membership.settle({ orderNo, amountFen: 19900, tradeNo: 'T1' })).toMatchObject({
      userId: u.id,
      granted: true,
    })
    // A channel may send its notice more than once. The repeat resolves normally with granted
    // false, so the caller can confirm it without giving another year.
    expect(await membership.settle({ orderNo, amountFen: 19900, tradeNo: 'T1' })).toMatchObject({ granted: false })
    expect((await info(u.token)).isVip).toBe(1)
    expect((await orders(u.id))[0]).toMatchObject({ status: 'paid', trade_no: 'T1' })
  })
})

describe('every route of the area', () => {
  const routes = [
    '/dict/vip_rights',
    '/dict/vip_type',
    '/mine/activity_list',
    '/mine/activity_info',
    '/mine/activity_sign',
    '/pay/vip',
    '/pay/activity_sign',
    '/pay/create_order',
    '/pay/sandbox/settle',
  ]

  it.each(routes)('%s needs a session', async (url) => {
    expect((await call(t.app, { method: 'POST', url, payload: { id: 1 } })).body.status).toBe(401)
  })

  // Bodies are kept as raw JSON text, so values that are no object at all can be sent too. The
  // others put records and lists where plain values belong, or use overlong texts and numbers far
  // outside the id range.
  const HOSTILE = [
    '[1,2]',
    '42',
    'null',
    '{"id":{"a":[{}]},"amount":[1],"payType":{},"type":["wxpay"],"orderString":{}}',
    JSON.stringify({ id: 1, amount: '1'.repeat(100), payType: 1, type: 'alipay', orderString: 'x'.repeat(5000) }),
    '{"id":1e300,"amount":1e300,"payType":1,"type":"alipay","current":0,"size":1000}',
  ]
  let user: string
  // The token is read inside the test and not put in the table, because tables are built while
  // tests are collected, before any hook has run.
  beforeAll(async () => {
    user = (await newUser()).token
  })

  // Pairs each of the 9 routes with each of the 6 bodies, 54 tests in all.
  it.each(routes.flatMap((url) => HOSTILE.map((payload) => [url, payload] as const)))(
    '%s answers %s with an envelope',
    async (url, payload) => {
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...signed(user), 'content-type': 'application/json' },
        payload,
      })
      // Refusals travel inside the envelope under HTTP 200. Listing the permitted statuses means
      // that a crash answered with some other status fails the test as well.
      expect(r.statusCode).toBe(200)
      expect([0, 1, 400]).toContain(r.json().status)
      expect(r.json().msg).toMatch(/\S/)
    },
  )
})

describe('outside the demo', () => {
  let plain: TestApp
  beforeAll(async () => {
    // The demo is off but the seed is on, so the accounts and activities used below exist while
    // the sandbox does not.
    plain = await makeApp({ DEMO: '0', SEED: '1' })
  })
  afterAll(async () => {
    await plain.close()
  })

  it('has no sandbox cashier and takes no orders without a payment provider', async () => {
    const token = await loginPw(plain.app, USER_PHONE)
    const settleReply = await call(plain.app, {
      method: 'POST',
      url: '/pay/sandbox/settle',
      token,
      payload: { orderString: 'x' },
    })
    expect(settleReply.body).toMatchObject({ status: 404, msg: '接口不存在' })
    const order = await call(plain.app, {
      method: 'POST',
      url: '/pay/vip',
      token,
      payload: { amount: '199', payType: 1, type: 'alipay' },
    })
    expect(order.body).toMatchObject({ status: 1, msg: '在线支付暂未开通，请稍后再试' })
    const notice = await call(plain.app, {
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload: { out_trade_no: '1', amount: 1 },
    })
    expect(notice.body).toMatchObject({ status: 403 })
  })

  it('still signs up for a free activity', async () => {
    const token = await loginPw(plain.app, USER_PHONE)
    const recent = (
      await call(plain.app, {
        method: 'POST',
        url: '/mine/activity_list',
        token,
        payload: { type: 1, current: 1, size: 50 },
      })
    ).body.data.records
    // Skips activities the seeded user has already joined, since signing up twice is refused. The
    // test needs at least one free activity in the seed that is left for this user.
    const free = recent.find((a: { activityPrice: number; isSign: boolean }) => a.activityPrice === 0 && !a.isSign)
    const r = await call(plain.app, {
      method: 'POST',
      url: '/pay/activity_sign',
      token,
      payload: { id: free.id, amount: 0, payType: 1, type: 'alipay' },
    })
    expect(r.body).toMatchObject({ status: 0, data: { orderString: '' } })
  })
})

describe('the membership seed', () => {
  it('is added once: a second start on the same data adds nothing', async () => {
    const first = await makeApp()
    // Promise.all keeps the order of the table names, so index 2 in the check below is the count
    // of activities.
    const counts = async (app: TestApp['app']) =>
      Promise.all(
        (['vip_rights', 'vip_plans', 'activities', 'activity_signs'] as const).map(
          async (table) =>
            (
              await app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
        ),
      )
    const before = await counts(first.app)
    expect(before[2]).toBeGreaterThanOrEqual(12)
    // Closes only the app and not the whole test app, because the second start needs the same data
    // directory. That leaves the directory to this test, which removes it at the end.
    await first.app.close()
    const { buildApp } = await import('../src/app.js')
    const second = await buildApp(first.config)
    try {
      expect(await counts(second)).toEqual(before)
    } finally {
      // The second app is closed before its directory is deleted, so no open database file is
      // removed under it. Being in finally, this happens even when the counts differ.
      await second.close()
      const { rm } = await import('node:fs/promises')
      await rm(first.dataDir, { recursive: true, force: true })
    }
  })
})
