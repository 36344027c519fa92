/*
 * Draws demo pictures into the data folder and fills the community tables with topics, likes,
 * comments, hot entries, banners and reading history. The pictures come first on each call,
 * because the rows store their paths; the database part runs only while the topics table is empty,
 * in one transaction. Inside it order matters: the users supply ids for authors, and the topics
 * supply ids for everything attached to them. List positions and modulo arithmetic choose authors,
 * counts and pictures, so the content is repeatable.
 */
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.js'
import '../db/community-schema.js'
import { HOUR, MINUTE, now } from '../lib/time.js'
import { avatarPng, encodePng, type Rgb } from './png.js'

const picture = (file: string) => `/static-data/community/${file}.png`

/** Sky at the top, sky at the horizon, far hills, near hills, sun. */
const SCENES: [Rgb, Rgb, Rgb, Rgb, Rgb][] = [
  [
    [120, 180, 235],
    [205, 230, 250],
    [120, 170, 150],
    [70, 130, 90],
    [255, 245, 200],
  ],
  [
    [250, 170, 120],
    [255, 220, 170],
    [180, 120, 140],
    [110, 80, 110],
    [255, 240, 210],
  ],
  [
    [90, 120, 190],
    [170, 190, 230],
    [110, 140, 170],
    [60, 90, 120],
    [240, 240, 250],
  ],
  [
    [150, 210, 230],
    [230, 245, 240],
    [160, 200, 120],
    [100, 160, 80],
    [255, 250, 220],
  ],
  [
    [240, 200, 210],
    [255, 235, 225],
    [200, 150, 170],
    [150, 100, 130],
    [255, 255, 240],
  ],
  [
    [110, 170, 200],
    [220, 235, 220],
    [190, 170, 110],
    [140, 120, 70],
    [255, 235, 180],
  ],
]

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. Nothing clamps t, so callers keep it
 * between 0 and 1. Halfway from [255, 245, 200] to white is [255, 250, 228] after rounding.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
const WHITE: Rgb = [255, 255, 255]

/** A soft landscape (sky, sun, two rows of hills): a picture that reads as a snapshot, not as a card. */
function scenePng(width: number, height: number, [top, horizon, far, near, sun]: Rgb[], seed: number): Buffer {
  // Keeps the sun's centre between 20 and 80 percent of the width. Seed 2 gives 0.74 % 0.6 = 0.14,
  // so 0.34 of the width, about 163 of 480 pixels.
  const sx = width * (0.2 + ((seed * 0.37) % 0.6))
  const sy = height * 0.3
  const sr = Math.min(width, height) * 0.09
  // Shifts all the sine waves below, so that pictures sharing a scene still have different hills.
  const phase = seed * 1.7
  return encodePng(width, height, (x, y) => {
    const u = x / width
    const farLine = height * (0.55 + 0.06 * Math.sin(u * 5 + phase) + 0.03 * Math.sin(u * 13 + phase * 2))
    // The far ridge moves between 0.46 and 0.64 of the height, this one between 0.63 and 0.81. The
    // ranges overlap slightly, so the order of the tests below matters.
    const nearLine = height * (0.72 + 0.07 * Math.sin(u * 3.3 + phase * 0.6) + 0.02 * Math.sin(u * 17 + phase))
    // Front to back: the first layer covering the pixel returns, so the hills hide the sky and the
    // sun's glow behind them. The near hills darken by up to 35 percent towards the bottom edge.
    if (y > nearLine) return mix(near!, [40, 50, 40], ((y - nearLine) / (height - nearLine)) * 0.35)
    // Reached only with farLine < y <= nearLine, so the divisor is positive even where the ridges
    // come close.
    if (y > farLine) return mix(far!, near!, ((y - farLine) / (nearLine - farLine)) * 0.3)
    let c = mix(top!, horizon!, y / farLine)
    const d = Math.hypot(x - sx, y - sy)
    // Solid disc up to sr, then a glow out to 2.2 sr that fades from 35 percent to nothing; at 1.6
    // sr it is 0.35 * (1 - 0.6 / 1.2) = 17.5 percent.
    if (d < sr) c = sun!
    else if (d < sr * 2.2) c = mix(c, sun!, 0.35 * (1 - (d - sr) / (sr * 1.2)))
    // A wisp of cloud.
    const cloud = Math.hypot((x - width * ((0.7 + seed * 0.21) % 1)) / 3, y - height * 0.18)
    // Dividing the horizontal distance by 3 makes the wisp three times as wide as high, 108 by 36
    // pixels on a photo 360 high. It comes after the sun and lightens it where the two meet.
    if (cloud < height * 0.05) c = mix(c, WHITE, 0.55)
    return c
  })
}

