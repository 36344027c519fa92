import { AppError, Status } from '../lib/envelope.js'

/**
 * What `/user/login/login_wechat` receives: the native shell's WeChat
 * authorization result, passed on by the client unchanged.
 *
 * The simulated shell answers an authorization with exactly this record:
 *
 *   { "sandbox": true, "code": "sandbox:<openid>", "openid": "<openid>", "nickname": "<optional>" }
 *
 * - `openid`: the sandbox open id, 6 to 64 characters of A-Z a-z 0-9 _ -,
 *   stable for one simulated WeChat account (the shell keeps it, so the same
 *   "person" gets the same id on every authorization);
 * - `code`: the text "sandbox:" followed by that same open id;
 * - `sandbox`: the boolean true;
 * - `nickname` (optional): up to 20 characters, used as the name of an account
 *   that a binding creates.
 * Other fields are ignored. A real shell answers a WeChat authorization code
 * instead, which only a real exchange adapter (not built) can turn into an open id.
 */
export interface SandboxAuthorization {
  sandbox: true
  code: string
  openid: string
  nickname?: string
}

export const SANDBOX_CODE_PREFIX = 'sandbox:'
export const OPENID_PATTERN = /^[A-Za-z0-9_-]{6,64}$/

export interface WechatIdentity {
  openid: string
  nickname: string
}

/** Turns the shell's authorization result into a WeChat identity. */
export interface WechatAdapter {
  exchange(authorization: Record<string, unknown>): Promise<WechatIdentity>
}

const refused = () => new AppError(Status.FAIL, '微信授权无效，请重新授权')

export const sandboxWechat: WechatAdapter = {
  async exchange(auth) {
    const { sandbox, code, openid, nickname } = auth
    if (sandbox !== true || typeof openid !== 'string' || !OPENID_PATTERN.test(openid)) throw refused()
    if (code !== SANDBOX_CODE_PREFIX + openid) throw refused()
    const name = typeof nickname === 'string' ? nickname.trim().slice(0, 20) : ''
    return { openid, nickname: name }
  },
}

/** Outside the demo the sandbox would let anyone name any open id. */
export const disabledWechat: WechatAdapter = {
  async exchange() {
    throw new AppError(Status.FAIL, '暂不支持微信登录，请使用手机号登录')
  },
}
