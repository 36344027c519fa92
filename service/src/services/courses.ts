/*
 * Reads and writes the course area through one `Db`: paged course lists, lesson and teacher
 * screens, likes, follows, comments, play positions and the right to watch a video. Reads map rows
 * to the records the client gets, turning stored picture paths into addresses with the caller's
 * `origin`. Course lists pass through an in-memory cache that a change of the database's write
 * version empties; the other reads query each time. Likes and saved positions take a named lock
 * inside a transaction, because each decides its write from what it has just read. Play history
 * links several parts: `savePosition` writes it, and `detail`, `history` and the play count in
 * `teacher` read it.
 */
import { containsText, lockFor, writeVersion, type Db } from '../db/index.js'
import type { User } from '../db/schema.js'
import '../db/courses-schema.js'
import { formatDateTime, now } from '../lib/time.js'
import { publicUrl } from './accounts.js'

/**
 * `current` counts from 1 and is turned into an offset as it stands, so both numbers must be
 * checked before they get here.
 */
export interface PageQuery {
  current: number
  size: number
}

/**
 * `total` counts the matches over the whole query, not the length of `records`: a page past the
 * end has no records but still the full total.
 */
export interface Page<T> {
  records: T[]
  total: number
}

/** Where the course area's videos are answered; the file name follows. */
export const VIDEO_PREFIX = '/media/video/'

/**
 * Rows to skip before the page: with size 10, page 1 skips 0 and page 3 skips 20.
 */
const offsetOf = (p: PageQuery) => (p.current - 1) * p.size

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */

const isMember = (user: User) => user.vip_end_at !== null && user.vip_end_at > now()

/**
 * Reads a stored JSON array of picture paths. Text that does not parse, or parses to something
 * other than an array, gives an empty list, and entries that are not strings are dropped, so bad
 * data costs the pictures and not the whole course screen.
 */
function pictures(json: string, origin: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p) => typeof p === 'string').map((p) => publicUrl(p, origin)) : []
  } catch {
    return []
  }
}

export interface CourseRecord {
  courseId: number
  coursePictureUrl: string
  courseName: string
  courseIntroduction: string
  teacherName: string
  teacherLabel: string
  courseType: number
}

/**
 * The teacher columns `teacherRecord` needs. `detail` fills them by hand from aliased columns,
 * while `teacher` and `followedTeachers` pass their rows directly.
 */
interface TeacherRow {
  id: number
  name: string
  picture: string
  label: string
  cert_key: string
  cert_value: string
}

/**
 * Shared by the lesson screen, the teacher screen and the followed list, so a key renamed here
 * changes in all three answers.
 */
const teacherRecord = (t: TeacherRow, origin: string) => ({
  teacherId: t.id,
  teacherPictureUrl: publicUrl(t.picture, origin),
  teacherName: t.name,
  teacherLabel: t.label,
  teacherCertKey: t.cert_key,
  teacherCertValue: t.cert_value,
})

/** The course area's data: what the `grow` routes and the followed-teacher list read and write. */
export class Courses {
  constructor(private readonly db: Db) {}

  /** Course list pages by their query, valid while nothing was written to the database since. */
  private pages = new Map<string, Page<CourseRecord>>()
  /**
   * The write version that all kept pages belong to. One number is enough for the map because the
   * pages are dropped together, never one by one.
   */
  private pagesVersion = -1
  /**
   * The key holds free search text, so the number of different queries has no natural limit; this
   * bounds the memory they take between two writes.
   */
  private static readonly PAGES_KEPT = 500

  /**
   * The inner join leaves out a course whose teacher row is absent. Both tables have `name` and
   * `picture`, so the teacher's columns are aliased.
   */
  private courseRows() {
    return this.db
      .selectFrom('courses as c')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .select([
        'c.id',
        'c.name',
        'c.introduction',
        'c.picture',
        'c.course_type',
        't.name as teacher_name',
        't.label as teacher_label',
      ])
  }