/**
 * Keyed by the bare file name, without folder or size. The course pictures also include a
 * banner-1, so this map must stay separate from theirs, or one area would get the other's image.
 */
const generated = new Map<string, Buffer>()
/** The same pictures for every data folder of a process: drawn once, written where missing. */
function drawn(key: string, draw: () => Buffer): Buffer {
  let b = generated.get(key)
  if (!b) generated.set(key, (b = draw()))
  return b
}

/**
 * Stored paths in file number order: index 0 belongs to the file ending in 1. The seeding picks by
 * index and relies on that.
 */
interface PictureSet {
  photos: string[]
  banners: string[]
  avatars: string[]
}

async function writePictures(dataDir: string): Promise<PictureSet> {
  const dir = path.join(dataDir, 'static', 'community')
  await mkdir(dir, { recursive: true })
  const set: PictureSet = { photos: [], banners: [], avatars: [] }
  // An existing file is kept as it is, so a changed drawing shows up only after the old file is
  // removed. The path is pushed in both cases, or the indexes would shift.
  const put = async (list: string[], file: string, draw: () => Buffer) => {
    const target = path.join(dir, `${file}.png`)
    if (!existsSync(target)) await writeFile(target, drawn(file, draw))
    list.push(picture(file))
  }
  // Twelve photos over six scenes: photo-1 and photo-7 share colours, but seeds 1 and 7 place sun,
  // hills and cloud differently.
  for (let i = 0; i < 12; i++)
    await put(set.photos, `photo-${i + 1}`, () => scenePng(480, 360, SCENES[i % SCENES.length]!, i + 1))
  for (let i = 0; i < 3; i++)
    await put(set.banners, `banner-${i + 1}`, () => scenePng(690, 280, SCENES[(i * 2 + 1) % SCENES.length]!, i + 7))
  // One avatar per user at the same index, since the insert below reads pics.avatars by position
  // in USERS. USERS is declared further down, which works because this body runs only after the
  // module has loaded.
  for (let i = 0; i < USERS.length; i++) {
    const [, , far, near, sun] = SCENES[i % SCENES.length]!
    await put(set.avatars, `avatar-${i + 1}`, () => avatarPng(far, near, mix(sun, WHITE, 0.5)))
  }
  return set
}

/** Parents of the community; the first five also comment on courses. */
const USERS = [
  { phone: '10000000001', name: '小雨妈妈' },
  { phone: '10000000002', name: '乐乐爸爸' },
  { phone: '10000000003', name: '安然' },
  { phone: '10000000004', name: '周周的妈妈' },
  { phone: '10000000005', name: '晨曦' },
  { phone: '10000000006', name: '豆豆妈' },
  { phone: '10000000007', name: '一诺爸爸' },
  { phone: '10000000008', name: '米粒' },
  { phone: '10000000009', name: '暖暖妈妈' },
  { phone: '10000000010', name: '石头爸爸' },
]

