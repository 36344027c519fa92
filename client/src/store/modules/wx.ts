// The WeChat kit and the WeChat user record.
import { markRaw } from 'vue'
import type { Module } from 'vuex'
import { getWx as fetchWx, getWxInfo as fetchWxInfo } from '@/api/wx'
import { localSet } from '@/tool/local'
import { buildConfig, getKit, whenKit, type WxConfig, type WxKit, type WxSignature } from '@/platform/wechat/kit'

/** The WeChat user record; the service answers it with the session `token`. */
export interface WxInfo {
  token?: string
  [field: string]: unknown
}

export interface WxState {
  wx: WxKit | undefined
  wxInfo: WxInfo | ''
}

export function wxState(): WxState {
  const kit = getKit()
  return { wx: kit ? markRaw(kit) : undefined, wxInfo: '' }
}

// The kit may load after the store is made, so it is looked up again here.
export function setWx(state: WxState, config: WxConfig): void {
  const kit = state.wx ?? getKit()
  if (!kit) return
  state.wx = markRaw(kit)
  kit.config(config)
}

export function setWxInfo(state: WxState, info: WxInfo): void {
  state.wxInfo = info
  localSet('wxInfo', info)
  // A record without a token must not wipe the session that is stored.
  if (info && typeof info.token === 'string' && info.token) localSet('token', info.token)
}

const wx: Module<WxState, object> = {
  state: wxState,
  mutations: { setWx, setWxInfo },
  actions: {
    async getWx({ commit }) {
      const reply = (await fetchWx()) as WxSignature
      // A reply that beats the kit's script waits for it, so the configuration is not lost.
      await whenKit()
      commit('setWx', buildConfig(reply))
      return reply
    },
    async getWxInfo({ commit }, query?: Record<string, unknown>) {
      const reply = (await fetchWxInfo(query)) as WxInfo
      commit('setWxInfo', reply)
      return reply
    },
  },
  getters: {
    wx: (state) => state.wx,
    wxInfo: (state) => state.wxInfo,
  },
}

export default wx
