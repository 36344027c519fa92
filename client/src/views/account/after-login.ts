import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'

/** The `redirect` query when it names a path of this app, otherwise `/`. */
export function redirectTarget(route: Pick<RouteLocationNormalizedLoaded, 'query'>): string {
  const raw = route.query.redirect
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/'
}

/**
 * Where a sign-in leads: the wanted screen; with `wechat`, a reply without a
 * token (an account with no phone yet) goes on to the phone binding instead.
 */
export async function afterLogin(
  router: Router,
  route: Pick<RouteLocationNormalizedLoaded, 'query'>,
  reply: unknown,
  wechat = false,
): Promise<void> {
  const token = reply && typeof reply === 'object' ? (reply as { token?: unknown }).token : undefined
  if (wechat && !token) {
    await router.push('/user/bind')
    return
  }
  await router.replace(redirectTarget(route))
}
