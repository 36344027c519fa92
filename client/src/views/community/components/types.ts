/** A topic as the topic lists answer it; any field may be missing. */
export interface TopicRecord {
  topicId?: string | number | null
  /** The same key under another name, used when `topicId` is empty. */
  id?: string | number | null
  topicTitle?: string | null
  likeCount?: string | number | null
  commentCount?: string | number | null
  readCount?: string | number | null
  /** Shown exactly as delivered. */
  createTime?: string | number | null
  pictureVoList?: TopicPicture[] | null
  pictureList?: Array<string | null> | null
}

export interface TopicPicture {
  topicPictureUrl?: string | null
}

/** A line of `community_topic_hot`. */
export interface HotRecord {
  topicId?: string | number | null
  topicTitle?: string | null
}

/** A featured topic of `community_topic_banner`. */
export interface TopicBannerRecord {
  bannerPictureUrl?: string | null
  topicId?: string | number | null
}

/** An entry of the user's read history. */
export interface TopicHistoryRecord {
  topicReadHistoryId?: string | number | null
  topicId?: string | number | null
  topicTitle?: string | null
}

/** The topic detail: the reply of `community_topic_detail` with its `topic` fields over it. */
export interface TopicDetail {
  topicId?: string | number | null
  topicTitle?: string | null
  topicContent?: string | null
  userName?: string | null
  readCount?: string | number | null
  pictureVoList?: TopicPicture[] | null
  isLike?: boolean | number | null
  likeCount?: string | number | null
  isComment?: boolean | number | null
  commentTotal?: string | number | null
  [field: string]: unknown
}

/** A comment of `community_topic_comment_list`. */
export interface TopicComment {
  commentId?: string | number | null
  userPicture?: string
  userName?: string
  commentContent?: string
  createTime?: string | number
  myCommentLike?: boolean
  commentLikeCount?: number
}
