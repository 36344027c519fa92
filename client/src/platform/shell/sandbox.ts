// What the simulated shell's WeChat authorization answers: the record the
// service's sandbox WeChat adapter takes at `/user/login/login_wechat`
// (service/src/adapters/wechat.ts).
import { localGet, localSet } from '@/tool/local'

/**
 * The name this browser's sandbox open id is kept under. The shell is a device
 * of its own, so the id lives in a cookie, outside the app's local storage:
 * logout clears that storage, and must not change who signs in with WeChat.
 * Earlier builds kept it in local storage under the same name.
 */
export const SANDBOX_OPENID_KEY = 'simShellOpenid'

/** Browsers keep a cookie at most this long; every use starts the period again. */
const KEEP_SECONDS = 400 * 24 * 3600
const OPENID = /^o[0-9a-f]{27}$/

export interface SandboxAuthorization {
  code: string
  openid: string
  sandbox: true
  /** The name an account made by a binding starts with. */
  nickname: string
}

export function sandboxAuthorization(openid: string): SandboxAuthorization {
  return { code: `sandbox:${openid}`, openid, sandbox: true, nickname: `微信用户${openid.slice(-4)}` }
}

function randomOpenid(): string {
  const bytes = new Uint8Array(14)
  crypto.getRandomValues(bytes)
  return (
    'o' +
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
      .join('')
      .slice(0, 27)
  )
}

function keptOpenid(): string | undefined {
  try {
    for (const pair of document.cookie.split(';')) {
      const [name, value] = pair.trim().split('=')
      if (name === SANDBOX_OPENID_KEY && value && OPENID.test(value)) return value
    }
  } catch {
    // A page without cookies keeps no identity across logouts.
  }
  const legacy = localGet(SANDBOX_OPENID_KEY)
  return typeof legacy === 'string' && OPENID.test(legacy) ? legacy : undefined
}

function keep(openid: string): void {
  // The page's own folder: the app may be served below the origin's root.
  const folder = window.location.pathname.replace(/[^/]*$/, '') || '/'
  const secure = window.location.protocol === 'https:' ? '; Secure' : ''
  try {
    document.cookie = `${SANDBOX_OPENID_KEY}=${openid}; Max-Age=${KEEP_SECONDS}; Path=${folder}; SameSite=Strict${secure}`
  } catch {
    // Refused: kept as below.
  }
  // A browser that refuses cookies keeps the id as earlier builds did, until a logout.
  if (keptOpenid() !== openid) localSet(SANDBOX_OPENID_KEY, openid)
}

/** The stable sandbox open id of this browser, made on first use; a logout keeps it. */
export function sandboxOpenid(): string {
  const openid = keptOpenid() ?? randomOpenid()
  keep(openid)
  return openid
}
