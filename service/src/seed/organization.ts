/*
 * Fills the organization area with demo content: cities and districts, labels, reviewers,
 * organizations with their teachers, classes, lessons and reviews, then banners and search words.
 * Pictures are drawn first, because the rows store their paths. If org_labels has a row, the work
 * ends there; otherwise one transaction writes everything, parents before children, since each
 * child row needs the id its parent got. Variety comes from arithmetic on the loop position
 * instead of random numbers, so the same tables give the same content, apart from ids and times.
 */
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.js'
import '../db/organization-schema.js'
import { DAY, HOUR, now } from '../lib/time.js'
import { FREE_VIDEO } from './courses.js'
import { avatarPng, encodePng, type Rgb } from './png.js'

/**
 * Web path of a picture. Its folder and extension have to match what writePictures puts under the
 * static folder.
 */
const picture = (file: string) => `/static-data/organization/${file}.png`

/**
 * Light and dark colour of each scheme. The length sets how many logos, covers and teacher
 * pictures exist. The photos index the first six schemes directly and the banners count with a
 * fixed 8, so a change of length has to be carried into writePictures.
 */
const PALETTE: [Rgb, Rgb][] = [
  [
    [255, 190, 120],
    [235, 110, 70],
  ],
  [
    [130, 205, 190],
    [40, 140, 150],
  ],
  [
    [165, 185, 255],
    [85, 100, 205],
  ],
  [
    [255, 175, 195],
    [205, 85, 125],
  ],
  [
    [195, 228, 130],
    [95, 165, 75],
  ],
  [
    [250, 218, 125],
    [215, 150, 45],
  ],
  [
    [185, 165, 232],
    [120, 85, 175],
  ],
  [
    [145, 212, 242],
    [45, 135, 205],
  ],
]

/**
 * Goes from a at t = 0 to b at t = 1, channel by channel, with rounding. Callers keep t between 0
 * and 1, as nothing clamps the channels.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
const WHITE: Rgb = [255, 255, 255]

/** A round emblem with a star-like mark on a soft ground: a logo, not a photo. */
function logoPng([light, dark]: [Rgb, Rgb], seed: number, s = 160): Buffer {
  // Five, six or seven rays, repeating every three seeds.
  const points = 5 + (seed % 3)
  return encodePng(s, s, (x, y) => {
    let c = mix(mix(light, WHITE, 0.6), WHITE, y / s / 2)
    const dx = x - s / 2
    const dy = y - s / 2
    const d = Math.hypot(dx, dy)
    // The disc reaches 67.2 pixels from the centre at the default size of 160 and darkens from the
    // upper left to the lower right. Outside it the pale ground stays.
    if (d < s * 0.42) c = mix(light, dark, (x + y) / (2 * s))
    const a = Math.atan2(dy, dx)
    // The edge of the star is a radius that swings with the angle, from 0.08 to 0.24 of the size,
    // or 12.8 to 38.4 pixels at 160. The number of rays has to be whole, or the edge would jump
    // where atan2 wraps from pi to -pi. The thin ring lies at 54.4 pixels, outside the longest
    // ray.
    const star = s * (0.16 + 0.08 * Math.cos(points * a + seed))
    if (d < star) c = mix(c, WHITE, 0.85)
    else if (Math.abs(d - s * 0.34) < s * 0.015) c = mix(c, WHITE, 0.5)
    return c
  })
}

/** A school building under the sky, rows of windows and a door: the organization's photos. */
function buildingPng(width: number, height: number, [light, dark]: [Rgb, Rgb], seed: number): Buffer {
  // Three left edges, two right edges and four roof heights: seeds 0 to 5, which the photos use,
  // each give another outline.
  const left = width * (0.15 + (seed % 3) * 0.05)
  const right = width * (0.85 - (seed % 2) * 0.08)
  const top = height * (0.25 + (seed % 4) * 0.03)
  const ground = height * 0.85
  return encodePng(width, height, (x, y) => {
    // The lawn returns early, so everything below may assume y is at most ground, and the sky
    // gradient stays within 0 and 1.
    if (y > ground) return mix([170, 190, 160], [120, 150, 110], (y - ground) / (height - ground))
    let c = mix([150, 200, 240], [225, 240, 250], y / ground)
    if (x > left && x < right && y > top) {
      c = mix(mix(light, WHITE, 0.35), light, (y - top) / (ground - top))
      // The front is a grid of eight columns and five rows, and the fraction of col and row is the
      // place inside a cell. For seed 0 at 640 by 400 the front spans x 96 to 544 and y 100 to
      // 340, so a cell is 56 by 48 and the first window covers x 112.8 to 138 and y 114.4 to 136.
      // The lowest row has no windows and leaves room for the door.
      const col = (x - left) / ((right - left) / 8)
      const row = (y - top) / ((ground - top) / 5)
      if (col % 1 > 0.3 && col % 1 < 0.75 && row % 1 > 0.3 && row % 1 < 0.75 && row < 4) c = mix(dark, WHITE, 0.45)
      const mid = (left + right) / 2
      // Comes after the windows because the door can reach above the lowest row and then has to
      // cover the windows it meets. For seed 0 at 640 by 400 it spans x 288 to 352 and starts at y
      // = 284.
      if (Math.abs(x - mid) < width * 0.05 && y > ground - height * 0.14) c = dark
    }
    return c
  })
}

