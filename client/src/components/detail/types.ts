// Records the detail building blocks read. Services may send more fields;
// only these are looked at.

/** What the comment input hands out with `submit`. */
export interface CommentInput {
  comment: string
  score: number
}

export interface CommentRecord {
  userPicture?: string
  userName?: string
  commentContent?: string
  /** A date-and-time text or a time stamp. */
  createTime?: string | number
  myCommentLike?: boolean
  commentLikeCount?: number
}

export interface TeacherRecord {
  teacherId?: string | number | null
  id?: string | number | null
  teacherPictureUrl?: string
  teacherName?: string
  teacherLabel?: string
  teacherCertKey?: string
  teacherCertValue?: string
}

export interface TripleEntry {
  isActive?: boolean
  text?: string | number
}

/** Keys are icon names, in the order the entries show. */
export type TripleData = Record<string, TripleEntry>

export interface LessonRecord {
  clazzId?: string | number
  clazzName?: string
  clazzType?: string | number | null
  clazzUrl?: string
}

export interface PlaySecondRecord {
  clazzId?: string | number
  playSecond?: number | string
}

/** The value bound to `sePlayer`; any other field overrides the setting of that name. */
export interface PlayerData {
  source?: string
  time?: number | string
  [setting: string]: unknown
}

export interface PlayerSettings {
  source: string
  /** Seconds to seek to once the video is ready; 0 or empty starts at the beginning. */
  time: number | string
  cover: string
  width: string
  height: string
  preload: boolean
  live: boolean
  autoplay: boolean
  loop: boolean
  /** "tap": the control bar shows on a tap; "always" or "never" otherwise. */
  controls: 'tap' | 'always' | 'never'
  /** How long the control bar stays after it was shown, in ms. */
  controlsHideDelay: number
  [setting: string]: unknown
}

/** What a screen can call on `sePlayer` through its template ref. */
export interface SePlayerExpose {
  play: () => Promise<void>
  pause: () => void
  replay: () => Promise<void>
  seek: (seconds: number) => void
  getCurrentTime: () => number
}
