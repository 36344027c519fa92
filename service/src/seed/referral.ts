/*
 * Fills a database with demo data for the referral screens and draws the pictures those rows name.
 * The pictures are checked on every call; the rows go in once, in a single transaction, with the
 * presence of a bank as the mark that this was done. The member's part builds on itself: direct
 * invitees, then their invitees, then commissions from both, whose sum less the withdrawals
 * becomes the wallet balance. Times are derived from one reading of the clock.
 */
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.js'
import '../db/referral-schema.js'
import type { TaskType } from '../db/referral-schema.js'
import { DAY, HOUR, MINUTE, now, todayInChina } from '../lib/time.js'
import { maskPhone } from '../services/referral.js'
import { avatarPng, encodePng, type Rgb } from './png.js'

/**
 * Each triple is spread into avatarPng as top, bottom and figure colour. Position i becomes
 * team-(i + 1).png, and addUser picks among the files by the length of this list.
 */
const TEAM_COLORS: [Rgb, Rgb, Rgb][] = [
  [
    [255, 224, 178],
    [255, 167, 38],
    [255, 248, 225],
  ],
  [
    [200, 230, 201],
    [102, 187, 106],
    [241, 248, 233],
  ],
  [
    [187, 222, 251],
    [66, 165, 245],
    [227, 242, 253],
  ],
  [
    [248, 187, 208],
    [236, 64, 122],
    [252, 228, 236],
  ],
  [
    [209, 196, 233],
    [126, 87, 194],
    [237, 231, 246],
  ],
]

/** [name, VIP] of the member's direct invitees, then of their own invitees. */
const DIRECT: [string, boolean][] = [
  ['王雨桐', true],
  ['陈可馨', false],
  ['刘子墨', true],
  ['赵思源', false],
  ['孙悦', false],
  ['周一诺', true],
  ['吴佳怡', false],
  ['郑浩然', false],
  ['冯嘉禾', true],
  ['许晴', false],
  ['何沐阳', false],
  ['欧阳明轩', true],
  ['马小乐', false],
  ['林', false],
  ['黄诗涵妈妈', false],
]
/**
 * The third value is the inviter's index in DIRECT, so reordering DIRECT moves these people to
 * other inviters. Their joining dates are counted from that inviter's.
 */
const SECOND: [string, boolean, number][] = [
  ['杨帆', true, 0],
  ['朱晨', false, 0],
  ['秦雅', false, 0],
  ['韩梅', true, 2],
  ['唐果', false, 2],
  ['宋一鸣', false, 5],
  ['曹可', true, 5],
  ['彭欣', false, 8],
  ['蒋乐', false, 8],
  ['沈星', false, 11],
]

/**
 * The position becomes the sort value. The demo withdrawals also take their bank name from here,
 * using their status (0 to 2) as index, so at least three names are needed.
 */
const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '浙商银行',
]

/**
 * Type, name, points and times, in the order the insert loop unpacks them.
 */
const TASKS: [TaskType, string, number, number][] = [
  [1, '观看一节课程', 10, 3],
  [2, '分享课程给好友', 5, 1],
  [3, '发布一个话题', 20, 1],
]

/** [name, weight, colours] of the eight prizes, board order. */
const PRIZES: [string, number, [Rgb, Rgb]][] = [
  [
    '成长VIP月卡',
    2,
    [
      [255, 213, 79],
      [255, 143, 0],
    ],
  ],
  [
    '精装绘本一套',
    5,
    [
      [129, 199, 132],
      [46, 125, 50],
    ],
  ],
  [
    '定制笔记本',
    12,
    [
      [144, 202, 249],
      [21, 101, 192],
    ],
  ],
  [
    '儿童保温杯',
    6,
    [
      [244, 143, 177],
      [194, 24, 91],
    ],
  ],
  [
    '彩色铅笔礼盒',
    15,
    [
      [206, 147, 216],
      [106, 27, 154],
    ],
  ],
  [
    '帆布书包',
    8,
    [
      [255, 171, 145],
      [216, 67, 21],
    ],
  ],
  [
    '益智积木',
    7,
    [
      [128, 222, 234],
      [0, 131, 143],
    ],
  ],
  [
    '精美书签',
    45,
    [
      [197, 225, 165],
      [85, 139, 47],
    ],
  ],
]

