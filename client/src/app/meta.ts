// How the frame and the header read the current route's flags.
import type { RouteLocationNormalizedLoaded, RouteMeta } from 'vue-router'

type Matched = Pick<RouteLocationNormalizedLoaded, 'matched'>

/** The meta of the deepest matched record: a screen's own flags, not its root's. */
export function ownMeta(route: Matched): RouteMeta {
  return route.matched[route.matched.length - 1]?.meta ?? {}
}

/** The name of the top-level matched record: `tabbar`, `user`, `data` or `mine-index`. */
export function rootName(route: Matched): string | undefined {
  const name = route.matched[0]?.name
  return name === undefined ? undefined : String(name)
}

export interface FrameMeta extends RouteMeta {
  isHeader: boolean
  isTabbar: boolean
}

export function frameMeta(route: Matched): FrameMeta {
  return { isHeader: true, isTabbar: rootName(route) === 'tabbar', ...ownMeta(route) } as FrameMeta
}

export interface HeaderMeta {
  /** The bar's look: `se-header--white` by default. */
  class: string
  isBack: boolean
  title: string
  [flag: string]: unknown
}

export const HEADER_DEFAULTS: Readonly<HeaderMeta> = Object.freeze({
  class: 'se-header--white',
  isBack: true,
  title: '岚舟苑',
})

/** Each layer overrides the one before: defaults, the tab rule, the route, the `title` property, `data`. */
export function headerMeta(route: Matched, title = '', data: Partial<HeaderMeta> = {}): HeaderMeta {
  const meta: HeaderMeta = { ...HEADER_DEFAULTS }
  meta.isBack = rootName(route) !== 'tabbar'
  Object.assign(meta, ownMeta(route))
  if (title) meta.title = title
  Object.assign(meta, data)
  return meta
}

/** A tab of the tab bar: its route's meta with the full path and the name. */
export interface Tab extends RouteMeta {
  path: string
  name: string
}
