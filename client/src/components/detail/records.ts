import type { LessonRecord, TeacherRecord } from './types'

export const isAbsent = (value: unknown): boolean => value === undefined || value === null || value === ''

// A lesson detail record is handed to the teacher card as it is; its own `id`
// is the course's, so `teacherId` wins whenever it is there.
export function teacherIdOf(record: TeacherRecord): TeacherRecord['id'] {
  return isAbsent(record.teacherId) ? record.id : record.teacherId
}

/** A lesson plays for everybody when its `clazzType` is 0 or empty. */
export function isFreeLesson(lesson: LessonRecord | null | undefined): boolean {
  const type = lesson?.clazzType
  return isAbsent(type) || Number(type) === 0
}
