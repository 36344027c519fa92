/*
 * Registers the organization and class endpoints over one Organizations service. List requests
 * arrive with loosely typed fields, which the helpers at the top turn into numbers, undefined or a
 * refusal; filterOf then combines them into the filter that the nearby, plain and followed lists
 * share. Follows, likes and comments confirm that their target exists before writing, and comments
 * pass the same text check as course comments. The three paged reads of one organization come from
 * a single registering helper, so their schema and messages cannot drift apart.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import type { PageQuery } from '../services/courses.js'
import { Organizations, type ListFilter, type Position } from '../services/organization.js'
import { PAGE_MESSAGES, auth, empty, form, id, page, pageOf } from './forms.js'
import { COMMENT_MAX, commentText } from './grow.js'
import { anyText, originOf } from './schemas.js'

/**
 * A field the screens fill from route queries and records: a number, its text,
 * or empty ("" or null) for none. Taken as text and read by the handlers, so
 * that an empty one is none and a wrong one is told in its own words.
 */
const loose = { type: ['string', 'null'], maxLength: 40 } as const

type Loose = number | string | null | undefined

/**
 * Blank text has to be caught here, because Number("") is 0: an empty coordinate would otherwise
 * become a real point on the equator or the prime meridian. The number 0 itself is not empty.
 */
const isEmpty = (v: Loose) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A key, or none when empty; a refusal when it is something else. */
function optionalId(v: Loose, refused: string): number | undefined {
  // Undefined means no filter, which differs from 0: "" gives undefined, while "0" fails the range
  // below and is refused.
  if (isEmpty(v)) return undefined
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  // " 12 " has become 12 and passes; "1.5" and "abc" (NaN) fail the integer test. The upper bound
  // matches that of the shared id schema.
  if (!Number.isInteger(n) || n < 1 || n > 2_147_483_647) throw fail(refused)
  return n
}

/**
 * max is the largest absolute value allowed, 90 or 180 degrees, and the limit itself is accepted.
 */
function coordinate(v: Loose, max: number): number | undefined {
  if (isEmpty(v)) return undefined
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  // The finite test is needed beside the range: NaN > max is false, so "abc" would slip through on
  // the comparison alone.
  if (!Number.isFinite(n) || Math.abs(n) > max) throw fail('位置信息有误')
  return n
}

/** The asker's position when both halves are given; half a position is none. */
export function positionOf(latitude: Loose, longitude: Loose): Position | undefined {
  // Both halves are read before the pair is judged, so a malformed longitude is refused even when
  // the latitude is empty: ("", "200") throws, while ("30.5", "") gives no position.
  const lat = coordinate(latitude, 90)
  const lng = coordinate(longitude, 180)
  // Compared with undefined and not by truthiness, since latitude 0 or longitude 0 is a real
  // position.
  return lat === undefined || lng === undefined ? undefined : { latitude: lat, longitude: lng }
}

/** The list type that asks for the user's followed organizations. */
const FOLLOWED = 2

interface ListBody extends Partial<PageQuery> {
  latitude?: Loose
  longitude?: Loose
  addressId?: Loose
  labelId?: Loose
  organizationName?: string
  type?: Loose
}

/**
 * Nothing is required, so a request without a body is valid and lists with no filter. The loose
 * fields get only a length bound here; their values are checked in filterOf.
 */
const listBody = form({
  ...page,
  latitude: loose,
  longitude: loose,
  addressId: loose,
  labelId: loose,
  organizationName: anyText(50),
  type: loose,
})
/**
 * Two of these fields are checked twice, by the schema and by the helpers, and the texts match
 * those passed in filterOf, so a user reads the same words whichever check refuses.
 */
const listMessages = {
  ...PAGE_MESSAGES,
  latitude: '位置信息有误',
  longitude: '位置信息有误',
  addressId: '地区有误',
  labelId: '分类有误',
  organizationName: '搜索内容过长',
  type: '类型有误',
}

const organizationMessages = { organizationId: '机构不存在' }
const classMessages = { courseId: '课程不存在' }

