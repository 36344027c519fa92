/*
 * Drives the community routes of an app instance and checks the reply envelopes, lists and
 * counters, and in places the database rows behind them. One app with seeded content is shared
 * from start to end, so likes, comments and topics left by one test are still there for the next;
 * tests therefore compare with a reading taken beforehand or act as a newly created user. Requests
 * go out as the first demo account unless another token is given. In the body, status 0 stands for
 * success, 1 for a refusal with a message, 400 for a malformed request and 401 for a missing
 * session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodePng } from '../src/seed/png.js'
import { DAY } from '../src/lib/time.js'
import { call, loginPw, makeApp, signed, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

let t: TestApp
let member: string
let other: string

/**
 * The default token is read at call time, so it picks up what `beforeAll` has put into `member`.
 * Without a payload the key is left out, and the request has no body.
 */
const post = (url: string, payload?: object, token = member) =>
  call(t.app, { method: 'POST', url, token, ...(payload ? { payload } : {}) })

/** Every record of a paged list, page by page. */
async function allPages(url: string, fields: object, token = member) {
  const records: { [k: string]: unknown }[] = []
  let total = -1
  // Asks for page after page until one comes back empty: 60 records take six full pages and a
  // seventh empty one. The bound ends the loop after 19 pages, so a list of more than 190 records
  // would show as `records.length` differing from `total`.
  for (let current = 1; current < 20; current++) {
    const r = await post(url, { ...fields, current, size: 10, total: 0 }, token)
    expect(r.body.status).toBe(0)
    // Overwritten on each page, the empty last one included, so the total returned is the latest
    // the service gave.
    total = r.body.data.total
    if (!r.body.data.records.length) break
    expect(r.body.data.records.length).toBeLessThanOrEqual(10)
    records.push(...r.body.data.records)
  }
  return { records, total }
}

/** The request record the detail screen sends with every request. */
const send = (topicId: number | string, over: object = {}) => ({
  commentId: '',
  commentContent: '',
  action: 0,
  topicId: String(topicId),
  current: 1,
  size: 10,
  total: 0,
  ...over,
})

/**
 * Opening the detail does not count as a read, so a test may call it before and after an action to
 * compare counters. The status is not checked here; a refusal answers null data.
 */
const detail = async (topicId: number, token = member) =>
  (await post('/community/topic_detail', send(topicId), token)).body.data

/**
 * Keeps the phone numbers distinct. The counter is padded to two digits, so they stay eleven
 * digits long for the first hundred users, 00 to 99.
 */
let phones = 0
/**
 * Creates the account directly, then logs in by password and answers the session token. Such a
 * user has no likes, reads or topics yet, which the exact counts below rely on.
 */
async function newUser(): Promise<string> {
  const phone = `139000001${String(phones++).padStart(2, '0')}`
  await t.app.accounts.createUser({ phone, password: 'pass123' })
  return loginPw(t.app, phone, 'pass123')
}

const PNG = encodePng(4, 4, () => [200, 100, 50])