/** title, content; newest first. */
const TOPICS: [string, string][] = [
  [
    '孩子写作业拖拉，我试了番茄钟，一周后效果出乎意料',
    '以前每天晚上写作业都要从七点磨到十点，我在旁边越看越急，最后总是吵一架收场。上周听了时间管理的课，买了一个番茄钟，和孩子约好：专心写二十五分钟，休息五分钟，休息时间想干什么都行。\n\n头两天还是会走神，第三天开始他自己主动去拧钟了。现在数学和语文作业一般八点半前就能写完，剩下的时间我们一起看书。最大的变化是我不用再催了，家里安静了很多。分享给同样头疼的爸爸妈妈们。',
  ],
  [
    '周末带娃去郊外露营，第一次搭帐篷全家手忙脚乱',
    '提前一周就开始准备，结果到了营地才发现地钉带少了。孩子爸爸负责搭帐篷，我和女儿负责捡树枝、铺野餐垫。虽然折腾了一个多小时，但是晚上躺在帐篷里听虫叫，女儿说这是她最开心的一天。下次准备再去，有经验的家长可以推荐一下适合带小朋友的营地吗？',
  ],
  [
    '二年级孩子上课总走神，老师找了我三次，该怎么办？',
    '老师说孩子上课喜欢玩橡皮、看窗外，叫他回答问题经常不知道讲到哪里了。在家做事倒是挺专注的，搭乐高能搭一下午。是不是上课内容太简单了？还是需要去医院看看？有没有遇到过类似情况的家长，想听听大家的建议。',
  ],
  [
    '坚持亲子共读三百天，记录一下我们的书单',
    '从去年春天开始，每天睡前陪儿子读二十分钟书，到今天正好三百天。一开始是我读他听，现在变成他读给我听。整理了一份我们读过并且很喜欢的书：绘本阶段的《猜猜我有多爱你》《大卫不可以》，桥梁书《青蛙和蟾蜍》，后来的《小猪唏哩呼噜》《时代广场的蟋蟀》。\n\n最大的体会是不要急着让孩子认字，先让他喜欢上听故事。有时候他会要求把同一本书读十遍，我也照读，现在想想那都是他在慢慢吸收。',
  ],
  [
    '孩子第一次自己去楼下买酱油',
    '今天鼓起勇气让六岁的女儿自己下楼买酱油，我偷偷在阳台上看着。她攥着十块钱一路小跑，回来的时候还找回了零钱，骄傲得不得了。原来孩子比我们想象的能干多了，是我们太不放心了。',
  ],
  [
    '关于零花钱，我们家是这样做的',
    '孩子上三年级以后，我们开始每周给二十元零花钱，规则是：一半可以自由花，另一半存进“梦想储蓄罐”。买文具、零食都从自由的那部分里出，花完了就没有了，不额外补。\n\n刚开始第一周第二天就花光了，后面五天只能眼巴巴看着同学买东西。从第二周开始他就学会计划了。现在储蓄罐里已经攒了两百多块，说是要买一套天文望远镜。',
  ],
  [
    '雨天在家也能玩的五个亲子游戏',
    '连着下了一周雨，孩子在家快憋坏了。分享几个我们玩过的：一是纸箱搭城堡，二是用袜子做手偶演小剧场，三是厨房里的“寻宝游戏”，四是用胶带在地板上贴跳房子，五是一起做饼干。材料家里都有，关键是大人要放下手机一起玩。',
  ],
  [
    '孩子一输就哭，下棋输了把棋盘都掀了',
    '儿子五岁半，特别好胜。玩游戏输了会大哭，有一次和爷爷下跳棋输了，直接把棋盘掀翻。我们试过故意让他赢，结果越来越输不起。后来看了挫折教育的课程，开始和他一起玩需要合作的游戏，输了就一起复盘“下次怎么办”。现在好一点了，但还是会哭鼻子。大家家里有类似的情况吗？',
  ],
  [
    '分享一张我们家的暑假作息表',
    '暑假快到了，和孩子一起商量做了一张作息表：上午八点起床，九点到十点半写暑假作业，之后自由活动；下午午睡后去游泳或者骑车；晚上看一集动画片，九点前上床。表是孩子自己画的，贴在冰箱上，每完成一项贴一颗星星。',
  ],
  [
    '辅导作业不吼不叫，我做到了第十四天',
    '给自己定了个小目标：辅导作业时不吼孩子。真的太难了，好几次话到嘴边又咽回去。我的办法是感觉要发火的时候，先去阳台喝一杯水，深呼吸十下再回来。孩子好像也感觉到了变化，做错题时不再那么紧张，会主动说“妈妈我再想想”。继续坚持！',
  ],
  [
    '女儿说不想去幼儿园了，原来是因为这个',
    '连着三天早上哭着说不想去幼儿园，问她为什么也不说。后来晚上陪她玩过家家，她让小熊说“没有人和我玩”。第二天我和老师沟通，才知道她的好朋友转学了。老师帮她介绍了两个新朋友，这两天已经高高兴兴去上学了。孩子的情绪背后总有原因，要耐心一点。',
  ],
  [
    '孩子沉迷短视频，我们家定了三条规矩',
    '寒假的时候发现儿子一刷短视频就停不下来，叫吃饭都听不见。没收手机他就发脾气。后来全家开了一个家庭会议，定了三条：第一，每天屏幕时间不超过四十分钟，由他自己用计时器管；第二，吃饭和睡前一小时全家都不看手机，大人也一样；第三，周末用户外活动换屏幕时间。\n\n执行一个月了，最难的其实是我们大人自己。现在晚饭后我们经常一起下楼打羽毛球。',
  ],
  [
    '推荐几本适合小学生的科普书',
    '儿子最近对恐龙和宇宙特别着迷，整理了几本他反复看的：《神奇校车》系列、《DK儿童百科全书》、《这就是物理》、《可怕的科学》。图多字少的适合低年级，高年级可以看看《万物简史》少儿版。欢迎大家补充！',
  ],
  [
    '今天孩子对我说了一句“谢谢妈妈”，差点哭了',
    '下班回家特别累，随口说了一句“今天好累啊”。儿子跑过来帮我捶背，还说“谢谢妈妈每天上班赚钱养我们”。那一刻觉得所有的辛苦都值得了。',
  ],
  [
    '英语启蒙从几岁开始合适？说说我们家的做法',
    '女儿三岁开始接触英文儿歌，一开始只是吃饭时放着当背景音乐。四岁开始读简单的英文绘本，每天一本，不翻译，指着图讲。现在五岁半，能用简单的句子和我对话，发音比我标准多了。\n\n我的体会是：不要把英语当成一门课，而是当成一种生活里的声音。孩子不想听的时候就停，保护兴趣比什么都重要。',
  ],
  [
    '孩子的画被我贴满了整面墙',
    '儿子从两岁开始涂鸦，每张画我都留着。最近把走廊的一面墙刷成了“画廊”，用夹子和麻绳把他的画挂起来。他现在每天放学都要去看看自己的作品，还会给来家里的客人当讲解员。',
  ],
  [
    '陪孩子练字一个月，字终于能看了',
    '报了书法入门课，每天晚饭后练十五分钟。先从握笔姿势改起，以前他的手指总是捏得特别用力，写一会儿就喊累。现在横平竖直有了样子，老师也在作业本上写了“有进步”。小小的坚持，真的有回报。',
  ],
  [
    '老大总是欺负老二，我该站在哪一边？',
    '家里两个男孩，大的八岁，小的四岁。老大经常抢弟弟的玩具，弟弟一哭我就忍不住批评老大，结果老大更委屈，说我们只爱弟弟。听了二孩家庭的课程才意识到，每次都让大的让着小的其实不公平。现在我每天单独陪老大半小时，他们俩吵架时我尽量只描述事情，不急着判对错。',
  ],
  [
    '带孩子去博物馆，怎样才不是走马观花？',
    '之前带孩子去博物馆，每次都是逛一圈拍几张照就走了，孩子什么都没记住。这次提前在家看了相关的纪录片，到了现场只看一个展厅，让孩子自己找“最喜欢的一件文物”画下来。回家后他还给爷爷讲了半天青铜器的故事。',
  ],
  [
    '孩子问我“人为什么会死”，我该怎么回答？',
    '养了两年的小仓鼠走了，女儿哭了很久，然后问我人为什么会死，妈妈也会死吗。我一下子不知道怎么回答。后来和她一起读了《獾的礼物》，聊了很多关于记忆和爱的话题。想问问大家，遇到这种问题是怎么和孩子聊的？',
  ],
  [
    '记录：孩子从怕水到学会游泳的四十天',
    '儿子小时候洗澡呛过水，一直特别怕水。今年暑假报了游泳班，第一周连下水都不敢，站在池边哭。教练很有耐心，先让他在浅水区玩水、吹泡泡。第二周能扶着池边踢腿，第三周能戴着浮板游半程。\n\n第四十天，他自己游完了二十五米，上岸后冲我比了个大拇指。这个夏天最大的收获不是学会游泳，而是他知道了害怕的事情也可以一点点克服。',
  ],
  [
    '每天十分钟口算，孩子计算再也不粗心了',
    '一年级的时候孩子算数老是粗心，不是抄错数就是忘进位。我们每天早上吃早饭前做十分钟口算，不求多，只求准。坚持了一个学期，期末数学考了满分。口算本推荐用带计时的那种，孩子会自己和自己比赛。',
  ],
  [
    '孩子做家务该不该给钱？',
    '邻居家孩子洗一次碗给五块钱，我家孩子知道了也想要。我觉得家务是家庭成员的责任，不应该用钱来交换，但又怕打击他的积极性。大家家里是怎么处理的？',
  ],
  [
    '和青春期的女儿终于有了一次好好的谈话',
    '女儿十三岁，最近几个月回家就关上房门，问什么都说“没事”。我一度很焦虑。上周末我约她去吃她喜欢的火锅，没有问学习，只是聊她喜欢的歌手。吃到一半，她突然说起班里的烦心事，说了整整一个小时。\n\n回来的路上我想，孩子不是不愿意说，是我以前总是急着给建议、讲道理。以后我要多听少说。',
  ],
  [
    '孩子的第一颗乳牙掉了',
    '吃苹果的时候咬下来的，女儿又惊又喜，非要把牙齿放在枕头下面等“牙仙子”。晚上我偷偷换成了一枚硬币和一张小纸条，早上她看到高兴得跳起来。这些小小的仪式感，是童年最珍贵的回忆吧。',
  ],
  [
    '推荐一个我们家常玩的数学桌游',
    '最近迷上了一款叫“数字接龙”的卡牌游戏，规则很简单，出牌的数字要和桌上的牌相加等于十，或者相差为一。孩子玩着玩着凑十法就熟练了，比做练习题有意思多了。全家一起玩，爷爷奶奶都参与进来了。',
  ],
  [
    '从不敢举手到主动当小组长，儿子这学期变化好大',
    '儿子性格内向，上课从来不敢举手发言。开学前我们在家玩“小老师”游戏，让他给我讲题，讲对了就给他鼓掌。慢慢地他发现自己讲得挺清楚的。这学期期中，他竟然主动报名当了数学小组长，老师说他现在经常举手。\n\n内向的孩子不是没有想法，他们需要一个安全的地方先练习表达。',
  ],
  [
    '午睡不睡觉，下午就闹脾气，怎么破？',
    '孩子三岁半，中午怎么哄都不睡，到了傍晚就开始哭闹，吃饭的时候困得东倒西歪。试过拉窗帘、讲故事都没用。是不是这个年龄可以不午睡了？求有经验的家长支招。',
  ],
  [
    '孩子给我写了一封信',
    '母亲节那天收到儿子写的信，字歪歪扭扭还有好几个拼音，写着“妈妈你辛苦了，我以后不惹你生气了”。已经夹在我的日记本里了，打算等他长大了再拿给他看。',
  ],
  [
    '一个月没吼孩子，家里的变化',
    '上个月报名了正面管教的课程，和自己约定一个月不吼孩子。总结一下我的几个方法：一是提前说清楚规则，而不是事后发火；二是给选择，比如“你是想先洗澡还是先刷牙”；三是孩子发脾气时先抱抱，等情绪过去再讲道理；四是自己情绪不好时直接告诉孩子“妈妈现在有点生气，需要安静五分钟”。\n\n一个月下来，孩子哭闹明显少了，我自己也轻松了不少。',
  ],
  [
    '带着孩子种了一盆小番茄',
    '春天的时候和女儿一起种下番茄种子，每天浇水、观察、记录。从发芽到开花再到结果，用了两个多月。收获的那天她舍不得吃，数了半天，一共十七颗。这是最好的自然课。',
  ],
  [
    '孩子的作文总是干巴巴的，有什么好办法？',
    '四年级了，写作文就是流水账：“今天我去了公园，公园很漂亮，我很开心。”老师说要多观察、多积累，但具体怎么做呢？有没有家长分享一下实际有用的方法？',
  ],
  [
    '全家一起做的“感恩日记”，坚持了半年',
    '每天晚饭的时候，全家轮流说一件今天值得感谢的小事。孩子一开始说“感谢今天的饭好吃”，后来会说“感谢同桌借给我橡皮”“感谢爸爸送我上学”。我们把这些记在一个本子上，翻看的时候特别温暖。孩子变得更容易注意到别人的好了。',
  ],
  [
    '儿子说长大要当厨师，我们支持他',
    '八岁的儿子最近特别喜欢做饭，周末一定要掌勺做一道菜。上周做了番茄炒蛋，盐放多了，但全家都吃得干干净净。有亲戚说男孩子学做饭没出息，我不这么想，能照顾好自己是很重要的能力。',
  ],
  [
    '第一次送孩子去夏令营，比孩子还紧张',
    '女儿参加了一周的科学夏令营，这是她第一次离开家这么久。头两天晚上我都没睡好，一直刷老师发的照片。结果她在营里玩得可开心了，回来说还想再去。原来需要“断奶”的是我。',
  ],
  [
    '孩子被同学起外号，回家偷偷哭',
    '儿子个子比较小，班上有同学叫他“小不点”。他一直没告诉我们，直到有一天晚上我发现他躲在被子里哭。我们先是认真听他说，告诉他这不是他的错，然后和他一起练习怎么回应，比如大声说“我不喜欢这个外号，请叫我的名字”。也和老师沟通了，现在情况好多了。',
  ],
  [
    '分享我们家的睡前仪式',
    '洗澡、刷牙、换睡衣、选一本书、读完关灯、说三句悄悄话。每天都一样，孩子从原来的哄一个小时到现在十五分钟就能睡着。固定的流程给孩子很大的安全感。',
  ],
  [
    '孩子背古诗总是记不住，试试这个方法',
    '以前让孩子背古诗，读二十遍都记不住。后来改成先讲诗里的故事，再让他把诗画成一幅画，最后边看画边背。《静夜思》画了月亮和床，《春晓》画了小鸟和花瓣，现在一首诗十分钟就能背下来。',
  ],
  [
    '和孩子一起制定的“家庭公约”',
    '我们家的公约一共六条，是全家一起讨论出来的：一、说话要有礼貌，不大喊大叫；二、玩具玩完自己收；三、吃饭不看电视；四、做错事要说对不起；五、每周日是家庭日；六、爸爸妈妈也要遵守。最后一条是孩子坚持加上的，哈哈。',
  ],
  [
    '上小学前需要提前学拼音吗？',
    '孩子九月份上一年级，身边很多家长都送去了幼小衔接班，学拼音、学写字。我有点焦虑，又担心提前学了上课不认真听。大家是怎么选择的？',
  ],
  [
    '陪孩子看了一场日出',
    '为了看日出，凌晨四点半把孩子叫起来，开车去了海边。等了半个小时，太阳从海平面上跳出来的那一刻，孩子激动地喊“妈妈快看”。回家的路上她说要把今天写进日记里。',
  ],
  [
    '孩子撒谎了，我没有打骂他',
    '发现儿子把考砸的试卷藏起来，还说老师没发。我当时很生气，但忍住了。晚上我们聊了很久，他说怕我们失望。我告诉他，考得不好我们可以一起想办法，但是撒谎会让爸爸妈妈不知道怎么帮他。他哭着把试卷拿了出来。第二天我们一起把错题订正了。',
  ],
  [
    '推荐几部适合全家一起看的电影',
    '周五晚上是我们家的电影之夜，分享几部孩子看了还想看的：《寻梦环游记》《龙猫》《小鞋子》《放牛班的春天》《头脑特工队》。看完还可以和孩子聊聊电影里的情绪和家人。',
  ],
  [
    '孩子学钢琴三年想放弃了',
    '女儿从五岁开始学钢琴，现在八岁，最近每天练琴都要哭。她说不喜欢了，想学画画。我们很纠结，三年的坚持就这样放弃吗？还是尊重她的选择？',
  ],
  [
    '今天孩子教会我用一个新词',
    '放学回来儿子说：“妈妈，你今天看起来很沮丧。”我惊讶他会用这个词，他说是老师在情绪课上教的。我们聊了一会儿各自今天的心情，感觉像两个朋友。',
  ],
  [
    '一张计划表，让孩子学会了安排周末',
    '以前周末总是在催促中度过：快起床、快写作业、别玩了。后来我们和孩子一起做了一张周末计划表，把作业、兴趣班、玩耍和家务都写上去，顺序和时间由他自己定。我们只负责提醒一次。\n\n第一个周末他把所有作业都拖到了周日晚上，结果写到十一点。第二个周末他就主动把作业安排在了周六上午。让孩子自己体验后果，比我们说一百遍都管用。',
  ],
  [
    '孩子挑食只吃肉不吃菜',
    '儿子四岁，蔬菜一口都不吃，绿色的东西夹到碗里就挑出去。试过把菜剁碎包饺子，勉强能吃一点。大家有什么好办法吗？',
  ],
  [
    '带孩子参加了一次社区义卖',
    '社区组织义卖活动，女儿整理了自己不玩的玩具和看过的书，自己定价、自己吆喝，卖了八十六元，全部捐给了山区的小学。她说帮助别人的感觉真好。',
  ],
  [
    '读懂孩子的情绪，从蹲下来开始',
    '有一次在商场，儿子突然躺在地上哭闹要买玩具。以前我会很尴尬地把他拉起来训一顿。那天我想起课上学的，蹲下来看着他的眼睛说：“你很想要这个玩具，买不到很失望，对吗？”他哭声一下子小了，点点头。等他平静下来，我们商量好把玩具加进生日愿望清单里。',
  ],
  [
    '孩子的好奇心被我保护下来了',
    '女儿把家里的闹钟拆了，零件摊了一桌子。我第一反应是想骂她，但看她那么专注，就忍住了，还陪她一起研究怎么装回去。虽然最后没装好，但她知道了齿轮是怎么转动的。一个闹钟换一次探索，值了。',
  ],
  [
    '写给十年后的自己和孩子',
    '今天是儿子十岁生日，我们一起写了一封信，封进了时间胶囊里，约好二十岁的时候再打开。他写了想当科学家，我写了希望他永远善良、快乐。时间过得真快啊。',
  ],
  [
    '孩子放学回家第一件事先写作业还是先玩？',
    '我家是先玩半小时再写作业，但有时候一玩就收不住。身边有的家长坚持回家先写作业。大家觉得哪种方式更好？',
  ],
  [
    '分享一个让孩子爱上整理的小方法',
    '给每个玩具箱贴上孩子自己画的标签，汽车箱画汽车、积木箱画积木。收拾的时候就像玩“送玩具回家”的游戏，三岁的孩子也能自己完成。',
  ],
  [
    '从一次失败的演讲比赛说起',
    '儿子准备了两周的演讲比赛，上台后紧张得忘了词，最后没有拿到名次。回家的路上他一句话都不说。我没有安慰他“没关系”，而是问他：“你觉得哪一部分准备得最好？”他说开头背得很熟。我们一起把那天的情况复盘了一遍，他决定下次多在家人面前练几次。\n\n失败本身不可怕，可怕的是孩子因此不敢再尝试。',
  ],
  [
    '周末的亲子烘焙时间',
    '和女儿一起做了小熊饼干，面粉撒了一地，厨房像打过仗。但是看到她认真地给每只小熊画眼睛，觉得一切都值得。',
  ],
  [
    '孩子说“我笨”，我该怎么回应？',
    '孩子数学题做不出来，说了一句“我太笨了”。我很心疼，但不知道怎么回应才好。直接说“你不笨”好像没什么用。',
  ],
  [
    '坚持每天户外活动两小时，孩子视力保住了',
    '孩子一年级体检时视力有下降的趋势，医生建议每天户外活动两小时。我们就每天放学后去公园跑一跑，周末去爬山。半年后复查，视力稳定住了。阳光真的是最好的药。',
  ],
  [
    '陪孩子准备了一场家庭音乐会',
    '春节前，女儿提议在家里办一场音乐会。她弹钢琴，爸爸吹口琴，我负责主持，外婆唱了一首老歌。节目单是女儿手写的，门票是她画的。那天晚上全家笑声不断，这是我们家最特别的一个春节。',
  ],
  [
    '孩子上网课注意力不集中怎么办？',
    '这周学校改成线上上课，孩子坐在电脑前不到十分钟就开始玩别的。我要上班没法一直看着，有没有好的办法让孩子自己管住自己？',
  ],
  [
    '一次普通的散步，孩子说了好多心里话',
    '晚饭后带着儿子在小区里散步，没有手机，没有作业，就是随便走走。他主动说起了学校里的事，好朋友、老师、午饭吃了什么。原来孩子需要的，只是一段不被打扰的陪伴。',
  ],
]

