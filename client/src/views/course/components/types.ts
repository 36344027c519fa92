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