  /**
   * Courses of one kind or all, narrowed by a part of their name, in the order
   * the tab shows them. The tab and the lists ask the same few pages over and
   * over, so answers are kept until the next write.
   */
  async list(
    filter: { courseType?: number; courseName?: string },
    page: PageQuery,
    origin: string,
  ): Promise<Page<CourseRecord>> {
    // Taken before the query starts, so that the comparison after it can notice a write made
    // during the read.
    const version = writeVersion(this.db)
    if (version !== this.pagesVersion) {
      this.pages.clear()
      this.pagesVersion = version
    }
    // The name is trimmed as `readList` trims it, so " art " and "art" share one entry. A missing
    // type becomes null and stays apart from type 0. `origin` belongs to the key because the
    // picture addresses in the answer are built with it. The JSON array keeps the parts separate
    // whatever the search text contains.
    const key = JSON.stringify([
      filter.courseType ?? null,
      filter.courseName?.trim() ?? '',
      page.current,
      page.size,
      origin,
    ])
    const kept = this.pages.get(key)
    // Callers with the same query receive this very object, so nobody may change an answer after
    // getting it.
    if (kept) return kept
    const answer = await this.readList(filter, page, origin)
    // A `Map` iterates in insertion order, so the first key is the entry added longest ago. A hit
    // does not move an entry, so a page in frequent use can be the one dropped.
    if (this.pages.size >= Courses.PAGES_KEPT) this.pages.delete(this.pages.keys().next().value!)
    // A write that ran while this was read makes it stale: keep it only when none did.
    if (writeVersion(this.db) === version) this.pages.set(key, answer)
    return answer
  }

  /**
   * Runs the filters twice, once for the total and once for the page, so a new filter has to be
   * added to both queries or the total stops matching the records. The two reads share no
   * transaction.
   */
  private async readList(filter: { courseType?: number; courseName?: string }, page: PageQuery, origin: string) {
    const name = filter.courseName?.trim() ?? ''
    let q = this.db.selectFrom('courses as c')
    // Compared with undefined rather than tested for truth, because 0 is a real course type and
    // would otherwise list every course.
    if (filter.courseType !== undefined) q = q.where('c.course_type', '=', filter.courseType)
    if (name) q = q.where(containsText(this.db, 'c.name', name))
    // The `<number>` is a compile-time type only; some database drivers return counts as strings,
    // which is why counts go through `Number` before they are answered.
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    let rows = this.courseRows()
    if (filter.courseType !== undefined) rows = rows.where('c.course_type', '=', filter.courseType)
    if (name) rows = rows.where(containsText(this.db, 'c.name', name))
    // `id` settles equal `sort` values. Without it the database could order ties differently for
    // each query, and a course could appear on two pages or on none.
    const records = await rows.orderBy('c.sort').orderBy('c.id').limit(page.size).offset(offsetOf(page)).execute()
    return {
      total: Number(total),
      records: records.map((c) => ({
        courseId: c.id,
        coursePictureUrl: publicUrl(c.picture, origin),
        courseName: c.name,
        courseIntroduction: c.introduction,
        teacherName: c.teacher_name,
        teacherLabel: c.teacher_label,
        courseType: c.course_type,
      })),
    }
  }

  async hotWords(): Promise<string[]> {
    const rows = await this.db.selectFrom('course_hot_words').select('word').orderBy('sort').orderBy('id').execute()
    return rows.map((r) => r.word)
  }

  /** Banners shown at the given moment. */
  async banners(at: number, origin: string) {
    // The start is inclusive, the end exclusive, and null leaves that side open. A banner from
    // 1000 to 2000 shows at 1000 and at 1999 but not at 2000, so one that starts at 2000 follows
    // it with no overlap.
    const rows = await this.db
      .selectFrom('course_banners')
      .select(['course_id', 'picture'])
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', at)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((b) => ({ bannerPictureUrl: publicUrl(b.picture, origin), courseId: b.course_id }))
  }

  async exists(courseId: number): Promise<boolean> {
    return !!(await this.db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst())
  }