/**
 * The amounts in these texts repeat draw_cost and sign_points in SETTINGS; change them together.
 */
const RULES = [
  '每次抽奖消耗10积分，积分不足时不能抽奖；每10积分可抽奖1',
  '每日签到可得5积分，完成每日任务可得更多积分；每日可签到1',
  '实物奖品由客服联系寄送，7个工作日内发出；同一奖品每人每日最多获得1',
]

/**
 * Values are text, numbers included. A key already in mine_settings keeps its stored value.
 */
const SETTINGS: Record<string, string> = {
  vip_discount_fen: '2000',
  commission_one: '20',
  commission_two: '5',
  sign_points: '5',
  draw_cost: '10',
  about_content:
    '岚舟苑是一个陪伴家长与孩子共同成长的家庭教育平台，汇集名师课程、线下活动与家长社区。我们相信，好的教育从理解孩子开始：用科学的方法、温和的态度和持续的陪伴，帮助每一个家庭找到适合自己的成长节奏。',
  about_phone: '400-820-5566',
  about_time: '周一至周日 9:00-21:00',
}

/** A gift box on a gradient, with a ribbon: a picture that reads as a prize. */
function prizePng(size: number, [from, to]: [Rgb, Rgb]): Buffer {
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
  const white: Rgb = [255, 255, 255]
  return encodePng(size, size, (x, y) => {
    // At size 160 the box spans 32 to 128 across and 56 to 136 down, and the lid 24 to 136 across
    // and 43.2 to 64 down. They overlap, so the order of the tests below decides the colour:
    // ribbon, then lid, then box.
    const inBox = x > size * 0.2 && x < size * 0.8 && y > size * 0.35 && y < size * 0.85
    const lid = x > size * 0.15 && x < size * 0.85 && y > size * 0.27 && y < size * 0.4
    // The upright band crosses box and lid; the level one is limited to the lid.
    const ribbon = Math.abs(x - size / 2) < size * 0.06 || (lid && Math.abs(y - size * 0.335) < size * 0.03)
    if ((inBox || lid) && ribbon) return mix(white, from, 0.15)
    if (lid) return mix(to, white, 0.1)
    if (inBox) return to
    // The ground goes from a quarter of the from colour at the top to nearly half at the bottom,
    // so it stays paler than the box.
    return mix(white, from, 0.25 + 0.25 * (y / size))
  })
}

async function writePictures(dataDir: string) {
  const prizes = path.join(dataDir, 'static', 'prizes')
  const avatars = path.join(dataDir, 'static', 'avatars')
  await mkdir(prizes, { recursive: true })
  await mkdir(avatars, { recursive: true })
  for (const [i, p] of PRIZES.entries()) {
    const file = path.join(prizes, `prize-${i + 1}.png`)
    // A file already there is kept, so new colours in PRIZES show only after the old picture is
    // deleted.
    if (!existsSync(file)) await writeFile(file, prizePng(160, p[2]))
  }
  for (const [i, c] of TEAM_COLORS.entries()) {
    const file = path.join(avatars, `team-${i + 1}.png`)
    if (!existsSync(file)) await writeFile(file, avatarPng(...c))
  }
}

/** Midnight of the China-time day that holds the moment. */
const dayStart = (ms: number) => Math.floor((ms + 8 * HOUR) / DAY) * DAY - 8 * HOUR

/**
 * The referral area's demo content: on a database without banks, the settings,
 * banks, tasks, prizes and rules, and for the demo member a team over two
 * levels with its commissions, a balance with withdrawals in every state,
 * points, a sign-in run up to yesterday and recent lottery winners. Later
 * starts add nothing.
 */
