import { getTo, postTo } from './transport'

const tip = { isSuccessTip: true }

export const login = postTo('/user/login/login_pw', tip)
export const login_code = postTo('/user/login/login_code', tip)
export const login_wechat = postTo('/user/login/login_wechat', tip)
export const logout = postTo('/mine/logout', tip)
export const register = postTo('/user/login/register', tip)
export const forget = postTo('/user/login/forget_pw', tip)
export const bind = postTo('/user/login/bind_phone', tip)
export const getUserInfo = getTo('/mine/info')
export const getCode = getTo('/user/login/code', tip)

export default { login, login_code, login_wechat, logout, register, forget, bind, getUserInfo, getCode }
