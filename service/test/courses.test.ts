/*
 * Exercises the course area over its routes: lists and search, details, the video gate, play
 * history, comments, likes and teachers. One app is built for the whole run with two sessions, a
 * member and an ordinary user, and most cases go through post, which uses the member unless given
 * another token. The database is shared, so changes made by one case are seen by later ones; cases
 * that count things therefore use new users or compare with a reading taken just before. The seed
 * case builds its own app because it has to close and restart it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { commentText } from '../src/routes/grow.js'
import { call, loginPw, makeApp, signed, USER_PHONE, VIP_PHONE, type TestApp } from './helpers.js'

let t: TestApp
let member: string
let other: string

/**
 * The default token is read at call time, after beforeAll has set it. Without a payload the
 * request has no body at all, not an empty object.
 */
const post = (url: string, payload?: object, token = member) =>
  call(t.app, { method: 'POST', url, token, ...(payload ? { payload } : {}) })

/** Every record of a paged list, page by page. */
async function allPages(url: string, fields: object) {
  const records: { [k: string]: unknown }[] = []
  let total = -1
  // Reads until a page comes back empty, so 25 records take four calls: 10, 10, 5 and 0. The total
  // kept is that of the last call, so a page past the end must still report it. The bound stops
  // the loop after 19 pages, or 190 records.
  for (let current = 1; current < 20; current++) {
    const r = await post(url, { ...fields, current, size: 10, total: 0 })
    expect(r.body.status).toBe(0)
    total = r.body.data.total
    if (!r.body.data.records.length) break
    expect(r.body.data.records.length).toBeLessThanOrEqual(10)
    records.push(...r.body.data.records)
  }
  return { records, total }
}

/**
 * Returns the data of the envelope without checking its status, so it is null for a refused
 * course.
 */
const detail = async (courseId: number, token = member) =>
  (await post('/grow/course_detail', { courseId, commentContent: '', current: 1, size: 10, total: 0 }, token)).body.data

/** A course of the seed with free and VIP lessons. */
async function vipCourse() {
  const { records } = await allPages('/grow/course', { courseType: 1 })
  for (const c of records) {
    const d = await detail(c.courseId as number)
    const types = new Set(d.courseClazzs.map((l: { clazzType: number }) => l.clazzType))
    // Lesson type 0 is free and 1 needs membership. Course type 1 alone is not enough, as the gate
    // cases need one lesson of both kinds in the same course.
    if (types.has(0) && types.has(1)) return d
  }
  throw new Error('no VIP course with free and VIP lessons')
}

beforeAll(async () => {
  t = await makeApp()
  member = await loginPw(t.app, VIP_PHONE)
  other = await loginPw(t.app, USER_PHONE)
})
afterAll(async () => {
  await t.close()
})

