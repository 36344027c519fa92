// What the simulated shell's WeChat authorization answers: the record the
// service's sandbox WeChat adapter takes at `/user/login/login_wechat`
// (service/src/adapters/wechat.ts).
import { localGet, localSet } from '@/tool/local'

/** Where this browser keeps its sandbox open id (logout clears it with everything else). */
export const SANDBOX_OPENID_KEY = 'simShellOpenid'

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

/** The stable sandbox open id of this browser, made on first use. */
export function sandboxOpenid(): string {
  const stored = localGet(SANDBOX_OPENID_KEY)
  if (typeof stored === 'string' && /^o[0-9a-f]{27}$/.test(stored)) return stored
  const openid = randomOpenid()
  localSet(SANDBOX_OPENID_KEY, openid)
  return openid
}
