import { getTo, postTo } from './transport'

const tip = { isSuccessTip: true }
// The routes under /user/login/ need no session; the service checks a signature only with a token.
const open = { ...tip, withSession: false }

export const login = postTo('/user/login/login_pw', open)
export const login_code = postTo('/user/login/login_code', open)
export const login_wechat = postTo('/user/login/login_wechat', open)
export const logout = postTo('/mine/logout', tip)
export const register = postTo('/user/login/register', open)
export const forget = postTo('/user/login/forget_pw', open)
export const bind = postTo('/user/login/bind_phone', open)
export const getUserInfo = getTo('/mine/info')
export const getCode = getTo('/user/login/code', open)

export default { login, login_code, login_wechat, logout, register, forget, bind, getUserInfo, getCode }
