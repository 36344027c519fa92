/*
 * Binds the community paths to ready-to-call functions through `postTo`, fixing per endpoint which
 * notices a call shows. The default export feeds the merged catalogue in `index.ts`.
 */
import { postTo } from './transport'

/**
 * Overrides just the loading flag; a failed call still shows its error notice.
 */
const quiet = { isLoading: false }
/**
 * On status 0 the reply's `msg` is shown, or a default text when it has none.
 */
const tip = { isSuccessTip: true }

export const community_topic_hot = postTo('/community/topic_top')
// These two send an empty object when called without fields.
export const community_topic_banner = postTo('/community/topic_banner', undefined, true)
/**
 * Called without fields, this sends no body at all.
 */
export const community_topic_list = postTo('/community/topic_list', quiet)
export const community_topic_add = postTo('/community/topic_publish', tip)
export const community_topic_detail = postTo('/community/topic_detail')
export const community_topic_like = postTo('/community/topic_like', tip)
export const community_topic_read = postTo('/community/topic_read')
/**
 * The third argument counts here too: no fields gives `{}`, while `{ id: 3 }` gives `{"id":3}`.
 */
export const community_topic_history_list = postTo('/community/topic_read_history_list', quiet, true)
export const community_topic_history_delete = postTo('/community/topic_read_history_delete', tip)
export const community_topic_comment_list = postTo('/community/topic_comment_list', quiet)
export const community_topic_comment_add = postTo('/community/topic_comment', tip)
export const community_topic_comment_like = postTo('/community/topic_comment_like', tip)

export default {
  community_topic_hot,
  community_topic_banner,
  community_topic_list,
  community_topic_add,
  community_topic_detail,
  community_topic_like,
  community_topic_read,
  community_topic_history_list,
  community_topic_history_delete,
  community_topic_comment_list,
  community_topic_comment_add,
  community_topic_comment_like,
}
