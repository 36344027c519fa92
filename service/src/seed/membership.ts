/*
 * Gives the membership area its starting content: drawn event pictures, VIP rights, one yearly
 * plan, activities and sign-ups. The pictures come first because the activity rows store their web
 * paths. A row in vip_rights marks the database as seeded; without one, everything goes into a
 * single transaction, so a failure part way leaves no marker and the next start tries again. All
 * times hang on one clock reading, and the constant tables refer to each other by position, so
 * their order carries meaning.
 */
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.js'
import '../db/membership-schema.js'
import { DAY, HOUR, MINUTE, now } from '../lib/time.js'
import { FREE_VIDEO } from './courses.js'
import { encodePng, type Rgb } from './png.js'

/**
 * Top and bottom colour of each picture. The position is also the seed of eventPng and the number
 * that the pictures lists of ACTIVITIES point to, so removing a pair breaks those indexes.
 */
const PALETTE: [Rgb, Rgb][] = [
  [
    [255, 196, 120],
    [236, 112, 72],
  ],
  [
    [132, 206, 190],
    [48, 140, 152],
  ],
  [
    [170, 186, 255],
    [96, 104, 204],
  ],
  [
    [255, 180, 200],
    [214, 92, 128],
  ],
  [
    [200, 228, 130],
    [96, 166, 80],
  ],
  [
    [250, 220, 130],
    [222, 156, 48],
  ],
]

/**
 * Moves each channel from a (t = 0) to b (t = 1) and rounds. Halfway between [255, 196, 120] and
 * [236, 112, 72] lies [246, 154, 96]. Nothing clamps the result, so t has to stay within 0 and 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
const WHITE: Rgb = [255, 255, 255]

/** A gradient with a low sun, a stage and rows of seats: a picture that reads as an event, not as a photo. */
function eventPng(width: number, height: number, [from, to]: [Rgb, Rgb], seed: number): Buffer {
  // The sun moves right with the seed: at width 640 its centre is at 128 for seed 0 and 512 for
  // seed 4, and seed 5 is back at 128.
  const sx = width * (0.2 + 0.15 * (seed % 5))
  const sy = height * 0.32
  const r = height * 0.16
  return encodePng(width, height, (x, y) => {
    // The tests below paint in layers: each one mixes over the colour left by those before it, so
    // their order decides what lies on top.
    let c = mix(from, to, y / height)
    if (Math.hypot(x - sx, y - sy) < r) c = mix(c, WHITE, 0.55)
    const stageTop = height * 0.58
    if (y > stageTop && y < stageTop + height * 0.05 && x > width * 0.15 && x < width * 0.85) c = mix(c, WHITE, 0.7)
    // The seats start at y = 259.2 in a picture 360 high. Bands of 21.6 pixels alternate between
    // seats and gaps, and in the seat bands every second block of 32 pixels is tinted towards the
    // lower colour.
    if (y > height * 0.72 && Math.floor((y - height * 0.72) / (height * 0.06)) % 2 === 0) {
      if (Math.floor(x / (width * 0.05)) % 2 === 0) c = mix(c, to, 0.5)
    }
    return c
  })
}

async function writePictures(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, 'static', 'activities')
  await mkdir(dir, { recursive: true })
  const list: string[] = []
  for (const [i, colors] of PALETTE.entries()) {
    const file = `activity-${i + 1}.png`
    const target = path.join(dir, file)
    // The path goes into the list whether or not the file had to be drawn, so the list stays
    // complete and in the order of PALETTE on later starts.
    if (!existsSync(target)) await writeFile(target, eventPng(640, 360, colors, i))
    list.push(`/static-data/activities/${file}`)
  }
  return list
}

const RIGHTS: [string, string][] = [
  ['VIP课程畅学', '会员期内全部VIP课程与课时不限次观看'],
  ['名师直播答疑', '每月两场名师直播，现场解答家庭教育难题'],
  ['活动优先报名', '线下讲座与亲子活动提前开放报名，名额优先保留'],
  ['专属成长报告', '每月生成孩子的学习与成长报告，进步一目了然'],
  ['课程资料下载', '课件、练习单和学习计划表随时下载打印'],
  ['会员专属标识', '个人主页与评论区展示尊贵VIP标识'],
]

interface SeedActivity {
  name: string
  content: string
  teacher: string
  address: string
  /** Day from today (China time), hour and minute of the start, and the length in minutes. */
  day: number
  at: [number, number]
  minutes: number
  /** Sign-up from and until these days (at 09:00 and 18:00 China time). */
  sign: [number, number]
  /**
   * In hundredths of a yuan: 1990 is 19.90 yuan, and 0 is free.
   */
  priceFen: number
  /** Indexes into the pictures; none: the screens show their placeholders. */
  pictures: number[]
}

/**
 * The sign-ups in seedMembership name activities by position, so an entry added in the middle
 * moves them to other activities. On the first day the entries show different states: entry 0 is
 * open for sign-up, entry 3 opens on day 2, entry 4 closed on day -1 though it takes place on day
 * 2, entry 6 is under way, and those after it are over.
 */
