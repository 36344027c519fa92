/*
 * Copies the sample videos and draws the course pictures into the data folder, then fills the
 * course tables: teachers, courses with lessons, banners, search words, comments, likes, follows
 * and play history. Files are completed on each call, while rows are added only when the teachers
 * table is empty, in one transaction. The constant lists refer to each other by position, and the
 * inserts collect the new ids in the same order, so a position can be turned into an id later on.
 */
import { existsSync } from 'node:fs'
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db/index.js'
import '../db/courses-schema.js'
import { DAY, HOUR, MINUTE, now } from '../lib/time.js'
import { avatarPng, encodePng, type Rgb } from './png.js'

/** The sample videos made for the project (see media/make-videos.sh), copied into DATA_DIR. */
const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'media')
/**
 * Lessons store these bare names. copyVideos selects by extension and does not know them, so
 * renaming a sample video means changing the name here too.
 */
export const FREE_VIDEO = 'lesson-free.mp4'
export const VIP_VIDEOS = ['lesson-vip-a.mp4', 'lesson-vip-b.mp4']

const picture = (dir: string, file: string) => `/static-data/${dir}/${file}.png`

/**
 * A card runs from the first colour at the top left to the second at the bottom right; teacher
 * pictures take them as light and dark. Details and banners reach index 6, so at least seven pairs
 * are needed.
 */
const PALETTE: [Rgb, Rgb][] = [
  [
    [255, 183, 94],
    [237, 100, 66],
  ],
  [
    [120, 200, 180],
    [46, 134, 150],
  ],
  [
    [160, 180, 255],
    [88, 96, 200],
  ],
  [
    [255, 170, 190],
    [210, 80, 120],
  ],
  [
    [190, 225, 120],
    [90, 160, 70],
  ],
  [
    [250, 215, 120],
    [220, 150, 40],
  ],
  [
    [180, 160, 230],
    [120, 80, 170],
  ],
  [
    [140, 210, 240],
    [40, 130, 200],
  ],
]

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
const WHITE: Rgb = [255, 255, 255]

/** A gradient card with soft rings and a page-like block: a picture that reads as a course, not as a photo. */
function cardPng(width: number, height: number, [from, to]: [Rgb, Rgb], seed: number): Buffer {
  // Puts the ring's centre between 25 and 70 percent of the width. Seed 3 gives 111 % 10 = 1, so
  // 0.25 + 0.05 = 0.30, or 192 of 640 pixels.
  const cx = width * (0.25 + (0.5 * ((seed * 37) % 10)) / 10)
  const cy = height * 0.45
  const r = Math.min(width, height) * 0.34
  return encodePng(width, height, (x, y) => {
    // The mean of both relative positions runs from 0 in the top left corner towards 1 in the
    // bottom right one, whatever the shape of the card.
    let c = mix(from, to, (x / width + y / height) / 2)
    const d = Math.hypot(x - cx, y - cy)
    // A band of 8 percent to either side of r, and a fainter disc inside 0.6 r; the gradient shows
    // between them. On a 240 pixel cover r is 81.6, so the band is about 13 pixels wide.
    if (Math.abs(d - r) < r * 0.08) c = mix(c, WHITE, 0.35)
    else if (d < r * 0.6) c = mix(c, WHITE, 0.18)
    const bx = width * 0.12
    const by = height * 0.68
    // Comes last, so the block also lightens ring and disc where it crosses them.
    if (x > bx && x < bx + width * 0.3 && y > by && y < by + height * 0.08) c = mix(c, WHITE, 0.6)
    return c
  })
}

interface PictureSet {
  covers: string[]
  details: string[]
  banners: string[]
  teachers: string[]
}

const generated = new Map<string, Buffer>()
/** The same pictures for every data folder of a process: drawn once, written where missing. */
function drawn(key: string, draw: () => Buffer): Buffer {
  let b = generated.get(key)
  if (!b) generated.set(key, (b = draw()))
  return b
}

