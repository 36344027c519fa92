import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultHashThreads } from './lib/hash-pool.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export type WechatAdapterName = 'sandbox' | 'disabled'

export interface Config {
  port: number
  host: string
  appSecret: string
  appCode: string
  dataDir: string
  /** Empty: the embedded database file `DATA_DIR/app.db`. */
  databaseUrl: string
  /** Where the replay memory and the rate limits live, shared by every instance; '': in this process. */
  redisUrl: string
  /** Put before every key there, so deployments may share one Redis. */
  redisPrefix: string
  demo: boolean
  clientDist: string
  corsOrigins: string[]
  /** Origin put in front of stored file paths; empty: the request's own origin. */
  publicUrl: string
  logLevel: string
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number
  /** Threads of the password-hashing pool, and how many hashes may wait for one. */
  hashThreads: number
  hashQueue: number
  sessionDays: number
  /** Shortest wait between two codes for one phone, in seconds. */
  codeResendSeconds: number
  /**
   * Whose X-Forwarded-For names the caller: nobody (false), the listed proxy
   * addresses, ranges and named ranges, or anyone (true, only when set so in words).
   */
  trustProxy: boolean | string[]
  /** Requests per minute and address; 0 turns the limit off. */
  rateLimit: number
  bodyLimit: number
  seed: boolean
  demoPassword: string
  demoVipPhone: string
  demoUserPhone: string
  wechat: WechatAdapterName
  /** Where the invitation QR code leads (the inviter's id is added); empty: the service's own page. */
  appDownloadUrl: string
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'ConfigError'
  }
}

export const SECRET_FILE = 'app-secret'
/** The service's own key for stored verification codes, generated into DATA_DIR; never leaves the server. */
export const CODE_KEY_FILE = 'code-key'

type Env = Record<string, string | undefined>

/** The ranges the forwarded-address check knows by name. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** An address, or a range of them as address/prefix length; canonical forms only. */
function isProxyEntry(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true
  const slash = entry.lastIndexOf('/')
  const family = isIP(slash < 0 ? entry : entry.slice(0, slash))
  if (!family || slash < 0) return family !== 0
  const bits = entry.slice(slash + 1)
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (family === 4 ? 32 : 128)
}