const ACTIVITIES: SeedActivity[] = [
  {
    name: '亲子沟通工作坊',
    content:
      '两个小时的互动工作坊：角色扮演、情景练习和小组分享，带家长练习“先倾听、再表达”的沟通方式。现场提供练习手册，欢迎带着家里的真实问题来。',
    teacher: '周晓岚',
    address: '杭州市西湖区文三路398号 星光书店三楼',
    day: 3,
    at: [14, 0],
    minutes: 150,
    sign: [-5, 2],
    priceFen: 0,
    pictures: [0, 1],
  },
  {
    name: '读懂孩子的情绪：家长课堂',
    content:
      '孩子哭闹、发脾气、闷闷不乐，背后都有没有说出口的需要。本次课堂结合真实案例，讲解情绪识别与回应的四个步骤，并留出半小时现场答疑。',
    teacher: '王静怡',
    address: '杭州市拱墅区莫干山路100号 城市书房二楼报告厅',
    day: 6,
    at: [9, 30],
    minutes: 120,
    sign: [-2, 5],
    priceFen: 4900,
    pictures: [1, 2, 3],
  },
  {
    name: '趣味数学亲子游园会',
    content:
      '十个数学游戏摊位：数独寻宝、七巧板拼图、扑克速算……孩子闯关集章，家长一起动脑。适合六到十岁的孩子，每组一位家长陪同。',
    teacher: '刘博文',
    address: '杭州市滨江区江南大道588号 青少年活动中心广场',
    day: 10,
    at: [10, 0],
    minutes: 360,
    sign: [0, 8],
    priceFen: 2900,
    pictures: [2, 4],
  },
  {
    name: '英文绘本故事会',
    content:
      '外教与中文老师一起讲三本经典英文绘本，穿插儿歌和手工。零基础的孩子也能听懂、跟着说，家长可以学到在家共读的小方法。',
    teacher: '赵雅琴',
    address: '杭州市上城区解放路205号 少儿图书馆一楼故事厅',
    day: 14,
    at: [15, 0],
    minutes: 90,
    sign: [2, 12],
    priceFen: 1990,
    pictures: [3, 5],
  },
  {
    name: '少儿书法体验课',
    content:
      '从认识文房四宝开始，老师手把手教握笔和坐姿，每个孩子都能写出自己的第一幅作品并带回家。名额有限，报名已满即止。',
    teacher: '吴子墨',
    address: '杭州市西湖区北山街32号 墨香书院',
    day: 2,
    at: [19, 0],
    minutes: 90,
    sign: [-7, -1],
    priceFen: 3900,
    pictures: [5, 0],
  },
  {
    name: '阅读推广人分享会',
    content:
      '三位阅读推广人分享带孩子读整本书的经验：怎么选书、怎么聊书、怎么坚持。现场交换图书，带一本孩子读过的好书来吧。',
    teacher: '孙明哲',
    address: '杭州市西湖区学院路77号 晓风书屋',
    day: 20,
    at: [14, 0],
    minutes: 180,
    sign: [-1, 18],
    priceFen: 990,
    pictures: [],
  },
  {
    name: '专注力训练营',
    content:
      '为期三天的专注力训练营，每天一个主题：注意力游戏、时间管理、学习计划。孩子分组练习，最后一天家长一起参加成果展示。',
    teacher: '郑可欣',
    address: '杭州市余杭区文一西路1500号 未来学习中心',
    day: -1,
    at: [9, 0],
    minutes: 2 * 24 * 60 + 8 * 60,
    sign: [-15, -2],
    priceFen: 19900,
    pictures: [4, 2, 1],
  },
  {
    name: '正面管教读书会',
    content: '共读《正面管教》第三、四章，讨论“温和而坚定”在家里到底怎么做，每位家长带一个想解决的小问题。',
    teacher: '陈思远',
    address: '杭州市拱墅区湖墅南路111号 城市书房',
    day: -5,
    at: [14, 0],
    minutes: 120,
    sign: [-15, -6],
    priceFen: 5900,
    pictures: [0, 3],
  },
  {
    name: '二孩家庭沙龙',
    content: '老大吃醋、老二争抢，怎么让每个孩子都感到被爱？几位二孩家长和老师围坐聊天，分享各自的小办法。',
    teacher: '周晓岚',
    address: '杭州市西湖区文三路398号 星光书店三楼',
    day: -12,
    at: [19, 30],
    minutes: 90,
    sign: [-20, -13],
    priceFen: 3900,
    pictures: [1],
  },
  {
    name: '家庭时间管理讲座',
    content: '从一张家庭周计划表讲起：作业、兴趣班和玩耍怎么排，孩子怎样学会自己安排时间。',
    teacher: '郑可欣',
    address: '杭州市滨江区江南大道588号 青少年活动中心报告厅',
    day: -20,
    at: [10, 0],
    minutes: 120,
    sign: [-30, -21],
    priceFen: 2900,
    pictures: [4, 5],
  },
  {
    name: '亲子自然徒步',
    content: '沿西湖群山步道走五公里，一路认识植物、收集树叶，终点一起做自然笔记。',
    teacher: '孙明哲',
    address: '杭州市西湖区灵隐路 北高峰登山口集合',
    day: -35,
    at: [8, 30],
    minutes: 210,
    sign: [-45, -36],
    priceFen: 4900,
    pictures: [4, 0, 5],
  },
  {
    name: '青春期沟通公开课',
    content: '孩子进入青春期，话越来越少怎么办？讲解青春期的身心变化，以及和孩子重新建立对话的方法。',
    teacher: '陈思远',
    address: '杭州市上城区解放路205号 少儿图书馆报告厅',
    day: -50,
    at: [14, 30],
    minutes: 120,
    sign: [-60, -51],
    priceFen: 9900,
    pictures: [2, 3],
  },
]

