import type { Generated, Insertable, Selectable } from 'kysely'

// Times are whole milliseconds since the epoch (bigint columns); money is whole fen.

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  name: string
  picture: string
  gender: number | null
  birthday: string | null
  vip_end_at: number | null
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  tries: number
  /** Whose share of the phone's codes this is: the asking IPv4 address or IPv6 /64 network ('' before it was kept). */
  asker: Generated<string>
}

export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  at: number
}

export interface WechatAccountsTable {
  openid: string
  user_id: number | null
  nickname: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  wechat_accounts: WechatAccountsTable
  uploads: UploadsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
