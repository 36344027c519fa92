/*
 * Registers the course endpoints as a thin layer over one Courses instance: schemas bound the
 * fields, handlers settle defaults and refusals, and the service reads and writes. Writes that
 * name a course or teacher first ask whether it exists, and the two detail reads turn an empty
 * result into the same kind of refusal. Registration also installs the permission check that the
 * video route calls, so playback depends on this plugin having run. The comment check is exported,
 * which lets other comment routes apply the same rules.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { now } from '../lib/time.js'
import { Courses, type PageQuery } from '../services/courses.js'
import { PAGE_MESSAGES, auth, form, id, page, pageOf } from './forms.js'
import { anyText, originOf } from './schemas.js'

/**
 * Embeddings, overrides and isolates change the order in which surrounding text is displayed, so a
 * comment holding one is refused, not silently altered. The pattern has no g flag: test() on a
 * global pattern would carry lastIndex from one comment into the next.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u
/**
 * Used for the emptiness test only. The stored text keeps these characters, because the joiners
 * inside emoji and some scripts are format characters too. U+2800, the blank braille pattern, is
 * listed by itself since it is a symbol that none of the three properties covers.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu
/**
 * Counted in code points after trimming. The refusal texts build their number from it, so the
 * limit and its wording change together.
 */
export const COMMENT_MAX = 100

/** A comment as stored, plain text trimmed, or the reason it is refused. */
export function commentText(raw: string): { text: string } | { refused: string } {
  // Line endings are unified before the control check below, which would otherwise refuse the
  // carriage return: "a\r\nb" becomes "a\nb" and passes.
  const text = raw.replace(/\r\n?/g, '\n').trim()
  // A lone zero-width space survives trim() but is emptied here. Direction controls on their own
  // are format characters as well, so they get this message and not the next one.
  if (text.replace(INVISIBLE, '') === '') return { refused: '请输入评论' }
  // The double negative matches any control character except newline and tab, the two that a plain
  // multi-line comment may hold.
  if (/[^\P{Cc}\n\t]/u.test(text) || DIRECTION_CONTROLS.test(text)) return { refused: '评论含有无法显示的字符' }
  // Spreading splits by code point: an emoji stored as a surrogate pair counts 1 where length says
  // 2, and three people joined by two zero-width joiners count 5. Exactly 100 passes, 101 is
  // refused.
  if ([...text].length > COMMENT_MAX) return { refused: `评论最多 ${COMMENT_MAX} 个字` }
  return { text }
}

