/*
 * Binds the `/mine` paths to functions, two by GET and the rest by POST. GET fields travel in the
 * query and POST fields in a JSON body; without fields neither is sent. The flag objects choose
 * the notices, and the default export is merged into the catalogue.
 */
import { getTo, postTo } from './transport'

/**
 * A call with this flag neither shows the shared loading notice nor hides one that another call
 * has up.
 */
const quiet = { isLoading: false }
const tip = { isSuccessTip: true }

/**
 * `getUserInfo` in the catalogue asks the same path, so a change of this address concerns both.
 */
export const mine_info = getTo('/mine/info')
export const mine_update_info = postTo('/mine/update_info', tip)
export const mine_update_pw = postTo('/mine/update_pw', tip)
/**
 * Function names and paths differ in places (`invate` here, `invite` in the path); callers depend
 * on the first, the service on the second.
 */
export const mine_invate = postTo('/mine/invite', tip)
export const mine_invate_discounts = postTo('/mine/discounts')
export const mine_invate_code = postTo('/mine/invitation_code', tip)
export const mine_app_download = getTo('/mine/app_download')
export const mine_sign = postTo('/mine/point_check_home')
export const mine_sign_check = postTo('/mine/point_check', tip)
export const mine_sign_task = postTo('/mine/do_task', tip)
export const mine_draw = postTo('/mine/point_draw_home')
/**
 * Without the success flag the reply's `msg` is not shown, so the caller has to present the
 * outcome from the resolved data.
 */
export const mine_draw_sign = postTo('/mine/point_draw')
export const mine_account = postTo('/mine/commission')
export const mine_account_withdrawal = postTo('/mine/withdrawal', tip)
export const mine_account_back_list = postTo('/mine/bank_list')
export const mine_account_withdrawal_list = postTo('/mine/withdrawal_list', quiet)
export const mine_account_income_list = postTo('/mine/income_list', quiet)
export const mine_active_list = postTo('/mine/activity_list', quiet)
export const mine_active_detail = postTo('/mine/activity_info')
export const mine_active_sign = postTo('/mine/activity_sign', tip)
export const mine_team_list = postTo('/mine/teams', quiet)
export const mine_history_list = postTo('/mine/courses', quiet)
export const mine_organization_list = postTo('/mine/organizations', quiet)
export const mine_teacher_list = postTo('/mine/teachers', quiet)
export const mine_topic_list = postTo('/mine/topics', quiet)
export const mine_feedback = postTo('/mine/feedback', tip)
export const mine_about = postTo('/mine/about_us')

/**
 * The catalogue test compares the merged keys with a fixed table, so adding or removing an entry
 * means changing that table as well.
 */
export default {
  mine_info,
  mine_update_info,
  mine_update_pw,
  mine_invate,
  mine_invate_discounts,
  mine_invate_code,
  mine_app_download,
  mine_sign,
  mine_sign_check,
  mine_sign_task,
  mine_draw,
  mine_draw_sign,
  mine_account,
  mine_account_withdrawal,
  mine_account_back_list,
  mine_account_withdrawal_list,
  mine_account_income_list,
  mine_active_list,
  mine_active_detail,
  mine_active_sign,
  mine_team_list,
  mine_history_list,
  mine_organization_list,
  mine_teacher_list,
  mine_topic_list,
  mine_feedback,
  mine_about,
}
