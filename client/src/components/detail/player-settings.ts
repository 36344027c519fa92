import { cover } from '@/api/data'
import { http } from '@/api/transport'
import { localGet } from '@/tool/local'
import type { PlayerData, PlayerSettings } from './types'

export function defaultPlayerSettings(): PlayerSettings {
  return {
    source: '',
    time: 0,
    cover,
    width: '100%',
    height: '100%',
    preload: true,
    live: false,
    autoplay: true,
    loop: false,
    controls: 'tap',
    controlsHideDelay: 3000,
  }
}

/** The settings in force for a bound value: each given field replaces the default of that name. */
export function mergePlayerSettings(data: PlayerData | null | undefined): PlayerSettings {
  const settings = defaultPlayerSettings()
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value !== undefined) settings[name] = value
  }
  return settings
}

/**
 * Whether a video address lies under the service's base address. Only those get
 * the session token: any other host would find a whole session in its logs.
 */
export function isServiceAddress(source: string, base: string, page: string = window.location.href): boolean {
  let video: URL
  let root: URL
  try {
    video = new URL(source, page)
    root = new URL(base.replace(/\/*$/, '/'), page)
  } catch {
    return false
  }
  return video.origin === root.origin && video.pathname.startsWith(root.pathname)
}

/**
 * The address the video element loads: the source with the session token in
 * the query field `Authorization` (the media service checks it for VIP lessons)
 * when the service itself serves it; any other address as it is. A source that
 * already has a query gets the token as one more field.
 */
export function playerSource(source: string, token: unknown, base: string = http.defaults.baseURL): string {
  if (!source) return ''
  if (!isServiceAddress(source, base)) return source
  const value = token == null ? '' : encodeURIComponent(String(token))
  const hash = source.indexOf('#')
  const address = hash < 0 ? source : source.slice(0, hash)
  const fragment = hash < 0 ? '' : source.slice(hash)
  const joiner = !address.includes('?') ? '?' : /[?&]$/.test(address) ? '' : '&'
  return `${address}${joiner}Authorization=${value}${fragment}`
}

export function sessionToken(): unknown {
  return localGet('token')
}

/** A start position worth seeking to: a positive number of seconds, else null. */
export function seekTarget(time: unknown): number | null {
  if (time === '' || time == null) return null
  const seconds = Number(time)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null
}
