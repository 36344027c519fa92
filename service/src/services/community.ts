import { containsText, lockFor, writeVersion, type Db } from '../db/index.js'
import '../db/community-schema.js'
import { formatDateTime, now } from '../lib/time.js'
import { publicUrl } from './accounts.js'
import type { Page, PageQuery } from './courses.js'

const offsetOf = (p: PageQuery) => (p.current - 1) * p.size

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */

export interface TopicPicture {
  topicPictureId: number
  topicPictureUrl: string
  topicPictureOrder: number
}

export interface TopicSummary {
  topicId: number
  topicTitle: string
  userName: string
  likeCount: number
  commentCount: number
  readCount: number
  createTime: string
  pictureVoList: TopicPicture[]
}

/** The community's data: what the `community` routes and the user's own topic list read and write. */
export class Community {
  constructor(private readonly db: Db) {}

  /** Topic list pages by their query, valid while nothing was written to the database since. */
  private pages = new Map<string, Page<TopicSummary>>()
  private pagesVersion = -1
  private static readonly PAGES_KEPT = 500

  private summaries() {
    return this.db
      .selectFrom('topics as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.title', 't.read_count', 't.created_at', 'u.name'])
      .select((eb) => [
        eb
          .selectFrom('topic_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.topic_id', '=', 't.id')
          .as('likes'),
        eb
          .selectFrom('topic_comments as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.topic_id', '=', 't.id')
          .as('comments'),
      ])
  }

  /** The pictures of each topic, in their order. */
  private async picturesOf(topicIds: number[], origin: string): Promise<Map<number, TopicPicture[]>> {
    const byTopic = new Map<number, TopicPicture[]>(topicIds.map((id) => [id, []]))
    if (!topicIds.length) return byTopic
    const rows = await this.db
      .selectFrom('topic_pictures')
      .select(['id', 'topic_id', 'path', 'sort'])
      .where('topic_id', 'in', topicIds)
      .orderBy('topic_id')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    for (const p of rows) {
      byTopic.get(p.topic_id)?.push({
        topicPictureId: p.id,
        topicPictureUrl: publicUrl(p.path, origin),
        topicPictureOrder: p.sort,
      })
    }
    return byTopic
  }

  /**
   * Topics newest first: all of them, or one author's, narrowed by a part of
   * their title. The tab asks the same first pages over and over, so answers
   * are kept until the next write (a read, a like or a comment is one).
   */
  async list(
    filter: { topicTitle?: string; userId?: number },
    page: PageQuery,
    origin: string,
  ): Promise<Page<TopicSummary>> {
    const version = writeVersion(this.db)
    if (version !== this.pagesVersion) {
      this.pages.clear()
      this.pagesVersion = version
    }
    const key = JSON.stringify([
      filter.topicTitle?.trim() ?? '',
      filter.userId ?? null,
      page.current,
      page.size,
      origin,
    ])
    const kept = this.pages.get(key)
    if (kept) return kept
    const answer = await this.readList(filter, page, origin)
    if (this.pages.size >= Community.PAGES_KEPT) this.pages.delete(this.pages.keys().next().value!)
    // A write that ran while this was read makes it stale: keep it only when none did.
    if (writeVersion(this.db) === version) this.pages.set(key, answer)
    return answer
  }

  private async readList(
    filter: { topicTitle?: string; userId?: number },
    page: PageQuery,
    origin: string,
  ): Promise<Page<TopicSummary>> {
    const title = filter.topicTitle?.trim() ?? ''
    let count = this.db.selectFrom('topics as t')
    let rows = this.summaries()
    if (filter.userId !== undefined) {
      count = count.where('t.user_id', '=', filter.userId)
      rows = rows.where('t.user_id', '=', filter.userId)
    }
    if (title) {
      const match = containsText(this.db, 't.title', title)
      count = count.where(match)
      rows = rows.where(match)
    }
    const { total } = await count.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const found = await rows
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    const pictures = await this.picturesOf(
      found.map((t) => t.id),
      origin,
    )
    return {
      total: Number(total),
      records: found.map((t) => ({
        topicId: t.id,
        topicTitle: t.title,
        userName: t.name,
        likeCount: Number(t.likes ?? 0),
        commentCount: Number(t.comments ?? 0),
        readCount: t.read_count,
        createTime: formatDateTime(t.created_at),
        pictureVoList: pictures.get(t.id) ?? [],
      })),
    }
  }

  async hots(): Promise<{ topicId: number; topicTitle: string }[]> {
    const rows = await this.db
      .selectFrom('topic_hots as h')
      .innerJoin('topics as t', 't.id', 'h.topic_id')
      .select(['t.id', 't.title'])
      .orderBy('h.sort')
      .orderBy('h.id')
      .execute()
    return rows.map((t) => ({ topicId: t.id, topicTitle: t.title }))
  }

  async banners(origin: string): Promise<{ bannerPictureUrl: string; topicId: number }[]> {
    const rows = await this.db
      .selectFrom('topic_banners')
      .select(['topic_id', 'picture'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((b) => ({ bannerPictureUrl: publicUrl(b.picture, origin), topicId: b.topic_id }))
  }

  async exists(topicId: number): Promise<boolean> {
    return !!(await this.db.selectFrom('topics').select('id').where('id', '=', topicId).executeTakeFirst())
  }

  /** A topic as the detail screen shows it to this user, or null when there is none. */
  async detail(topicId: number, userId: number, origin: string) {
    const topic = await this.summaries()
      .select(['t.content', 'u.picture'])
      .where('t.id', '=', topicId)
      .executeTakeFirst()
    if (!topic) return null
    const [pictures, liked, commented] = await Promise.all([
      this.picturesOf([topicId], origin),
      this.db
        .selectFrom('topic_likes')
        .select('user_id')
        .where('topic_id', '=', topicId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
      this.db
        .selectFrom('topic_comments')
        .select('id')
        .where('topic_id', '=', topicId)
        .where('user_id', '=', userId)
        .limit(1)
        .executeTakeFirst(),
    ])
    const likeCount = Number(topic.likes ?? 0)
    const commentTotal = Number(topic.comments ?? 0)
    return {
      topic: {
        topicId: topic.id,
        topicTitle: topic.title,
        topicContent: topic.content,
        userName: topic.name,
        userPicture: publicUrl(topic.picture, origin),
        readCount: topic.read_count,
        likeCount,
        commentCount: commentTotal,
        createTime: formatDateTime(topic.created_at),
      },
      pictureVoList: pictures.get(topicId) ?? [],
      isLike: !!liked,
      likeCount,
      isComment: !!commented,
      commentTotal,
    }
  }

  /** Of the given addresses, those of pictures this user uploaded here. */
  async ownUploads(userId: number, paths: string[]): Promise<Set<string>> {
    if (!paths.length) return new Set()
    const rows = await this.db
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', userId)
      .where('path', 'in', paths)
      .execute()
    return new Set(rows.map((r) => r.path))
  }

  /** A new topic with its pictures in the given order; answers its key. */
  async publish(userId: number, topic: { title: string; content: string; pictures: string[] }): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('topics')
        .values({ user_id: userId, title: topic.title, content: topic.content, read_count: 0, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('topic_pictures')
        .values(topic.pictures.map((path, i) => ({ topic_id: id, path, sort: i + 1 })))
        .execute()
      return id
    })
  }

  /**
   * Likes the topic or takes the like back; asking twice for the same is asking
   * once. The change and the count are one transaction, so no other press comes
   * between them and the count answered holds the state answered.
   */
  async setLike(topicId: number, userId: number, like: boolean) {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `topic-like:${topicId}:${userId}`)
      if (like) {
        await trx
          .insertInto('topic_likes')
          .values({ topic_id: topicId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['topic_id', 'user_id']).doNothing())
          .execute()
      } else {
        await trx.deleteFrom('topic_likes').where('topic_id', '=', topicId).where('user_id', '=', userId).execute()
      }
      const { n } = await trx
        .selectFrom('topic_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('topic_id', '=', topicId)
        .executeTakeFirstOrThrow()
      return { isLike: like, likeCount: Number(n) }
    })
  }

  /**
   * A user is counted once as a reader of a topic, however often it is opened;
   * the history keeps one entry per topic, moved to the top at each reading.
   */
  async markRead(topicId: number, userId: number): Promise<void> {
    const t = now()
    await this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `read-history:${userId}`)
      const counted = await trx
        .insertInto('topic_readers')
        .values({ topic_id: topicId, user_id: userId, created_at: t })
        .onConflict((oc) => oc.columns(['topic_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(counted.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx
          .updateTable('topics')
          .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
          .where('id', '=', topicId)
          .execute()
      }
      // Two readings within one millisecond still keep their order.
      const { latest } = await trx
        .selectFrom('topic_read_history')
        .select((eb) => eb.fn.max('read_at').as('latest'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      const at = Math.max(t, Number(latest ?? 0) + 1)
      await trx
        .insertInto('topic_read_history')
        .values({ user_id: userId, topic_id: topicId, read_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'topic_id']).doUpdateSet({ read_at: at }))
        .execute()
    })
  }

  /** The user's read topics, the latest read first, narrowed by a part of their title. */
  async history(userId: number, topicTitle: string, page: PageQuery) {
    const title = topicTitle.trim()
    let rows = this.db
      .selectFrom('topic_read_history as h')
      .innerJoin('topics as t', 't.id', 'h.topic_id')
      .where('h.user_id', '=', userId)
    if (title) rows = rows.where(containsText(this.db, 't.title', title))
    const { total } = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const found = await rows
      .select(['h.id', 'h.topic_id', 'h.read_at', 't.title'])
      .orderBy('h.read_at', 'desc')
      .orderBy('h.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return {
      total: Number(total),
      records: found.map((h) => ({
        topicReadHistoryId: h.id,
        topicId: h.topic_id,
        topicTitle: h.title,
        readTime: formatDateTime(h.read_at),
      })),
    }
  }

  /** Removes one of the user's own entries; false when the user has no such entry. */
  async deleteHistory(userId: number, id: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('topic_read_history')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Number(r.numDeletedRows) > 0
  }

  /** A topic's comments newest first, each with its likes and whether this user likes it. */
  async comments(topicId: number, userId: number, page: PageQuery, origin: string) {
    const { total } = await this.db
      .selectFrom('topic_comments')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('topic_id', '=', topicId)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('topic_comments as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.content', 'm.created_at', 'u.name', 'u.picture'])
      .select((eb) => [
        eb
          .selectFrom('topic_comment_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.comment_id', '=', 'm.id')
          .as('likes'),
        eb
          .selectFrom('topic_comment_likes as mine')
          .select('mine.user_id')
          .whereRef('mine.comment_id', '=', 'm.id')
          .where('mine.user_id', '=', userId)
          .as('mine'),
      ])
      .where('m.topic_id', '=', topicId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return {
      total: Number(total),
      records: rows.map((r) => ({
        commentId: r.id,
        userName: r.name,
        userPicture: publicUrl(r.picture, origin),
        commentContent: r.content,
        createTime: formatDateTime(r.created_at),
        myCommentLike: r.mine !== null && r.mine !== undefined,
        commentLikeCount: Number(r.likes ?? 0),
      })),
    }
  }

  async addComment(topicId: number, userId: number, content: string): Promise<void> {
    await this.db
      .insertInto('topic_comments')
      .values({ topic_id: topicId, user_id: userId, content, created_at: now() })
      .execute()
  }

  async commentExists(commentId: number): Promise<boolean> {
    return !!(await this.db.selectFrom('topic_comments').select('id').where('id', '=', commentId).executeTakeFirst())
  }

  /** Likes the comment or takes the like back, as `setLike` does a topic. */
  async setCommentLike(commentId: number, userId: number, like: boolean) {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `comment-like:${commentId}:${userId}`)
      if (like) {
        await trx
          .insertInto('topic_comment_likes')
          .values({ comment_id: commentId, user_id: userId, created_at: now() })
          .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
          .execute()
      } else {
        await trx
          .deleteFrom('topic_comment_likes')
          .where('comment_id', '=', commentId)
          .where('user_id', '=', userId)
          .execute()
      }
      const { n } = await trx
        .selectFrom('topic_comment_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('comment_id', '=', commentId)
        .executeTakeFirstOrThrow()
      return { myCommentLike: like, commentLikeCount: Number(n) }
    })
  }
}