/** Midnight of today in China time. */
function todayStart(at: number): number {
  // Shifts to China time, cuts to the whole day and shifts back. 20:00 UTC is 04:00 of the next
  // day in China, so the result is 16:00 UTC of the same UTC day. Without the shift the day would
  // change at 08:00 China time.
  const offset = 8 * HOUR
  return Math.floor((at + offset) / DAY) * DAY - offset
}

/**
 * The membership area's demo content: on a database without VIP rights, the
 * rights, the one-year offer and a dozen activities around the day of the
 * first start, with sign-ups of the demo accounts; later starts add nothing.
 */
export async function seedMembership(db: Db, dataDir: string, demo: { vipPhone: string; userPhone: string }) {
  // Runs before the check for existing rights, so picture files missing from the data folder come
  // back even when the database is already seeded.
  const pics = await writePictures(dataDir)
  if (await db.selectFrom('vip_rights').select('id').limit(1).executeTakeFirst()) return
  const t0 = now()
  const day0 = todayStart(t0)

  await db.transaction().execute(async (trx) => {
    for (const [i, [title, description]] of RIGHTS.entries()) {
      await trx.insertInto('vip_rights').values({ title, description, sort: i }).execute()
    }
    await trx
      .insertInto('vip_plans')
      .values({ name: '成长VIP年卡', price_fen: 19900, days: 365, sort: 0, on_sale: 1 })
      .execute()

    const ids: number[] = []
    for (const a of ACTIVITIES) {
      // Day 6 at [9, 30] is day0 plus six days and nine and a half hours. The end adds the length
      // to this, so it may fall on a later day: entry 6 starts on day -1 at 09:00 and its 3360
      // minutes reach day 1 at 17:00.
      const starts = day0 + a.day * DAY + a.at[0] * HOUR + a.at[1] * MINUTE
      const row = await trx
        .insertInto('activities')
        .values({
          name: a.name,
          content: a.content,
          teacher_name: a.teacher,
          address: a.address,
          starts_at: starts,
          ends_at: starts + a.minutes * MINUTE,
          sign_starts_at: day0 + a.sign[0] * DAY + 9 * HOUR,
          sign_ends_at: day0 + a.sign[1] * DAY + 18 * HOUR,
          price_fen: a.priceFen,
          pictures: JSON.stringify(a.pictures.map((p) => pics[p]!)),
          video: FREE_VIDEO,
          created_at: t0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Keeps ids parallel to ACTIVITIES, which lets the sign-ups below turn a position into a
      // database id.
      ids.push(row.id)
    }

    const users = await trx
      .selectFrom('users')
      .select(['id', 'phone'])
      .where((eb) => eb.or([eb('phone', 'in', [demo.vipPhone, demo.userPhone]), eb('phone', 'like', '100%')]))
      .orderBy('id')
      .execute()
    const member = users.find((u) => u.phone === demo.vipPhone)?.id
    const other = users.find((u) => u.phone === demo.userPhone)?.id
    const others = users.filter((u) => u.phone.startsWith('100')).map((u) => u.id)
    // Pairs of user id and position in ACTIVITIES. With eight commenters the modulus is 9, so
    // activities 0, 1, 2 and 3 get 0, 3, 6 and 0 of them; the added 1 also keeps the modulus from
    // being zero when there are none. The users are ordered by id, so the slice takes the same
    // people each time.
    const signs: [number | undefined, number][] = [
      [member, 1],
      [member, 7],
      [member, 9],
      [other, 8],
      // The seeded commenters fill the counts.
      ...ACTIVITIES.flatMap((_a, i) =>
        others.slice(0, (i * 3) % (others.length + 1)).map((u) => [u, i] as [number, number]),
      ),
    ]
    for (const [user, i] of signs) {
      // A demo phone without a user leaves undefined here. A demo phone that itself starts with
      // 100 can bring the same pair twice, which the conflict clause below absorbs.
      if (user === undefined) continue
      await trx
        .insertInto('activity_signs')
        .values({ activity_id: ids[i]!, user_id: user, order_id: null, created_at: t0 - (i + 1) * HOUR })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .execute()
    }
  })
}
