/*
 * Gives Kysely the row shapes of the course tables, so queries on them are checked at compile
 * time; nothing here creates a table or checks a value at run time. An insert may leave out
 * Generated and nullable columns but must supply the others. The closing declaration merges the
 * shapes into the shared DB interface.
 */
import type { Generated } from 'kysely'

// The course area's tables, added to the database type where they are made (migration 0003).

export interface TeachersTable {
  id: Generated<number>
  name: string
  picture: string
  label: string
  cert_key: string
  cert_value: string
  introduction: string
  play_count: number
  /**
   * Epoch milliseconds; not Generated, so the inserting code must set it.
   */
  created_at: number
}

export interface CoursesTable {
  id: Generated<number>
  teacher_id: number
  name: string
  introduction: string
  picture: string
  /** JSON list of picture paths. */
  detail_pictures: string
  /** 0 free, 1 VIP. */
  course_type: number
  /** Labels separated by ",". */
  labels: string
  sort: number
  created_at: number
}

export interface CourseLessonsTable {
  id: Generated<number>
  course_id: number
  name: string
  /** 0 free, 1 VIP. */
  lesson_type: number
  /** File name under DATA_DIR/media/videos. */
  video: string
  sort: number
}

export interface CourseCommentsTable {
  id: Generated<number>
  course_id: number
  user_id: number
  content: string
  created_at: number
}

/**
 * With no id column, a row is addressed by course_id and user_id together.
 */
export interface CourseLikesTable {
  course_id: number
  user_id: number
  created_at: number
}

export interface TeacherFollowsTable {
  teacher_id: number
  user_id: number
  created_at: number
}

export interface CourseBannersTable {
  id: Generated<number>
  course_id: number
  picture: string
  sort: number
  /**
   * In SQL a comparison with null is never true, so a time filter drops rows with a null bound
   * unless it tests for null.
   */
  starts_at: number | null
  ends_at: number | null
}

export interface CourseHotWordsTable {
  id: Generated<number>
  word: string
  sort: number
}

export interface CoursePlayHistoryTable {
  id: Generated<number>
  user_id: number
  course_id: number
  /**
   * An inner join to course_lessons loses the rows where this is null.
   */
  lesson_id: number | null
  play_second: number
  play_status: number
  updated_at: number
}

/**
 * Keys must match the SQL table names, since Kysely puts them into the query text.
 */
declare module './schema.js' {
  interface DB {
    teachers: TeachersTable
    courses: CoursesTable
    course_lessons: CourseLessonsTable
    course_comments: CourseCommentsTable
    course_likes: CourseLikesTable
    teacher_follows: TeacherFollowsTable
    course_banners: CourseBannersTable
    course_hot_words: CourseHotWordsTable
    course_play_history: CoursePlayHistoryTable
  }
}
