// Records of the organization screens, as the service sends them.
import { queryUrl } from '@/tool/query'

export interface OrganizationRecord {
  organizationId?: number | string
  organizationLogo?: string
  organizationName?: string
  organizationIntroduction?: string
  orgCommentNums?: number | string
  organizationAddressCity?: string
  organizationDistance?: number | string | null
  organizationPhone?: string
  organizationLongitude?: number | string
  organizationLatitude?: number | string
  [field: string]: unknown
}

/** A hot city, a city or a district of the city picker. */
export interface AddressRecord {
  id?: number | string
  addressName?: string
  [field: string]: unknown
}

/** The cities of one initial letter. */
export interface CityGroup {
  addressCharacter: string
  citys: AddressRecord[]
}

/** What the city picker shows: a position fix (its `address`), a city or a district. */
export interface PickedRecord {
  addressName?: unknown
  address?: { city?: unknown; district?: unknown }
  [field: string]: unknown
}

/** A first-level label of the category tiles. */
export interface LabelRecord {
  labelId?: number | string
  labelName?: string
  [field: string]: unknown
}

export interface Tile extends LabelRecord {
  labelName: string
  icon: string
  /** The circle's colour, a class modifier. */
  color: string
}

export interface Slide {
  image: string
  /** In-app address of the advertised organization; missing while the slide is a default picture. */
  url?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Metres as kilometres with one decimal ("3.0km"); empty when the service sent no number. */
export function distanceText(metres: unknown): string {
  // A text is no distance: the followed list and a search without a position answer none.
  if (typeof metres !== 'number' || !Number.isFinite(metres)) return ''
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`
}

/** The name the city picker shows: the record's own name, else its district, else its city, else "暂无". */
export function placeName(record: PickedRecord | null | undefined): string {
  if (isText(record?.addressName)) return record.addressName
  const address: { city?: unknown; district?: unknown } = isRecord(record?.address) ? record.address : {}
  if (isText(address.district)) return address.district
  if (isText(address.city)) return address.city
  return '暂无'
}

/** The address records of a reply (hot cities, districts): only records with a name. */
export function addressList(reply: unknown): AddressRecord[] {
  return Array.isArray(reply) ? (reply.filter((r) => isRecord(r) && isText(r.addressName)) as AddressRecord[]) : []
}

/** The letter groups of a reply, each with its named cities; groups without a letter are dropped. */
export function cityGroups(reply: unknown): CityGroup[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((g): g is Record<string, unknown> => isRecord(g) && isText(g.addressCharacter))
    .map((g) => ({ addressCharacter: String(g.addressCharacter), citys: addressList(g.citys) }))
}

/** The groups with a city whose name holds `keyword` as it is, each with only those cities. */
export function filterGroups(groups: CityGroup[], keyword: string): CityGroup[] {
  return groups
    .map((g) => ({ ...g, citys: keyword ? g.citys.filter((c) => String(c.addressName).includes(keyword)) : g.citys }))
    .filter((g) => g.citys.length > 0)
}

export const TILES: readonly Tile[] = [
  { labelName: '学前', icon: 'school', color: 'blue' },
  { labelName: '小学', icon: 'school', color: 'green' },
  { labelName: '初中', icon: 'school', color: 'yellow' },
  { labelName: '高中', icon: 'school', color: 'orange' },
  { labelName: '语言', icon: 'language', color: 'red' },
  { labelName: '兴趣', icon: 'hobby', color: 'blue' },
  { labelName: '待定', icon: 'another', color: 'light-green' },
  { labelName: '全部', icon: 'menu', color: 'light-yellow' },
]

/** The tiles with the label list merged in by position; a tile without an entry keeps its default. */
export function tilesOf(reply: unknown): Tile[] {
  const labels = Array.isArray(reply) ? reply : []
  return TILES.map((tile, i) => {
    const label = labels[i]
    if (!isRecord(label)) return { ...tile }
    const labelName = isText(label.labelName) ? label.labelName : tile.labelName
    return { ...label, labelName, icon: tile.icon, color: tile.color }
  })
}

/**
 * Request fields as flat texts for an address: a nested record (the position's
 * `address` and `point`) is written as its own fields, by their own names, where
 * it stands; a name already written is not written again, so the request's own
 * fields win. Lists, functions, null and undefined are left out.
 */
export function flatFields(fields: Record<string, unknown>): Record<string, string> {
  const flat: Record<string, string> = {}
  const own = new Set(Object.keys(fields))
  const add = (name: string, value: unknown, nested: boolean): void => {
    if (value === undefined || value === null || typeof value === 'function' || Array.isArray(value)) return
    if (isRecord(value)) {
      for (const [inner, v] of Object.entries(value)) add(inner, v, true)
      return
    }
    if (Object.prototype.hasOwnProperty.call(flat, name) || (nested && own.has(name))) return
    // An own field even for "__proto__", so a crafted record cannot reach the prototype.
    Object.defineProperty(flat, name, { value: String(value), enumerable: true, writable: true, configurable: true })
  }
  for (const [name, value] of Object.entries(fields)) add(name, value, false)
  return flat
}

/** The slide items of a banner reply, each linking to its organization with the request's fields; undefined when the reply is no list. */
export function bannerSlides(reply: unknown, fields: Record<string, unknown>): Slide[] | undefined {
  if (!Array.isArray(reply)) return undefined
  // A banner without a picture would be an empty slide.
  return reply
    .filter((r): r is Record<string, unknown> => isRecord(r) && isText(r.bannerPictureUrl))
    .map((record) => {
      const slide: Slide = { image: String(record.bannerPictureUrl) }
      const id = record.organizationId
      if (id !== undefined && id !== null && id !== '') {
        const { organizationId: _own, ...rest } = flatFields(fields)
        slide.url = queryUrl('#/data/organization-detail', { organizationId: id, ...rest })
      }
      return slide
    })
}

/** The popular words of a reply: its texts (and numbers), without blanks. */
export function hotWords(reply: unknown): string[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((word) => typeof word === 'string' || typeof word === 'number')
    .map(String)
    .filter((word) => word.trim() !== '')
}
