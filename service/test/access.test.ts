import { afterAll, describe, expect, it, vi } from 'vitest'
import { encodePng } from '../src/seed/png.js'
import { routesOf, type LoggedRoute, type Schema } from './__fixtures__/route-log.js'
import { call, loginPw, makeApp, sendCode, signed, VIP_PHONE, type Reply } from './helpers.js'

vi.mock('fastify', async (importOriginal) => {
  const { withRouteLog } = await import('./__fixtures__/route-log.js')
  return withRouteLog(await importOriginal<typeof import('fastify')>())
})

const t = await makeApp()
const routes = routesOf(t.app)
const db = t.app.db

afterAll(async () => {
  await t.close()
})

interface Actor {
  id: number
  token: string
  phone: string
}

async function actor(phone: string, password?: string): Promise<Actor> {
  if (password) await t.app.accounts.createUser({ phone, password })
  const token = await loginPw(t.app, phone, password)
  const user = (await t.app.accounts.userOfToken(token))!
  return { id: user.id, token, phone }
}

// A: the demo member, with a history, follows, likes, orders, income, a team and withdrawals.
// B: a new user with nothing of his own.
const a = await actor(VIP_PHONE)
const b = await actor('13900000777', 'pass123')

const post = (url: string, payload: object, who: Actor) =>
  call(t.app, { method: 'POST', url, payload, token: who.token })

async function ok(url: string, payload: object, who: Actor): Promise<Reply['body']['data']> {
  const r = await post(url, payload, who)
  if (r.body.status !== 0) throw new Error(`${url}: ${r.body.msg}`)
  return r.body.data
}

const PNG = encodePng(4, 4, () => [10, 200, 30])

