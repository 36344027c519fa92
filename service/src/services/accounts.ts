import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { CompiledQuery } from 'kysely'
import { CODE_KEY_FILE, type Config } from '../config.js'
import { lockFor, writeVersion, type Db } from '../db/index.js'
import type { User } from '../db/schema.js'
import { hashPassword, hmacHex, newSmsCode, newToken, safeEqual, sha256Hex, verifyPassword } from '../lib/crypto.js'
import { AppError, fail, Status } from '../lib/envelope.js'
import { readOrCreateKey } from '../lib/key-file.js'
import { DAY, HOUR, MINUTE, formatDateTime, now } from '../lib/time.js'
import type { SmsAdapter } from '../adapters/sms.js'

export const CODE_TTL = 5 * MINUTE
/** Codes a day for one phone, asked from one address (each address has a share of its own). */
export const CODES_PER_DAY = 10
export const CODE_MAX_TRIES = 5
export const LOGIN_FAILURE_WINDOW = HOUR
export const LOGIN_MAX_FAILURES = 10

export const SESSION_CACHE_MS = 3000
const SESSION_CACHE_SIZE = 10_000

export const DEFAULT_AVATAR = '/static-data/avatars/default.png'

/** The user record the screens read (`getUserInfo`). */
export interface UserRecord {
  id: number
  userName: string
  userPicture: string
  userPhone: string
  gender: number | ''
  birthday: string
  isVip: 0 | 1
  endTime: string
}

export interface LoginReply {
  token: string
  userId: number
  openid: string
}

