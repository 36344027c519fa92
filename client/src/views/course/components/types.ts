import type { TeacherRecord } from '@/components/detail/types'

/** A course as the course lists and the search answer it; any field may be missing. */
export interface CourseRecord {
  courseId?: string | number | null
  coursePictureUrl?: string | null
  courseName?: string | null
  courseIntroduction?: string | null
  teacherName?: string | null
  teacherLabel?: string | null
  courseType?: string | number | null
}

/** A banner as `grow_course_banner` answers it. */
export interface BannerRecord {
  bannerPictureUrl?: string | null
  courseId?: string | number | null
}

/** An entry of the play history as `grow_course_history_list` answers it. */
export interface HistoryRecord {
  id?: string | number | null
  /** The course the entry belongs to: the lesson detail opens with it. */
  clazzId?: string | number | null
  clazzName?: string | null
  coursePictureUrl?: string | null
  courseIntroduction?: string | null
  teacherName?: string | null
  teacherLabel?: string | null
  /** Non-zero once the course was played to its end. */
  playStatus?: string | number | boolean | null
  /** The saved position in seconds. */
  playSecond?: string | number | null
}

/** A course of a teacher, an entry of `teacherCourseClazzList` of `grow_course_teacher`. */
export interface TeacherCourseRecord {
  courseId?: string | number | null
  coursePictureUrl?: string | null
  courseName?: string | null
  isVip?: string | number | boolean | null
  clazzNum?: string | number | null
  /** The course's labels in one text, separated by ",". */
  courseLable?: string | null
}

/** A teacher as `grow_course_teacher` answers it. */
export interface TeacherDetailRecord extends TeacherRecord {
  isAttention?: boolean | number | null
  playCount?: string | number | null
  attentionCount?: string | number | null
  teacherIntroduction?: string | null
  teacherCourseClazzList?: TeacherCourseRecord[]
}
