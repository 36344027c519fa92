/*
 * Serves the community screens: topics with their pictures, likes, comments and reading history.
 * Handlers check the form and the wording of refusals, then leave the data work to one `Community`
 * service built on the app's database. They read `request.user!` without a check, which holds
 * because the auth plugin has already refused requests without a session; outside `/mine/` it does
 * so only when the route's config asks for it, hence `auth` on each route. Schemas refuse the
 * grossly wrong, and the finer rules run in the handlers, where each can give its own message.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { Community } from '../services/community.js'
import type { PageQuery } from '../services/courses.js'
import { PAGE_MESSAGES, auth, form, id, page, pageOf } from './forms.js'
import { COMMENT_MAX, commentText } from './grow.js'
import { anyText, originOf } from './schemas.js'

// No type, so no coercion: null or false is not a choice of 0.
const action = { enum: [0, 1, '0', '1'] } as const

export const TITLE_MAX = 50
export const CONTENT_MAX = 1000
export const PICTURES_MAX = 9
const TITLE_RULE = `请输入小于${TITLE_MAX}字的标题`

/**
 * Direction overrides and isolates can make text display in another order than it is stored. They
 * are format characters, not `Cc` controls, so the control check in `topicText` would let them
 * through.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u
/**
 * Used only to decide whether anything visible is left; the stored text keeps these characters, as
 * joiners are a real part of some emoji. U+2800, the blank Braille pattern, is listed by itself
 * because it does not count as white space.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu

/**
 * A title or text as stored: plain text, trimmed, or the reason it is refused.
 * Lengths count characters, so the service is never stricter than the boxes.
 */
export function topicText(
  raw: string,
  rule: { max: number; lines: boolean; empty: string; tooLong: string; unshown: string },
): { text: string } | { refused: string } {
  // Line ends are unified first: a leftover `\r` is a control character and would get the text
  // refused, and each break now counts once, so "a\r\nb" has 3 characters.
  const text = raw.replace(/\r\n?/g, '\n').trim()
  if (text.replace(INVISIBLE, '') === '') return { refused: rule.empty }
  // The double negative reads as: any control character except newline and tab. A one-line text
  // may hold neither of those.
  const controls = rule.lines ? /[^\P{Cc}\n\t]/u : /\p{Cc}/u
  if (controls.test(text) || DIRECTION_CONTROLS.test(text)) return { refused: rule.unshown }
  // Spreading splits by code point, so 50 simple emoji count as 50 although `length` says 100. An
  // emoji joined from several code points still counts as several.
  if ([...text].length > rule.max) return { refused: rule.tooLong }
  return { text }
}

/** What the uploads route answers as a picture's address. */
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

interface PictureRecord {
  topicPictureUrl?: string
  topicPictureOrder?: number
}