/** Area `organization`: organizations near the user, their categories, cities, classes, teachers and reviews. */
const organizationRoutes: FastifyPluginAsync = async (app) => {
  const organizations = new Organizations(app.db)

  // Throws on the first bad field, with type read before position, area and category. Any type
  // other than 2 that passes as a key leaves followerId undefined, so the list is not narrowed to
  // followed organizations.
  const filterOf = (b: ListBody, userId: number): ListFilter => {
    const type = optionalId(b.type, '类型有误')
    return {
      position: positionOf(b.latitude, b.longitude),
      addressId: optionalId(b.addressId, '地区有误'),
      labelId: optionalId(b.labelId, '分类有误'),
      organizationName: b.organizationName,
      followerId: type === FOLLOWED ? userId : undefined,
    }
  }

  // The nearby list and the plain list are one list; the second has no screen of its own.
  for (const url of ['/organization/query_near_org', '/organization/query_org_list']) {
    app.post<{ Body: ListBody | null }>(
      url,
      { schema: { body: listBody }, config: { ...auth, messages: listMessages } },
      async (request) => {
        // The null body allowed by the schema becomes an empty object, since filterOf reads its
        // fields directly.
        const b = request.body ?? {}
        return ok(await organizations.list(filterOf(b, request.user!.id), pageOf(b), originOf(request)), '获取成功')
      },
    )
  }

  app.post<{ Body: ListBody | null }>(
    '/mine/organizations',
    { schema: { body: listBody }, config: { ...auth, messages: listMessages } },
    async (request) => {
      const b = request.body ?? {}
      // followerId comes after the spread so that it wins: this list is of followed organizations
      // whatever type the body holds. A malformed type is still refused by filterOf.
      const filter = { ...filterOf(b, request.user!.id), followerId: request.user!.id }
      return ok(await organizations.list(filter, pageOf(b), originOf(request)), '获取成功')
    },
  )

  app.post('/organization/query_labels', { schema: { body: empty }, config: auth }, async () =>
    ok(await organizations.labels(), '获取成功'),
  )

  // Maps each label down to its id and name, which drops the children that the full label reply
  // carries.
  app.post('/organization/query_first_label', { schema: { body: empty }, config: auth }, async () =>
    ok(
      (await organizations.labels()).map(({ labelId, labelName }) => ({ labelId, labelName })),
      '获取成功',
    ),
  )

  app.post<{ Body: { labelId?: Loose } | null }>(
    '/organization/query_second_labels',
    { schema: { body: form({ labelId: loose }) }, config: { ...auth, messages: { labelId: '分类有误' } } },
    async (request) => {
      const labelId = optionalId(request.body?.labelId, '分类有误')
      // Compared with undefined because that is how optionalId says "none given"; an unusable id
      // has already thrown.
      if (labelId !== undefined) return ok(await organizations.secondLabels(labelId), '获取成功')
      // With no first-level label chosen, the children of all of them are joined into one flat
      // list: two labels with 3 and 2 children give 5 entries.
      const all = (await organizations.labels()).flatMap((l) => l.children)
      return ok(all, '获取成功')
    },
  )

  app.post<{ Body: { labelId: number } }>(
    '/organization/query_second_label',
    { schema: { body: form({ labelId: id }, ['labelId']) }, config: { ...auth, messages: { labelId: '分类不存在' } } },
    async (request) => {
      const label = await organizations.label(request.body.labelId)
      // A null parent marks a first-level label. It is refused like an unknown id, so the reply
      // can promise a parentLabelId.
      if (!label || label.parent_id === null) throw fail('分类不存在')
      return ok({ labelId: label.id, labelName: label.name, parentLabelId: label.parent_id }, '获取成功')
    },
  )

  app.post('/organization/query_hot_city', { schema: { body: empty }, config: auth }, async () =>
    ok(await organizations.hotCities(), '获取成功'),
  )

  // The picker sends its page query; the groups come whole, as the picker shows them.
  app.post('/organization/query_city_list', { schema: { body: empty }, config: auth }, async () =>
    ok(await organizations.cityGroups(), '获取成功'),
  )

  // The page fields are accepted because they may come along with the id, but the handler does not
  // read them and the districts are returned without paging.
  app.post<{ Body: { id: number } }>(
    '/organization/query_district',
    {
      schema: { body: form({ ...page, id }, ['id']) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, id: '城市不存在' } },
    },
    async (request) => {
      // An id that exists but is not a city is told apart from a city without districts: the first
      // is refused, the second may answer with an empty list.
      if (!(await organizations.isCity(request.body.id))) throw fail('城市不存在')
      return ok(await organizations.districts(request.body.id), '获取成功')
    },
  )

  app.post<{ Body: { addressName?: string; cityName?: string } | null }>(
    '/organization/query_city_name',
    {
      schema: { body: form({ addressName: anyText(50), cityName: anyText(50) }) },
      config: { ...auth, messages: { addressName: '城市名称过长', cityName: '城市名称过长' } },
    },
    async (request) => {
      // Either field may carry the name. addressName comes first, and cityName is read only when
      // the other is absent; with neither, the empty string leads to the refusal below.
      const name = request.body?.addressName ?? request.body?.cityName ?? ''
      if (!name.trim()) throw fail('请输入城市名称')
      const city = await organizations.cityNamed(name)
      if (!city) throw fail('城市不存在')
      return ok(city, '获取成功')
    },
  )

  app.post('/organization/query_org_banner', { schema: { body: empty }, config: auth }, async (request) =>
    ok(await organizations.banners(originOf(request)), '获取成功'),
  )

  app.post('/organization/query_org_record', { schema: { body: empty }, config: auth }, async () =>
    ok(await organizations.words('record'), '获取成功'),
  )

  app.post('/organization/query_org_tags', { schema: { body: empty }, config: auth }, async () =>
    ok(await organizations.words('tag'), '获取成功'),
  )

  app.post<{ Body: { organizationId: number; userLatitude?: Loose; userLongitude?: Loose } }>(
    '/organization/query_org_detail',
    {
      schema: {
        body: form({ organizationId: id, userLatitude: loose, userLongitude: loose }, ['organizationId']),
      },
      config: {
        ...auth,
        messages: { ...organizationMessages, userLatitude: '位置信息有误', userLongitude: '位置信息有误' },
      },
    },
    async (request) => {
      const b = request.body
      // The user's own position: the one beside `organizationId` may be the organization's.
      const position = positionOf(b.userLatitude, b.userLongitude)
      // position may be undefined here, when either half was empty; the detail is still asked for.
      // The user id goes along because the answer is made for this user.
      const detail = await organizations.detail(b.organizationId, request.user!.id, position, originOf(request))
      if (!detail) throw fail('机构不存在')
      return ok(detail, '获取成功')
    },
  )

  app.post<{ Body: { organizationId: number } }>(
    '/organization/attention_org',
    {
      schema: { body: form({ organizationId: id }, ['organizationId']) },
      config: { ...auth, messages: organizationMessages },
    },
    async (request) => {
      // Asked first so that a follow is never recorded against an id with no organization behind
      // it.
      if (!(await organizations.exists(request.body.organizationId))) throw fail('机构不存在')
      // The returned value is the state after the toggle, and both the flag and the message are
      // taken from it.
      const following = await organizations.toggleFollow(request.body.organizationId, request.user!.id)
      return ok({ isAttention: following }, following ? '关注成功' : '已取消关注')
    },
  )

  // Registers one paged read of an organization. The callers differ only in url and in read, which
  // gets the validated id, a page with its defaults filled in, and the request's origin.
  const organizationPage = (
    url: string,
    read: (organizationId: number, p: PageQuery, origin: string) => Promise<unknown>,
  ) =>
    app.post<{ Body: { organizationId: number } & Partial<PageQuery> }>(
      url,
      {
        schema: { body: form({ ...page, organizationId: id }, ['organizationId']) },
        config: { ...auth, messages: { ...PAGE_MESSAGES, ...organizationMessages } },
      },
      async (request) => {
        const b = request.body
        return ok(await read(b.organizationId, pageOf(b), originOf(request)), '获取成功')
      },
    )
  // Wrapped in arrows so that the methods are called on the service; passed bare, they would lose
  // their this.
  organizationPage('/organization/query_clazz_list', (o, p, origin) => organizations.classes(o, p, origin))
  organizationPage('/organization/query_org_teacher', (o, p, origin) => organizations.teachers(o, p, origin))
  organizationPage('/organization/query_org_comment', (o, p, origin) => organizations.comments(o, p, origin))

  // One text for any score the schema refuses, so 0, 6 and 2.5 all answer with the rule itself.
  const SCORE_RULE = '请选择 1-5 星评分'
  app.post<{ Body: { organizationId: number; commentContent: string; commentScore: number } }>(
    '/organization/comment_org',
    {
      schema: {
        body: form(
          {
            organizationId: id,
            commentContent: anyText(1000),
            commentScore: { type: 'integer', minimum: 1, maximum: 5 },
          },
          ['organizationId', 'commentContent', 'commentScore'],
        ),
      },
      config: {
        ...auth,
        messages: { ...organizationMessages, commentContent: `评论为 1-${COMMENT_MAX} 个字`, commentScore: SCORE_RULE },
        rateLimit: { max: 20, timeWindow: 60_000 },
      },
    },
    async (request) => {
      const b = request.body
      // The text is checked before the existence query, so a bad comment is refused without
      // touching the database, and a comment that is both bad and misaddressed reports its text
      // first.
      const checked = commentText(b.commentContent)
      if ('refused' in checked) throw fail(checked.refused)
      if (!(await organizations.exists(b.organizationId))) throw fail('机构不存在')
      // The score needs no further check, as the schema has held it to a whole number from 1 to 5.
      // The text stored is the trimmed one from commentText.
      await organizations.addComment(b.organizationId, request.user!.id, b.commentScore, checked.text)
      return ok(null, '评价成功')
    },
  )

  app.post<{ Body: { courseId: number } }>(
    '/organization/query_clazz_detail',
    { schema: { body: form({ courseId: id }, ['courseId']) }, config: { ...auth, messages: classMessages } },
    async (request) => {
      // A class is addressed by courseId throughout these routes, but it is looked up in this
      // service and not among the courses of the grow area.
      const detail = await organizations.classDetail(request.body.courseId, request.user!.id, originOf(request))
      if (!detail) throw fail('课程不存在')
      return ok(detail, '获取成功')
    },
  )

  app.post<{ Body: { courseId: number } & Partial<PageQuery> }>(
    '/organization/query_clazz_comment',
    {
      schema: { body: form({ ...page, courseId: id }, ['courseId']) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, ...classMessages } },
    },
    async (request) => {
      const b = request.body
      return ok(await organizations.classComments(b.courseId, pageOf(b), originOf(request)), '获取成功')
    },
  )

  app.post<{ Body: { courseId: number; commentContent: string } }>(
    '/organization/comment_clazz',
    {
      schema: { body: form({ courseId: id, commentContent: anyText(1000) }, ['courseId', 'commentContent']) },
      config: {
        ...auth,
        messages: { ...classMessages, commentContent: `评论为 1-${COMMENT_MAX} 个字` },
        rateLimit: { max: 20, timeWindow: 60_000 },
      },
    },
    async (request) => {
      // Same order as for organization reviews: text, then existence, then the write. Class
      // comments carry no score.
      const checked = commentText(request.body.commentContent)
      if ('refused' in checked) throw fail(checked.refused)
      if (!(await organizations.classExists(request.body.courseId))) throw fail('课程不存在')
      await organizations.addClassComment(request.body.courseId, request.user!.id, checked.text)
      return ok(null, '评论成功')
    },
  )

  app.post<{ Body: { courseId: number } }>(
    '/organization/like_clazz',
    { schema: { body: form({ courseId: id }, ['courseId']) }, config: { ...auth, messages: classMessages } },
    async (request) => {
      if (!(await organizations.classExists(request.body.courseId))) throw fail('课程不存在')
      // Calling twice returns to the starting state only if both calls arrive, so a client should
      // show isLike from the reply and not its own guess.
      const state = await organizations.toggleClassLike(request.body.courseId, request.user!.id)
      return ok(state, state.isLike ? '点赞成功' : '已取消点赞')
    },
  )
}

export default organizationRoutes
