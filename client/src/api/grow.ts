/*
 * Binds the `/grow` paths to POST functions that resolve with the `data` of the reply's envelope.
 * Calls differ only in whether they take part in the shared loading notice, and none of them shows
 * a success notice.
 */
import { postTo } from './transport'

const quiet = { isLoading: false }

export const grow_course = postTo('/grow/course', quiet)
export const grow_course_search = postTo('/grow/course_search', quiet)
/**
 * Keeps the default loading notice, unlike the search above it.
 */
export const grow_course_hots = postTo('/grow/course_search_record')
export const grow_course_banner = postTo('/grow/course_banner')
export const grow_course_detail = postTo('/grow/course_detail')
export const grow_course_comment = postTo('/grow/course_comment', quiet)
/**
 * The spelling of this name is also its key in the catalogue, so renaming it breaks callers of
 * `$api`.
 */
export const grow_course_commemt_add = postTo('/grow/course_comment_add')
export const grow_course_like = postTo('/grow/course_like')
export const grow_course_teacher = postTo('/grow/course_teacher', quiet)
export const grow_teacher_attention = postTo('/grow/teacher_attention')
export const grow_course_history_list = postTo('/grow/course_play_history_list', quiet)
export const grow_course_history_add = postTo('/grow/course_play_history')
export const grow_course_history_delete = postTo('/grow/course_play_history_delete')
export const grow_course_history_delete_all = postTo('/grow/course_play_history_delete_all')

/**
 * `Api` is typed from this object, so a new endpoint must be listed here too.
 */
export default {
  grow_course,
  grow_course_search,
  grow_course_hots,
  grow_course_banner,
  grow_course_detail,
  grow_course_comment,
  grow_course_commemt_add,
  grow_course_like,
  grow_course_teacher,
  grow_teacher_attention,
  grow_course_history_list,
  grow_course_history_add,
  grow_course_history_delete,
  grow_course_history_delete_all,
}