export async function seedReferral(db: Db, dataDir: string, demo: { vipPhone: string; userPhone: string }) {
  // Runs before the check for banks, so a lost picture is drawn again even when the rows exist.
  await writePictures(dataDir)
  if (await db.selectFrom('banks').select('id').limit(1).executeTakeFirst()) return
  const t0 = now()
  const day0 = dayStart(t0)

  // All or nothing: if a later insert fails, the banks are rolled back too, and the next call
  // starts over instead of taking the seed for done.
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(SETTINGS)) {
      await trx
        .insertInto('mine_settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    }
    for (const [i, name] of BANKS.entries()) await trx.insertInto('banks').values({ name, sort: i }).execute()
    for (const [i, [task_type, name, points, times]] of TASKS.entries()) {
      await trx.insertInto('daily_tasks').values({ task_type, name, points, times, sort: i }).execute()
    }
    const prizeIds: number[] = []
    // The weights add up to 100, so each reads as a percentage of the total. The ids are collected
    // in board order because the winners below pick prizes by position.
    for (const [i, [name, weight]] of PRIZES.entries()) {
      const row = await trx
        .insertInto('prizes')
        .values({ name, weight, picture: `/static-data/prizes/prize-${i + 1}.png`, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      prizeIds.push(row.id)
    }
    for (const [i, text] of RULES.entries()) await trx.insertInto('draw_rules').values({ text, sort: i }).execute()

    const member = await trx.selectFrom('users').select('id').where('phone', '=', demo.vipPhone).executeTakeFirst()
    // Returning here still commits the settings, banks, tasks, prizes and rules. The next call
    // then stops at the bank check, so the demo member must exist before the first run to get a
    // team.
    if (!member) return

    // Numbers starting 102 belong to no phone.
    const addUser = async (name: string, vip: boolean, n: number, joined: number) => {
      // Gives eleven digits: n = 3 becomes 10200000003. Direct invitees use n from 1 and
      // second-level ones from 100, so the two ranges stay apart while DIRECT has fewer than 100
      // names.
      const phone = `1020000${String(n).padStart(4, '0')}`
      const existing = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      // A user already holding the number is reused unchanged.
      if (existing) return { id: existing.id, phone }
      const row = await trx
        .insertInto('users')
        .values({
          phone,
          password_hash: null,
          name,
          picture: `/static-data/avatars/team-${(n % TEAM_COLORS.length) + 1}.png`,
          gender: null,
          birthday: null,
          vip_end_at: vip ? t0 + (60 + n * 7) * DAY : null,
          created_at: joined,
          updated_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, phone }
    }

    const direct: { id: number; phone: string; joined: number }[] = []
    for (const [i, [name, vip]] of DIRECT.entries()) {
      // One invitee a week, the first 110 days ago at 10:00 China time. The fifteenth (i = 14)
      // joined 12 days ago at 13:02.
      const joined = day0 - (110 - i * 7) * DAY + 10 * HOUR + i * 13 * MINUTE
      const u = await addUser(name, vip, i + 1, joined)
      await trx.insertInto('referrals').values({ user_id: u.id, inviter_id: member.id, created_at: joined }).execute()
      direct.push({ ...u, joined })
    }
    const second: { id: number; phone: string; joined: number }[] = []
    for (const [i, [name, vip, parent]] of SECOND.entries()) {
      // Always later than the inviter's own date. The last one follows inviter 11, who joined 33
      // days ago, by 14 days, which is 19 days ago and still in the past.
      const joined = direct[parent]!.joined + (5 + i) * DAY
      const u = await addUser(name, vip, 100 + i, joined)
      await trx
        .insertInto('referrals')
        .values({ user_id: u.id, inviter_id: direct[parent]!.id, created_at: joined })
        .execute()
      second.push({ ...u, joined })
    }

    // Commissions: a year of VIP (199 yuan) and smaller course purchases, over the last months.
    let income = 0
    // [invitee, level, fen, share of the time since joining after which it was earned]
    const entries: [(typeof direct)[number], number, number, number][] = []
    for (const [i, u] of direct.entries()) {
      // 3980 fen is 20% of the 199 yuan year, matching commission_one; the 995 used for level 2 is
      // 5%, matching commission_two.
      if (DIRECT[i]![1]) entries.push([u, 1, 3980, 0.15])
      entries.push([u, 1, [590, 990, 1980][i % 3]!, 0.55 + (i % 4) * 0.1])
    }
    for (const [i, u] of second.entries()) {
      if (SECOND[i]![1]) entries.push([u, 2, 995, 0.25])
      entries.push([u, 2, [148, 248][i % 2]!, 0.6 + (i % 3) * 0.1])
    }
    for (const [n, [u, level, fen, share]] of entries.entries()) {
      // A share of 0.15 for someone who joined 110 days ago falls about 16 days after joining. The
      // added minutes vary the clock times, and the Math.min below keeps each entry at least an
      // hour in the past.
      const at = u.joined + Math.floor((t0 - u.joined) * share) + (n % 7) * 17 * MINUTE
      await trx
        .insertInto('income_entries')
        .values({
          user_id: member.id,
          source_user_id: u.id,
          source_phone: maskPhone(u.phone),
          commission_fen: fen,
          level,
          created_at: Math.min(at, t0 - HOUR),
        })
        .execute()
      income += fen
    }

    // Withdrawals: one paid out, one refused (its amount went back), one waiting.
    const withdrawals: [number, 0 | 1 | 2, number][] = [
      [20000, 1, 55],
      [5000, 0, 30],
      [10000, 2, 3],
    ]
    let withdrawn = 0
    for (const [fen, status, daysAgo] of withdrawals) {
      await trx
        .insertInto('withdrawals')
        .values({
          user_id: member.id,
          amount_fen: fen,
          bank_id: null,
          bank_name: BANKS[status]!,
          card_number: `**** **** **** ${6210 + status}`,
          holder_name: '林晓雯',
          id_number: '330***********1226',
          phone: demo.vipPhone,
          status,
          created_at: day0 - daysAgo * DAY + 11 * HOUR,
        })
        .execute()
      // A waiting withdrawal is already taken off the balance; only the refused one is not. With
      // the lists above, income is 42665 fen and withdrawn 30000, leaving 12665 in the wallet.
      if (status !== 0) withdrawn += fen
    }
    // An existing wallet is left as it is, so its balance then need not match the entries added
    // here.
    await trx
      .insertInto('wallets')
      .values({ user_id: member.id, balance_fen: Math.max(0, income - withdrawn), points: 120, updated_at: t0 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()

    // Signed in on each of the last four days, not yet today.
    for (let d = 4; d >= 1; d--) {
      // The streak rises as d falls: 1 four days ago, 4 yesterday. Day and created_at come from
      // the same moment, 09:00 China time.
      await trx
        .insertInto('sign_ins')
        .values({
          user_id: member.id,
          day: todayInChina(day0 - d * DAY + 9 * HOUR),
          streak: 5 - d,
          points: 5,
          created_at: day0 - d * DAY + 9 * HOUR,
        })
        .execute()
    }

    // Recent winners: team members' draws over the last days.
    const drawers = [...direct, ...second]
    // The list of prize positions must hold one value per round, 14 in all. With 25 drawers the
    // step of 5 cycles through positions 0, 5, 10, 15 and 20. Draws lie 5 to 70 hours back, newest
    // first.
    for (let i = 0; i < 14; i++) {
      const u = drawers[(i * 5) % drawers.length]!
      const prize = prizeIds[[7, 2, 4, 7, 5, 1, 7, 6, 3, 2, 7, 4, 0, 7][i]!]!
      await trx
        .insertInto('draw_records')
        .values({ user_id: u.id, prize_id: prize, points: 10, created_at: t0 - (i + 1) * 5 * HOUR })
        .execute()
    }
  })
}