/** Area `community`: topics, their pictures, likes, comments and readers; and the user's own topics. */
const communityRoutes: FastifyPluginAsync = async (app) => {
  // One instance serves all the routes below.
  const community = new Community(app.db)
  const topicMessages = { topicId: '话题不存在' }

  app.post(
    '/community/topic_top',
    { schema: { body: { type: ['object', 'null'], maxProperties: 10 } }, config: auth },
    async () => ok(await community.hots(), '获取成功'),
  )

  app.post(
    '/community/topic_banner',
    { schema: { body: { type: ['object', 'null'], maxProperties: 10 } }, config: auth },
    async (request) => ok(await community.banners(originOf(request)), '获取成功'),
  )

  app.post<{ Body: { topicTitle?: string } & Partial<PageQuery> }>(
    '/community/topic_list',
    {
      schema: { body: form({ ...page, topicTitle: anyText(100) }) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, topicTitle: '搜索内容过长' } },
    },
    async (request) => {
      // A call without fields arrives with no body, since the JSON parser turns empty text into
      // undefined; it then means no title filter and the default page.
      const b = request.body ?? {}
      return ok(await community.list({ topicTitle: b.topicTitle }, pageOf(b), originOf(request)), '获取成功')
    },
  )

  // The same listing as `topic_list`, narrowed to the session's user; the id is not taken from the
  // body.
  app.post<{ Body: Partial<PageQuery> | null }>(
    '/mine/topics',
    { schema: { body: form(page) }, config: { ...auth, messages: PAGE_MESSAGES } },
    async (request) =>
      ok(await community.list({ userId: request.user!.id }, pageOf(request.body), originOf(request)), '获取成功'),
  )

  // Nothing is published until title, content, picture count, picture order and ownership have all
  // passed, in that order, and the first failure is the one told. The limit of 10 a minute works
  // only when the security plugin has registered the limiter.
  app.post<{ Body: { topicTitle: string; topicContent: string; topicPictureList: PictureRecord[] } }>(
    '/community/topic_publish',
    {
      schema: {
        body: form(
          {
            // Wider than the rule, so that a long title gets the rule's own words.
            topicTitle: anyText(1000),
            topicContent: anyText(10_000),
            topicPictureList: {
              type: 'array',
              maxItems: 50,
              items: form({
                topicPictureUrl: anyText(512),
                topicPictureOrder: { type: 'integer', minimum: 1, maximum: 100 },
              }),
            },
          },
          ['topicTitle', 'topicContent', 'topicPictureList'],
        ),
      },
      config: {
        ...auth,
        messages: { topicTitle: TITLE_RULE, topicContent: '请输入内容', topicPictureList: '请选择图片' },
        rateLimit: { max: 10, timeWindow: 60_000 },
      },
    },
    async (request) => {
      const b = request.body
      const title = topicText(b.topicTitle, {
        max: TITLE_MAX,
        lines: false,
        empty: TITLE_RULE,
        tooLong: TITLE_RULE,
        unshown: '标题含有无法显示的字符',
      })
      // `topicText` returns either `text` or `refused`; this test also narrows the type, so
      // `title.text` can be read further down.
      if ('refused' in title) throw fail(title.refused)
      const content = topicText(b.topicContent, {
        max: CONTENT_MAX,
        lines: true,
        empty: '请输入内容',
        tooLong: `内容最多 ${CONTENT_MAX} 个字`,
        unshown: '内容含有无法显示的字符',
      })
      if ('refused' in content) throw fail(content.refused)

      const list = b.topicPictureList
      // An empty list passes the schema, and so do 10 to 50 pictures; the real range of 1 to 9 is
      // kept here, with a message for each end.
      if (!list.length) throw fail('请选择图片')
      if (list.length > PICTURES_MAX) throw fail(`最多不超过${PICTURES_MAX}张`)
      // A missing or blank address is refused before the mapping below, which reads
      // `topicPictureUrl!` without a check.
      if (list.some((p) => !p?.topicPictureUrl?.trim())) throw fail('图片上传中，请稍候')
      // The records give full or own addresses; only the path says which file it is.
      const ordered = list
        .map((p, i) => ({
          path: p.topicPictureUrl!.trim().replace(/^https?:\/\/[^/]+/, ''),
          order: p.topicPictureOrder ?? i + 1,
        }))
        .sort((x, y) => x.order - y.order)
        .map((p) => p.path)
      // By now hosts are cut off, so a full address and a bare path of the same file count as
      // duplicates. A record without an order took its place in the list: orders 3, none, 1 became
      // 3, 2, 1, which puts the third picture first. Equal orders keep the sequence sent, as the
      // sort is stable.
      if (new Set(ordered).size !== ordered.length) throw fail('图片重复，请重新选择')
      // Only paths shaped like an upload's address are looked up. Others are left out of the
      // question and so cannot be in the answer.
      const own = await community.ownUploads(
        request.user!.id,
        ordered.filter((p) => UPLOADED.test(p)),
      )
      // One picture that is malformed or not among the user's uploads refuses the whole topic,
      // rather than being dropped silently.
      if (ordered.some((p) => !own.has(p))) throw fail('图片无效，请重新上传')

      const topicId = await community.publish(request.user!.id, {
        title: title.text,
        content: content.text,
        pictures: ordered,
      })
      return ok({ topicId }, '发布成功')
    },
  )

  app.post<{ Body: { topicId: number } }>(
    '/community/topic_detail',
    { schema: { body: form({ topicId: id }, ['topicId']) }, config: { ...auth, messages: topicMessages } },
    async (request) => {
      const detail = await community.detail(request.body.topicId, request.user!.id, originOf(request))
      if (!detail) throw fail('话题不存在')
      return ok(detail, '获取成功')
    },
  )

  app.post<{ Body: { topicId: number; action: number | string } }>(
    '/community/topic_like',
    {
      schema: { body: form({ topicId: id, action }, ['topicId', 'action']) },
      config: { ...auth, messages: { ...topicMessages, action: '操作有误' } },
    },
    async (request) => {
      if (!(await community.exists(request.body.topicId))) throw fail('话题不存在')
      // The schema takes the number or its text without coercion, so both 1 and "1" arrive here
      // and mean like; 0 and "0" take the like back.
      const like = Number(request.body.action) === 1
      const state = await community.setLike(request.body.topicId, request.user!.id, like)
      return ok(state, like ? '点赞成功' : '已取消点赞')
    },
  )

  app.post<{ Body: { topicId: number } }>(
    '/community/topic_read',
    { schema: { body: form({ topicId: id }, ['topicId']) }, config: { ...auth, messages: topicMessages } },
    async (request) => {
      // Checked first, so that an unknown topic is answered as missing and no reading is recorded
      // for it.
      if (!(await community.exists(request.body.topicId))) throw fail('话题不存在')
      await community.markRead(request.body.topicId, request.user!.id)
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: { topicTitle?: string } & Partial<PageQuery> }>(
    '/community/topic_read_history_list',
    {
      schema: { body: form({ ...page, topicTitle: anyText(100) }) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, topicTitle: '搜索内容过长' } },
    },
    async (request) => {
      const b = request.body ?? {}
      // The session's user id limits the list to the caller's own reading; without a title the
      // search text is empty.
      return ok(await community.history(request.user!.id, b.topicTitle ?? '', pageOf(b)), '获取成功')
    },
  )

  app.post<{ Body: { topicReadHistoryId: number } }>(
    '/community/topic_read_history_delete',
    {
      schema: { body: form({ topicReadHistoryId: id }, ['topicReadHistoryId']) },
      config: { ...auth, messages: { topicReadHistoryId: '记录不存在' } },
    },
    async (request) => {
      // Another user's entry reads as missing: its existence is not told.
      if (!(await community.deleteHistory(request.user!.id, request.body.topicReadHistoryId)))
        throw fail('记录不存在或已删除')
      return ok(null, '删除成功')
    },
  )

  app.post<{ Body: { topicId: number } & Partial<PageQuery> }>(
    '/community/topic_comment_list',
    {
      schema: { body: form({ ...page, topicId: id }, ['topicId']) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, ...topicMessages } },
    },
    async (request) => {
      const b = request.body
      return ok(await community.comments(b.topicId, request.user!.id, pageOf(b), originOf(request)), '获取成功')
    },
  )

  app.post<{ Body: { topicId: number; commentContent: string } }>(
    '/community/topic_comment',
    {
      schema: { body: form({ topicId: id, commentContent: anyText(1000) }, ['topicId', 'commentContent']) },
      config: {
        ...auth,
        messages: { ...topicMessages, commentContent: `评论为 1-${COMMENT_MAX} 个字` },
        rateLimit: { max: 20, timeWindow: 60_000 },
      },
    },
    async (request) => {
      // The wording is checked before the topic is looked up, so a refused comment costs no call
      // to the service. The trimmed or otherwise checked `text` is what gets stored, not the raw
      // field.
      const checked = commentText(request.body.commentContent)
      if ('refused' in checked) throw fail(checked.refused)
      if (!(await community.exists(request.body.topicId))) throw fail('话题不存在')
      await community.addComment(request.body.topicId, request.user!.id, checked.text)
      return ok(null, '评论成功')
    },
  )

  app.post<{ Body: { commentId: number; action: number | string } }>(
    '/community/topic_comment_like',
    {
      schema: { body: form({ commentId: id, action }, ['commentId', 'action']) },
      config: { ...auth, messages: { commentId: '评论不存在', action: '操作有误' } },
    },
    async (request) => {
      // A comment is found by its own id; the topic it belongs to is neither sent nor checked
      // here.
      if (!(await community.commentExists(request.body.commentId))) throw fail('评论不存在')
      const like = Number(request.body.action) === 1
      const state = await community.setCommentLike(request.body.commentId, request.user!.id, like)
      return ok(state, like ? '点赞成功' : '已取消点赞')
    },
  )
}

export default communityRoutes