/** A card with an open book: a class cover. */
function coverPng([light, dark]: [Rgb, Rgb], seed: number, s = 240): Buffer {
  return encodePng(s, s, (x, y) => {
    let c = mix(light, dark, (x / s + y / s) / 2)
    // The book sits a little left of the middle, in it or a little right: at 108, 120 or 132
    // pixels for size 240.
    const cx = s * (0.45 + (seed % 3) * 0.05)
    const cy = s * 0.5
    // u and v measure from the centre of the book in half widths and half heights, so both run
    // from -1 to 1 across it, with v growing downwards.
    const u = (x - cx) / (s * 0.3)
    const v = (y - cy) / (s * 0.2)
    // The upper edge is highest at the spine and drops by a quarter of the half height towards the
    // sides: from y = 72 to y = 84 at size 240. The narrow strip around u = 0 takes more of the
    // light colour and shows as the fold.
    if (Math.abs(u) < 1 && v > -1 + Math.abs(u) * 0.25 && v < 1) c = mix(WHITE, light, Math.abs(u) < 0.04 ? 0.6 : 0.08)
    if (Math.hypot(x - s * 0.82, y - s * 0.2) < s * 0.07) c = mix(c, WHITE, 0.5)
    return c
  })
}

const generated = new Map<string, Buffer>()
/** The same pictures for every data folder of a process: drawn once, written where missing. */
function drawn(key: string, draw: () => Buffer): Buffer {
  // Only the first call for a key runs draw; later calls get the same Buffer, so nobody may change
  // its bytes. The key carries no data folder, which is right as long as a file name stands for
  // one picture.
  let b = generated.get(key)
  if (!b) generated.set(key, (b = draw()))
  return b
}

/**
 * Web paths, not file paths. Each list is in the order of the file numbers, so position 0 belongs
 * to the file ending in 1.
 */
interface PictureSet {
  logos: string[]
  photos: string[]
  banners: string[]
  covers: string[]
  teachers: string[]
}

async function writePictures(dataDir: string): Promise<PictureSet> {
  const dir = path.join(dataDir, 'static', 'organization')
  await mkdir(dir, { recursive: true })
  const set: PictureSet = { logos: [], photos: [], banners: [], covers: [], teachers: [] }
  // Adds the path even when the file exists, so the lists are complete on each start. draw runs
  // only when the file is missing and its key is not cached yet. The calls are awaited one by one,
  // which keeps list order and file numbers together.
  const put = async (list: string[], file: string, draw: () => Buffer) => {
    const target = path.join(dir, `${file}.png`)
    if (!existsSync(target)) await writeFile(target, drawn(`organization-${file}`, draw))
    list.push(picture(file))
  }
  // Covers and teacher pictures take schemes shifted by three and five, so equal numbers do not
  // share colours: for i = 0 the logo uses scheme 0, the cover scheme 3 and the teacher scheme 5.
  // For i = 6 the shifts wrap round to schemes 1 and 3.
  for (let i = 0; i < PALETTE.length; i++) {
    await put(set.logos, `logo-${i + 1}`, () => logoPng(PALETTE[i]!, i))
    await put(set.covers, `cover-${i + 1}`, () => coverPng(PALETTE[(i + 3) % PALETTE.length]!, i))
    const [light, dark] = PALETTE[(i + 5) % PALETTE.length]!
    await put(set.teachers, `teacher-${i + 1}`, () => avatarPng(light, dark, mix(light, WHITE, 0.7)))
  }
  for (let i = 0; i < 6; i++) await put(set.photos, `photo-${i + 1}`, () => buildingPng(640, 400, PALETTE[i]!, i))
  // The three banners use schemes 2, 5 and 0, with seeds 1 to 3 for the shape of the building.
  for (let i = 0; i < 3; i++)
    await put(set.banners, `banner-${i + 1}`, () => buildingPng(690, 280, PALETTE[(i * 3 + 2) % 8]!, i + 1))
  return set
}

