/*
 * Names the account screens' shared types and gives 女 for any gender but 1 or '1'.
 */
import type { UserInfo } from '@/store'
import type { Rules } from '@/tool/validate'

export type FormRules = Rules

/** The session store's user record. */
export type UserRecord = UserInfo

export function genderText(gender: unknown): '男' | '女' {
  return gender === 1 || gender === '1' ? '男' : '女'
}
