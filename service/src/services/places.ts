import { writeVersion, type Db } from '../db/index.js'
import '../db/organization-schema.js'
import { distanceMetres, type Position } from './organization.js'

/** Where a district's seat lies; a city's own seat is the district that holds its centre. */
export interface Seat {
  province: string
  city: string
  district: string
  longitude: number
  latitude: number
}

type Row = [province: string, city: string, district: string, longitude: number, latitude: number]

// The city and district names are those of the address tables; the positions
// are the seats', to a few hundred metres. The default city has every district.
const ROWS: Row[] = [
  ['浙江省', '杭州市', '上城区', 120.171, 30.25],
  ['浙江省', '杭州市', '拱墅区', 120.142, 30.319],
  ['浙江省', '杭州市', '西湖区', 120.13, 30.26],
  ['浙江省', '杭州市', '滨江区', 120.212, 30.208],
  ['浙江省', '杭州市', '萧山区', 120.264, 30.184],
  ['浙江省', '杭州市', '余杭区', 120.0, 30.28],
  ['浙江省', '杭州市', '临平区', 120.299, 30.419],
  ['浙江省', '杭州市', '钱塘区', 120.34, 30.31],
  ['浙江省', '杭州市', '富阳区', 119.96, 30.049],
  ['浙江省', '杭州市', '临安区', 119.724, 30.234],
  ['浙江省', '杭州市', '桐庐县', 119.691, 29.793],
  ['浙江省', '杭州市', '淳安县', 119.042, 29.609],
  ['浙江省', '杭州市', '建德市', 119.282, 29.475],
  ['北京市', '北京市', '东城区', 116.416, 39.928],
  ['北京市', '北京市', '西城区', 116.366, 39.912],
  ['北京市', '北京市', '朝阳区', 116.443, 39.922],
  ['北京市', '北京市', '海淀区', 116.298, 39.959],
  ['北京市', '北京市', '丰台区', 116.287, 39.858],
  ['北京市', '北京市', '石景山区', 116.223, 39.906],
  ['北京市', '北京市', '通州区', 116.657, 39.91],
  ['北京市', '北京市', '昌平区', 116.231, 40.221],
  ['北京市', '北京市', '大兴区', 116.341, 39.727],
  ['北京市', '北京市', '顺义区', 116.654, 40.13],
  ['上海市', '上海市', '黄浦区', 121.485, 31.232],
  ['上海市', '上海市', '徐汇区', 121.437, 31.188],
  ['上海市', '上海市', '长宁区', 121.424, 31.22],
  ['上海市', '上海市', '静安区', 121.448, 31.229],
  ['上海市', '上海市', '普陀区', 121.396, 31.249],
  ['上海市', '上海市', '虹口区', 121.505, 31.265],
  ['上海市', '上海市', '杨浦区', 121.526, 31.26],
  ['上海市', '上海市', '浦东新区', 121.545, 31.222],
  ['上海市', '上海市', '闵行区', 121.382, 31.113],
  ['上海市', '上海市', '宝山区', 121.49, 31.405],
  ['广东省', '广州市', '越秀区', 113.267, 23.129],
  ['广东省', '广州市', '荔湾区', 113.244, 23.126],
  ['广东省', '广州市', '海珠区', 113.317, 23.084],
  ['广东省', '广州市', '天河区', 113.361, 23.125],
  ['广东省', '广州市', '白云区', 113.273, 23.158],
  ['广东省', '广州市', '番禺区', 113.384, 22.938],
  ['广东省', '深圳市', '福田区', 114.058, 22.543],
  ['广东省', '深圳市', '罗湖区', 114.131, 22.548],
  ['广东省', '深圳市', '南山区', 113.93, 22.533],
  ['广东省', '深圳市', '宝安区', 113.884, 22.555],
  ['广东省', '深圳市', '龙岗区', 114.247, 22.72],
  ['江苏省', '南京市', '玄武区', 118.797, 32.059],
  ['江苏省', '南京市', '秦淮区', 118.795, 32.039],
  ['江苏省', '南京市', '建邺区', 118.732, 32.004],
  ['江苏省', '南京市', '鼓楼区', 118.77, 32.066],
  ['四川省', '成都市', '青羊区', 104.062, 30.674],
  ['四川省', '成都市', '锦江区', 104.083, 30.657],
  ['四川省', '成都市', '武侯区', 104.043, 30.642],
  ['四川省', '成都市', '金牛区', 104.052, 30.691],
  ['四川省', '成都市', '成华区', 104.102, 30.66],
  ['河北省', '保定市', '莲池区', 115.497, 38.883],
  ['内蒙古自治区', '包头市', '昆都仑区', 109.822, 40.661],
  ['安徽省', '蚌埠市', '蚌山区', 117.367, 32.944],
  ['重庆市', '重庆市', '渝中区', 106.569, 29.553],
  ['湖南省', '长沙市', '芙蓉区', 112.985, 28.201],
  ['吉林省', '长春市', '南关区', 125.35, 43.864],
  ['江苏省', '常州市', '天宁区', 119.974, 31.78],
  ['辽宁省', '大连市', '中山区', 121.645, 38.919],
  ['广东省', '东莞市', '莞城街道', 113.751, 23.043],
  ['福建省', '福州市', '鼓楼区', 119.304, 26.082],
  ['广东省', '佛山市', '禅城区', 113.122, 23.009],
  ['贵州省', '贵阳市', '云岩区', 106.725, 26.604],
  ['安徽省', '合肥市', '庐阳区', 117.265, 31.879],
  ['黑龙江省', '哈尔滨市', '南岗区', 126.669, 45.76],
  ['海南省', '海口市', '龙华区', 110.329, 20.031],
  ['内蒙古自治区', '呼和浩特市', '新城区', 111.666, 40.858],
  ['浙江省', '湖州市', '吴兴区', 120.086, 30.894],
  ['山东省', '济南市', '历下区', 117.076, 36.666],
  ['浙江省', '嘉兴市', '南湖区', 120.783, 30.747],
  ['浙江省', '金华市', '婺城区', 119.652, 29.083],
  ['云南省', '昆明市', '五华区', 102.704, 25.043],
  ['甘肃省', '兰州市', '城关区', 103.826, 36.057],
  ['西藏自治区', '拉萨市', '城关区', 91.14, 29.656],
  ['河南省', '洛阳市', '西工区', 112.427, 34.66],
  ['江西省', '南昌市', '东湖区', 115.899, 28.685],
  ['广西壮族自治区', '南宁市', '青秀区', 108.366, 22.817],
  ['浙江省', '宁波市', '海曙区', 121.551, 29.874],
  ['江苏省', '南通市', '崇川区', 120.857, 32.01],
  ['山东省', '青岛市', '市南区', 120.383, 36.067],
  ['福建省', '泉州市', '鲤城区', 118.587, 24.908],
  ['辽宁省', '沈阳市', '沈河区', 123.459, 41.796],
  ['河北省', '石家庄市', '长安区', 114.539, 38.037],
  ['江苏省', '苏州市', '姑苏区', 120.617, 31.336],
  ['浙江省', '绍兴市', '越城区', 120.582, 29.989],
  ['天津市', '天津市', '和平区', 117.215, 39.117],
  ['山西省', '太原市', '迎泽区', 112.563, 37.863],
  ['浙江省', '台州市', '椒江区', 121.442, 28.673],
  ['湖北省', '武汉市', '江汉区', 114.27, 30.601],
  ['江苏省', '无锡市', '梁溪区', 120.296, 31.576],
  ['浙江省', '温州市', '鹿城区', 120.655, 28.016],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.631, 43.794],
  ['陕西省', '西安市', '碑林区', 108.94, 34.257],
  ['福建省', '厦门市', '思明区', 118.089, 24.48],
  ['青海省', '西宁市', '城中区', 101.784, 36.622],
  ['江苏省', '徐州市', '云龙区', 117.23, 34.254],
  ['宁夏回族自治区', '银川市', '兴庆区', 106.288, 38.474],
  ['山东省', '烟台市', '芝罘区', 121.4, 37.54],
  ['河南省', '郑州市', '金水区', 113.66, 34.8],
  ['广东省', '珠海市', '香洲区', 113.577, 22.271],
  ['浙江省', '舟山市', '定海区', 122.106, 30.02],
]