async function writePictures(dataDir: string): Promise<PictureSet> {
  const dir = path.join(dataDir, 'static', 'courses')
  await mkdir(dir, { recursive: true })
  const set: PictureSet = { covers: [], details: [], banners: [], teachers: [] }
  // Pushes the path whether or not the file had to be written, so that list indexes always match
  // the file numbers.
  const put = async (list: string[], file: string, draw: () => Buffer) => {
    const target = path.join(dir, `${file}.png`)
    if (!existsSync(target)) await writeFile(target, drawn(file, draw))
    list.push(picture('courses', file))
  }
  for (let i = 0; i < PALETTE.length; i++) {
    await put(set.covers, `cover-${i + 1}`, () => cardPng(240, 240, PALETTE[i]!, i))
    const [light, dark] = PALETTE[i]!
    await put(set.teachers, `teacher-${i + 1}`, () => avatarPng(light, dark, mix(light, WHITE, 0.7)))
  }
  // Palette pairs 0, 2, 4 and 6. The seeds start at 3, so detail-1 has the colours of cover-1 but
  // its ring in another place.
  for (let i = 0; i < 4; i++) await put(set.details, `detail-${i + 1}`, () => cardPng(640, 400, PALETTE[i * 2]!, i + 3))
  for (let i = 0; i < 3; i++) await put(set.banners, `banner-${i + 1}`, () => cardPng(690, 280, PALETTE[i + 4]!, i + 5))
  return set
}

async function copyVideos(dataDir: string) {
  const target = path.join(dataDir, 'media', 'videos')
  await mkdir(target, { recursive: true })
  // Without the media folder nothing is copied and the seeding goes on; the lessons still name
  // their videos.
  const files = existsSync(MEDIA_DIR) ? (await readdir(MEDIA_DIR)).filter((f) => f.endsWith('.mp4')) : []
  // Compares names only: a replaced source video does not overwrite a copy made earlier.
  for (const f of files)
    if (!existsSync(path.join(target, f))) await copyFile(path.join(MEDIA_DIR, f), path.join(target, f))
}

/**
 * The order is referred to elsewhere: COURSES names its teacher by index, and so do the follows at
 * the end. Add new teachers at the end of the list.
 */
const TEACHERS = [
  {
    name: '陈思远',
    label: '家庭教育指导师',
    certKey: '家庭教育指导师证',
    certValue: 'JT2019-0312',
    introduction:
      '从事家庭教育研究与指导十二年，走进过三百多所学校和社区开展家长课堂。擅长把复杂的教育理念讲成家长听得懂、做得到的小方法，帮助上千个家庭改善亲子关系。',
    plays: 12840,
  },
  {
    name: '王静怡',
    label: '儿童心理咨询师',
    certKey: '心理咨询师证',
    certValue: 'XL2017-1108',
    introduction:
      '国家二级心理咨询师，长期关注三到十二岁儿童的情绪发展。课程里有大量真实案例，教家长读懂孩子哭闹、发脾气背后的需要，用温和而坚定的方式陪伴孩子成长。',
    plays: 9630,
  },
  {
    name: '刘博文',
    label: '小学数学教研员',
    certKey: '教师资格证',
    certValue: '20193200142',
    introduction:
      '区级小学数学教研员，一线任教十五年。主张“先理解、再练习”，用生活中的小游戏带孩子建立数感和逻辑思维，让数学不再是孩子害怕的科目。',
    plays: 15420,
  },
  {
    name: '赵雅琴',
    label: '少儿英语讲师',
    certKey: '教师资格证',
    certValue: '20184400731',
    introduction:
      '英语教育硕士，曾在国际学校任教。擅长绘本与儿歌启蒙，帮助没有英语基础的家长也能在家里营造轻松的英语环境，让孩子自然开口。',
    plays: 11205,
  },
  {
    name: '孙明哲',
    label: '青少年阅读推广人',
    certKey: '阅读推广人证',
    certValue: 'YD2020-0056',
    introduction:
      '儿童文学爱好者，组织过上百场亲子共读活动。课程从选书、共读到写读后感，一步步带孩子养成爱读书、会读书的好习惯。',
    plays: 7318,
  },
  {
    name: '周晓岚',
    label: '亲子沟通讲师',
    certKey: '家庭教育指导师证',
    certValue: 'JT2021-0877',
    introduction:
      '两个孩子的妈妈，亲子沟通课程讲师。她把自己和孩子一起成长的经历整理成课程，讲倾听、讲表达、讲规则，很多家长说“听完就能用”。',
    plays: 20116,
  },
  {
    name: '吴子墨',
    label: '书法美育教师',
    certKey: '',
    certValue: '',
    introduction:
      '中国书法家协会会员，专注少儿书法与美育启蒙。从握笔姿势讲起，兼顾审美与专注力培养，让孩子在一笔一画中静下心来。',
    plays: 5402,
  },
  {
    name: '郑可欣',
    label: '',
    certKey: '学习力教练证',
    certValue: 'XXL2022-0203',
    introduction:
      '学习力教练，研究儿童专注力与时间管理。课程提供可以直接照做的计划表和小练习，帮助孩子告别拖延，学会自己安排学习。',
    plays: 8890,
  },
]

