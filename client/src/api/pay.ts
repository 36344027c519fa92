/*
 * Binds the payment paths to POST functions that announce success with the reply's message.
 */
import { postTo } from './transport'

const tip = { isSuccessTip: true }

export const pay = postTo('/pay/create_order', tip)
export const pay_active = postTo('/pay/activity_sign', tip)
export const pay_vip = postTo('/pay/vip', tip)

export default { pay, pay_active, pay_vip }
