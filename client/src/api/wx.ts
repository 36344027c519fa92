import { get, getTo, type Reply } from './transport'

/** The WeChat kit's signature data for this page: its address up to the first "#". */
export function getWx<T = Reply>(): Promise<T> {
  return get<T>('/web_teacher/wx_data', { params: { url: window.location.href.split('#')[0] } })
}
export const getWxUrl = getTo('/api-wx-qyh/wx-user/code-url')
export const getWxInfo = getTo('/api-wx-qyh/wx-user/auth')

export default { getWx, getWxUrl, getWxInfo }
