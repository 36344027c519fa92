/*
 * Binds the `/organization` paths to POST functions for labels, cities, organizations and their
 * lessons. Paged or repeated lookups and user actions differ only by the flag object passed to
 * `postTo`. The default export puts the functions into one flat catalogue shared with the other
 * areas, so their names must not clash with those.
 */
import { postTo } from './transport'

const quiet = { isLoading: false }
/**
 * Adds the success notice and leaves the loading and error notices on.
 */
const tip = { isSuccessTip: true }

export const organization_qls = postTo('/organization/query_labels')
/**
 * The plural and singular forms are separate endpoints: this one asks `query_second_labels`,
 * `organization_qsl` asks `query_second_label`.
 */
export const organization_qsls = postTo('/organization/query_second_labels')
export const organization_qfl = postTo('/organization/query_first_label')
export const organization_qsl = postTo('/organization/query_second_label')
export const organization_qcl = postTo('/organization/query_city_list')
export const organization_qhc = postTo('/organization/query_hot_city')
export const organization_qcn = postTo('/organization/query_city_name')
export const organization_qd = postTo('/organization/query_district')
/**
 * The bare name becomes `$api.organization`, a function itself and not a group holding the others.
 */
export const organization = postTo('/organization/query_near_org', quiet)
export const organization_hots = postTo('/organization/query_org_record')
export const organization_tags = postTo('/organization/query_org_tags')
export const organization_detail = postTo('/organization/query_org_detail')
export const organization_banner = postTo('/organization/query_org_banner')
export const organization_org = postTo('/organization/query_org_list', quiet)
/**
 * Lessons are called `clazz` in the service's paths, here and in the detail, comment and like
 * calls below.
 */
export const organization_lesson = postTo('/organization/query_clazz_list', quiet)
export const organization_teacher = postTo('/organization/query_org_teacher', quiet)
export const organization_comment = postTo('/organization/query_org_comment', quiet)
export const organization_comment_add = postTo('/organization/comment_org', tip)
export const organization_attention = postTo('/organization/attention_org', tip)
export const organization_lesson_detail = postTo('/organization/query_clazz_detail')
export const organization_lesson_comment = postTo('/organization/query_clazz_comment', quiet)
export const organization_lesson_comment_add = postTo('/organization/comment_clazz', tip)
/**
 * Succeeds without a notice, unlike `organization_attention`, so the screen must show the change
 * itself.
 */
export const organization_lesson_like = postTo('/organization/like_clazz')

export default {
  organization_qls,
  organization_qsls,
  organization_qfl,
  organization_qsl,
  organization_qcl,
  organization_qhc,
  organization_qcn,
  organization_qd,
  organization,
  organization_hots,
  organization_tags,
  organization_detail,
  organization_banner,
  organization_org,
  organization_lesson,
  organization_teacher,
  organization_comment,
  organization_comment_add,
  organization_attention,
  organization_lesson_detail,
  organization_lesson_comment,
  organization_lesson_comment_add,
  organization_lesson_like,
}
