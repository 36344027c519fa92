// The session: token, user record and roles, and the actions that open and end it.
import type { Module } from 'vuex'
import api from '@/api'
import { localClear, localGet, localRload, localSet } from '@/tool/local'

/** The user record as the service's user endpoint answers it; screens read the fields they need. */
export interface UserInfo {
  id?: string | number
  userName?: string
  userPicture?: string
  userPhone?: string
  gender?: number | string | null
  birthday?: string | null
  isVip?: number | string
  endTime?: string
  [field: string]: unknown
}

/** What a login or a phone binding answers. */
export interface TokenReply {
  token?: string
  userId?: string | number
  openid?: string
  [field: string]: unknown
}

export interface UserState {
  token: string | undefined
  /** Empty text until the record is loaded. */
  userInfo: UserInfo | ''
  roles: unknown[]
}

export function userState(): UserState {
  const token = localGet('token')
  return { token: typeof token === 'string' ? token : undefined, userInfo: '', roles: [] }
}

export function setToken(state: UserState, reply: TokenReply): void {
  state.token = reply.token
  localSet('token', reply.token)
  localSet('openid', reply.openid)
  localSet('userId', reply.userId)
}

export function setUserInfo(state: UserState, info: UserInfo | ''): void {
  state.userInfo = info
}

export function setRoles(state: UserState, roles: unknown[]): void {
  state.roles = roles
}

export const userMutations = { setToken, setUserInfo, setRoles }

type Endpoint = (body?: unknown) => Promise<unknown>

// "password" and "code" have their own endpoints; anything else is a WeChat authorization record.
export function loginEndpoint(type: unknown): 'login' | 'login_code' | 'login_wechat' {
  if (type === 'password') return 'login'
  if (type === 'code') return 'login_code'
  return 'login_wechat'
}

function endpoint(name: string): Endpoint {
  return (api as unknown as Record<string, Endpoint>)[name]
}

/**
 * Made per store so that each store has its own logout in flight: the service
 * answers 401 to a stale session's logout too, and the transport's 401 rule
 * must then join the logout that is running instead of starting another.
 */
export function createUserModule<R>(): Module<UserState, R> {
  let loggingOut: Promise<void> | null = null
  return {
    state: userState,
    mutations: userMutations,
    actions: {
      async login({ commit }, form: { type?: unknown }) {
        const reply = (await endpoint(loginEndpoint(form?.type))(form)) as TokenReply
        commit('setToken', reply ?? {})
        return reply
      },
      async bind({ commit }, form: object) {
        const reply = (await endpoint('bind')(form)) as TokenReply
        commit('setToken', reply ?? {})
        return reply
      },
      async getUserInfo({ commit }) {
        const info = (await endpoint('getUserInfo')()) as UserInfo
        commit('setUserInfo', info)
        return info
      },
      logout() {
        if (loggingOut) return loggingOut
        const done = (): void => {
          localClear()
          localRload()
        }
        loggingOut = Promise.resolve()
          .then(() => endpoint('logout')())
          .then(done, done)
          .finally(() => {
            loggingOut = null
          })
        return loggingOut
      },
    },
    getters: {
      token: (state) => state.token,
      userInfo: (state) => state.userInfo,
      roles: (state) => state.roles,
    },
  }
}
