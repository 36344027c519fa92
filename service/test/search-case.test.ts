/*
 * Puts the same two names into the courses and the topics, then sends each search text to both
 * routes and expects the same matches from each. The rows are written straight to the database
 * once, and the cases only read them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, engine, loginPw, makeApp, type TestApp } from './helpers.js'

// Searches find Latin letters in any case on either engine, and take % and _ (and
// U+0000) as the characters they are.
describe(`searching by a part of a name (${engine})`, () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await loginPw(t.app)
    // The new rows refer to a teacher and a user, and any existing one will do; without one the
    // setup fails here.
    const teacher = await t.app.db.selectFrom('teachers').select('id').executeTakeFirstOrThrow()
    const user = await t.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const at = Date.now()
    for (const name of ['Python 入门', '满分_100%']) {
      await t.app.db
        .insertInto('courses')
        .values({
          teacher_id: teacher.id,
          name,
          introduction: '',
          picture: '',
          detail_pictures: '[]',
          course_type: 0,
          labels: '',
          sort: 0,
          created_at: at,
        })
        .execute()
      await t.app.db
        .insertInto('topics')
        .values({ user_id: user.id, title: name, content: '内容', read_count: 0, created_at: at })
        .execute()
    }
  })
  afterAll(async () => {
    // The app may be undefined if makeApp failed, and closing must not hide that first error.
    await t?.close()
  })

  const courses = async (text: string) =>
    (await call(t.app, { method: 'POST', url: '/grow/course_search', token, payload: { courseName: text } })).body.data
      .records as { courseName?: string; name?: string }[]
  const topics = async (text: string) =>
    (await call(t.app, { method: 'POST', url: '/community/topic_list', token, payload: { topicTitle: text } })).body
      .data.records as { topicTitle: string }[]

  // The text 分% would match 满分_100% if the percent sign were a wildcard; as a plain character it
  // matches nothing, because 分 is followed by an underscore there.
  it.each([
    ['python', ['Python 入门']],
    ['PYTHON 入', ['Python 入门']],
    ['_100%', ['满分_100%']],
    ['分%', []],
    // A character a server engine's text cannot hold is searched for, not a fault.
    ['a.png\u0000.txt', []],
  ])('"%s" finds %j among courses and topics', async (text, found) => {
    const c = await courses(text)
    expect(c.map((r) => r.courseName ?? r.name)).toEqual(found)
    expect((await topics(text)).map((r) => r.topicTitle)).toEqual(found)
  })
})