/** name, introduction, teacher (index), type (0 free, 1 VIP), labels, number of lessons */
const COURSES: [string, string, number, 0 | 1, string, number][] = [
  ['如何与孩子沟通', '好好说话是最好的教育：从倾听开始，学会和孩子平等地交流。', 5, 0, '亲子沟通,家长必修', 4],
  ['读懂孩子的情绪', '孩子发脾气不是故意作对，学会识别情绪背后的真实需要。', 1, 1, '情绪管理,心理成长', 6],
  ['趣味数学思维启蒙', '用积木、扑克和生活小游戏，培养孩子的数感与逻辑。', 2, 0, '数学思维,益智', 5],
  ['在家也能学的英语启蒙', '绘本、儿歌和日常对话，零基础家长也能陪孩子开口说英语。', 3, 1, '英语启蒙,绘本', 8],
  ['亲子共读的正确打开方式', '选什么书、怎么读、读完聊什么，一次讲清楚。', 4, 0, '阅读习惯', 3],
  ['告别拖延：孩子的时间管理课', '从一张计划表开始，帮孩子学会安排自己的学习和玩耍。', 7, 1, '时间管理,学习方法', 7],
  ['少儿书法入门', '正确的握笔和坐姿，是写好字的第一步。', 6, 0, '书法,美育', 4],
  ['培养专注力的十个小游戏', '每天十分钟，在游戏中练出孩子的专注力。', 7, 1, '专注力,游戏', 6],
  ['正面管教：温和而坚定', '不吼不叫也能立规矩，让孩子学会自律。', 0, 1, '正面管教,规则意识', 8],
  ['二孩家庭相处之道', '化解兄弟姐妹之间的争吵，让每个孩子都感到被爱。', 5, 0, '二孩家庭', 3],
  ['小学数学应用题突破', '画图、列表、找关系，应用题再也不难。', 2, 1, '数学思维,小学', 6],
  ['自然拼读入门', '看到单词就能读，听到单词就会拼。', 3, 0, '英语启蒙,自然拼读', 5],
  ['孩子的挫折教育', '输得起的孩子才能走得远：陪孩子面对失败。', 1, 1, '心理成长,抗挫力', 5],
  ['写好一篇读后感', '从复述到表达观点，三步写出有想法的读后感。', 4, 1, '阅读习惯,写作', 4],
  ['睡前十分钟的亲子时光', '一段固定的睡前时光，是孩子最好的安全感来源。', 5, 0, '亲子沟通', 2],
  ['家庭中的规则与界限', '规则不是约束，而是让孩子知道世界如何运转。', 0, 1, '规则意识,正面管教', 6],
  ['口算速算小技巧', '凑十法、拆分法，让计算又快又准。', 2, 0, '数学思维,计算', 4],
  ['英文绘本精读课', '十本经典英文绘本，带孩子一本一本读透。', 3, 1, '英语启蒙,绘本', 8],
  ['孩子沉迷手机怎么办', '与其没收，不如一起定规则、找替代。', 0, 0, '家长必修,习惯养成', 3],
  ['培养孩子的好奇心', '保护孩子的十万个为什么，把提问变成探索。', 1, 1, '心理成长,探索', 5],
  ['硬笔楷书基础笔画', '横竖撇捺点，一笔一画打好基础。', 6, 1, '书法,美育', 7],
  ['学习计划表制作指南', '一张好用的计划表，胜过十次催促。', 7, 0, '时间管理,学习方法', 2],
  ['和青春期的孩子做朋友', '理解青春期的变化，找到与孩子对话的新方式。', 5, 1, '亲子沟通,青春期', 6],
  ['几何图形的秘密', '从折纸和七巧板认识图形，空间想象力一点点长出来。', 2, 1, '数学思维,几何', 5],
  ['英语日常对话一百句', '起床、吃饭、出门，用英语陪伴孩子的一天。', 3, 0, '英语启蒙,口语', 4],
  ['整本书阅读方法', '读一本书而不是一篇文：整本书阅读的方法与工具。', 4, 1, '阅读习惯,方法', 6],
  ['孩子不爱写作业怎么办', '找到原因，对症下药，让写作业不再是战争。', 7, 1, '学习方法,习惯养成', 5],
  ['夸奖的艺术', '说“你真棒”不如说具体的事：学会有效表扬。', 0, 0, '正面管教,亲子沟通', 3],
  ['情绪绘本共读', '借绘本的故事，和孩子聊聊开心、生气和难过。', 1, 0, '情绪管理,绘本', 4],
  ['毛笔字启蒙', '认识文房四宝，写出第一个毛笔字。', 6, 1, '书法,美育', 6],
]

