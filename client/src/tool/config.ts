import { localGet, markSessionEnded } from './local'
import { toastError, toastSuccess } from './toast'

// The one place that reads the build's settings. Every value is a setting of
// the build: nothing here is configured at run time, and no secret is
// committed (the application secret comes from VITE_APP_SECRET).
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function decimal(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value === undefined || value.trim() === '' || !Number.isFinite(n) ? fallback : n
}

export interface Settings {
  /** "native": the real app shell; "sim": the simulated shell of the demo and test builds. */
  shell: 'native' | 'sim'
  /** "baidu": the real map service; "sim": the simulated one. */
  map: 'baidu' | 'sim'
  /** The map service's access key. */
  mapAk: string
  /** Where the simulated map places the phone. */
  simPosition: { latitude: number; longitude: number; city: string; district: string }
  /** The player's default source. */
  video: string
  /** The share action's default picture and link. */
  share: { thumb: string; href: string }
}

export const settings: Readonly<Settings> = Object.freeze({
  shell: env.VITE_SHELL === 'native' ? 'native' : 'sim',
  map: env.VITE_MAP === 'baidu' ? 'baidu' : 'sim',
  mapAk: text(env.VITE_MAP_AK, ''),
  simPosition: Object.freeze({
    latitude: decimal(env.VITE_SIM_LATITUDE, 30.25),
    longitude: decimal(env.VITE_SIM_LONGITUDE, 120.1),
    city: text(env.VITE_SIM_CITY, '杭州市'),
    district: text(env.VITE_SIM_DISTRICT, '西湖区'),
  }),
  video: text(env.VITE_SAMPLE_VIDEO, 'https://media.w3.org/2010/05/sintel/trailer.mp4'),
  share: Object.freeze({
    thumb: text(env.VITE_SHARE_THUMB, 'https://picsum.photos/seed/lanzhouyuan/300/300'),
    href: text(env.VITE_SHARE_HREF, 'https://example.com/'),
  }),
})

/** The backend's base address; in the demo build (no setting) the page's own origin. */
export const baseURL: string = text(env.VITE_BASE_URL, window.location.origin).replace(/\/+$/, '')
export const webURL: string = baseURL
export const appCode = 'hwqstngsep'
export const appSecret: string = env.VITE_APP_SECRET ?? ''

/** The stored session token as text; "" when there is none. */
export function storedToken(): string {
  const token = localGet('token')
  return typeof token === 'string' ? token : ''
}

/** The upload control's target, with the token stored at the moment of the call. */
export function upload(): string {
  return `${baseURL}/mine/upload_file?Authorization=${storedToken()}`
}

export function download(): string {
  return `${baseURL}/mine/download_file?Authorization=${storedToken()}`
}

let sessionEnd: (() => Promise<void>) | null = null
let ending: Promise<void> | null = null

/** The store registers its logout here; a status 401 reply calls it. */
export function setSessionEnd(fn: (() => Promise<void>) | null): void {
  sessionEnd = fn
}

// One session end at a time: the logout call may itself be answered with 401,
// and starting another logout from there would loop until the reload.
function endSession(): void {
  if (!sessionEnd || ending) return
  const fn = sessionEnd
  // The page reloads on the way out: the login screen learns why from this mark.
  markSessionEnded()
  ending = (async () => {
    try {
      await fn()
    } catch {
      // The logout clears storage and reloads on every outcome; nothing to add.
    } finally {
      ending = null
    }
  })()
}

/** True while a session end started by a 401 reply has not settled. */
export function isSessionEnding(): boolean {
  return ending !== null
}

/**
 * The reply step for an envelope: the success notice only with `isSuccessTip`,
 * the error notice with `isErrorTip`, and status 401 ends the session whatever
 * the flags. A missing status (a body that is no envelope) is a failure.
 * Answers whether the call succeeded.
 */
export function checkStatus(
  status: number | undefined,
  msg: string | undefined,
  isSuccessTip: boolean,
  isErrorTip: boolean,
): boolean {
  if (status === 0) {
    if (isSuccessTip) toastSuccess(msg, 3)
    return true
  }
  if (isErrorTip) toastError(msg, 3)
  if (status === 401) endSession()
  return false
}

export default { baseURL, webURL, appCode, appSecret, upload, download, checkStatus }
