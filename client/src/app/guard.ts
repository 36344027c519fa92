// Keeps the screens that need a session away from a user without one.
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { localGet } from '@/tool/local'

/** The part of the store the guard needs. */
export interface GuardStore {
  readonly getters: { userInfo: unknown }
  dispatch(type: 'getUserInfo' | 'logout'): Promise<unknown>
}

// The wanted path without its query: the login screen comes back to it.
function toLogin(to: RouteLocationNormalized): RouteLocationRaw {
  return { path: '/user/login', query: { redirect: to.path } }
}

// Signed in already: the login screen would only ask again.
const SIGNED_IN_HOME = '/tabbar/grow'

export async function guard(to: RouteLocationNormalized, store: GuardStore): Promise<true | RouteLocationRaw> {
  if (to.name === 'login' && localGet('token')) return SIGNED_IN_HOME
  if (to.matched[0]?.meta.required !== true) return true
  if (!localGet('token')) return toLogin(to)
  if (store.getters.userInfo) return true
  try {
    await store.dispatch('getUserInfo')
    return true
  } catch {
    await store.dispatch('logout')
    return toLogin(to)
  }
}

export function installGuard(router: Router, store: GuardStore): () => void {
  return router.beforeEach((to) => guard(to, store))
}