/** Cities by initial letter, each with its districts; the hot ones first in the picker's hot block. */
const CITIES: [string, string, string][] = [
  ['B', '北京市', '东城区 西城区 朝阳区 海淀区 丰台区 石景山区 通州区 昌平区 大兴区 顺义区'],
  ['B', '保定市', '竞秀区 莲池区 满城区 清苑区 徐水区'],
  ['B', '包头市', '昆都仑区 青山区 东河区 九原区'],
  ['B', '蚌埠市', '蚌山区 龙子湖区 禹会区 淮上区'],
  ['C', '成都市', '锦江区 青羊区 金牛区 武侯区 成华区 龙泉驿区 新都区 温江区 双流区 郫都区'],
  ['C', '重庆市', '渝中区 江北区 南岸区 沙坪坝区 九龙坡区 渝北区 巴南区 北碚区'],
  ['C', '长沙市', '芙蓉区 天心区 岳麓区 开福区 雨花区 望城区'],
  ['C', '长春市', '南关区 宽城区 朝阳区 二道区 绿园区 双阳区'],
  ['C', '常州市', '天宁区 钟楼区 新北区 武进区 金坛区'],
  ['D', '大连市', '中山区 西岗区 沙河口区 甘井子区 旅顺口区 金州区'],
  ['D', '东莞市', '莞城街道 南城街道 东城街道 松山湖 虎门镇 长安镇'],
  ['F', '福州市', '鼓楼区 台江区 仓山区 晋安区 马尾区 长乐区'],
  ['F', '佛山市', '禅城区 南海区 顺德区 三水区 高明区'],
  ['G', '广州市', '越秀区 荔湾区 海珠区 天河区 白云区 黄埔区 番禺区 花都区 南沙区 增城区 从化区'],
  ['G', '贵阳市', '南明区 云岩区 花溪区 乌当区 白云区 观山湖区'],
  ['H', '杭州市', '上城区 拱墅区 西湖区 滨江区 萧山区 余杭区 临平区 钱塘区 富阳区 临安区 桐庐县 淳安县 建德市'],
  ['H', '合肥市', '瑶海区 庐阳区 蜀山区 包河区 肥东县 肥西县'],
  ['H', '哈尔滨市', '道里区 南岗区 道外区 平房区 松北区 香坊区'],
  ['H', '海口市', '秀英区 龙华区 琼山区 美兰区'],
  ['H', '呼和浩特市', '新城区 回民区 玉泉区 赛罕区'],
  ['H', '湖州市', '吴兴区 南浔区 德清县 长兴县 安吉县'],
  ['J', '济南市', '历下区 市中区 槐荫区 天桥区 历城区 长清区'],
  ['J', '嘉兴市', '南湖区 秀洲区 嘉善县 海盐县 海宁市 平湖市 桐乡市'],
  ['J', '金华市', '婺城区 金东区 兰溪市 义乌市 东阳市 永康市'],
  ['K', '昆明市', '五华区 盘龙区 官渡区 西山区 呈贡区'],
  ['L', '兰州市', '城关区 七里河区 西固区 安宁区 红古区'],
  ['L', '拉萨市', '城关区 堆龙德庆区 达孜区'],
  ['L', '洛阳市', '老城区 西工区 瀍河回族区 涧西区 洛龙区'],
  ['N', '南京市', '玄武区 秦淮区 建邺区 鼓楼区 浦口区 栖霞区 雨花台区 江宁区'],
  ['N', '南昌市', '东湖区 西湖区 青云谱区 青山湖区 新建区 红谷滩区'],
  ['N', '南宁市', '兴宁区 青秀区 江南区 西乡塘区 良庆区 邕宁区'],
  ['N', '宁波市', '海曙区 江北区 北仑区 镇海区 鄞州区 奉化区'],
  ['N', '南通市', '崇川区 通州区 海门区'],
  ['Q', '青岛市', '市南区 市北区 黄岛区 崂山区 李沧区 城阳区'],
  ['Q', '泉州市', '鲤城区 丰泽区 洛江区 泉港区 晋江市 石狮市'],
  ['S', '上海市', '黄浦区 徐汇区 长宁区 静安区 普陀区 虹口区 杨浦区 浦东新区 闵行区 宝山区'],
  ['S', '深圳市', '罗湖区 福田区 南山区 宝安区 龙岗区 盐田区 龙华区 光明区'],
  ['S', '沈阳市', '和平区 沈河区 大东区 皇姑区 铁西区 浑南区'],
  ['S', '石家庄市', '长安区 桥西区 新华区 裕华区'],
  ['S', '苏州市', '姑苏区 虎丘区 吴中区 相城区 吴江区'],
  ['S', '绍兴市', '越城区 柯桥区 上虞区 诸暨市'],
  ['T', '天津市', '和平区 河东区 河西区 南开区 河北区 红桥区 滨海新区'],
  ['T', '太原市', '小店区 迎泽区 杏花岭区 尖草坪区 万柏林区 晋源区'],
  ['T', '台州市', '椒江区 黄岩区 路桥区 临海市 温岭市'],
  ['W', '武汉市', '江岸区 江汉区 硚口区 汉阳区 武昌区 青山区 洪山区'],
  ['W', '无锡市', '梁溪区 锡山区 惠山区 滨湖区 新吴区'],
  ['W', '温州市', '鹿城区 龙湾区 瓯海区 洞头区 瑞安市'],
  ['W', '乌鲁木齐市', '天山区 沙依巴克区 新市区 水磨沟区'],
  ['X', '西安市', '新城区 碑林区 莲湖区 雁塔区 未央区 灞桥区 长安区'],
  ['X', '厦门市', '思明区 湖里区 集美区 海沧区 同安区 翔安区'],
  ['X', '西宁市', '城东区 城中区 城西区 城北区'],
  ['X', '徐州市', '鼓楼区 云龙区 贾汪区 泉山区 铜山区'],
  ['Y', '银川市', '兴庆区 西夏区 金凤区'],
  ['Y', '烟台市', '芝罘区 福山区 牟平区 莱山区'],
  ['Z', '郑州市', '中原区 二七区 管城回族区 金水区 惠济区'],
  ['Z', '珠海市', '香洲区 斗门区 金湾区'],
  ['Z', '舟山市', '定海区 普陀区 岱山县'],
]
/**
 * The position here becomes hot_sort, and cities not listed get null. A name has to be spelled as
 * in CITIES, otherwise it is passed over without an error.
 */
const HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '成都市', '武汉市']

/**
 * Two levels; the first eight in the order of the tab's tiles. "全部" stands for
 * every organization, and so does its one child.
 */
const LABELS: [string, string[]][] = [
  ['学前', ['早教', '幼小衔接', '学前英语', '托育']],
  ['小学', ['小学语文', '小学数学', '小学英语', '奥数']],
  ['初中', ['初中数学', '初中物理', '初中英语', '中考冲刺']],
  ['高中', ['高中数学', '高中物理', '高中化学', '高考冲刺']],
  ['语言', ['少儿英语', '日语', '韩语', '雅思托福']],
  ['兴趣', ['美术', '音乐', '舞蹈', '书法', '编程', '围棋']],
  ['其他', ['体育运动', '研学营地', '课后托管', '心理成长']],
  ['全部', ['全部机构']],
]
/**
 * Has to equal the first-level name in LABELS, since seedOrganization recognises the entry by this
 * text.
 */
const ALL_LABEL = '全部'

/** The simulated phone's position: every organization lies within 10 km of it. */
const HOME = { latitude: 30.25, longitude: 120.1 }

/** Districts around the home position, by a point inside each, with streets of theirs. */
const NEAR: [string, number, number, string[]][] = [
  ['西湖区', 120.13, 30.27, ['文三路', '文二西路', '古墩路', '天目山路', '教工路', '学院路', '西溪路', '留和路']],
  ['西湖区', 120.08, 30.2, ['之江路', '转塘街道象山路', '龙井路', '梅灵北路']],
  ['上城区', 120.17, 30.25, ['解放路', '庆春路', '望江路', '江城路', '秋涛路']],
  ['拱墅区', 120.14, 30.31, ['莫干山路', '湖墅南路', '大关路', '德胜路', '上塘路']],
  ['滨江区', 120.2, 30.2, ['江南大道', '滨盛路', '长河路', '江汉路']],
  ['余杭区', 120.02, 30.28, ['五常大道', '文一西路', '闲林街道留祥路', '荆长大道']],
]