describe('course lists', () => {
  it.each([0, 1])('pages the courses of type %i in pages of 10 with their total', async (courseType) => {
    const { records, total } = await allPages('/grow/course', { courseType, courseName: '' })
    expect(records.length).toBe(total)
    expect(total).toBeGreaterThan(10)
    // An equal length alone would hide pages that overlap: a record shown twice could make up for
    // one left out. Unique ids equal to the total rule that out.
    expect(new Set(records.map((c) => c.courseId)).size).toBe(total)
    for (const c of records) {
      expect(c).toMatchObject({ courseType, courseName: expect.any(String), teacherName: expect.any(String) })
      expect(c.coursePictureUrl).toMatch(/^http:\/\/[^/]+\/static-data\/courses\/[a-z0-9-]+\.png$/)
      expect(c.courseIntroduction).toBeTruthy()
    }
  })

  it('searches every course by a part of its name, with the other tab narrowed the same way', async () => {
    const all = await allPages('/grow/course_search', { courseName: '' })
    const free = await allPages('/grow/course', { courseType: 0 })
    const vip = await allPages('/grow/course', { courseType: 1 })
    // An empty name matches everything, and the search spans both types, so its total is the sum
    // of the two lists.
    expect(all.total).toBe(free.total + vip.total)
    expect(all.total).toBeGreaterThanOrEqual(30)

    // The blanks around the word have to be trimmed before matching, or names containing the bare
    // word would not be found.
    const found = await allPages('/grow/course_search', { courseName: ' 数学 ' })
    expect(found.total).toBeGreaterThan(1)
    expect(found.records.every((c) => String(c.courseName).includes('数学'))).toBe(true)
    const vipOnly = await allPages('/grow/course', { courseType: 1, courseName: '数学' })
    expect(vipOnly.total).toBeGreaterThan(0)
    // Fewer VIP hits than overall hits shows that the type still narrows the list when a name is
    // given, and that some match is a free course.
    expect(vipOnly.total).toBeLessThan(found.total)
    expect(vipOnly.records.every((c) => c.courseType === 1 && String(c.courseName).includes('数学'))).toBe(true)
  })

  it('shows a course added since the last answer', async () => {
    const before = (await post('/grow/course', { courseType: 0, current: 1, size: 10 })).body.data.total
    const teacher = await t.app.db.selectFrom('teachers').select('id').executeTakeFirstOrThrow()
    // The row goes straight into the table, past the routes, so a total remembered from the first
    // answer would stay too low. The course has no lessons and remains in the shared database for
    // the cases after it.
    await t.app.db
      .insertInto('courses')
      .values({
        teacher_id: teacher.id,
        name: '新课',
        introduction: '',
        picture: '',
        detail_pictures: '[]',
        course_type: 0,
        labels: '',
        sort: 99,
        created_at: 0,
      })
      .execute()
    expect((await post('/grow/course', { courseType: 0, current: 1, size: 10 })).body.data.total).toBe(before + 1)
  })

  // In a LIKE pattern % matches any text, _ any one character, and the backslash may act as the
  // escape. Unescaped, a search for % would list every course.
  it.each(['%', '_', '\\', '不存在的课程名'])(
    'finds nothing for %s, its wildcards taken literally',
    async (courseName) => {
      expect((await post('/grow/course_search', { courseName, current: 1, size: 10 })).body.data).toEqual({
        records: [],
        total: 0,
      })
    },
  )

  it('answers the hot words and the banners of courses that exist', async () => {
    const hots = (await post('/grow/course_search_record')).body
    expect(hots.status).toBe(0)
    expect(hots.data.length).toBeGreaterThan(2)
    expect(hots.data.every((w: unknown) => typeof w === 'string' && w.length > 0)).toBe(true)
    // A suggested word that finds nothing would be a dead end, so the words have to follow the
    // course names when the seed changes.
    for (const word of hots.data as string[]) {
      const found = (await post('/grow/course_search', { courseName: word, current: 1, size: 10 })).body
      expect(found.data.total, word).toBeGreaterThan(0)
    }

    const banners = (await post('/grow/course_banner', { createTime: '2024-05-01 10:00:00' })).body
    expect(banners.data.length).toBeGreaterThan(0)
    for (const b of banners.data) {
      expect(b.bannerPictureUrl).toMatch(/^http:\/\/[^/]+\/static-data\//)
      // Looks the banner's course up, since a banner for a course that is gone would give null
      // here.
      expect((await detail(b.courseId)).courseId).toBe(b.courseId)
    }
  })
})

describe('course detail', () => {
  it('holds the lessons with addresses of this service, the teacher, pictures and counts', async () => {
    const d = await vipCourse()
    expect(d.courseClazzs.length).toBeGreaterThanOrEqual(2)
    expect(d.courseClazzs.length).toBeLessThanOrEqual(8)
    for (const l of d.courseClazzs) {
      expect(l).toMatchObject({ clazzId: expect.any(Number), clazzName: expect.any(String) })
      expect(l.clazzUrl).toMatch(/^http:\/\/[^/]+\/media\/video\/[a-z0-9-]+\.mp4$/)
    }
    expect(d).toMatchObject({
      teacherId: expect.any(Number),
      teacherName: expect.any(String),
      teacherPictureUrl: expect.stringMatching(/^http:\/\//),
      courseIntroduction: expect.any(String),
      isComment: expect.any(Boolean),
      isLike: expect.any(Boolean),
      commentNum: expect.any(Number),
      likeNum: expect.any(Number),
      coursePlaySeconds: expect.any(Array),
    })
    expect(d.courseDetailPictureUrl.length).toBeGreaterThan(0)
  })

  // Status 1 is for a well-formed id that matches nothing; 400 is for input of the wrong shape or
  // range. Both arrive with HTTP status 200 and null data.
  it.each([
    ['a course that does not exist', { courseId: 999999 }, 1],
    ['no course', {}, 400],
    ['a word for a course', { courseId: 'abc' }, 400],
    ['a negative course', { courseId: -1 }, 400],
    ['a huge number', { courseId: 1e300 }, 400],
    ['an object for a course', { courseId: { $gt: 0 } }, 400],
  ])('refuses %s with a clear envelope', async (_n, payload, status) => {
    const r = await post('/grow/course_detail', payload)
    expect(r.statusCode).toBe(200)
    expect(r.body).toMatchObject({ status, msg: expect.stringMatching(/\S/), data: null })
  })
})

describe('the VIP video gate', () => {
  // Lesson addresses are absolute, but an injected request needs just the path. The token goes in
  // the query because a video element cannot set request headers.
  const get = (url: string, token: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `${new URL(url).pathname}?Authorization=${token}`, headers })

  it('serves a VIP lesson only to a member, with byte ranges, and a free lesson to any session', async () => {
    const d = await vipCourse()
    const vipLesson = d.courseClazzs.find((l: { clazzType: number }) => l.clazzType !== 0)
    const freeLesson = d.courseClazzs.find((l: { clazzType: number }) => l.clazzType === 0)

    const whole = await get(vipLesson.clazzUrl, member)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 of a
    // real file read "ftyp".
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    const part = await get(vipLesson.clazzUrl, member, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    // Both ends of a range count, so 0-99 is 100 bytes. The number after the slash is the length
    // of the whole file, not of the part.
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
    expect(part.rawPayload.length).toBe(100)

    // The range request must not get round the gate. A refusal is a JSON envelope with HTTP status
    // 200, so the body and not the status code tells it from a video; an empty token gives 401 and
    // a session without membership 403.
    const refused = await get(vipLesson.clazzUrl, other, { range: 'bytes=0-99' })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toMatchObject({ status: 403, msg: '开通会员后即可观看' })
    expect((await get(vipLesson.clazzUrl, '')).json().status).toBe(401)

    expect((await get(freeLesson.clazzUrl, other)).statusCode).toBe(200)
  })

  it('keeps the sample videos short and small', async () => {
    // Keyed by address, so a video shared by several lessons counts once. The limit of 3 * 1024 *
    // 1024 = 3145728 bytes is for the distinct files of up to four courses of both types together.
    const sizes = new Map<string, number>()
    for (const type of [0, 1]) {
      const { records } = await allPages('/grow/course', { courseType: type })
      for (const c of records.slice(0, 4)) {
        for (const l of (await detail(c.courseId as number)).courseClazzs)
          sizes.set(l.clazzUrl, (await get(l.clazzUrl, member)).rawPayload.length)
      }
    }
    expect(sizes.size).toBeGreaterThan(1)
    expect([...sizes.values()].reduce((a, b) => a + b, 0)).toBeLessThan(3 * 1024 * 1024)
  })
})

describe('play history', () => {
  let a: string
  let b: string
  beforeEach(async () => {
    // Fresh users, so the seeded history of the demo accounts stays out of the counts.
    a = await newUser('13900000011')
    b = await newUser('13900000012')
  })
  const history = async (token: string) =>
    (await post('/grow/course_play_history_list', { current: 1, size: 10 }, token)).body.data
  // In what is sent here and in the history list, clazzId holds the course id; the lesson goes in
  // lessonId. In coursePlaySeconds of the course detail, clazzId can be the lesson's id instead.
  const save = (token: string, body: object) => post('/grow/course_play_history', body, token)

  it('keeps one entry per course, updated in place and moved to the top', async () => {
    const [c1, c2] = (await allPages('/grow/course', { courseType: 0 })).records.map((c) => c.courseId as number)
    expect((await save(a, { clazzId: c1, playSecond: 5, playStatus: 0 })).body.status).toBe(0)
    await save(a, { clazzId: c2, playSecond: 7, playStatus: 0 })
    await save(a, { clazzId: c1, playSecond: 12.7, playStatus: 1 })
    const h = await history(a)
    // Three saves for two courses leave two entries: the second save of c1 replaces the first and
    // puts c1 back on top. The position is cut to whole seconds, 12.7 to 12.
    expect(h.total).toBe(2)
    expect(h.records.map((r: { clazzId: number }) => r.clazzId)).toEqual([c1, c2])
    expect(h.records[0]).toMatchObject({ playSecond: 12, playStatus: 1, clazzName: expect.any(String) })
    expect(h.records[0]).toMatchObject({ teacherName: expect.any(String), coursePictureUrl: expect.any(String) })
    expect((await history(b)).total).toBe(0)
  })

  // The first function picks the lessonId to send, the second the id expected back. A lesson that
  // is missing or belongs to another course falls back to the course id. The last case needs
  // lesson 1 to lie outside the course that vipCourse finds.
  it.each([
    ['the lesson sent with it', (lessons: number[]) => lessons[1], (lessons: number[]) => lessons[1]],
    ['the course without a lesson', () => undefined, (_l: number[], course: number) => course],
    ['the course for a lesson of another course', () => 1, (_l: number[], course: number) => course],
  ])('answers the position as belonging to %s', async (_n, sent, expected) => {
    const d = await vipCourse()
    const lessons = d.courseClazzs.map((l: { clazzId: number }) => l.clazzId)
    const lessonId = sent(lessons)
    // The lessonId key is left out when there is no lesson, so that case sends no field rather
    // than an empty one.
    await save(a, { clazzId: d.courseId, playSecond: 9, playStatus: 0, ...(lessonId ? { lessonId } : {}) })
    const seen = await detail(d.courseId, a)
    expect(seen.coursePlaySeconds).toEqual([{ clazzId: expected(lessons, d.courseId), playSecond: 9, playStatus: 0 }])
  })

  it('removes only the user’s own entry, and clears only the user’s own history', async () => {
    const [c1, c2] = (await allPages('/grow/course', { courseType: 1 })).records.map((c) => c.courseId as number)
    await save(a, { clazzId: c1, playSecond: 3 })
    await save(a, { clazzId: c2, playSecond: 4 })
    await save(b, { clazzId: c1, playSecond: 5 })
    const mine = (await history(a)).records
    const theirs = (await history(b)).records[0].id

    const foreign = await post('/grow/course_play_history_delete', { id: theirs }, a)
    // Another user's entry gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(foreign.body).toMatchObject({ status: 1, msg: '记录不存在或已删除' })
    expect((await history(b)).total).toBe(1)

    expect((await post('/grow/course_play_history_delete', { id: mine[0].id }, a)).body.status).toBe(0)
    // The list is newest first, so mine[0] is the entry for c2; deleting it must leave the one for
    // c1.
    expect((await history(a)).records.map((r: { id: number }) => r.id)).toEqual([mine[1].id])

    expect((await post('/grow/course_play_history_delete_all', undefined, a)).body.status).toBe(0)
    expect((await history(a)).total).toBe(0)
    expect((await history(b)).total).toBe(1)
  })

  it.each([
    [{ playSecond: 5 }, 400],
    [{ clazzId: 999999, playSecond: 5 }, 1],
    [{ clazzId: 1, playSecond: -1 }, 400],
    [{ clazzId: 1, playSecond: 'abc' }, 400],
    [{ clazzId: 1, playSecond: 1e12 }, 400],
    [{ clazzId: 1, playStatus: 2 }, 400],
    [{ clazzId: 1, playStatus: null }, 400],
    [{ clazzId: 1, lessonId: 'x' }, 400],
  ])('refuses %o', async (payload, status) => {
    expect((await save(a, payload)).body).toMatchObject({ status, data: null })
    // A refused save must leave no trace. The count can be 0 because user a is new for each case.
    expect((await history(a)).total).toBe(0)
  })
})

/**
 * Makes phone numbers unique across the run. The first nine digits are kept and the counter fills
 * the last two, so 13900000011 becomes 13900000000 on the first call and 13900000001 on the
 * second. The callers here share the same nine digits, so uniqueness rests on the counter alone,
 * and past 99 the number would grow to 12 digits.
 */
let phones = 0
async function newUser(phone: string): Promise<string> {
  const unique = `${phone.slice(0, 9)}${String(phones++).padStart(2, '0')}`
  await t.app.accounts.createUser({ phone: unique, password: 'pass123' })
  return loginPw(t.app, unique, 'pass123')
}

describe('comments and likes', () => {
  let user: string
  beforeEach(async () => {
    user = await newUser('13900000021')
  })

  it('stores a comment as plain text and shows it first, with the counts moved', async () => {
    const d = await vipCourse()
    const before = await detail(d.courseId, user)
    // Sent with a blank on both sides and expected back without them, but with its tags and the
    // ampersand unchanged: nothing is stripped or encoded, so a page showing it has to treat it as
    // text.
    const text = '<b>好课</b> & <script>alert(1)</script>'
    expect(
      (await post('/grow/course_comment_add', { courseId: d.courseId, commentContent: ` ${text} ` }, user)).body,
    ).toMatchObject({ status: 0 })
    const page = (await post('/grow/course_comment', { courseId: d.courseId, current: 1, size: 10 }, user)).body.data
    expect(page.total).toBe(before.commentNum + 1)
    expect(page.records[0]).toMatchObject({ commentContent: text, userName: expect.any(String) })
    expect(page.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await detail(d.courseId, user)).toMatchObject({ isComment: true, commentNum: before.commentNum + 1 })
    // The reading in before is the new user's from before the comment, so it is false. The comment
    // must not mark the course as commented for someone else; this holds as long as the other user
    // has no comment there.
    expect((await detail(d.courseId, other)).isComment).toBe(before.isComment)
  })

  it('pages the comments newest first', async () => {
    const first = (await allPages('/grow/course', { courseType: 0 })).records[0]!.courseId as number
    const { records, total } = await allPages('/grow/course_comment', { courseId: first })
    // More than one page is needed for the order to be checked across a page border.
    expect(total).toBeGreaterThan(10)
    expect(records.length).toBe(total)
    const times = records.map((r) => String(r.createTime))
    // The year-first format with fixed widths sorts as text in time order. Comments of the same
    // second are equal strings, so ties cannot upset the comparison.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // The limit is 100 characters as a reader counts them: 100 emoji pass although they take 200
  // UTF-16 units. The text is judged after trimming, which removes the wide blank U+3000 but not
  // the zero-width U+200B, so invisible text needs a check of its own. U+202E is refused because
  // it would reverse the text shown after it. A text of 5000 is turned away as bad input with 400,
  // while 101 gets the ordinary refusal 1.
  it.each([
    ['one character', '好', 0],
    ['100 characters', '好'.repeat(100), 0],
    ['100 emoji', '👍'.repeat(100), 0],
    ['101 characters', '好'.repeat(101), 1],
    ['an empty text', '', 1],
    ['blanks only', ' \n\u3000 ', 1],
    ['invisible characters only', '\u200b\u200b', 1],
    ['a control character', '好\u0007课', 1],
    ['a direction override', '好\u202e课', 1],
    ['far too long a text', 'x'.repeat(5000), 400],
  ])('with %s answers status %i', async (_n, commentContent, status) => {
    const courseId = (await vipCourse()).courseId
    const r = await post('/grow/course_comment_add', { courseId, commentContent }, user)
    expect(r.body).toMatchObject({ status, msg: expect.stringMatching(/\S/) })
  })

  it('keeps the lines of a comment', () => {
    // Line breaks are the exception among control characters: they are kept, with a Windows pair
    // reduced to a single line feed.
    expect(commentText('第一行\r\n第二行')).toEqual({ text: '第一行\n第二行' })
  })

  it('flips the like with its count', async () => {
    const d = await vipCourse()
    const before = await detail(d.courseId, user)
    const first = (await post('/grow/course_like', { courseId: d.courseId }, user)).body
    // The same request likes and unlikes, so the expected count depends on the start: from 5 likes
    // it goes to 6 if the user had not liked the course, and to 4 if they had.
    expect(first.data).toEqual({ isLike: !before.isLike, likeNum: before.likeNum + (before.isLike ? -1 : 1) })
    expect(await detail(d.courseId, user)).toMatchObject(first.data)
    await post('/grow/course_like', { courseId: d.courseId }, user)
    // The second call must bring back both the flag and the count, which also leaves the shared
    // course as it was found.
    expect(await detail(d.courseId, user)).toMatchObject({ isLike: before.isLike, likeNum: before.likeNum })
    expect((await post('/grow/course_like', { courseId: 999999 }, user)).body.status).toBe(1)
  })
})

describe('teachers', () => {
  let user: string
  beforeEach(async () => {
    user = await newUser('13900000031')
  })

  it('answers the teacher with the courses, counters and the user’s follow, and the follow flips', async () => {
    const d = await vipCourse()
    // Reads the teacher afresh on each call, so the counts before and after a follow can be
    // compared.
    const teacher = async () => (await post('/grow/course_teacher', { teacherId: d.teacherId }, user)).body.data
    const before = await teacher()
    expect(before).toMatchObject({
      teacherName: d.teacherName,
      teacherIntroduction: expect.stringMatching(/\S/),
      isAttention: false,
      playCount: expect.any(Number),
      attentionCount: expect.any(Number),
    })
    const own = before.teacherCourseClazzList.find((c: { courseId: number }) => c.courseId === d.courseId)
    // The course comes from vipCourse, hence isVip 1, and its lesson count has to agree with the
    // list in the course detail.
    expect(own).toMatchObject({ isVip: 1, clazzNum: d.courseClazzs.length, courseName: d.courseName })
    // Labels are one string joined by commas with no empty part: "a,b" passes, while "a,,b" and
    // ",a" do not.
    expect(own.courseLable).toMatch(/^[^,]+(,[^,]+)*$/)

    const followed = (await post('/grow/teacher_attention', { teacherId: d.teacherId }, user)).body
    expect(followed).toMatchObject({ status: 0, data: { isAttention: true } })
    expect(await teacher()).toMatchObject({ isAttention: true, attentionCount: before.attentionCount + 1 })
    const list = (await post('/mine/teachers', { current: 1, size: 10 }, user)).body.data
    // A total of 1 relies on the user being new, with no teacher followed before this case.
    expect(list).toMatchObject({ total: 1, records: [{ teacherId: d.teacherId, teacherName: d.teacherName }] })

    await post('/grow/teacher_attention', { teacherId: d.teacherId }, user)
    expect(await teacher()).toMatchObject({ isAttention: false, attentionCount: before.attentionCount })
    expect((await post('/mine/teachers', { current: 1, size: 10 }, user)).body.data.total).toBe(0)
  })

  it('counts a new play of one of the teacher’s courses', async () => {
    const d = await vipCourse()
    const plays = async () => (await post('/grow/course_teacher', { teacherId: d.teacherId }, user)).body.data.playCount
    const before = await plays()
    // The user has no history yet, so this save opens a new entry, and that is what raises the
    // count by one.
    await post('/grow/course_play_history', { clazzId: d.courseId, playSecond: 3 }, user)
    expect(await plays()).toBe(before + 1)
  })

  it.each([
    ['/grow/course_teacher', { teacherId: 999999 }, 1],
    ['/grow/teacher_attention', { teacherId: 999999 }, 1],
    ['/grow/course_teacher', { teacherId: 'x' }, 400],
    ['/grow/teacher_attention', {}, 400],
  ])('%s refuses %o', async (url, payload, status) => {
    expect((await post(url, payload, user)).body).toMatchObject({ status, data: null })
  })
})

describe('every route of the area', () => {
  // Both the session check and the hostile bodies below run over this list. A new route of the
  // area has to be added by hand to be covered.
  const routes = [
    '/grow/course',
    '/grow/course_search',
    '/grow/course_search_record',
    '/grow/course_banner',
    '/grow/course_detail',
    '/grow/course_comment',
    '/grow/course_comment_add',
    '/grow/course_like',
    '/grow/course_teacher',
    '/grow/teacher_attention',
    '/grow/course_play_history_list',
    '/grow/course_play_history',
    '/grow/course_play_history_delete',
    '/grow/course_play_history_delete_all',
    '/mine/teachers',
  ]

  it.each(routes)('%s needs a session', async (url) => {
    // Sent without a token but with valid ids, so the 401 has to come from the missing session and
    // not from a missing field.
    expect((await call(t.app, { method: 'POST', url, payload: { courseId: 1, teacherId: 1 } })).body.status).toBe(401)
  })

  let user: string
  beforeAll(async () => {
    user = await newUser('13900000041')
  })

  // Pairs 15 routes with 8 bodies, 120 cases in all. HOSTILE is declared further down, which works
  // because Vitest runs this callback after the module has been evaluated.
  it.each(routes.flatMap((url) => HOSTILE.map((h) => [url, h.name, h.payload] as const)))(
    '%s answers %s with an envelope',
    async (url, _name, payload) => {
      // The body is a ready-made string sent as it is, so the content type has to be given here
      // for it to be parsed as JSON. The headers are signed inside the case because the user's
      // token exists only once beforeAll has run.
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...signed(user), 'content-type': 'application/json' },
        payload,
      })
      expect(r.statusCode).toBe(200)
      const body = r.json()
      // A route may ignore a bad field it does not use and answer 0, so success is allowed. A
      // server error or a lost session, as in 500 or 401, is not. The user is shared by the cases,
      // so likes and follows flip back and forth, which this check does not mind.
      expect([0, 1, 400]).toContain(body.status)
      expect(body.msg).toMatch(/\S/)
    },
  )
})

/**
 * The two page cases carry valid ids for the other fields, so the page values are what a route has
 * to object to. The first three are valid JSON but not an object, which a handler reading fields
 * directly would trip over.
 */
const HOSTILE = [
  { name: 'an array', payload: '[1,2]' },
  { name: 'a number', payload: '42' },
  { name: 'null', payload: 'null' },
  { name: 'a page of zero', payload: '{"current":0,"size":10,"courseId":1,"teacherId":1,"id":1,"clazzId":1}' },
  { name: 'a page of a thousand', payload: '{"current":1,"size":1000,"courseId":1,"teacherId":1,"id":1,"clazzId":1}' },
  { name: 'nested objects', payload: '{"current":{"a":[{}]},"courseId":[1],"courseName":{"x":1}}' },
  { name: 'a long name', payload: JSON.stringify({ courseName: '课'.repeat(51), courseType: 1 }) },
  { name: 'a wrong type', payload: '{"courseType":7,"courseId":1}' },
]

describe('the course seed', () => {
  it('is added once: a second start on the same data adds nothing and keeps what users did', async () => {
    const first = await makeApp()
    const counts = async (app: TestApp['app']) =>
      Promise.all(
        (['teachers', 'courses', 'course_lessons', 'course_comments', 'course_banners', 'users'] as const).map(
          async (table) =>
            (
              await app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
        ),
      )
    // Counted before the history is cleared; the history table is not among those counted, so it
    // is checked through its route below.
    const before = await counts(first.app)
    const token = await loginPw(first.app, USER_PHONE)
    // Clearing the demo user's history is the user's own act, and the next start must not bring
    // the seeded entries back.
    await call(first.app, { method: 'POST', url: '/grow/course_play_history_delete_all', token })
    // The first app lets go of the data before the second one opens it.
    await first.app.close()
    const { buildApp } = await import('../src/app.js')
    const second = await buildApp(first.config)
    try {
      expect(await counts(second)).toEqual(before)
      const r = await call(second, { method: 'POST', url: '/grow/course_play_history_list', token, payload: {} })
      // The token was issued before the restart, so this also needs the session to have been kept.
      // A total of 0 shows that the cleared history was not seeded again.
      expect(r.body.data.total).toBe(0)
    } finally {
      await second.close()
      const { rm } = await import('node:fs/promises')
      await rm(first.dataDir, { recursive: true, force: true })
    }
  })
})