/**
 * Seven titles, taken in turn. The longest courses have 8 lessons and the last one gets the
 * closing title, so no title repeats within a course.
 */
const LESSON_TOPICS = ['导入：为什么要学', '核心方法', '案例拆解', '常见误区', '练习与反馈', '进阶技巧', '家庭实践']

/**
 * The community seeding uses the same phones for its first five users; whichever runs second finds
 * these accounts and reuses them.
 */
const COMMENTERS = [
  { phone: '10000000001', name: '小雨妈妈' },
  { phone: '10000000002', name: '乐乐爸爸' },
  { phone: '10000000003', name: '安然' },
  { phone: '10000000004', name: '周周的妈妈' },
  { phone: '10000000005', name: '晨曦' },
]

const COMMENTS = [
  '讲得很实在，昨天试了一下，孩子真的愿意听我说话了。',
  '老师的例子太真实了，简直就是我家的日常。',
  '方法简单好用，已经推荐给班里的家长群了。',
  '孩子跟着做了一周，进步很明显！',
  '希望能多出几节进阶的内容。',
  '声音很好听，讲解也清楚，每天通勤路上听一节。',
  '第二讲的练习我们全家一起做的，很有意思。',
  '有些内容需要反复看几遍才能消化，先收藏了。',
  '以前总是吼孩子，听完课反思了很多。',
  '视频短小精悍，孩子也能坐得住。',
  '老师说的“先接纳情绪再讲道理”太对了。',
  '已经是第三遍看了，每次都有新收获。',
]

/**
 * The course area's demo content: on a database without teachers, every
 * table of the area once; later starts add nothing and change nothing.
 */
