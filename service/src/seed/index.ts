/*
 * Fills a data folder and a database with demo content: it draws the avatar pictures, makes the
 * two demo accounts and then runs the area seeders one after another. The accounts come before the
 * areas because seedMembership looks them up by phone when it adds their sign-ups. The returned
 * list tells the caller which accounts this run created.
 */
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { DAY, now } from '../lib/time.js'
import type { Accounts } from '../services/accounts.js'
import { seedCommunity } from './community.js'
import { seedCourses } from './courses.js'
import { seedMembership } from './membership.js'
import { seedOrganization } from './organization.js'
import { seedReferral } from './referral.js'
import { avatarPng, type Rgb } from './png.js'

interface Avatar {
  file: string
  colors: [Rgb, Rgb, Rgb]
}

const AVATARS: Avatar[] = [
  {
    file: 'default',
    colors: [
      [226, 232, 240],
      [203, 213, 225],
      [248, 250, 252],
    ],
  },
  {
    file: 'demo-vip',
    colors: [
      [255, 214, 165],
      [244, 162, 97],
      [255, 247, 237],
    ],
  },
  {
    file: 'demo-user',
    colors: [
      [167, 216, 222],
      [94, 170, 190],
      [240, 249, 250],
    ],
  },
]

/** Pictures are drawn here, not shipped: they appear in DATA_DIR on first start. */
async function writeAvatars(dataDir: string) {
  const dir = path.join(dataDir, 'static', 'avatars')
  await mkdir(dir, { recursive: true })
  for (const a of AVATARS) {
    const file = path.join(dir, `${a.file}.png`)
    // A file already there is kept, so a replaced picture survives restarts, while a deleted one
    // is drawn again.
    if (!existsSync(file)) await writeFile(file, avatarPng(...a.colors))
  }
}

/**
 * The name must be a file of AVATARS; nothing checks it, and another name gives a path without a
 * picture written here.
 */
export const avatarPath = (file: string) => `/static-data/avatars/${file}.png`

/** A demo account, and whether this start made it (its password is then the known one). */
export interface DemoAccount {
  phone: string
  member: boolean
  created: boolean
}

/** Demo content; adds what is missing and never overwrites what users changed. */
export async function seed(db: Db, config: Config, accounts: Accounts): Promise<DemoAccount[]> {
  await writeAvatars(config.dataDir)
  const demoUsers = [
    {
      phone: config.demoVipPhone,
      name: '林晓雯',
      picture: avatarPath('demo-vip'),
      gender: 0,
      birthday: '1988-06-16',
      vipEndAt: now() + 365 * DAY,
    },
    {
      phone: config.demoUserPhone,
      name: '周子航',
      picture: avatarPath('demo-user'),
      gender: 1,
      birthday: '1990-03-08',
      vipEndAt: null,
    },
  ]
  const seeded: DemoAccount[] = []
  // An account found by phone keeps its own password, so demoPassword is known to hold only when
  // created is true. A missing vip_end_at counts as 0, hence as expired. A running membership is
  // not extended: with 10 days left the row stays as it is, and the first start after the end sets
  // 365 days from then.
  for (const u of demoUsers) {
    const existing = await accounts.findByPhone(u.phone)
    seeded.push({ phone: u.phone, member: u.vipEndAt !== null, created: !existing })
    if (!existing) {
      await accounts.createUser({ ...u, password: config.demoPassword })
    } else if (u.vipEndAt && config.demo && (existing.vip_end_at ?? 0) < now()) {
      // The demo's member stays a member however long the data folder lives.
      await db
        .updateTable('users')
        .set({ vip_end_at: u.vipEndAt, updated_at: now() })
        .where('id', '=', existing.id)
        .execute()
    }
  }
  await seedCourses(db, config.dataDir, { vipPhone: config.demoVipPhone, userPhone: config.demoUserPhone })
  await seedMembership(db, config.dataDir, { vipPhone: config.demoVipPhone, userPhone: config.demoUserPhone })
  await seedCommunity(db, config.dataDir, { vipPhone: config.demoVipPhone, userPhone: config.demoUserPhone })
  await seedReferral(db, config.dataDir, { vipPhone: config.demoVipPhone, userPhone: config.demoUserPhone })
  // Takes no demo phones, since its reviews and follows come from users of its own.
  await seedOrganization(db, config.dataDir)
  return seeded
}