export const SEATS: readonly Seat[] = ROWS.map(([province, city, district, longitude, latitude]) => ({
  province,
  city,
  district,
  longitude,
  latitude,
}))

// Beyond this no seat is the place's own: the open sea, or a city the service does not know.
export const MAX_SEAT_METRES = 150_000

/** A point's district, with its city and province, as the service's address tables name them. */
export interface PlaceRecord {
  province: string
  city: string
  district: string
  /** The ids of the address tables, which the organization lists filter by. */
  cityId: number
  districtId: number
}

type Known = Seat & { cityId: number; districtId: number }

/** Reverse geocoding for the simulated map: the nearest seat of a district the address tables hold. */
export class Places {
  constructor(private readonly db: Db) {}

  private known: Known[] = []
  private knownVersion = -1

  /** The seats whose city and district are in the address tables, with their ids; kept until the next write. */
  private async knownSeats(): Promise<Known[]> {
    const version = writeVersion(this.db)
    if (version === this.knownVersion) return this.known
    const rows = await this.db.selectFrom('org_addresses').select(['id', 'parent_id', 'name']).execute()
    const cities = new Map<string, number>()
    const districts = new Map<string, number>()
    for (const r of rows) if (r.parent_id === null) cities.set(r.name, r.id)
    for (const r of rows) if (r.parent_id !== null) districts.set(`${r.parent_id}/${r.name}`, r.id)
    const known: Known[] = []
    for (const seat of SEATS) {
      const cityId = cities.get(seat.city)
      const districtId = cityId === undefined ? undefined : districts.get(`${cityId}/${seat.district}`)
      if (cityId !== undefined && districtId !== undefined) known.push({ ...seat, cityId, districtId })
    }
    if (writeVersion(this.db) === version) {
      this.known = known
      this.knownVersion = version
    }
    return known
  }

  /** The district whose seat is nearest, or null when none lies within reach. */
  async nearest(position: Position): Promise<PlaceRecord | null> {
    let best: Known | undefined
    let bestMetres = Infinity
    for (const seat of await this.knownSeats()) {
      const metres = distanceMetres(position, seat)
      if (metres < bestMetres) [best, bestMetres] = [seat, metres]
    }
    if (!best || bestMetres > MAX_SEAT_METRES) return null
    const { province, city, district, cityId, districtId } = best
    return { province, city, district, cityId, districtId }
  }
}