export async function seedCourses(db: Db, dataDir: string, demo: { vipPhone: string; userPhone: string }) {
  await copyVideos(dataDir)
  const pics = await writePictures(dataDir)
  // Only the rows depend on this check. The copying and drawing above have already replaced
  // missing files, even for a filled database.
  if (await db.selectFrom('teachers').select('id').limit(1).executeTakeFirst()) return
  const t0 = now()

  // A failure anywhere undoes the teachers as well, so the check above finds the table empty at
  // the next start and the seeding is repeated in full.
  await db.transaction().execute(async (trx) => {
    const teacherIds: number[] = []
    for (const [i, t] of TEACHERS.entries()) {
      const row = await trx
        .insertInto('teachers')
        .values({
          name: t.name,
          picture: pics.teachers[i]!,
          label: t.label,
          cert_key: t.certKey,
          cert_value: t.certValue,
          introduction: t.introduction,
          play_count: t.plays,
          created_at: t0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      teacherIds.push(row.id)
    }

    const courseIds: number[] = []
    // For each course the ids of all its lessons in order, read as firstLessons[course][lesson] by
    // the play history.
    const firstLessons: number[][] = []
    for (const [i, [name, introduction, teacher, type, labels, count]] of COURSES.entries()) {
      // Course 0 is the newest, and each further one is a day older. The two detail pictures are
      // neighbours among four and wrap round: course 3 gets detail-4 and detail-1. They share one
      // column as a JSON array.
      const course = await trx
        .insertInto('courses')
        .values({
          teacher_id: teacherIds[teacher]!,
          name,
          introduction,
          picture: pics.covers[i % pics.covers.length]!,
          detail_pictures: JSON.stringify([pics.details[i % 4]!, pics.details[(i + 1) % 4]!]),
          course_type: type,
          labels,
          sort: i,
          created_at: t0 - i * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      courseIds.push(course.id)
      // VIP courses open with one or two free lessons, every third one with a VIP lesson.
      const free = type === 0 ? count : 1 + (i % 2)
      // Course 1 is VIP with 6 lessons: 2 free ones, and 1 % 3 is not 0, so lessons 0 and 1 are
      // free. Course 3 has 8 lessons and 2 free ones, but 3 % 3 is 0, so the free ones are the
      // last two, 6 and 7.
      const freeFirst = type === 0 || i % 3 !== 0
      const lessons: number[] = []
      for (let n = 0; n < count; n++) {
        const isFree = freeFirst ? n < free : n >= count - free
        // The closing title needs more than two lessons; a course of two uses the first two titles
        // instead.
        const topic = n === count - 1 && count > 2 ? '总结与答疑' : LESSON_TOPICS[n % LESSON_TOPICS.length]!
        // The type and the video both follow isFree, so a free lesson never points to a VIP video.
        // The number in the name starts at 1, sort at 0.
        const lesson = await trx
          .insertInto('course_lessons')
          .values({
            course_id: course.id,
            name: `第${n + 1}讲 ${topic}`,
            lesson_type: isFree ? 0 : 1,
            video: isFree ? FREE_VIDEO : VIP_VIDEOS[n % VIP_VIDEOS.length]!,
            sort: n,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        lessons.push(lesson.id)
      }
      firstLessons.push(lessons)
    }

    // The inner list gives the course for each banner by position: 0, 1 and 8. Another banner
    // picture needs another entry there.
    for (const [i, b] of pics.banners.entries()) {
      await trx
        .insertInto('course_banners')
        .values({ course_id: courseIds[[0, 1, 8][i]!]!, picture: b, sort: i, starts_at: null, ends_at: null })
        .execute()
    }
    // The search matches course names: every word finds something.
    for (const [i, word] of ['沟通', '情绪', '数学思维', '英语启蒙', '阅读', '专注力'].entries()) {
      // Labels do not count for that: 数学思维 is in the labels of several courses, but in the name of
      // only one, course 2. Renaming that course would leave the word without a match.
      await trx.insertInto('course_hot_words').values({ word, sort: i }).execute()
    }

    const commenters: number[] = []
    for (const [i, c] of COMMENTERS.entries()) {
      const existing = await trx.selectFrom('users').select('id').where('phone', '=', c.phone).executeTakeFirst()
      // Only a new account gets one of the teacher pictures, starting at the fourth; an existing
      // one stays unchanged.
      const user =
        existing ??
        (await trx
          .insertInto('users')
          .values({
            phone: c.phone,
            // Never signs in with a password; numbers starting 100 belong to no phone.
            password_hash: null,
            name: c.name,
            picture: pics.teachers[(i + 3) % pics.teachers.length]!,
            gender: null,
            birthday: null,
            vip_end_at: null,
            created_at: t0,
            updated_at: t0,
          })
          .returning('id')
          .executeTakeFirstOrThrow())
      commenters.push(user.id)
    }

    // The first course has more than a page of comments; every fourth course has none.
    for (const [i, courseId] of courseIds.entries()) {
      // In the ordinary case i * 5 % 4 equals i % 4, so the count is 1, 2 or 3: course 1 has 2
      // comments, course 2 has 3, course 4 has 1.
      const n = i === 0 ? 14 : i % 4 === 3 ? 0 : 1 + ((i * 5) % 4)
      for (let k = 0; k < n; k++) {
        // The first comment of a course is its newest, and each further one is 7 hours older. With
        // 14 comments and 12 texts, the last two of course 0 repeat the first two texts, but under
        // other users.
        await trx
          .insertInto('course_comments')
          .values({
            course_id: courseId,
            user_id: commenters[(i + k) % commenters.length]!,
            content: COMMENTS[(i * 3 + k) % COMMENTS.length]!,
            created_at: t0 - (i * 13 + k * 7 + 1) * HOUR,
          })
          .execute()
      }
      // From 0 to 4 likes, always counted from the first commenter, so nobody likes a course
      // twice. Course 0 gets none, course 1 gets 7 % 5 = 2.
      for (let k = 0; k < (i * 7) % commenters.length; k++) {
        await trx
          .insertInto('course_likes')
          .values({ course_id: courseId, user_id: commenters[k]!, created_at: t0 - k * HOUR })
          .execute()
      }
    }
    // The followers grow along the list: teacher 0 has one, teacher 5 two, teacher 1 three and
    // teacher 2 four. A list longer than commenters would run out of users.
    for (const [k, teacher] of [0, 5, 1, 2].entries()) {
      for (let u = 0; u <= k; u++) {
        await trx
          .insertInto('teacher_follows')
          .values({ teacher_id: teacherIds[teacher]!, user_id: commenters[u]!, created_at: t0 - u * DAY })
          .execute()
      }
    }

    const demoUser = async (phone: string) =>
      (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
    // Undefined when the account does not exist; its history and follow are then left out, and the
    // rest is still seeded.
    const member = await demoUser(demo.vipPhone)
    const other = await demoUser(demo.userPhone)
    // The second account has only free courses here, 0 and 2. The member also has a VIP lesson,
    // the opening one of course 3, and a finished one, the last of course 4.
    const history: [number | undefined, number, number, number, number][] = [
      // user, course index, lesson index, second, played to the end
      [member, 1, 1, 12, 0],
      [member, 3, 0, 18, 0],
      [member, 4, 2, 20, 1],
      [other, 0, 0, 8, 0],
      [other, 2, 1, 40, 0],
    ]
    // Here k runs across both users, so the entries are 30 to 150 minutes old, and skipping an
    // absent user does not move the others.
    for (const [k, [user, course, lesson, second, status]] of history.entries()) {
      if (user === undefined) continue
      await trx
        .insertInto('course_play_history')
        .values({
          user_id: user,
          course_id: courseIds[course]!,
          lesson_id: firstLessons[course]![lesson]!,
          play_second: second,
          play_status: status,
          updated_at: t0 - (k + 1) * 30 * MINUTE,
        })
        .execute()
    }
    if (member !== undefined) {
      await trx
        .insertInto('teacher_follows')
        .values({ teacher_id: teacherIds[5]!, user_id: member, created_at: t0 })
        .execute()
    }
  })
}
