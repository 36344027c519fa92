import type { App } from 'vue'
import { require } from '@/tool/require'
import * as community from './community'
import * as data from './data'
import * as grow from './grow'
import * as mine from './mine'
import * as organization from './organization'
import * as pay from './pay'
import * as user from './user'
import * as vip from './vip'
import * as wx from './wx'

/** The endpoint catalogue: every area's functions (and the fixed content of `data`) in one object. */
export type Api = typeof community.default &
  typeof data.default &
  typeof grow.default &
  typeof mine.default &
  typeof organization.default &
  typeof pay.default &
  typeof user.default &
  typeof vip.default &
  typeof wx.default

// Merge order of the areas; `index` (this module) adds no members of its own.
export const areas = [community, data, grow, {}, mine, organization, pay, user, vip, wx] as const

export const api: Api = Object.freeze(require<Api>(areas))

/** Offers the catalogue to every screen and component as `$api`. */
export function installApi(app: App): void {
  app.config.globalProperties.$api = api
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
  }
}

export default api