export class Accounts {
  /**
   * Keys the stored codes, so a copied table does not give the six digits away
   * by brute force. Not the application secret: every client carries that one.
   */
  private readonly codeKey: string

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly sms: SmsAdapter,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.codeKey = readOrCreateKey(config.dataDir, CODE_KEY_FILE)
  }

  private codeHash(phone: string, code: string) {
    return hmacHex(this.codeKey, `${phone}:${code}`)
  }

  // ---- verification codes -------------------------------------------------

  /**
   * Stores a fresh code for the phone and sends it; answers the code (for the demo notice).
   * The resend gap, the day's quota and the replacing of older codes are per asking
   * address (`askerOf`), so a stranger's requests neither use up nor void the owner's.
   */
  async issueCode(phone: string, asker = ''): Promise<string> {
    const t = now()
    const code = newSmsCode()
    const codeId = await this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `phone:${phone}`)
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at', 'tries'])
        .where('phone', '=', phone)
        .where('asker', '=', asker)
        .where('created_at', '>', t - DAY)
        .orderBy('created_at', 'desc')
        .execute()
      // A code spent by wrong tries is gone: its owner may ask for the next at once (the day's quota still holds).
      const newest = recent[0]
      if (newest && newest.tries < CODE_MAX_TRIES && newest.created_at > t - this.config.codeResendSeconds * 1000)
        throw fail('验证码发送过于频繁，请稍后再试')
      if (recent.length >= CODES_PER_DAY) throw fail('今日验证码发送次数已达上限，请明天再试')
      // Of one address's codes only the newest counts.
      await trx
        .updateTable('sms_codes')
        .set({ used_at: t })
        .where('phone', '=', phone)
        .where('asker', '=', asker)
        .where('used_at', 'is', null)
        .execute()
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          asker,
          code_hash: this.codeHash(phone, code),
          created_at: t,
          expires_at: t + CODE_TTL,
          tries: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.sms.sendCode(phone, code)
    } catch (err) {
      // A code that never left does not count against the resend gap or the day.
      await this.db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
      this.log?.error({ err }, 'text message not sent')
      throw fail('验证码发送失败，请稍后再试')
    }
    return code
  }

  /**
   * Consumes the phone's code when it is right; throws a message the user can act on otherwise.
   * Any live code of the phone counts (the owner may sign in from another address than
   * he asked from); a wrong try counts against each of them.
   */
  async useCode(phone: string, code: string): Promise<void> {
    const t = now()
    const hash = this.codeHash(phone, String(code).trim())
    const outcome = await this.db.transaction().execute(async (trx) => {
      const live = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash'])
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', t)
        .where('tries', '<', CODE_MAX_TRIES)
        .execute()
      if (!live.length) return 'none' as const
      const right = live.find((row) => safeEqual(row.code_hash, hash))
      if (right) {
        const r = await trx
          .updateTable('sms_codes')
          .set({ used_at: t })
          .where('id', '=', right.id)
          .where('used_at', 'is', null)
          .executeTakeFirst()
        return r.numUpdatedRows === 1n ? ('ok' as const) : ('none' as const)
      }
      const ids = live.map((row) => row.id)
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', 'in', ids)
        .execute()
      const voided = await trx
        .updateTable('sms_codes')
        .set({ used_at: t })
        .where('id', 'in', ids)
        .where('tries', '>=', CODE_MAX_TRIES)
        .executeTakeFirst()
      return voided.numUpdatedRows === BigInt(ids.length) ? ('voided' as const) : ('wrong' as const)
    })
    if (outcome === 'ok') return
    if (outcome === 'wrong') throw fail('验证码错误')
    if (outcome === 'voided') throw new AppError(Status.CODE_GONE, '验证码错误次数过多，请重新获取')
    throw new AppError(Status.CODE_GONE, '验证码已失效，请重新获取')
  }

  // ---- sessions ------------------------------------------------------------

  async createSession(userId: number): Promise<string> {
    const token = newToken()
    const t = now()
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: sha256Hex(token),
        user_id: userId,
        created_at: t,
        expires_at: t + this.config.sessionDays * DAY,
        revoked_at: null,
      })
      .execute()
    return token
  }

  // Runs on every personal request: built once, run with fresh values. No LIMIT:
  // the hash is unique, and a bound LIMIT makes SQLite's plan several times slower.
  private sessionQueryCache?: CompiledQuery
  private get sessionQuery(): CompiledQuery {
    return (this.sessionQueryCache ??= this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', '')
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', 0)
      .compile())
  }

  /**
   * Recent lookups, kept until anything is written to the database (a logout,
   * a password change, a profile save, any other write) or for a few seconds
   * (other service instances on a shared database may have written).
   */
  private readonly sessionCache = new Map<string, { user: User; version: number; until: number }>()

  /** The user of a live session, or null for a token that is unknown, expired or revoked. */
  async userOfToken(token: string): Promise<User | null> {
    if (!token || token.length > 256) return null
    const hash = sha256Hex(token)
    const t = now()
    const version = writeVersion(this.db)
    const hit = this.sessionCache.get(hash)
    if (hit && hit.version === version && hit.until > t) return hit.user
    const { rows } = await this.db.executeQuery<User & { session_expires_at: number }>({
      ...this.sessionQuery,
      parameters: [hash, t],
    })
    const row = rows[0]
    if (!row) {
      this.sessionCache.delete(hash)
      return null
    }
    const { session_expires_at: expiresAt, ...user } = row
    if (this.sessionCache.size >= SESSION_CACHE_SIZE) this.sessionCache.clear()
    this.sessionCache.set(hash, { user, version, until: Math.min(t + SESSION_CACHE_MS, expiresAt) })
    return user
  }

  async revokeToken(token: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now() })
      .where('token_hash', '=', sha256Hex(token))
      .where('revoked_at', 'is', null)
      .execute()
  }

  /** Ends every session of the user, except the one holding `keepToken`. */
  async revokeUserSessions(userId: number, keepToken?: string): Promise<void> {
    let q = this.db
      .updateTable('sessions')
      .set({ revoked_at: now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
    if (keepToken) q = q.where('token_hash', '!=', sha256Hex(keepToken))
    await q.execute()
  }

  async loginReply(user: User): Promise<LoginReply> {
    const token = await this.createSession(user.id)
    const wx = await this.db
      .selectFrom('wechat_accounts')
      .select('openid')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    return { token, userId: user.id, openid: wx?.openid ?? '' }
  }

  // ---- users ---------------------------------------------------------------

  findByPhone(phone: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async createUser(fields: {
    phone: string
    password: string | null
    name?: string
    picture?: string
    vipEndAt?: number | null
    gender?: number | null
    birthday?: string | null
  }): Promise<User> {
    const t = now()
    const passwordHash = fields.password === null ? null : await hashPassword(fields.password, this.config.scryptLogN)
    try {
      return await this.db
        .insertInto('users')
        .values({
          phone: fields.phone,
          password_hash: passwordHash,
          name: fields.name || `用户${fields.phone.slice(-4)}`,
          picture: fields.picture ?? DEFAULT_AVATAR,
          gender: fields.gender ?? null,
          birthday: fields.birthday ?? null,
          vip_end_at: fields.vipEndAt ?? null,
          created_at: t,
          updated_at: t,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      if (isUniqueViolation(err)) throw fail('该手机号已注册，请直接登录')
      throw err
    }
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const hash = await hashPassword(password, this.config.scryptLogN)
    await this.db
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now() })
      .where('id', '=', userId)
      .execute()
  }

  checkPassword(user: User | undefined, password: string): Promise<boolean> {
    return verifyPassword(password, user?.password_hash ?? null, this.config.scryptLogN)
  }

  // ---- password login and its lock ------------------------------------------

  private lockedError(failures: number[]): AppError {
    // Unlocked once enough failures have left the hour's window.
    const freeAt = failures[failures.length - LOGIN_MAX_FAILURES]! + LOGIN_FAILURE_WINDOW
    const minutes = Math.max(1, Math.ceil((freeAt - now()) / MINUTE))
    return fail(`密码错误次数过多，该手机号已锁定，请 ${minutes} 分钟后再试，或使用验证码登录`)
  }

  /**
   * Each attempt is written down as a failure before its password is hashed, in one
   * transaction with the count, holding the phone's turn, so guesses arriving
   * together cannot all pass a count that none of them has added to yet: at most
   * LOGIN_MAX_FAILURES passwords are checked before the lock, however many arrive.
   * The lock holds for password login only; a code login or a reset lifts it.
   */
  async loginWithPassword(phone: string, password: string): Promise<User> {
    const t = now()
    const attempt = await this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `phone:${phone}`)
      const rows = await trx
        .selectFrom('login_failures')
        .select('at')
        .where('phone', '=', phone)
        .where('at', '>', t - LOGIN_FAILURE_WINDOW)
        .orderBy('at', 'asc')
        .execute()
      if (rows.length >= LOGIN_MAX_FAILURES) return { locked: rows.map((r) => r.at) }
      const row = await trx
        .insertInto('login_failures')
        .values({ phone, at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    })
    if (attempt.locked) throw this.lockedError(attempt.locked)
    let user: User | undefined
    let right: boolean
    try {
      user = await this.findByPhone(phone)
      // An unknown phone costs the same hashing, so timing does not tell which phones exist.
      right = await this.checkPassword(user, password)
    } catch (err) {
      // Never checked: not a failure.
      await this.db.deleteFrom('login_failures').where('id', '=', attempt.id).execute()
      throw err
    }
    if (!user || !right) throw fail('手机号或密码错误')
    await this.clearLoginFailures(phone)
    return user
  }

  async clearLoginFailures(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute()
  }

  /** Drops what no rule reads any more: old codes, old failures, long-ended sessions. */
  async prune(): Promise<void> {
    const t = now()
    await this.db
      .deleteFrom('sms_codes')
      .where('created_at', '<', t - 2 * DAY)
      .execute()
    await this.db
      .deleteFrom('login_failures')
      .where('at', '<', t - LOGIN_FAILURE_WINDOW)
      .execute()
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<', t - 30 * DAY), eb('revoked_at', '<', t - 30 * DAY)]))
      .execute()
  }

  // ---- the record the screens show ------------------------------------------

  record(user: User, origin: string): UserRecord {
    const t = now()
    return {
      id: user.id,
      userName: user.name,
      userPicture: publicUrl(user.picture, origin),
      userPhone: user.phone,
      gender: user.gender ?? '',
      birthday: user.birthday ?? '',
      isVip: user.vip_end_at !== null && user.vip_end_at > t ? 1 : 0,
      endTime: user.vip_end_at !== null ? formatDateTime(user.vip_end_at) : '',
    }
  }
}

/** Stored paths are relative; the client gets an address it can show. */
export function publicUrl(stored: string, origin: string): string {
  if (!stored) return ''
  return /^https?:\/\//.test(stored) ? stored : origin + stored
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}

export { Status }

/**
 * Whose share of a phone's codes a request spends: its IPv4 address, or the /64
 * network of an IPv6 one (one subscriber's line holds a whole network).
 */
export function askerOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!
  if (isIPv4(ip)) return ip
  if (!isIPv6(ip)) return ip.slice(0, 64)
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') && tail ? tail.split(':') : []
  // An embedded IPv4 tail is two groups; only the first four groups matter here.
  const missing = 8 - left.length - right.length - (right.some((g) => g.includes('.')) ? 1 : 0)
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, missing)).fill('0'), ...right] : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}
