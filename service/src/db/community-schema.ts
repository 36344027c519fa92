import type { Generated } from 'kysely'

// The community's tables, added to the database type where they are made (migration 0005).

export interface TopicsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** Readers counted before this service kept its own; each new reader adds one. */
  read_count: number
  created_at: number
}

export interface TopicPicturesTable {
  id: Generated<number>
  topic_id: number
  /** "/uploads/<name>" for a user's picture, "/static-data/..." for the demo's. */
  path: string
  /** From 1, in the order the author placed the pictures. */
  sort: number
}

export interface TopicLikesTable {
  topic_id: number
  user_id: number
  created_at: number
}

export interface TopicCommentsTable {
  id: Generated<number>
  topic_id: number
  user_id: number
  content: string
  created_at: number
}

export interface TopicCommentLikesTable {
  comment_id: number
  user_id: number
  created_at: number
}

/** Who has been counted as a reader of a topic; outlives the reader's history entry. */
export interface TopicReadersTable {
  topic_id: number
  user_id: number
  created_at: number
}

export interface TopicReadHistoryTable {
  id: Generated<number>
  user_id: number
  topic_id: number
  read_at: number
}

export interface TopicHotsTable {
  id: Generated<number>
  topic_id: number
  sort: number
}

export interface TopicBannersTable {
  id: Generated<number>
  topic_id: number
  picture: string
  sort: number
}

declare module './schema.js' {
  interface DB {
    topics: TopicsTable
    topic_pictures: TopicPicturesTable
    topic_likes: TopicLikesTable
    topic_comments: TopicCommentsTable
    topic_comment_likes: TopicCommentLikesTable
    topic_readers: TopicReadersTable
    topic_read_history: TopicReadHistoryTable
    topic_hots: TopicHotsTable
    topic_banners: TopicBannersTable
  }
}
