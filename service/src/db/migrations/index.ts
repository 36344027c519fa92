import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts.js'

/** Every migration, by name; the migrator runs them in name order. Later areas append here. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
}