/** One picture through the upload route; answers the address it gave out. */
async function upload(token: string): Promise<string> {
  // The multipart body is put together by hand, so the boundary in the header must match the one
  // around the part: two dashes before it open the part, two more after it close the body.
  const boundary = '----topicBoundary' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await call(t.app, {
    method: 'POST',
    url: `/mine/upload_file?Authorization=${token}`,
    payload,
    headers: { ...signed(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  expect(r.body.status).toBe(0)
  return r.body.data.url
}

const pictureList = (urls: string[]) =>
  urls.map((topicPictureUrl, i) => ({ topicPictureUrl, topicPictureOrder: i + 1 }))

// Both demo accounts log in once and their tokens serve the whole file, so no test may end these
// sessions.
beforeAll(async () => {
  t = await makeApp()
  member = await loginPw(t.app, VIP_PHONE)
  other = await loginPw(t.app, USER_PHONE)
})
afterAll(async () => {
  await t.close()
})

describe('the community tab', () => {
  it('pages about sixty topics newest first, each with its counters and one to nine pictures', async () => {
    const { records, total } = await allPages('/community/topic_list', { topicTitle: '' })
    // With the check on distinct ids below, this shows that the pages neither overlap nor leave
    // gaps.
    expect(records.length).toBe(total)
    expect(total).toBeGreaterThanOrEqual(55)
    expect(new Set(records.map((r) => r.topicId)).size).toBe(total)
    const times = records.map((r) => String(r.createTime))
    // Comparing text is enough: the format has a fixed width with the year first, so it sorts as
    // time does. Topics sharing a second pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    for (const r of records) {
      expect(r).toMatchObject({
        topicTitle: expect.stringMatching(/\S/),
        likeCount: expect.any(Number),
        commentCount: expect.any(Number),
        readCount: expect.any(Number),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })
      expect(String(r.topicTitle).length).toBeLessThanOrEqual(50)
      const pictures = r.pictureVoList as { topicPictureUrl: string; topicPictureOrder: number }[]
      expect(pictures.length).toBeGreaterThanOrEqual(1)
      expect(pictures.length).toBeLessThanOrEqual(9)
      expect(pictures.map((p) => p.topicPictureOrder)).toEqual(pictures.map((_, i) => i + 1))
      for (const p of pictures)
        expect(p.topicPictureUrl).toMatch(/^http:\/\/[^/]+\/static-data\/community\/[\w-]+\.png$/)
    }
    const counts = new Set(records.map((r) => (r.pictureVoList as unknown[]).length))
    expect(counts.size).toBeGreaterThan(5)
    expect(records.some((r) => (r.likeCount as number) > 0 && (r.commentCount as number) > 0)).toBe(true)
  })

  it('answers the hot topics and the featured ones, all of them topics that open', async () => {
    const hots = (await post('/community/topic_top')).body
    expect(hots.status).toBe(0)
    expect(hots.data.length).toBeGreaterThanOrEqual(5)
    for (const h of hots.data) {
      expect(Object.keys(h).sort()).toEqual(['topicId', 'topicTitle'])
      expect((await detail(h.topicId)).topic.topicTitle).toBe(h.topicTitle)
    }
    const banner = (await post('/community/topic_banner', {})).body
    expect(banner.data.length).toBeGreaterThan(0)
    for (const b of banner.data) {
      expect(b.bannerPictureUrl).toMatch(/^http:\/\/[^/]+\/static-data\/community\//)
      expect((await detail(b.topicId)).topic.topicId).toBe(b.topicId)
    }
    // `inject` gets a path, so the host is cut off the address. The first byte of a PNG file is
    // not a letter; bytes 1 to 3 spell its name.
    const picture = new URL(banner.data[0].bannerPictureUrl)
    const file = await t.app.inject({ method: 'GET', url: picture.pathname })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('searches by a part of the title, its wildcards taken literally', async () => {
    // The blanks around the word must be trimmed before the search, since the titles need not
    // contain them.
    const found = await allPages('/community/topic_list', { topicTitle: ' 孩子 ' })
    expect(found.total).toBeGreaterThan(1)
    expect(found.records.every((r) => String(r.topicTitle).includes('孩子'))).toBe(true)
    const all = await allPages('/community/topic_list', { topicTitle: '' })
    expect(found.total).toBeLessThan(all.total)
    // Percent and underscore are wildcards in SQL's LIKE. Passed on unescaped, a percent sign
    // would match whatever title there is; taken literally, it occurs in none, so the reply is an
    // empty page with total 0.
    for (const topicTitle of ['%', '_', '\\', '没有这样的话题']) {
      expect((await post('/community/topic_list', { topicTitle, current: 1, size: 10 })).body.data).toEqual({
        records: [],
        total: 0,
      })
    }
  })

  it('shows the demo accounts their read history and their own topics', async () => {
    const history = (await post('/community/topic_read_history_list', { current: 1, size: 10, topicTitle: '' })).body
    expect(history.data.total).toBeGreaterThanOrEqual(3)
    expect(history.data.records[0]).toMatchObject({
      topicReadHistoryId: expect.any(Number),
      topicId: expect.any(Number),
      topicTitle: expect.stringMatching(/\S/),
    })
    for (const token of [member, other]) {
      const own = await allPages('/mine/topics', {}, token)
      expect(own.total).toBeGreaterThanOrEqual(2)
    }
  })
})

describe('topic detail', () => {
  let user: string
  let topicId: number
  // A new user per test lets the like and comment flags start false. The topic is whichever heads
  // the hot list at that moment and may have gathered likes and comments from earlier tests, so
  // counters are compared with `before` and not with fixed numbers.
  beforeEach(async () => {
    user = await newUser()
    topicId = (await post('/community/topic_top')).body.data[0].topicId
  })

  it('answers the topic object with the pictures, the user’s like and comment, and the counters', async () => {
    const d = await detail(topicId, user)
    expect(d.topic).toMatchObject({
      topicId,
      topicTitle: expect.stringMatching(/\S/),
      topicContent: expect.stringMatching(/\S/),
      userName: expect.stringMatching(/\S/),
      readCount: expect.any(Number),
      likeCount: expect.any(Number),
    })
    expect(d).toMatchObject({ isLike: false, isComment: false, commentTotal: expect.any(Number) })
    expect(d.pictureVoList.length).toBeGreaterThan(0)
    // The counter in the detail and the total of the comment list come from two routes and must
    // agree.
    expect(d.commentTotal).toBe((await post('/community/topic_comment_list', send(topicId), user)).body.data.total)
  })

  it('counts a like once however often it is sent, and takes it back', async () => {
    // With n likes before, action 1 answers n + 1, '1' sent again still n + 1, 0 gives n, and 0
    // again stays at n. The action names a state to reach, not a step to add, and may arrive as a
    // number or as a string.
    const like = (action: number | string) => post('/community/topic_like', send(topicId, { action }), user)
    const before = await detail(topicId, user)
    expect((await like(1)).body).toMatchObject({ status: 0, data: { isLike: true, likeCount: before.likeCount + 1 } })
    expect((await like('1')).body.data).toEqual({ isLike: true, likeCount: before.likeCount + 1 })
    expect(await detail(topicId, user)).toMatchObject({ isLike: true, likeCount: before.likeCount + 1 })
    expect((await like(0)).body).toMatchObject({ status: 0, data: { isLike: false, likeCount: before.likeCount } })
    expect((await like(0)).body.data.likeCount).toBe(before.likeCount)
    expect(await detail(topicId, user)).toMatchObject({ isLike: false, likeCount: before.likeCount })
  })

  it('likes a comment once per user by its key, and takes it back', async () => {
    const first = (await post('/community/topic_comment_list', send(topicId), user)).body.data.records[0]
    expect(first).toMatchObject({
      commentId: expect.any(Number),
      userName: expect.any(String),
      userPicture: expect.stringMatching(/^http:\/\//),
      myCommentLike: false,
      commentLikeCount: expect.any(Number),
    })
    const like = (action: number) =>
      post('/community/topic_comment_like', send(topicId, { commentId: first.commentId, action }), user)
    const seen = async () =>
      (await post('/community/topic_comment_list', send(topicId), user)).body.data.records.find(
        (c: { commentId: number }) => c.commentId === first.commentId,
      )
    // The first reply is not looked at; the second like must still succeed and leave the count
    // just one above the start.
    await like(1)
    expect((await like(1)).body).toMatchObject({ status: 0, data: { myCommentLike: true } })
    expect(await seen()).toMatchObject({ myCommentLike: true, commentLikeCount: first.commentLikeCount + 1 })
    // The flag belongs to the caller. No comment was added since, so the demo account finds the
    // same one first in its list, but not as liked.
    const theirs = (await post('/community/topic_comment_list', send(topicId), other)).body.data.records[0]
    expect(theirs.myCommentLike).toBe(false)
    await like(0)
    expect(await seen()).toMatchObject({ myCommentLike: false, commentLikeCount: first.commentLikeCount })
    expect(
      (await post('/community/topic_comment_like', send(topicId, { commentId: 999999, action: 1 }), user)).body,
    ).toMatchObject({ status: 1, msg: '评论不存在' })
  })

  it('keeps a comment as typed, first in the list, with the counters moved', async () => {
    const before = await detail(topicId, user)
    const text = '<img src=x onerror=alert(1)>'
    // A comment id sent along with a new text must not get in the way. The markup has to come back
    // character for character, so whoever displays it has to escape it.
    const r = await post('/community/topic_comment', send(topicId, { commentContent: text, commentId: 5 }), user)
    expect(r.body).toMatchObject({ status: 0, msg: '评论成功' })
    const page = (await post('/community/topic_comment_list', send(topicId), user)).body.data
    expect(page.records[0]).toMatchObject({ commentContent: text, myCommentLike: false, commentLikeCount: 0 })
    expect(await detail(topicId, user)).toMatchObject({ isComment: true, commentTotal: before.commentTotal + 1 })
    // `before.isComment` is false because the user is new, and the demo account must get the same
    // false after that user's comment.
    expect((await detail(topicId, other)).isComment).toBe(before.isComment)
  })

  // The limit of 100 characters is inclusive. A text of 101 is refused with status 1, while 5000
  // characters are turned away with 400 as a malformed request. The wide blank U+3000 counts as a
  // blank too.
  it.each([
    ['100 characters', '好'.repeat(100), 0],
    ['101 characters', '好'.repeat(101), 1],
    ['an empty text', '', 1],
    ['blanks only', ' \n\u3000 ', 1],
    ['a control character', '好\u0007文', 1],
    ['far too long a text', 'x'.repeat(5000), 400],
  ])('a comment of %s answers status %i', async (_n, commentContent, status) => {
    const r = await post('/community/topic_comment', send(topicId, { commentContent }), user)
    expect(r.body).toMatchObject({ status, msg: expect.stringMatching(/\S/) })
  })

  it('pages the comments newest first', async () => {
    const { records, total } = await allPages('/community/topic_comment_list', { topicId })
    expect(total).toBeGreaterThan(10)
    expect(records.length).toBe(total)
    const times = records.map((r) => String(r.createTime))
    expect([...times].sort().reverse()).toEqual(times)
  })

  // A well-formed id that matches no topic gives status 1; a missing, null or unreadable field
  // gives 400, and so does the action 2. The HTTP status stays 200, with the outcome in the body.
  it.each([
    ['/community/topic_detail', { topicId: 999999 }, 1],
    ['/community/topic_like', { topicId: 999999, action: 1 }, 1],
    ['/community/topic_read', { topicId: 999999 }, 1],
    ['/community/topic_comment', { topicId: 999999, commentContent: '好' }, 1],
    ['/community/topic_detail', { topicId: 'abc' }, 400],
    ['/community/topic_detail', {}, 400],
    ['/community/topic_like', { topicId: 1 }, 400],
    ['/community/topic_like', { topicId: 1, action: 2 }, 400],
    ['/community/topic_like', { topicId: 1, action: null }, 400],
    ['/community/topic_comment_like', { commentId: '', action: 1 }, 400],
  ])('%s refuses %o with a clear envelope', async (url, payload, status) => {
    const r = await post(url, payload, user)
    expect(r.statusCode).toBe(200)
    expect(r.body).toMatchObject({ status, msg: expect.stringMatching(/\S/), data: null })
  })
})

describe('reading and the read history', () => {
  let a: string
  let b: string
  // Two users with empty histories, so the totals below can be exact numbers.
  beforeEach(async () => {
    a = await newUser()
    b = await newUser()
  })
  const history = async (token: string) =>
    (await post('/community/topic_read_history_list', { current: 1, size: 10, topicTitle: '' }, token)).body.data
  const read = (topicId: number, token: string) => post('/community/topic_read', send(topicId), token)

  it('counts a reader once and keeps one entry per topic, the latest read first', async () => {
    // The two newest topics are read in the order t1, t2, t1. The repeat adds neither a reader nor
    // an entry but moves t1 to the front, hence [t1, t2] with total 2. The counter rises by one
    // for a and by one more for b.
    const [t1, t2] = (await allPages('/community/topic_list', {})).records.map((r) => r.topicId as number)
    const before = (await detail(t1!, a)).topic.readCount
    expect((await read(t1!, a)).body.status).toBe(0)
    await read(t2!, a)
    await read(t1!, a)
    expect((await detail(t1!, a)).topic.readCount).toBe(before + 1)
    const h = await history(a)
    expect(h.total).toBe(2)
    expect(h.records.map((r: { topicId: number }) => r.topicId)).toEqual([t1, t2])
    await read(t1!, b)
    expect((await detail(t1!, a)).topic.readCount).toBe(before + 2)
  })

  it('removes only the user’s own entry; another user’s stays', async () => {
    const [t1, t2] = (await allPages('/community/topic_list', {})).records.map((r) => r.topicId as number)
    await read(t1!, a)
    await read(t2!, a)
    await read(t1!, b)
    // The latest read comes first, so `mine[0]` is the entry of t2, and removing it must leave t1.
    const mine = (await history(a)).records
    const theirs = (await history(b)).records[0].topicReadHistoryId

    // User a names an entry of b. The refusal has the wording for an entry that is gone, and b's
    // total must stay 1.
    const foreign = await post('/community/topic_read_history_delete', { topicReadHistoryId: theirs }, a)
    expect(foreign.body).toMatchObject({ status: 1, msg: '记录不存在或已删除' })
    expect((await history(b)).total).toBe(1)

    const own = await post(
      '/community/topic_read_history_delete',
      { topicReadHistoryId: mine[0].topicReadHistoryId },
      a,
    )
    expect(own.body).toMatchObject({ status: 0 })
    expect((await history(a)).records.map((r: { topicId: number }) => r.topicId)).toEqual([t1])
  })
})

describe('publishing a topic', () => {
  let user: string
  beforeEach(async () => {
    user = await newUser()
  })
  // Supplies a valid title and text where a test sets none; `body` is spread last and wins. A key
  // set to undefined wins too and then drops out of the JSON, which is how the case with no text
  // is made.
  const publish = (body: object, token = user) =>
    post('/community/topic_publish', { topicTitle: '周末去爬山', topicContent: '天气很好。', ...body }, token)

  it('publishes the text as typed and the pictures in their order, first in the list and the user’s own', async () => {
    // The orders given below are 2, 3 and 1, so the detail must list p3, p1, p2, whatever their
    // place in the request.
    const [p1, p2, p3] = [await upload(user), await upload(user), await upload(user)]
    const title = '<img src=x onerror=alert(1)>'
    const content = '第一段 <b>不加粗</b>\n\n第二段 & 结尾'
    const r = await publish({
      topicTitle: title,
      topicContent: content,
      topicPictureList: [
        { topicPictureUrl: p1, topicPictureOrder: 2 },
        // The full address the upload reply gave is the same picture.
        { topicPictureUrl: `http://localhost${p2}`, topicPictureOrder: 3 },
        { topicPictureUrl: p3, topicPictureOrder: 1 },
      ],
    })
    expect(r.body).toMatchObject({ status: 0, msg: '发布成功', data: { topicId: expect.any(Number) } })
    const { topicId } = r.body.data

    const d = await detail(topicId, user)
    expect(d.topic).toMatchObject({ topicTitle: title, topicContent: content, readCount: 0, likeCount: 0 })
    expect(d.pictureVoList.map((p: { topicPictureUrl: string }) => new URL(p.topicPictureUrl).pathname)).toEqual([
      p3,
      p1,
      p2,
    ])
    expect((await post('/community/topic_list', { current: 1, size: 10 })).body.data.records[0]).toMatchObject({
      topicId,
      topicTitle: title,
    })
    const own = (await post('/mine/topics', { current: 1, size: 10, total: 0 }, user)).body.data
    expect(own).toMatchObject({ total: 1, records: [{ topicId, topicTitle: title }] })
    // An earlier test posts a comment with this word, but the search covers titles, so the count
    // is 1. Another topic titled with it in this file would break that.
    expect((await post('/community/topic_list', { topicTitle: 'onerror', current: 1, size: 10 })).body.data.total).toBe(
      1,
    )
  })

  // Both limits are inclusive: 50 characters pass and 51 fail for the title, 1000 and 1001 for the
  // text. Blanks alone get the same message as an empty or overlong title.
  it.each([
    ['a title of 50 characters', { topicTitle: '山'.repeat(50) }, 0, '发布成功'],
    ['a title of 51 characters', { topicTitle: '山'.repeat(51) }, 1, '请输入小于50字的标题'],
    ['an empty title', { topicTitle: '' }, 1, '请输入小于50字的标题'],
    ['a title of blanks', { topicTitle: ' \u3000 ' }, 1, '请输入小于50字的标题'],
    ['a title of two lines', { topicTitle: '第一行\n第二行' }, 1, '标题含有无法显示的字符'],
    ['a text of 1000 characters', { topicContent: '字'.repeat(1000) }, 0, '发布成功'],
    ['a text of 1001 characters', { topicContent: '字'.repeat(1001) }, 1, '内容最多 1000 个字'],
    ['an empty text', { topicContent: '' }, 1, '请输入内容'],
    ['no text', { topicContent: undefined }, 400, '请输入内容'],
  ])('with %s answers %i', async (_n, over, status, msg) => {
    // A valid picture goes with each case, so a refusal can come from the title or text alone.
    const pictures = pictureList([await upload(user)])
    const r = await publish({ topicPictureList: pictures, ...over })
    expect(r.body).toMatchObject({ status, msg })
  })

  it.each([
    ['no picture', 0, 1, '请选择图片'],
    ['one picture', 1, 0, '发布成功'],
    ['nine pictures', 9, 0, '发布成功'],
    ['ten pictures', 10, 1, '最多不超过9张'],
  ])('with %s answers %i', async (_n, count, status, msg) => {
    const urls: string[] = []
    // One upload per picture, because the same address twice in a topic is refused.
    for (let i = 0; i < count; i++) urls.push(await upload(user))
    const r = await publish({ topicPictureList: pictureList(urls) })
    expect(r.body).toMatchObject({ status, msg })
    if (status === 0) expect((await detail(r.body.data.topicId, user)).pictureVoList.length).toBe(count)
  })

  // The addresses are functions because the table is built before `beforeAll` has made the app and
  // the tokens; the upload has to wait until the test runs.
  it.each([
    ['another user’s upload', async () => upload(other), '图片无效，请重新上传'],
    ['a picture of the demo content', async () => '/static-data/community/photo-1.png', '图片无效，请重新上传'],
    ['an address elsewhere', async () => 'https://example.com/a.png', '图片无效，请重新上传'],
    ['an upload that never was', async () => `/uploads/${'0'.repeat(32)}.png`, '图片无效，请重新上传'],
    ['a way out of the folder', async () => '/uploads/../app.db', '图片无效，请重新上传'],
    ['a picture still uploading', async () => '', '图片上传中，请稍候'],
  ])('refuses %s', async (_n, address, msg) => {
    // The first picture is valid, so a single bad address must be enough to refuse the topic. The
    // user's total, taken before and after, shows that no topic is left behind.
    const own = await upload(user)
    const before = (await post('/mine/topics', { current: 1, size: 10 }, user)).body.data.total
    const r = await publish({ topicPictureList: pictureList([own, await address()]) })
    expect(r.body).toMatchObject({ status: 1, msg })
    expect((await post('/mine/topics', { current: 1, size: 10 }, user)).body.data.total).toBe(before)
  })

  it('refuses the same picture twice and a record without an address', async () => {
    const own = await upload(user)
    // Orders 1 and 2 do not turn one address into two pictures.
    expect((await publish({ topicPictureList: pictureList([own, own]) })).body.status).toBe(1)
    const r = await publish({
      topicPictureList: [{ topicPictureUrl: own, topicPictureOrder: 1 }, { topicPictureOrder: 2 }],
    })
    expect(r.body).toMatchObject({ status: 1, msg: '图片上传中，请稍候' })
  })

  it('keeps a published picture through the uploads housekeeping, and drops one never used', async () => {
    const [used, unused] = [await upload(user), await upload(user)]
    expect((await publish({ topicPictureList: pictureList([used]) })).body.status).toBe(0)
    // Two days ahead, the uploads are old enough for the housekeeping. `Date` alone is replaced:
    // with timers faked as well, work waiting on one would stand still.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * DAY })
    try {
      await t.app.uploads.removeUnreferenced()
    } finally {
      vi.useRealTimers()
    }
    // Both uploads are of about the same age, so what saves the first is that a topic uses it.
    const left = await t.app.db.selectFrom('uploads').select('path').where('path', 'in', [used, unused]).execute()
    expect(left.map((r) => r.path)).toEqual([used])
  })
})

describe('every route of the area', () => {
  const routes = [
    '/community/topic_top',
    '/community/topic_banner',
    '/community/topic_list',
    '/community/topic_publish',
    '/community/topic_detail',
    '/community/topic_like',
    '/community/topic_read',
    '/community/topic_read_history_list',
    '/community/topic_read_history_delete',
    '/community/topic_comment_list',
    '/community/topic_comment',
    '/community/topic_comment_like',
    '/mine/topics',
  ]

  it.each(routes)('%s needs a session', async (url) => {
    // Uses `call` directly, because `post` would fall back to the demo account's token.
    expect((await call(t.app, { method: 'POST', url, payload: { topicId: 1 } })).body.status).toBe(401)
  })

  let user: string
  // One user serves the whole table: 13 routes times 10 bodies would otherwise need 130 accounts,
  // more than the two digits in `newUser` can number.
  beforeAll(async () => {
    user = await newUser()
  })

  it.each(routes.flatMap((url) => HOSTILE.map((h) => [url, h.name, h.payload] as const)))(
    '%s answers %s with an envelope',
    async (url, _name, payload) => {
      // The body goes out as raw text with its content type, since null or 42 is not an object
      // `post` could take.
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...signed(user), 'content-type': 'application/json' },
        payload,
      })
      expect(r.statusCode).toBe(200)
      const body = r.json()
      // Some bodies are acceptable to some routes, so success is allowed as well as a refusal; a
      // 401 or a 500 is not.
      expect([0, 1, 400]).toContain(body.status)
      expect(body.msg).toMatch(/\S/)
    },
  )
})

/**
 * JSON texts that do parse, so it is left to the routes to cope with them: wrong kinds of value,
 * paging out of range, or more than the limits allow.
 */
const HOSTILE = [
  { name: 'an array', payload: '[1,2]' },
  { name: 'a number', payload: '42' },
  { name: 'null', payload: 'null' },
  { name: 'a page of zero', payload: '{"current":0,"size":10,"topicId":1,"commentId":1,"action":1}' },
  { name: 'a page of a thousand', payload: '{"current":1,"size":1000,"topicId":1,"topicReadHistoryId":1}' },
  { name: 'nested objects', payload: '{"current":{"a":[{}]},"topicId":[1],"topicTitle":{"x":1}}' },
  { name: 'a long title', payload: JSON.stringify({ topicTitle: '话'.repeat(2000), topicId: 1 }) },
  {
    name: 'pictures of the wrong shape',
    payload: JSON.stringify({
      topicTitle: '标题',
      topicContent: '内容',
      topicPictureList: [null, 'a.png', { topicPictureUrl: { x: 1 } }],
    }),
  },
  {
    name: 'a hundred pictures',
    payload: JSON.stringify({
      topicTitle: '标题',
      topicContent: '内容',
      topicPictureList: Array.from({ length: 100 }, (_, i) => ({ topicPictureUrl: `/uploads/${i}.png` })),
    }),
  },
  { name: 'a wrong action', payload: '{"topicId":1,"commentId":1,"action":"yes"}' },
]

describe('the community seed', () => {
  it('dates nothing later than now', async () => {
    for (const table of ['topics', 'topic_comments'] as const) {
      const { latest } = await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.max('created_at').as('latest'))
        .executeTakeFirstOrThrow()
      expect(Number(latest)).toBeLessThanOrEqual(Date.now())
    }
  })

  it('is added once: a second start on the same data adds nothing', async () => {
    // An app of its own, because it has to be closed and started again while the shared one stays
    // up.
    const first = await makeApp()
    const counts = async (app: TestApp['app']) =>
      Promise.all(
        (['topics', 'topic_pictures', 'topic_comments', 'topic_likes', 'topic_read_history', 'users'] as const).map(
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
    // Closes the app alone and keeps the data directory, since the second start has to find it as
    // the first left it. The directory is removed at the end, even when the counts differ.
    await first.app.close()
    const { buildApp } = await import('../src/app.js')
    const second = await buildApp(first.config)
    try {
      expect(await counts(second)).toEqual(before)
    } finally {
      await second.close()
      const { rm } = await import('node:fs/promises')
      await rm(first.dataDir, { recursive: true, force: true })
    }
  })
})