/** name, second-level labels, introduction, phone. */
const ORGANIZATIONS: [string, string[], string][] = [
  ['启明星少儿英语', ['少儿英语', '小学英语'], '外教小班口语课，情景教学，让孩子敢说爱说。'],
  ['小画家美术中心', ['美术'], '创意绘画、素描与国画，培养孩子的观察力和想象力。'],
  ['思维树数学培优', ['小学数学', '奥数'], '专注小学数学思维训练，分层教学，循序渐进。'],
  ['乐之声钢琴艺术学校', ['音乐'], '钢琴、小提琴一对一教学，定期举办学员音乐会。'],
  ['童心早教中心', ['早教', '托育'], '0-3岁亲子早教课程，感统训练与音乐启蒙。'],
  ['未来码少儿编程', ['编程'], '从图形化编程到 Python，项目式学习，参加各类赛事。'],
  ['墨香书法院', ['书法'], '硬笔、软笔书法系统课程，名师示范，逐字点评。'],
  ['翰林初中学科辅导', ['初中数学', '初中物理', '中考冲刺'], '初中全科同步辅导，错题精讲，中考冲刺小班。'],
  ['博雅高中精品课', ['高中数学', '高中物理', '高考冲刺'], '高中数理化精品小班，重点突破，提分显著。'],
  ['舞之韵少儿舞蹈', ['舞蹈'], '中国舞、拉丁舞考级培训，专业舞蹈教室。'],
  ['黑白格围棋道场', ['围棋'], '围棋启蒙到段位冲刺，锻炼专注力与逻辑思维。'],
  ['阳光幼小衔接学堂', ['幼小衔接', '学前英语'], '拼音、识字、数学启蒙与习惯养成，轻松上小学。'],
  ['樱花日语教室', ['日语'], '零基础日语入门到 N2 考级，小班授课。'],
  ['首尔韩语学苑', ['韩语'], '韩语发音、会话与 TOPIK 备考，中韩双语老师授课。'],
  ['环球雅思托福中心', ['雅思托福'], '雅思托福全程班，模考测评，个性化提分方案。'],
  ['飞跃篮球训练营', ['体育运动'], '专业教练带队，篮球基础与体能训练，周末集训。'],
  ['浪花游泳俱乐部', ['体育运动'], '恒温泳池，小班教学，学会为止。'],
  ['小脚印研学营地', ['研学营地'], '自然探索、博物馆研学和夏令营，让孩子走出课堂。'],
  ['星辰课后托管', ['课后托管'], '放学接送、作业辅导与晚餐，家长下班放心接。'],
  ['心晴儿童心理成长中心', ['心理成长'], '儿童情绪管理与社交能力训练，专业心理咨询师。'],
  ['文澜小学语文工作室', ['小学语文'], '阅读理解与作文专项训练，读写结合。'],
  ['精英初中英语', ['初中英语'], '词汇语法系统梳理，听说读写全面提升。'],
  ['求是高中化学', ['高中化学'], '化学实验与知识体系梳理，名校老师授课。'],
  ['彩虹艺术培训中心', ['美术', '音乐', '舞蹈'], '美术、声乐、舞蹈多门艺术课程，一站式学习。'],
  ['创客机器人实验室', ['编程', '研学营地'], '乐高与机器人编程，动手搭建，培养工程思维。'],
  ['满分学堂', ['小学数学', '小学语文', '小学英语'], '小学全科辅导，作业辅导与单元测评。'],
  ['蓝天英语俱乐部', ['少儿英语', '学前英语'], '自然拼读与绘本阅读，沉浸式英语环境。'],
  ['小小指挥家音乐学校', ['音乐'], '声乐、架子鼓、吉他课程，乐队排练室对外开放。'],
  ['西子书画院', ['书法', '美术'], '国画与书法传统艺术教学，传承经典。'],
  ['优学中考冲刺营', ['中考冲刺', '初中数学'], '中考总复习与专题突破，模拟考试实战演练。'],
  ['领航高考志愿规划', ['高考冲刺'], '高考冲刺与志愿填报指导，一对一规划。'],
  ['跳跳跆拳道馆', ['体育运动'], '跆拳道考级与实战训练，强身健体，锻炼意志。'],
  ['金话筒少儿口才', ['心理成长', '少儿英语'], '演讲与主持训练，提升孩子的表达与自信。'],
  ['贝贝托育园', ['托育', '早教'], '2-3岁托育服务，科学膳食，专业保育老师。'],
  ['智慧树全科辅导', ['初中数学', '初中英语', '高中数学'], '初高中全科一对一辅导，灵活排课。'],
  ['乐高创意搭建馆', ['编程'], '乐高创意搭建与科学实验，玩中学。'],
  ['青苗国学馆', ['小学语文', '书法'], '经典诵读、国学启蒙与传统文化体验。'],
  ['翱翔羽毛球学院', ['体育运动'], '羽毛球基础与提高班，室内标准场地。'],
  ['追梦街舞工作室', ['舞蹈'], '少儿街舞、爵士舞，定期参加比赛与演出。'],
  ['新航道物理实验课', ['初中物理', '高中物理'], '以实验带理解，物理概念讲透讲活。'],
]

const TEACHER_NAMES = [
  '王晓丽',
  '李明轩',
  '张雨涵',
  '刘子墨',
  '陈佳怡',
  '杨浩然',
  '赵思琪',
  '黄俊杰',
  '周雅婷',
  '吴宇航',
  '徐欣怡',
  '孙文博',
]
/**
 * Title, name of the certificate and introduction; the certificate number is made up for each
 * teacher in seedOrganization.
 */
const TEACHER_TITLES: [string, string, string][] = [
  ['金牌讲师', '教师资格证', '从教十年，擅长启发式教学，深受学生和家长喜爱。'],
  ['教学主管', '高级教师证', '毕业于浙江师范大学，多次获得优秀教师称号。'],
  ['资深教师', '教师资格证', '耐心细致，善于发现每个孩子的闪光点，因材施教。'],
  ['外籍教师', 'TESOL 证书', '来自英国，拥有八年少儿教学经验，课堂生动有趣。'],
]