/** Read and validate every setting once; throws ConfigError listing every problem. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const str = (name: string, fallback: string) => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? fallback : v.trim()
  }
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = str(name, String(fallback))
    const n = Number(raw)
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return n
  }
  const bool = (name: string, fallback: boolean) => {
    const raw = str(name, fallback ? '1' : '0').toLowerCase()
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} must be 1 or 0 (got "${raw}")`)
    return fallback
  }
  const phone = (name: string, fallback: string) => {
    const v = str(name, fallback)
    if (!/^1\d{10}$/.test(v)) problems.push(`${name} must be a phone number: 1 followed by ten digits`)
    return v
  }

  const dataDir = path.resolve(str('DATA_DIR', './data'))

  let appSecret = env.APP_SECRET ?? ''
  if (appSecret === '') {
    const file = path.join(dataDir, SECRET_FILE)
    if (existsSync(file)) appSecret = readFileSync(file, 'utf8').trim()
  }
  if (appSecret === '')
    problems.push(`APP_SECRET is required (or a generated secret in ${path.join(dataDir, SECRET_FILE)})`)
  else if (!/^[\x21-\x7e]{16,128}$/.test(appSecret))
    problems.push('APP_SECRET must be 16 to 128 printable ASCII characters without spaces')

  const appCode = str('APP_CODE', 'hwqstngsep')
  if (!/^[\x21-\x7e]{1,64}$/.test(appCode)) problems.push('APP_CODE must be 1 to 64 printable ASCII characters')

  const host = str('HOST', '127.0.0.1')
  const port = int('PORT', 8080, 0, 65535)

  const databaseUrl = str('DATABASE_URL', '')
  if (databaseUrl && !/^(postgres(ql)?:\/\/|sqlite:|file:)/.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres://, sqlite: or file:')
  }

  const redisUrl = str('REDIS_URL', '')
  if (redisUrl && !/^rediss?:\/\/\S+$/.test(redisUrl)) problems.push('REDIS_URL must start with redis:// or rediss://')
  const redisPrefix = str('REDIS_PREFIX', 'lzy:')
  if (!/^[\w:.-]{0,40}$/.test(redisPrefix)) problems.push('REDIS_PREFIX must be up to 40 letters, digits or _ : . -')

  const corsOrigins = str('CORS_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // A native shell's web view may call from its own scheme. Never "null": every
  // sandboxed frame and every file: page calls with that origin.
  for (const o of corsOrigins) {
    if (o.toLowerCase() === 'null') {
      problems.push(
        'CORS_ORIGINS must not list "null": any sandboxed frame or file: page calls with that origin; list the web view\'s own origin (like app://local) instead',
      )
    } else if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/.test(o)) {
      problems.push(`CORS_ORIGINS entry "${o}" must be an origin like http://192.168.1.5:8080 or app://local`)
    }
  }

  const publicUrl = str('PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    problems.push('PUBLIC_URL must be an origin like http://example.com:8080')

  const logLevel = str('LOG_LEVEL', 'info')
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel))
    problems.push('LOG_LEVEL is not a log level')

  const demo = bool('DEMO', false)
  const wechat = str('WECHAT_ADAPTER', demo ? 'sandbox' : 'disabled') as WechatAdapterName
  if (!['sandbox', 'disabled'].includes(wechat)) problems.push('WECHAT_ADAPTER must be sandbox or disabled')
  // The sandbox believes whatever open id it is shown.
  else if (wechat === 'sandbox' && !demo)
    problems.push('WECHAT_ADAPTER=sandbox is only for the demo (DEMO=1): it lets anyone sign in as any WeChat account')

  const demoPassword = str('DEMO_PASSWORD', 'demo123')
  if (!/^\w{6,20}$/.test(demoPassword)) problems.push('DEMO_PASSWORD must be 6 to 20 letters, digits or underscores')

  // Browser journeys may wait less than a minute for a second code; nothing else may.
  const codeResendSeconds = int('CODE_RESEND_SECONDS', 60, 1, 3600)
  if (codeResendSeconds < 60 && env.NODE_ENV !== 'test')
    problems.push('CODE_RESEND_SECONDS below 60 is only allowed in tests (NODE_ENV=test)')

  // Behind no proxy, whatever a caller writes in X-Forwarded-For is its own say-so:
  // believing it would give it a fresh rate limit per request.
  const trustRaw = str('TRUST_PROXY', '')
  let trustProxy: boolean | string[] = false
  if (trustRaw.toLowerCase() === 'true') trustProxy = true
  else if (/^\d+$/.test(trustRaw))
    // A count cannot tell the proxy from a caller that reaches the service directly.
    problems.push(
      `TRUST_PROXY must name the proxies' addresses (like 127.0.0.1,::1 or 10.0.0.0/8), not count them (got "${trustRaw}")`,
    )
  else if (trustRaw) {
    const entries = trustRaw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    for (const e of entries)
      if (!isProxyEntry(e))
        problems.push(
          `TRUST_PROXY entry "${e}" must be an address like 127.0.0.1 or ::1, a range like 10.0.0.0/8, or loopback, linklocal or uniquelocal`,
        )
    if (entries.length) trustProxy = entries
  }

  const hashThreads = int('HASH_THREADS', defaultHashThreads(), 1, 64)

  const appDownloadUrl = str('APP_DOWNLOAD_URL', '')
  if (appDownloadUrl && !/^https?:\/\/[^/\s?#]+(\/[^\s#]*)?$/.test(appDownloadUrl))
    problems.push('APP_DOWNLOAD_URL must be an address like https://example.com/download')

  const config: Config = {
    port,
    host,
    appSecret,
    appCode,
    dataDir,
    databaseUrl,
    redisUrl,
    redisPrefix,
    demo,
    clientDist: path.resolve(str('CLIENT_DIST', path.join(repoRoot, 'client', 'dist'))),
    corsOrigins,
    publicUrl,
    logLevel,
    scryptLogN: int('SCRYPT_LOG_N', 17, 10, 20),
    hashThreads,
    hashQueue: int('HASH_QUEUE', 2 * hashThreads, 0, 10_000),
    sessionDays: int('SESSION_DAYS', 30, 1, 365),
    codeResendSeconds,
    trustProxy,
    rateLimit: int('RATE_LIMIT', 600, 0, 1_000_000),
    bodyLimit: int('BODY_LIMIT', 256 * 1024, 1024, 16 * 1024 * 1024),
    // Known demo passwords only where the demo runs, unless asked for.
    seed: bool('SEED', demo),
    demoPassword,
    demoVipPhone: phone('DEMO_VIP_PHONE', '13800000001'),
    demoUserPhone: phone('DEMO_USER_PHONE', '13800000002'),
    wechat,
    appDownloadUrl,
  }
  if (config.demoVipPhone === config.demoUserPhone)
    problems.push('DEMO_VIP_PHONE and DEMO_USER_PHONE must be two different phone numbers')
  if (problems.length) throw new ConfigError(problems)
  return config
}
