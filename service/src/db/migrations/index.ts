import type { Migration } from 'kysely'
import * as m0001 from './0001-accounts.js'
import * as m0002CodeAskers from './0002-code-askers.js'
import * as m0003Courses from './0003-courses.js'
import * as m0004Membership from './0004-membership.js'
import * as m0005Community from './0005-community.js'
import * as m0006Referral from './0006-referral.js'
import * as m0007Organization from './0007-organization.js'

/**
 * Every migration, by name; the migrator runs them in name order. Later areas append here.
 * The names are stored in existing databases' migration table: they never change with the file names.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_code_askers': m0002CodeAskers,
  '0003_courses': m0003Courses,
  '0004_membership': m0004Membership,
  '0005_community': m0005Community,
  '0006_referral': m0006Referral,
  '0007_organization': m0007Organization,
}