/**
 * The first topic is the trial class: class 0 of an organization gets it together with the
 * introduction that speaks of a free trial.
 */
const CLASS_TOPICS = ['体验课', '基础班', '提高班', '精品课']
const LESSON_TOPICS = ['认识课堂', '基础练习', '方法讲解', '综合训练', '总结与展示']

/** Reviews of parents, 1 to 100 characters, and their scores. */
const REVIEWS: [number, string][] = [
  [5, '老师特别有耐心，孩子上了两个月进步很明显，回家还主动给我们讲课上学的内容。'],
  [5, '环境干净明亮，前台服务热情，接送也方便，推荐给身边的朋友了。'],
  [4, '课程安排合理，就是周末的班人有点多，希望能多开几个时间段。'],
  [5, '试听课之后就报名了，孩子很喜欢这里的老师。'],
  [3, '整体还可以，停车不太方便，建议坐地铁过来。'],
  [4, '老师会定期反馈孩子的学习情况，家长很省心。'],
  [5, '小班教学，每个孩子都能照顾到，性价比很高。'],
  [4, '孩子从一开始的抵触到现在每周都盼着上课，谢谢老师！'],
  [2, '临时调课通知得比较晚，希望以后能提前说。'],
  [5, '教材和作业都很有针对性，期末考试成绩提高了不少。'],
  [4, '教室有点小，但老师很专业，课堂气氛很好。'],
  [5, '已经续费第三期了，会一直学下去。'],
  [3, '课程内容不错，价格稍微有点贵。'],
  [5, '离家近，步行十分钟就到，孩子下课还能在楼下玩一会儿。'],
]

/** Parents who write the reviews: the community's people, made here when missing. */
const REVIEWERS = [
  { phone: '10000000001', name: '小雨妈妈' },
  { phone: '10000000002', name: '乐乐爸爸' },
  { phone: '10000000003', name: '安然' },
  { phone: '10000000004', name: '周周的妈妈' },
  { phone: '10000000005', name: '晨曦' },
  { phone: '10000000006', name: '豆豆妈' },
  { phone: '10000000007', name: '一诺爸爸' },
  { phone: '10000000008', name: '米粒' },
]

/** A point at the given distance (metres) and bearing from the home position. */
function around(metres: number, bearing: number) {
  // Distance divided by the earth's radius is an angle in radians, turned into degrees here.
  // Bearing 0 points north and a quarter turn points east. 300 metres at bearing 0 add about
  // 0.0027 degrees of latitude.
  const lat = HOME.latitude + ((metres * Math.cos(bearing)) / 6_371_000) * (180 / Math.PI)
  // A degree of longitude is shorter away from the equator, so the eastward part is divided by the
  // cosine of the latitude. Without it the circle would be squeezed from east to west.
  const lng =
    HOME.longitude +
    ((metres * Math.sin(bearing)) / (6_371_000 * Math.cos((HOME.latitude * Math.PI) / 180))) * (180 / Math.PI)
  // Six decimals keep the point to within about a tenth of a metre.
  return { latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 }
}

function nearestDistrict(p: { latitude: number; longitude: number }) {
  let best = NEAR[0]!
  let bestD = Infinity
  for (const n of NEAR) {
    // 0.86 is close to the cosine of the home latitude and brings degrees of longitude to the
    // scale of degrees of latitude. The result only serves to compare points; it is not a distance
    // in metres. On a tie the earlier entry wins.
    const d = Math.hypot((n[1] - p.longitude) * 0.86, n[2] - p.latitude)
    if (d < bestD) [best, bestD] = [n, d]
  }
  return best
}

/**
 * The organization area's demo content: on a database without labels, every
 * table of the area once; later starts add nothing and change nothing.
 */