/** Area `grow`: courses, lessons and their videos, comments, likes, teachers and the play history. */
const growRoutes: FastifyPluginAsync = async (app) => {
  // The handlers and the video check below share this one instance.
  const courses = new Courses(app.db)
  // The gate lives here, where the lessons are known; the video route asks it.
  app.media.canWatch = (user, file) => courses.canWatch(user, file)

  app.post<{ Body: { courseType?: number; courseName?: string } & Partial<PageQuery> }>(
    '/grow/course',
    {
      schema: {
        body: form({ ...page, courseType: { type: 'integer', minimum: 0, maximum: 1 }, courseName: anyText(50) }),
      },
      config: { ...auth, messages: { ...PAGE_MESSAGES, courseType: '课程类型有误', courseName: '搜索内容过长' } },
    },
    async (request) => {
      // With no required field the schema lets a null body through, so an empty object stands in
      // and each filter reads as undefined.
      const b = request.body ?? {}
      // courseType is passed on as it is because 0 is a valid choice; a truthiness test would lose
      // it.
      const filter = { courseType: b.courseType, courseName: b.courseName }
      return ok(await courses.list(filter, pageOf(b), originOf(request)), '获取成功')
    },
  )

  app.post<{ Body: { courseName?: string } & Partial<PageQuery> }>(
    '/grow/course_search',
    {
      schema: { body: form({ ...page, courseName: anyText(50) }) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, courseName: '搜索内容过长' } },
    },
    async (request) => {
      const b = request.body ?? {}
      // The same list as /grow/course, with the course type left open.
      return ok(await courses.list({ courseName: b.courseName }, pageOf(b), originOf(request)), '获取成功')
    },
  )

  app.post(
    '/grow/course_search_record',
    { schema: { body: { type: ['object', 'null'], maxProperties: 10 } }, config: auth },
    async () => ok(await courses.hotWords(), '获取成功'),
  )

  // The client sends its own clock's time; which banners show is the service's call.
  app.post(
    '/grow/course_banner',
    { schema: { body: form({ createTime: anyText(30) }) }, config: auth },
    async (request) => ok(await courses.banners(now(), originOf(request)), '获取成功'),
  )

  const courseMessages = { courseId: '课程不存在' }

  app.post<{ Body: { courseId: number } }>(
    '/grow/course_detail',
    { schema: { body: form({ courseId: id }, ['courseId']) }, config: { ...auth, messages: courseMessages } },
    async (request) => {
      // The non-null user relies on the auth flag in this route's config; without the flag,
      // nothing here would guarantee one.
      const detail = await courses.detail(request.body.courseId, request.user!.id, originOf(request))
      if (!detail) throw fail('课程不存在')
      return ok(detail, '获取成功')
    },
  )

  app.post<{ Body: { courseId: number } & Partial<PageQuery> }>(
    '/grow/course_comment',
    {
      schema: { body: form({ ...page, courseId: id }, ['courseId']) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, ...courseMessages } },
    },
    async (request) => {
      // courseId is required, so the schema admits no null body and no fallback is needed.
      const b = request.body
      return ok(await courses.comments(b.courseId, pageOf(b), originOf(request)), '获取成功')
    },
  )

  app.post<{ Body: { courseId: number; commentContent: string } }>(
    '/grow/course_comment_add',
    {
      schema: { body: form({ courseId: id, commentContent: anyText(1000) }, ['courseId', 'commentContent']) },
      config: {
        ...auth,
        messages: { ...courseMessages, commentContent: `评论为 1-${COMMENT_MAX} 个字` },
        rateLimit: { max: 20, timeWindow: 60_000 },
      },
    },
    async (request) => {
      // The text is judged before any query, so a refused comment costs no database work. What
      // gets stored is the normalized text, not the raw field.
      const checked = commentText(request.body.commentContent)
      if ('refused' in checked) throw fail(checked.refused)
      if (!(await courses.exists(request.body.courseId))) throw fail('课程不存在')
      await courses.addComment(request.body.courseId, request.user!.id, checked.text)
      return ok(null, '评论成功')
    },
  )

  app.post<{ Body: { courseId: number } }>(
    '/grow/course_like',
    { schema: { body: form({ courseId: id }, ['courseId']) }, config: { ...auth, messages: courseMessages } },
    async (request) => {
      if (!(await courses.exists(request.body.courseId))) throw fail('课程不存在')
      // The reply and its message follow the state after the toggle, so a client need not track
      // which way the call went.
      const state = await courses.toggleLike(request.body.courseId, request.user!.id)
      return ok(state, state.isLike ? '点赞成功' : '已取消点赞')
    },
  )

  const teacherMessages = { teacherId: '老师不存在' }

  app.post<{ Body: { teacherId: number } }>(
    '/grow/course_teacher',
    { schema: { body: form({ teacherId: id }, ['teacherId']) }, config: { ...auth, messages: teacherMessages } },
    async (request) => {
      const teacher = await courses.teacher(request.body.teacherId, request.user!.id, originOf(request))
      if (!teacher) throw fail('老师不存在')
      return ok(teacher, '获取成功')
    },
  )

  app.post<{ Body: { teacherId: number } }>(
    '/grow/teacher_attention',
    { schema: { body: form({ teacherId: id }, ['teacherId']) }, config: { ...auth, messages: teacherMessages } },
    async (request) => {
      if (!(await courses.teacherExists(request.body.teacherId))) throw fail('老师不存在')
      const following = await courses.toggleFollow(request.body.teacherId, request.user!.id)
      return ok({ isAttention: following }, following ? '关注成功' : '已取消关注')
    },
  )

  // The body may be null; pageOf then asks for page 1 with 10 entries.
  app.post<{ Body: Partial<PageQuery> | null }>(
    '/mine/teachers',
    { schema: { body: form(page) }, config: { ...auth, messages: PAGE_MESSAGES } },
    async (request) => ok(await courses.followedTeachers(request.user!.id, pageOf(request.body), originOf(request))),
  )

  app.post<{ Body: Partial<PageQuery> | null }>(
    '/grow/course_play_history_list',
    { schema: { body: form(page) }, config: { ...auth, messages: PAGE_MESSAGES } },
    async (request) => ok(await courses.history(request.user!.id, pageOf(request.body), originOf(request)), '获取成功'),
  )

  app.post<{ Body: { clazzId: number; lessonId?: number | null; playSecond?: number; playStatus?: number | string } }>(
    '/grow/course_play_history',
    {
      schema: {
        body: form(
          {
            // The course: clients put the course id here, and the history opens the course with it.
            clazzId: id,
            // The lesson the position belongs to; 0 or null: not said.
            lessonId: { type: ['integer', 'null'], minimum: 0, maximum: 2_147_483_647 },
            // Ten days: far beyond any lesson.
            playSecond: { type: 'number', minimum: 0, maximum: 864_000 },
            // No type, so no coercion: null or false is not a choice of 0.
            playStatus: { enum: [0, 1, '0', '1'] },
          },
          ['clazzId'],
        ),
      },
      config: {
        ...auth,
        messages: {
          clazzId: '课程不存在',
          lessonId: '课时不存在',
          playSecond: '播放进度有误',
          playStatus: '播放状态有误',
        },
      },
    },
    async (request) => {
      const b = request.body
      if (!(await courses.exists(b.clazzId))) throw fail('课程不存在')
      // Missing values are settled here: lessonId 0 and null both become undefined, an absent
      // playSecond becomes 0, and playStatus turns from 1 or "1" into the number 1, or 0 when
      // absent.
      await courses.savePosition(request.user!.id, {
        courseId: b.clazzId,
        lessonId: b.lessonId || undefined,
        playSecond: b.playSecond ?? 0,
        playStatus: Number(b.playStatus ?? 0),
      })
      return ok(null, '保存成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/grow/course_play_history_delete',
    { schema: { body: form({ id }, ['id']) }, config: { ...auth, messages: { id: '记录不存在' } } },
    async (request) => {
      // Another user's entry reads as missing: its existence is not told.
      if (!(await courses.deleteHistory(request.user!.id, request.body.id))) throw fail('记录不存在或已删除')
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/grow/course_play_history_delete_all',
    { schema: { body: { type: ['object', 'null'], maxProperties: 10 } }, config: auth },
    async (request) => {
      // Takes the user from the session alone; nothing in the body can widen or redirect the
      // deletion.
      await courses.clearHistory(request.user!.id)
      return ok(null, '已清空')
    },
  )
}

export default growRoutes