/**
 * Replies that fit any subject, since arithmetic picks them. The list needs at least as many
 * entries as the largest comment count, 14, or a topic would show the same text twice.
 */
const COMMENTS = [
  '太有共鸣了，我家也是这样！',
  '收藏了，今晚就试试这个方法。',
  '楼主好耐心，向你学习。',
  '我们家也遇到过，后来慢慢就好了，别太焦虑。',
  '说得真好，陪伴才是最好的教育。',
  '请问具体是怎么坚持下来的？',
  '看哭了，孩子的心思真的很细腻。',
  '谢谢分享，书单已经记下来了。',
  '同款烦恼，蹲一个好办法。',
  '规则要全家一起遵守，这一点太重要了。',
  '我觉得可以先问问孩子自己的想法。',
  '点赞！这样的妈妈太棒了。',
  '我家孩子也是这个年龄，一模一样。',
  '试了一周，确实有效果，感谢！',
  '大人先做好榜样，孩子自然会跟着学。',
  '图片拍得真好看，是在哪里呀？',
]

/**
 * The community's demo content: on a database without topics, every table of
 * the area once; later starts add nothing and change nothing.
 */
export async function seedCommunity(db: Db, dataDir: string, demo: { vipPhone: string; userPhone: string }) {
  // Runs before the check, so that a filled database whose picture files are gone gets them back.
  const pics = await writePictures(dataDir)
  if (await db.selectFrom('topics').select('id').limit(1).executeTakeFirst()) return
  const t0 = now()

  // All or nothing: if an insert fails, the topics roll back too, the table stays empty and the
  // next start tries again. Queries inside go through trx to see the rows added so far and to
  // share the rollback.
  await db.transaction().execute(async (trx) => {
    const userOf = async (phone: string) =>
      (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
    const people: number[] = []
    for (const [i, u] of USERS.entries()) {
      // The course seeding uses the first five of these phones as well. Looking them up first
      // avoids a second account; a user found this way keeps the stored name and picture.
      const existing = await userOf(u.phone)
      const id =
        existing ??
        (
          await trx
            .insertInto('users')
            .values({
              phone: u.phone,
              // Never signs in with a password; numbers starting 100 belong to no phone.
              password_hash: null,
              name: u.name,
              picture: pics.avatars[i]!,
              gender: null,
              birthday: null,
              vip_end_at: null,
              created_at: t0,
              updated_at: t0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      people.push(id)
    }
    // The demo accounts are looked up, not created. An absent one gives undefined, and the steps
    // below do without it.
    const member = await userOf(demo.vipPhone)
    const other = await userOf(demo.userPhone)
    // Topics of the demo accounts, so that their own list is not empty.
    const byDemo = new Map<number, number | undefined>([
      [5, member],
      [23, member],
      [41, member],
      [12, other],
      [37, other],
    ])

    const topicIds: number[] = []
    for (const [i, [title, content]] of TOPICS.entries()) {
      // An index missing from the map and an absent demo account both fall back to people. The
      // step of 3 shares no factor with ten people, so the fallback visits all of them (0, 3, 6,
      // 9, 2 and so on) before repeating.
      const author = byDemo.get(i) ?? people[(i * 3) % people.length]!
      // Topics lie roughly nine hours apart, which keeps the list's newest-first order: index 0 is
      // 6 hours old, index 1 is 15 hours 17 minutes. Read counts stay between 40 and 1939; index 0
      // gets 40 + 61 = 101.
      const topic = await trx
        .insertInto('topics')
        .values({
          user_id: author,
          title,
          content,
          read_count: 40 + ((i * 137 + 61) % 1900),
          created_at: t0 - (i * 9 + 6) * HOUR - ((i * 17) % 60) * MINUTE,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      topicIds.push(topic.id)
      const count = 1 + ((i * 7 + 2) % 9)
      // A step of 5 through twelve photos repeats only after twelve picks, so the 1 to 9 pictures
      // of a topic all differ; topic 0 gets photo-1, photo-6 and photo-11. Unlike in the hot and
      // banner rows, sort starts at 1.
      await trx
        .insertInto('topic_pictures')
        .values(
          Array.from({ length: count }, (_, n) => ({
            topic_id: topic.id,
            path: pics.photos[(i + n * 5) % pics.photos.length]!,
            sort: n + 1,
          })),
        )
        .execute()
      // From 0 to 10 likes by neighbours in people, so nobody likes a topic twice. Index 0 has 3
      // likes, index 6 has none. The times go back one hour per k, never as far as the topic's own
      // creation.
      for (let k = 0; k < (i * 5 + 3) % (people.length + 1); k++) {
        await trx
          .insertInto('topic_likes')
          .values({ topic_id: topic.id, user_id: people[(i + k) % people.length]!, created_at: t0 - k * HOUR })
          .execute()
      }
      // The first topic has more than a page of comments; every fifth has none.
      const comments = i === 0 ? 14 : i % 5 === 4 ? 0 : 1 + ((i * 3) % 6)
      // Outside the two special cases i * 3 % 6 is either 0 or 3, so even indexes get 1 comment
      // and odd ones 4.
      for (let k = 0; k < comments; k++) {
        // The tightest case is index 0, created 6 hours ago: its 14th comment falls 4 hours 40
        // minutes later, which is still 1 hour 20 minutes before now.
        const comment = await trx
          .insertInto('topic_comments')
          .values({
            topic_id: topic.id,
            user_id: people[(i + k * 3 + 1) % people.length]!,
            content: COMMENTS[(i * 5 + k) % COMMENTS.length]!,
            // Within the hours after the topic, never later than now.
            created_at: t0 - (i * 9 + 6) * HOUR + (k + 1) * 20 * MINUTE,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // At most 3 likes, from people two places apart, so nobody likes a comment twice.
        for (let l = 0; l < (i + k) % 4; l++) {
          await trx
            .insertInto('topic_comment_likes')
            .values({ comment_id: comment.id, user_id: people[(k + l * 2) % people.length]!, created_at: t0 })
            .execute()
        }
      }
    }

    // The listed numbers are positions in TOPICS, and their own order becomes sort. Inserting a
    // topic in the middle of TOPICS changes what they point to, here and in byDemo, the banners
    // and the history.
    for (const [sort, i] of [0, 2, 7, 11, 17, 3, 23, 29].entries()) {
      await trx.insertInto('topic_hots').values({ topic_id: topicIds[i]!, sort }).execute()
    }
    // Here sort also picks the banner picture, so this list cannot outgrow the three drawn
    // banners.
    for (const [sort, i] of [1, 20, 6].entries()) {
      await trx
        .insertInto('topic_banners')
        .values({ topic_id: topicIds[i]!, picture: pics.banners[sort]!, sort })
        .execute()
    }

    // Readers already counted in the seeded read counts.
    const history: [number | undefined, number[]][] = [
      [member, [3, 0, 8, 14, 2, 20, 26]],
      [other, [1, 5, 9]],
    ]
    // The first entry is the latest read, 40 minutes ago, and each further one is 40 minutes
    // older. The member's seventh lies 4 hours 40 minutes back, still after the newest topic
    // appeared.
    for (const [user, read] of history) {
      if (user === undefined) continue
      for (const [k, i] of read.entries()) {
        const at = t0 - (k + 1) * 40 * MINUTE
        // A list must not name a topic twice, or the same reader would be stored for it twice.
        await trx
          .insertInto('topic_readers')
          .values({ topic_id: topicIds[i]!, user_id: user, created_at: at })
          .execute()
        await trx
          .insertInto('topic_read_history')
          .values({ user_id: user, topic_id: topicIds[i]!, read_at: at })
          .execute()
      }
    }
  })
}
