/*
 * Builds two POST endpoints under /dict that keep the transport's default flags.
 */
import { postTo } from './transport'

export const vip_detail = postTo('/dict/vip_rights')
export const vip_money = postTo('/dict/vip_type')

export default { vip_detail, vip_money }
