import type { AddressParts, MapPoint } from './types'

export interface Place extends AddressParts {
  lng: number
  lat: number
}

// The simulated geocoder's own small table: district seats of a few cities,
// enough for the demo's organizations around Hangzhou and a few far places.
export const places: readonly Place[] = [
  { lng: 120.1301, lat: 30.2597, province: '浙江省', city: '杭州市', district: '西湖区', street: '北山街道' },
  { lng: 120.0913, lat: 30.2716, province: '浙江省', city: '杭州市', district: '西湖区', street: '文新街道' },
  { lng: 120.1122, lat: 30.2183, province: '浙江省', city: '杭州市', district: '西湖区', street: '转塘街道' },
  { lng: 120.1712, lat: 30.2501, province: '浙江省', city: '杭州市', district: '上城区', street: '湖滨街道' },
  { lng: 120.1503, lat: 30.3192, province: '浙江省', city: '杭州市', district: '拱墅区', street: '米市巷街道' },
  { lng: 120.2108, lat: 30.2084, province: '浙江省', city: '杭州市', district: '滨江区', street: '西兴街道' },
  { lng: 120.2642, lat: 30.1851, province: '浙江省', city: '杭州市', district: '萧山区', street: '城厢街道' },
  { lng: 120.2996, lat: 30.4192, province: '浙江省', city: '杭州市', district: '余杭区', street: '临平街道' },
  { lng: 120.0016, lat: 30.2835, province: '浙江省', city: '杭州市', district: '余杭区', street: '五常街道' },
  { lng: 121.5441, lat: 29.8683, province: '浙江省', city: '宁波市', district: '海曙区', street: '鼓楼街道' },
  { lng: 116.4164, lat: 39.9284, province: '北京市', city: '北京市', district: '东城区', street: '东华门街道' },
  { lng: 116.4433, lat: 39.9219, province: '北京市', city: '北京市', district: '朝阳区', street: '朝外街道' },
  { lng: 116.2983, lat: 39.9593, province: '北京市', city: '北京市', district: '海淀区', street: '中关村街道' },
  { lng: 121.4846, lat: 31.2317, province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路街道' },
  { lng: 121.5447, lat: 31.2225, province: '上海市', city: '上海市', district: '浦东新区', street: '陆家嘴街道' },
  { lng: 118.7965, lat: 32.0588, province: '江苏省', city: '南京市', district: '玄武区', street: '新街口街道' },
  { lng: 113.3612, lat: 23.1247, province: '广东省', city: '广州市', district: '天河区', street: '天河南街道' },
  { lng: 113.9304, lat: 22.5333, province: '广东省', city: '深圳市', district: '南山区', street: '粤海街道' },
  { lng: 114.0579, lat: 22.5431, province: '广东省', city: '深圳市', district: '福田区', street: '福田街道' },
  { lng: 104.0434, lat: 30.6425, province: '四川省', city: '成都市', district: '武侯区', street: '浆洗街街道' },
]

// Beyond this the table knows nothing, as a real geocoder knows nothing at sea.
export const MAX_DISTANCE_KM = 150

/** Great-circle distance in kilometres. */
export function distanceKm(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The nearest place of the table, or nothing when every one is too far. */
export function nearestPlace(point: MapPoint, table: readonly Place[] = places): Place | undefined {
  let best: Place | undefined
  let bestKm = Infinity
  for (const place of table) {
    const km = distanceKm(point, place)
    if (km < bestKm) {
      best = place
      bestKm = km
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : undefined
}

/** One text, as the map service writes it: province (unless it is the city), city, district, street. */
export function addressText(parts: AddressParts): string {
  const province = parts.province && parts.province !== parts.city ? parts.province : ''
  return `${province}${parts.city}${parts.district}${parts.street ?? ''}${parts.streetNumber ?? ''}`
}