async function upload(who: Actor): Promise<string> {
  const boundary = '----accessBoundary' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await call(t.app, {
    method: 'POST',
    url: `/mine/upload_file?Authorization=${who.token}`,
    payload,
    headers: { ...signed(who.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return r.body.data.url
}

/** Everything of A's in the database: every row with A's user id, and A's own record. */
async function rowsOf(userId: number): Promise<Record<string, unknown[]>> {
  const tables = await db.introspection.getTables()
  const out: Record<string, unknown[]> = {}
  for (const table of tables) {
    const column = table.name === 'users' ? 'id' : table.columns.some((c) => c.name === 'user_id') ? 'user_id' : null
    if (!column) continue
    const rows = await db
      .selectFrom(table.name as 'users')
      .selectAll()
      .where(column as 'id', '=', userId)
      .execute()
    // Readers are counted on the topic, whoever wrote it.
    out[table.name] = rows
      .map((row) => JSON.stringify(table.name === 'topics' ? { ...row, read_count: 0 } : row))
      .sort()
  }
  return out
}

const first = async <T>(q: Promise<T | undefined>, what: string): Promise<T> => {
  const row = await q
  if (!row) throw new Error(`no ${what} of A's to try`)
  return row
}

/** What B's reply must show: refused, refused or not (the database tells), or accepted and showing this. */
type Expectation = 'refused' | 'either' | ((data: Reply['body']['data'], prepared: Prepared) => void | Promise<void>)

interface Prepared {
  body: Record<string, unknown>
  /** What only A may see in a list B asks for. */
  aOnly?: unknown[]
}

interface AccessCase {
  route: string
  what: string
  /** A makes or finds the thing; answers what B sends. */
  prepare: () => Promise<Prepared>
  expect: Expectation
}

const notLiked = (data: { isLike?: boolean }) => expect(data.isLike).toBe(false)
const notFollowed = (data: { isAttention?: boolean }) => expect(data.isAttention).toBe(false)
const accepted = () => {}
/** B's page holds none of the records A's own page holds. */
const noneOfA = (data: { records: unknown[] }, p: Prepared) => {
  const mine = new Set(data.records.map((r) => JSON.stringify(r)))
  expect(p.aOnly!.filter((r) => mine.has(JSON.stringify(r)))).toEqual([])
}
/** A's page of the list, asked the same way, for `noneOfA`. */
const listOf = (url: string) => async (): Promise<Prepared> => {
  const body = { current: 1, size: 50, userId: a.id, id: a.id }
  const data = await ok(url, body, a)
  if (!data.records.length) throw new Error(`A has nothing in ${url}`)
  return { body, aOnly: data.records }
}

const historyEntry = () =>
  first(
    db.selectFrom('course_play_history').selectAll().where('user_id', '=', a.id).executeTakeFirst(),
    'history entry',
  )

async function likedCourse(): Promise<number> {
  const c = await first(db.selectFrom('courses').select('id').executeTakeFirst(), 'course')
  const state = await ok('/grow/course_like', { courseId: c.id }, a)
  if (!state.isLike) await ok('/grow/course_like', { courseId: c.id }, a)
  return c.id
}
async function followedTeacher(): Promise<number> {
  const row = await first(
    db.selectFrom('teacher_follows').select('teacher_id').where('user_id', '=', a.id).executeTakeFirst(),
    'follow',
  )
  return row.teacher_id
}
async function likedTopic(): Promise<number> {
  const topic = await first(db.selectFrom('topics').select('id').executeTakeFirst(), 'topic')
  await ok('/community/topic_like', { topicId: topic.id, action: 1 }, a)
  return topic.id
}
async function likedComment(): Promise<{ topicId: number; commentId: number }> {
  const c = await first(db.selectFrom('topic_comments').select(['id', 'topic_id']).executeTakeFirst(), 'comment')
  await ok('/community/topic_comment_like', { commentId: c.id, action: 1 }, a)
  return { topicId: c.topic_id, commentId: c.id }
}
async function followedOrganization(): Promise<number> {
  const o = await first(db.selectFrom('organizations').select('id').executeTakeFirst(), 'organization')
  const state = await ok('/organization/attention_org', { organizationId: o.id }, a)
  if (!state.isAttention) await ok('/organization/attention_org', { organizationId: o.id }, a)
  return o.id
}

/** B's list of followed things holds only what B follows himself. */
const onlyFollowedByB =
  (table: 'teacher_follows' | 'org_follows', column: 'teacher_id' | 'organization_id', field: string) =>
  async (data: { records: Record<string, unknown>[] }) => {
    const own = await db
      .selectFrom(table)
      .select(column as 'teacher_id')
      .where('user_id', '=', b.id)
      .execute()
    const ids = new Set(own.map((r) => (r as Record<string, unknown>)[column]))
    expect(data.records.filter((r) => !ids.has(r[field]))).toEqual([])
  }
async function likedClass(): Promise<number> {
  const c = await first(db.selectFrom('org_classes').select('id').executeTakeFirst(), 'class')
  const state = await ok('/organization/like_clazz', { courseId: c.id }, a)
  if (!state.isLike) await ok('/organization/like_clazz', { courseId: c.id }, a)
  return c.id
}
async function signedActivity(): Promise<number> {
  const row = await first(
    db.selectFrom('activity_signs').select('activity_id').where('user_id', '=', a.id).executeTakeFirst(),
    'sign-up',
  )
  return row.activity_id
}
async function aOrder(): Promise<string> {
  const { orderString } = await ok('/pay/vip', { amount: '199', payType: 2, type: 'wxpay' }, a)
  return orderString
}

const CASES: AccessCase[] = [
  {
    route: '/grow/course_play_history_delete',
    what: 'history entry',
    prepare: async () => ({ body: { id: (await historyEntry()).id } }),
    expect: 'refused',
  },
  {
    route: '/grow/course_play_history',
    what: 'play position',
    prepare: async () => {
      const h = await historyEntry()
      return { body: { clazzId: h.course_id, lessonId: h.lesson_id, playSecond: 7, playStatus: 1 } }
    },
    expect: accepted,
  },
  {
    route: '/grow/course_play_history_list',
    what: 'history',
    prepare: listOf('/grow/course_play_history_list'),
    expect: noneOfA,
  },
  { route: '/mine/courses', what: 'watched courses', prepare: listOf('/mine/courses'), expect: noneOfA },
  {
    route: '/grow/course_detail',
    what: 'course like',
    prepare: async () => ({ body: { courseId: await likedCourse() } }),
    expect: notLiked,
  },
  {
    route: '/grow/course_like',
    what: 'course like',
    prepare: async () => ({ body: { courseId: await likedCourse() } }),
    expect: accepted,
  },
  {
    route: '/grow/course_comment_add',
    what: 'comments',
    prepare: async () => ({ body: { courseId: await likedCourse(), commentContent: 'B 的评论' } }),
    expect: accepted,
  },
  {
    route: '/grow/course_teacher',
    what: 'teacher follow',
    prepare: async () => ({ body: { teacherId: await followedTeacher() } }),
    expect: notFollowed,
  },
  {
    route: '/grow/teacher_attention',
    what: 'teacher follow',
    prepare: async () => ({ body: { teacherId: await followedTeacher() } }),
    expect: accepted,
  },
  {
    route: '/mine/teachers',
    what: 'followed teachers',
    prepare: async () => ({ body: { current: 1, size: 50, userId: a.id } }),
    expect: onlyFollowedByB('teacher_follows', 'teacher_id', 'teacherId'),
  },
  {
    route: '/community/topic_detail',
    what: 'topic like',
    prepare: async () => ({ body: { topicId: await likedTopic() } }),
    expect: notLiked,
  },
  {
    route: '/community/topic_like',
    what: 'topic like',
    prepare: async () => ({ body: { topicId: await likedTopic(), action: 0 } }),
    expect: accepted,
  },
  {
    route: '/community/topic_read',
    what: 'read history',
    prepare: async () => ({ body: { topicId: await likedTopic() } }),
    expect: accepted,
  },
  {
    route: '/community/topic_read_history_delete',
    what: 'read history entry',
    prepare: async () => {
      const row = await first(
        db.selectFrom('topic_read_history').select('id').where('user_id', '=', a.id).executeTakeFirst(),
        'read entry',
      )
      return { body: { topicReadHistoryId: row.id } }
    },
    expect: 'refused',
  },
  {
    route: '/community/topic_read_history_list',
    what: 'read history',
    prepare: listOf('/community/topic_read_history_list'),
    expect: noneOfA,
  },
  {
    route: '/community/topic_comment_list',
    what: 'comment like',
    prepare: async () => {
      const { topicId, commentId } = await likedComment()
      return { body: { topicId, current: 1, size: 50 }, aOnly: [commentId] }
    },
    expect: (data: { records: { commentId: number; myCommentLike: boolean }[] }, p) =>
      expect(data.records.filter((r) => p.aOnly!.includes(r.commentId) && r.myCommentLike)).toEqual([]),
  },
  {
    route: '/community/topic_comment',
    what: 'comments',
    prepare: async () => ({ body: { topicId: await likedTopic(), commentContent: 'B 的评论' } }),
    expect: accepted,
  },
  {
    route: '/community/topic_comment_like',
    what: 'comment like',
    prepare: async () => ({ body: { commentId: (await likedComment()).commentId, action: 0 } }),
    expect: accepted,
  },
  {
    route: '/community/topic_publish',
    what: 'uploaded picture',
    prepare: async () => ({
      body: {
        topicTitle: '标题',
        topicContent: '内容',
        topicPictureList: [{ topicPictureUrl: await upload(a), topicPictureOrder: 1 }],
      },
    }),
    expect: 'refused',
  },
  { route: '/mine/topics', what: 'topics', prepare: listOf('/mine/topics'), expect: noneOfA },
  {
    route: '/organization/query_org_detail',
    what: 'organization follow',
    prepare: async () => ({ body: { organizationId: await followedOrganization() } }),
    expect: notFollowed,
  },
  {
    route: '/organization/attention_org',
    what: 'organization follow',
    prepare: async () => ({ body: { organizationId: await followedOrganization() } }),
    expect: accepted,
  },
  {
    route: '/mine/organizations',
    what: 'followed organizations',
    prepare: async () => {
      await followedOrganization()
      return { body: { current: 1, size: 50, type: 2, userId: a.id } }
    },
    expect: onlyFollowedByB('org_follows', 'organization_id', 'organizationId'),
  },
  {
    route: '/organization/comment_org',
    what: 'organization review',
    prepare: async () => ({
      body: { organizationId: await followedOrganization(), commentContent: '不错', commentScore: 4 },
    }),
    expect: accepted,
  },
  {
    route: '/organization/query_clazz_detail',
    what: 'class like',
    prepare: async () => ({ body: { courseId: await likedClass() } }),
    expect: notLiked,
  },
  {
    route: '/organization/like_clazz',
    what: 'class like',
    prepare: async () => ({ body: { courseId: await likedClass() } }),
    expect: accepted,
  },
  {
    route: '/organization/comment_clazz',
    what: 'class comments',
    prepare: async () => ({ body: { courseId: await likedClass(), commentContent: 'B 的评论' } }),
    expect: accepted,
  },
  {
    route: '/mine/activity_info',
    what: 'activity sign-up',
    prepare: async () => ({ body: { id: await signedActivity() } }),
    expect: (data: { isSign: boolean }) => expect(data.isSign).toBe(false),
  },
  {
    route: '/mine/activity_sign',
    what: 'activity sign-up',
    prepare: async () => ({ body: { id: await signedActivity() } }),
    expect: 'either',
  },
  {
    route: '/pay/activity_sign',
    what: 'activity sign-up',
    prepare: async () => ({ body: { id: await signedActivity(), payType: 2, type: 'wxpay' } }),
    expect: 'either',
  },
  {
    route: '/pay/vip',
    what: 'order',
    prepare: async () => ({ body: { id: String(a.id), amount: '199', payType: 2, type: 'wxpay' } }),
    expect: accepted,
  },
  {
    route: '/pay/sandbox/settle',
    what: 'order',
    prepare: async () => ({ body: { orderString: await aOrder() } }),
    expect: 'refused',
  },
  {
    route: '/pay/create_order',
    what: 'order',
    prepare: async () => ({ body: { id: String(a.id), payType: 2, type: 'wxpay' } }),
    expect: 'refused',
  },
  {
    route: '/mine/withdrawal',
    what: 'balance',
    prepare: async () => {
      const code = await sendCode(t.app, t.dataDir, b.phone)
      const bank = await first(db.selectFrom('banks').select('id').executeTakeFirst(), 'bank')
      return {
        body: {
          bankCardNumber: '6222020200112233445',
          applyBankId: String(bank.id),
          userName: '乙',
          userId: '11010519491231002X',
          userPhone: b.phone,
          code,
          applyAccount: '1.00',
        },
      }
    },
    expect: 'refused',
  },
  { route: '/mine/withdrawal_list', what: 'withdrawals', prepare: listOf('/mine/withdrawal_list'), expect: noneOfA },
  { route: '/mine/income_list', what: 'income', prepare: listOf('/mine/income_list'), expect: noneOfA },
  { route: '/mine/teams', what: 'team', prepare: listOf('/mine/teams'), expect: noneOfA },
  {
    route: '/mine/do_task',
    what: 'task log',
    prepare: async () => ({
      body: { taskId: (await first(db.selectFrom('daily_tasks').select('id').executeTakeFirst(), 'task')).id },
    }),
    expect: 'either',
  },
  {
    route: '/mine/feedback',
    what: 'feedback pictures',
    prepare: async () => ({ body: { content: '反馈', pictureUrl: [await upload(a)] } }),
    expect: 'refused',
  },
  {
    route: '/mine/update_info',
    what: 'uploaded picture',
    prepare: async () => ({ body: { userPicture: await upload(a) } }),
    expect: 'refused',
  },
  {
    route: 'GET /mine/app_download',
    what: 'invitations',
    prepare: async () => ({ body: { id: String(a.id) } }),
    expect: (data: string) => expect(data).toMatch(new RegExp(`inviter=${b.id}$`)),
  },
  {
    route: '/user/login/bind_phone',
    what: 'WeChat binding',
    prepare: async () => {
      const openid = 'openid-of-a-0001'
      await db
        .insertInto('wechat_accounts')
        .values({ openid, user_id: a.id, nickname: '甲', created_at: Date.now() })
        .execute()
      // Whoever holds a code for some other phone.
      const phone = '13900000778'
      return { body: { phone, code: await sendCode(t.app, t.dataDir, phone), openid } }
    },
    expect: 'refused',
  },
]

/**
 * Routes whose ids name what everybody may read or use: the catalogue's
 * courses, classes, organizations, labels and cities, and the inviter's id,
 * which is the invitation code itself.
 */
const PUBLIC_BY_NATURE = [
  '/grow/course_comment',
  '/organization/query_near_org',
  '/organization/query_org_list',
  '/organization/query_second_labels',
  '/organization/query_second_label',
  '/organization/query_district',
  '/organization/query_clazz_list',
  '/organization/query_org_teacher',
  '/organization/query_org_comment',
  '/organization/query_clazz_comment',
  '/mine/discounts',
  '/mine/invitation_code',
]

function fieldNames(s: Schema | undefined): string[] {
  if (!s) return []
  return Object.entries(s.properties ?? {}).flatMap(([k, v]) => [k, ...fieldNames(v), ...fieldNames(v.items)])
}
const takesAnId = (r: LoggedRoute) =>
  r.method !== 'HEAD' &&
  [...fieldNames(r.body), ...fieldNames(r.querystring), ...fieldNames(r.params)].some((f) => /(Id|id)$/.test(f))
const nameOf = (r: LoggedRoute) => (r.method === 'POST' ? r.url : `${r.method} ${r.url}`)

describe("a second user's session and the first user's ids", () => {
  it('the table holds every route that takes an id', () => {
    const covered = new Set([...CASES.map((c) => c.route), ...PUBLIC_BY_NATURE])
    expect(
      routes
        .filter(takesAnId)
        .map(nameOf)
        .filter((r) => !covered.has(r)),
    ).toEqual([])
  })

  it.each(CASES)("$route: nothing of A's $what read or written", async (c) => {
    const prepared = await c.prepare()
    const before = await rowsOf(a.id)
    const [method, url] = c.route.startsWith('GET ') ? ['GET', c.route.slice(4)] : ['POST', c.route]
    const r =
      method === 'GET'
        ? await call(t.app, {
            method: 'GET',
            url: `${url}?${new URLSearchParams(prepared.body as Record<string, string>)}`,
            token: b.token,
          })
        : await post(url, prepared.body, b)
    if (c.expect === 'refused') expect(r.body.status).not.toBe(0)
    else if (c.expect !== 'either') {
      expect(r.body).toMatchObject({ status: 0 })
      await c.expect(r.body.data, prepared)
    }
    expect(await rowsOf(a.id)).toEqual(before)
  })
})