  /** A course as the lesson screen shows it to this user, or null when there is none. */
  async detail(courseId: number, userId: number, origin: string) {
    // `selectAll('c')` brings the course's own `id`, `name` and `picture`, so the teacher's
    // columns need the `t_` prefix to avoid overwriting them in the row object.
    const course = await this.db
      .selectFrom('courses as c')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .selectAll('c')
      .select([
        't.id as t_id',
        't.name as t_name',
        't.picture as t_picture',
        't.label as t_label',
        't.cert_key as t_cert_key',
        't.cert_value as t_cert_value',
      ])
      .where('c.id', '=', courseId)
      .executeTakeFirst()
    if (!course) return null
    // None of these reads needs another's result, so they are started together. The history read
    // has no order because there is one entry per user and course. The user's own comments are
    // limited to one row, as a user may have written several and only their existence matters.
    const [lessons, history, comments, mine, likes, liked] = await Promise.all([
      this.db
        .selectFrom('course_lessons')
        .select(['id', 'name', 'lesson_type', 'video'])
        .where('course_id', '=', courseId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('course_play_history')
        .select(['lesson_id', 'play_second', 'play_status'])
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .executeTakeFirst(),
      this.db
        .selectFrom('course_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('course_id', '=', courseId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('course_comments')
        .select('id')
        .where('course_id', '=', courseId)
        .where('user_id', '=', userId)
        .limit(1)
        .executeTakeFirst(),
      this.db
        .selectFrom('course_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('course_id', '=', courseId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('course_likes')
        .select('user_id')
        .where('course_id', '=', courseId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ])
    // Each lesson gets its video address whatever its type or the user's membership; whether a
    // user may watch a file is the question `canWatch` answers.
    return {
      courseId: course.id,
      courseName: course.name,
      courseIntroduction: course.introduction,
      coursePictureUrl: publicUrl(course.picture, origin),
      courseType: course.course_type,
      courseLable: course.labels,
      ...teacherRecord(
        {
          id: course.t_id,
          name: course.t_name,
          picture: course.t_picture,
          label: course.t_label,
          cert_key: course.t_cert_key,
          cert_value: course.t_cert_value,
        },
        origin,
      ),
      courseClazzs: lessons.map((l) => ({
        clazzId: l.id,
        clazzName: l.name,
        clazzType: l.lesson_type,
        clazzUrl: `${origin}${VIDEO_PREFIX}${l.video}`,
      })),
      // A position saved with its lesson names that lesson; one saved without names the course, as clients did.
      coursePlaySeconds: history
        ? [
            {
              clazzId: history.lesson_id ?? course.id,
              playSecond: history.play_second,
              playStatus: history.play_status,
            },
          ]
        : [],
      courseDetailPictureUrl: pictures(course.detail_pictures, origin),
      isComment: !!mine,
      commentNum: Number(comments.n),
      isLike: !!liked,
      likeNum: Number(likes.n),
    }
  }

  /**
   * Newest first, with `id` deciding between comments of the same moment. A comment added between
   * two requests pushes the others down by one, so the last one of a page can come again at the
   * top of the next.
   */
  async comments(courseId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('course_comments')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('course_id', '=', courseId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('course_comments as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.content', 'm.created_at', 'u.name', 'u.picture'])
      .where('m.course_id', '=', courseId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return {
      total: Number(total),
      records: rows.map((r) => ({
        id: r.id,
        userName: r.name,
        userPicture: publicUrl(r.picture, origin),
        commentContent: r.content,
        createTime: formatDateTime(r.created_at),
      })),
    }
  }

  /**
   * Does not look whether the course exists; `exists` answers that.
   */
  async addComment(courseId: number, userId: number, content: string): Promise<void> {
    await this.db
      .insertInto('course_comments')
      .values({ course_id: courseId, user_id: userId, content, created_at: now() })
      .execute()
  }

  /**
   * Likes the course, or takes the like back; answers the new state. Presses
   * at once are taken one after the other (one transaction each), so each
   * flips what the one before left, and its count holds its own like.
   */
  async toggleLike(courseId: number, userId: number) {
    // The delete doubles as the question whether the user liked the course: one row removed means
    // the like is now taken back, none removed means it has to be added.
    return this.db.transaction().execute(async (trx) => {
      // The lock name holds both course and user, so it holds up repeated presses by one user on
      // one course but not other users liking the same course.
      await lockFor(trx, `course-like:${courseId}:${userId}`)
      // A function, since the delete may have to run a second time further down.
      const mine = () => trx.deleteFrom('course_likes').where('course_id', '=', courseId).where('user_id', '=', userId)
      const removed = await mine().executeTakeFirst()
      // Kysely gives `numDeletedRows` as a bigint, and `0n === 0` is false, so without `Number`
      // every press would seem to have removed a like.
      let isLike = Number(removed.numDeletedRows) === 0
      if (isLike) {
        // On a conflict nothing is inserted and no error is raised; the affected row count of 0 is
        // the sign that the like was already there.
        const added = await trx
          .insertInto('course_likes')
          .values({ course_id: courseId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['course_id', 'user_id']).doNothing())
          .executeTakeFirst()
        // A server engine lets another press of this user like in between: this press takes it back.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
          await mine().execute()
          isLike = false
        }
      }
      const { n } = await trx
        .selectFrom('course_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('course_id', '=', courseId)
        .executeTakeFirstOrThrow()
      return { isLike, likeNum: Number(n) }
    })
  }

  async teacherExists(teacherId: number): Promise<boolean> {
    return !!(await this.db.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst())
  }

  /** A teacher as the teacher screen shows it to this user, or null when there is none. */
  async teacher(teacherId: number, userId: number, origin: string) {
    const t = await this.db.selectFrom('teachers').selectAll().where('id', '=', teacherId).executeTakeFirst()
    if (!t) return null
    // The last query counts history entries over all of the teacher's courses. As an entry is
    // updated in place, someone who plays a course ten times counts once for it, and someone who
    // plays two courses counts twice.
    const [courses, followers, following, plays] = await Promise.all([
      this.db
        .selectFrom('courses as c')
        .select(['c.id', 'c.name', 'c.picture', 'c.course_type', 'c.labels'])
        .select((eb) =>
          eb
            .selectFrom('course_lessons as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.course_id', '=', 'c.id')
            .as('lessons'),
        )
        .where('c.teacher_id', '=', teacherId)
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute(),
      this.db
        .selectFrom('teacher_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('teacher_id', '=', teacherId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('teacher_follows')
        .select('user_id')
        .where('teacher_id', '=', teacherId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
      this.db
        .selectFrom('course_play_history as h')
        .innerJoin('courses as c', 'c.id', 'h.course_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.teacher_id', '=', teacherId)
        .executeTakeFirstOrThrow(),
    ])
    // The play count adds the stored number to the history entries: 120 stored and 7 entries give
    // 127. It can fall again when users delete or clear their history. For `isVip`, type 0 gives 0
    // and any other type gives 1.
    return {
      ...teacherRecord(t, origin),
      teacherIntroduction: t.introduction,
      isAttention: !!following,
      playCount: t.play_count + Number(plays.n),
      attentionCount: Number(followers.n),
      teacherCourseClazzList: courses.map((c) => ({
        courseId: c.id,
        coursePictureUrl: publicUrl(c.picture, origin),
        courseName: c.name,
        isVip: c.course_type === 0 ? 0 : 1,
        clazzNum: Number(c.lessons ?? 0),
        courseLable: c.labels,
      })),
    }
  }

  /** Follows the teacher, or stops; answers whether the user now follows. */
  async toggleFollow(teacherId: number, userId: number): Promise<boolean> {
    // As in `toggleLike`, the number of rows deleted tells the earlier state: a removed row means
    // the user was following and has now stopped.
    const removed = await this.db
      .deleteFrom('teacher_follows')
      .where('teacher_id', '=', teacherId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // If another request added the same follow after the delete, the insert does nothing and the
    // answer true still holds, because the row is there.
    await this.db
      .insertInto('teacher_follows')
      .values({ teacher_id: teacherId, user_id: userId, created_at: now() })
      .onConflict((oc) => oc.columns(['teacher_id', 'user_id']).doNothing())
      .execute()
    return true
  }

  /** The teachers the user follows, the latest followed first. */
  async followedTeachers(userId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('teacher_follows')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // Follows made at the same moment are ordered by teacher id, so that the pages stay stable.
    const rows = await this.db
      .selectFrom('teacher_follows as f')
      .innerJoin('teachers as t', 't.id', 'f.teacher_id')
      .select(['t.id', 't.name', 't.picture', 't.label', 't.cert_key', 't.cert_value'])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return { total: Number(total), records: rows.map((t) => teacherRecord(t, origin)) }
  }

  /**
   * The course last saved comes first. `savePosition` gives each save of a user a later
   * `updated_at` than the ones before, which is what makes this order dependable.
   */
  async history(userId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('course_play_history')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('course_play_history as h')
      .innerJoin('courses as c', 'c.id', 'h.course_id')
      .innerJoin('teachers as t', 't.id', 'c.teacher_id')
      .select([
        'h.id',
        'h.course_id',
        'h.lesson_id',
        'h.play_second',
        'h.play_status',
        'c.name',
        'c.picture',
        'c.introduction',
        't.name as teacher_name',
        't.label as teacher_label',
      ])
      .where('h.user_id', '=', userId)
      .orderBy('h.updated_at', 'desc')
      .orderBy('h.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    // `clazzName` is the course's name here, whereas in `detail` the same key holds a lesson's
    // name. `lessonId` is null when the position was saved without a lesson that belongs to the
    // course.
    return {
      total: Number(total),
      records: rows.map((h) => ({
        id: h.id,
        // The course: the history screen opens the lesson screen with it.
        clazzId: h.course_id,
        lessonId: h.lesson_id,
        clazzName: h.name,
        coursePictureUrl: publicUrl(h.picture, origin),
        courseIntroduction: h.introduction,
        teacherName: h.teacher_name,
        teacherLabel: h.teacher_label,
        playSecond: h.play_second,
        playStatus: h.play_status,
      })),
    }
  }

  /**
   * One entry per user and course, updated in place and moved to the top. A
   * lesson of another course is not kept: the position then names the course.
   */
  async savePosition(
    userId: number,
    entry: { courseId: number; lessonId?: number; playSecond: number; playStatus: number },
  ): Promise<void> {
    // Stays null when no lesson is given or the lesson is not one of this course; `detail` then
    // answers the course id in place of the lesson id.
    let lessonId: number | null = null
    if (entry.lessonId !== undefined) {
      const lesson = await this.db
        .selectFrom('course_lessons')
        .select('id')
        .where('id', '=', entry.lessonId)
        .where('course_id', '=', entry.courseId)
        .executeTakeFirst()
      lessonId = lesson?.id ?? null
    }
    // Two saves within one millisecond still keep their order, also when they arrive together.
    await this.db.transaction().execute(async (trx) => {
      // Locked per user and not per course, because the latest time read next spans all of the
      // user's courses. With a lock per course, saves for two courses could read the same maximum
      // and end up with equal times.
      await lockFor(trx, `play-history:${userId}`)
      const { latest } = await trx
        .selectFrom('course_play_history')
        .select((eb) => eb.fn.max('updated_at').as('latest'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      // With the latest entry at 5000, a save at 5000 gets 5001 and a save at 7000 keeps 7000. If
      // the clock went back to 4000, the save still gets 5001 and moves to the top. With no entry
      // yet the maximum is null, which counts as 0, so the current time is used.
      const at = Math.max(now(), Number(latest ?? 0) + 1)
      // One object for both the insert and the update, so a first save and a later one cannot
      // write different columns. Seconds are cut down to whole ones: 12.9 is stored as 12.
      const values = {
        lesson_id: lessonId,
        play_second: Math.floor(entry.playSecond),
        play_status: entry.playStatus,
        updated_at: at,
      }
      // The update leaves the row's `id` as it was, so an entry id the client already holds still
      // works for `deleteHistory` after further saves. The conflict clause relies on a unique key
      // over user and course.
      await trx
        .insertInto('course_play_history')
        .values({ user_id: userId, course_id: entry.courseId, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet(values))
        .execute()
    })
  }

  /** Removes one of the user's own entries; false when the user has no such entry. */
  async deleteHistory(userId: number, id: number): Promise<boolean> {
    // Matching on the user as well as the id means that another user's entry id deletes nothing
    // and answers false, just like an unknown id.
    const r = await this.db
      .deleteFrom('course_play_history')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Number(r.numDeletedRows) > 0
  }

  /**
   * Also empties the saved position in `detail` for each course, and lowers the play count of the
   * teachers concerned.
   */
  async clearHistory(userId: number): Promise<void> {
    await this.db.deleteFrom('course_play_history').where('user_id', '=', userId).execute()
  }

  /**
   * Members watch everything; others every video that no VIP lesson shows. A
   * file shared by a free and a VIP lesson is thus members' only.
   */
  async canWatch(user: User, file: string): Promise<boolean> {
    // Membership lasts while `vip_end_at` is later than now: at that exact moment it is over, and
    // null means no membership. Members are answered without a query.
    if (isMember(user)) return true
    // A lesson type other than 0 counts as VIP, and one such lesson is enough to refuse. `file` is
    // compared with the stored `video` value, which is the part that follows `VIDEO_PREFIX` in a
    // lesson's address, so it must come without the prefix.
    const vip = await this.db
      .selectFrom('course_lessons')
      .select('id')
      .where('video', '=', file)
      .where('lesson_type', '<>', 0)
      .limit(1)
      .executeTakeFirst()
    return !vip
  }
}