export async function seedOrganization(db: Db, dataDir: string) {
  // Comes before the check for labels, so a seeded database with an emptied data folder still gets
  // its pictures back.
  const pics = await writePictures(dataDir)
  if (await db.selectFrom('org_labels').select('id').limit(1).executeTakeFirst()) return
  const t0 = now()

  await db.transaction().execute(async (trx) => {
    const cities = new Map<string, number>()
    // Filled for one city only, because district names repeat between cities: 西湖区 also belongs to
    // 南昌市, and a map over all cities would keep whichever came last.
    const districts = new Map<string, number>()
    for (const [i, [letter, name, list]] of CITIES.entries()) {
      // The first hot city has position 0, so the test below is for a negative number; a plain
      // truth test would drop that city from the hot block.
      const hot = HOT_CITIES.indexOf(name)
      const city = await trx
        .insertInto('org_addresses')
        .values({ parent_id: null, name, letter, hot_sort: hot < 0 ? null : hot, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      cities.set(name, city.id)
      await trx
        .insertInto('org_addresses')
        .values(list.split(' ').map((d, k) => ({ parent_id: city.id, name: d, letter: '', hot_sort: null, sort: k })))
        .execute()
      // The insert of the districts returns no ids, so they are read back. Each district named in
      // NEAR has to be in this city's list, since the organizations take their district_id from
      // this map without a check.
      if (name === '杭州市') {
        const rows = await trx
          .selectFrom('org_addresses')
          .select(['id', 'name'])
          .where('parent_id', '=', city.id)
          .execute()
        for (const r of rows) districts.set(r.name, r.id)
      }
    }

    const labels = new Map<string, number>()
    for (const [i, [name, children]] of LABELS.entries()) {
      // The mark goes on the first level and on its child. No organization is linked to that child
      // below, so the flag is what sets it apart from an ordinary label without organizations.
      const all = name === ALL_LABEL ? 1 : 0
      const first = await trx
        .insertInto('org_labels')
        .values({ parent_id: null, name, matches_all: all, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [k, child] of children.entries()) {
        const second = await trx
          .insertInto('org_labels')
          .values({ parent_id: first.id, name: child, matches_all: all, sort: k })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Keyed by name alone, so second-level names have to be unique across LABELS. The first
        // level is left out: organizations carry second-level labels only, spelled exactly as
        // there.
        labels.set(child, second.id)
      }
    }

    const reviewers: number[] = []
    for (const [i, r] of REVIEWERS.entries()) {
      // A user who already has the phone is reused unchanged, with the name and picture they have
      // now.
      const existing = await trx.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirst()
      const user =
        existing ??
        (await trx
          .insertInto('users')
          .values({
            phone: r.phone,
            // Never signs in with a password; numbers starting 100 belong to no phone.
            password_hash: null,
            name: r.name,
            picture: pics.teachers[i % pics.teachers.length]!,
            gender: null,
            birthday: null,
            vip_end_at: null,
            created_at: t0,
            updated_at: t0,
          })
          .returning('id')
          .executeTakeFirstOrThrow())
      reviewers.push(user.id)
    }

    const cityId = cities.get('杭州市')!
    const orgIds: number[] = []
    // The position i drives nearly everything below, so moving an entry also changes its place,
    // phone, staff and reviews. The factor 0.618034 scatters the distances and the turn of 2.39996
    // radians the directions: organization 0 lies 300 metres north of home, organization 1 lies
    // 5986 metres away and organization 2 lies 2472 metres away.
    for (const [i, [name, tags, introduction]] of ORGANIZATIONS.entries()) {
      // Spread over the circle, from a few hundred metres to nine and a half kilometres.
      const point = around(300 + Math.round(9200 * ((i * 0.618034) % 1)), i * 2.39996)
      // The district follows from the point, so the address text, district_id and coordinates
      // agree with each other.
      const [district, , , streets] = nearestDistrict(point)
      const street = streets[i % streets.length]!
      // Every fourth organization gets a mobile number, the others a landline. For the 40 entries
      // the sums keep nine and seven digits, so slice cuts nothing; it would hold the length if
      // the list grew. Position 3 puts 722962963 after the leading 13.
      const phone =
        i % 4 === 3
          ? `13${(700000000 + i * 7_654_321).toString().slice(0, 9)}`
          : `0571-8${String(6_100_000 + i * 37_913).slice(0, 7)}`
      const org = await trx
        .insertInto('organizations')
        .values({
          name,
          logo: pics.logos[i % pics.logos.length]!,
          introduction,
          phone,
          address: `杭州市${district}${street}${18 + ((i * 37) % 480)}号${1 + (i % 5)}楼`,
          city_id: cityId,
          district_id: districts.get(district)!,
          longitude: point.longitude,
          latitude: point.latitude,
          pictures: JSON.stringify([0, 1, 2].map((k) => pics.photos[(i + k) % pics.photos.length]!)),
          sort: i,
          created_at: t0 - i * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Keeps the ids in the order of ORGANIZATIONS for the banners at the end.
      orgIds.push(org.id)
      await trx
        .insertInto('organization_labels')
        .values(tags.map((t) => ({ organization_id: org.id, label_id: labels.get(t)! })))
        .execute()

      const teacherIds: number[] = []
      // Two to four teachers. Names advance by three for each organization and by one for each
      // teacher, so nobody appears twice within an organization, though neighbouring ones can
      // share a name.
      for (let k = 0; k < 2 + (i % 3); k++) {
        const [title, cert, about] = TEACHER_TITLES[(i + k) % TEACHER_TITLES.length]!
        const teacher = await trx
          .insertInto('org_teachers')
          .values({
            organization_id: org.id,
            name: TEACHER_NAMES[(i * 3 + k) % TEACHER_NAMES.length]!,
            picture: pics.teachers[(i + k) % pics.teachers.length]!,
            label: title,
            cert_key: cert,
            cert_value: `ZJ${2015 + ((i + k) % 8)}-${String(1000 + i * 31 + k).slice(-4)}`,
            introduction: about,
            sort: k,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        teacherIds.push(teacher.id)
      }

      // The first label names all classes of the organization, so the order of the labels in
      // ORGANIZATIONS matters and the list may not be empty.
      const subject = tags[0]!
      // The same count as for the teachers, so class k is taught by teacher k; the modulus matters
      // only if the two counts come to differ.
      for (let k = 0; k < 2 + (i % 3); k++) {
        const topic = CLASS_TOPICS[k % CLASS_TOPICS.length]!
        const cls = await trx
          .insertInto('org_classes')
          .values({
            organization_id: org.id,
            teacher_id: teacherIds[k % teacherIds.length]!,
            name: `${subject}${topic}`,
            introduction: `${name}的${subject}${topic}，${k === 0 ? '免费体验，了解课堂' : '系统学习，循序渐进'}。`,
            picture: pics.covers[(i + k) % pics.covers.length]!,
            detail_pictures: JSON.stringify([pics.photos[(i + k) % pics.photos.length]!]),
            sort: k,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Two to four lessons, fewer than there are topics, so no lesson topic repeats within a
        // class. The last lesson is the one marked with type 1.
        const lessons = 2 + ((i + k) % 3)
        await trx
          .insertInto('org_class_lessons')
          .values(
            Array.from({ length: lessons }, (_, n) => ({
              class_id: cls.id,
              name: `第${n + 1}节 ${LESSON_TOPICS[n % LESSON_TOPICS.length]!}`,
              // Marked as the organization marks them; a class plays for everybody all the same.
              lesson_type: n === lessons - 1 ? 1 : 0,
              video: FREE_VIDEO,
              sort: n,
            })),
          )
          .execute()
        // Only the trial class gets comments: two, from neighbouring reviewers, an hour apart. For
        // organization 1 they are 6 and 7 hours old.
        if (k === 0) {
          await trx
            .insertInto('org_class_comments')
            .values(
              [0, 1].map((n) => ({
                class_id: cls.id,
                user_id: reviewers[(i + n) % reviewers.length]!,
                content: REVIEWS[(i + n) % REVIEWS.length]![1],
                created_at: t0 - (i * 5 + n + 1) * HOUR,
              })),
            )
            .execute()
        }
      }

      // The first organization has more than a page of reviews; every fifth has none.
      const reviews = i === 0 ? 14 : i % 5 === 4 ? 0 : 1 + ((i * 3) % 6)
      // Apart from the special cases, i * 3 % 6 is 0 for even and 3 for odd positions, so
      // organization 1 gets 4 reviews and organization 2 gets 1. Position 4 has none.
      for (let k = 0; k < reviews; k++) {
        // Each organization starts two reviews further on. The first one uses all 14 texts once,
        // while its eight reviewers wrap round, so six of them write there twice.
        const [score, content] = REVIEWS[(i * 2 + k) % REVIEWS.length]!
        await trx
          .insertInto('org_comments')
          .values({
            organization_id: org.id,
            user_id: reviewers[(i + k) % reviewers.length]!,
            score,
            content,
            created_at: t0 - (i * 11 + k * 5 + 1) * HOUR,
          })
          .execute()
      }
      // Zero to three followers, taken from the start of the reviewers, the first now and each
      // further one a day earlier.
      for (let k = 0; k < i % 4; k++) {
        await trx
          .insertInto('org_follows')
          .values({ organization_id: org.id, user_id: reviewers[k]!, created_at: t0 - k * DAY })
          .execute()
      }
    }

    // The banners lead to the organizations at positions 0, 5 and 23, so reordering ORGANIZATIONS
    // changes where they point, and a fourth banner would need a position of its own.
    for (const [i, b] of pics.banners.entries()) {
      await trx
        .insertInto('org_banners')
        .values({ organization_id: orgIds[[0, 5, 23][i]!]!, picture: b, sort: i })
        .execute()
    }
    // The searches match organization names: every word finds something.
    for (const [i, word] of ['英语', '美术', '编程', '舞蹈', '数学', '书法'].entries()) {
      // The two kinds share a table, and each numbers its sort from 0, so the order holds only
      // within one kind.
      await trx.insertInto('org_words').values({ kind: 'record', word, sort: i }).execute()
    }
    for (const [i, word] of ['钢琴', '围棋', '游泳', '乐高', '早教', '托管'].entries()) {
      await trx.insertInto('org_words').values({ kind: 'tag', word, sort: i }).execute()
    }
  })
}
