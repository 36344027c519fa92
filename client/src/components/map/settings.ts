// The map view's settings: what the host asks for, merged over the defaults,
// with the first marker's place taking the centre.
import type { MapPoint, MapSize } from '@/platform/map/types'

export interface MapSettings {
  zoom: number
  dragging: boolean
  center: MapPoint
  /** Pan to the device's position once the map is ready. */
  isLocation: boolean
}

/** Coordinates as the service or a route query sends them: numbers or numeric texts. */
export interface LooseCenter {
  lng?: number | string | null
  lat?: number | string | null
}

export interface MarkerRecord {
  /** The label's text. */
  content?: string
  center?: LooseCenter
}

export type MapData = Partial<Omit<MapSettings, 'center'>> & { center?: LooseCenter; [field: string]: unknown }

export const MAP_DEFAULTS: Readonly<MapSettings> = Object.freeze({
  zoom: 15,
  dragging: true,
  center: Object.freeze({ lng: 116.404, lat: 39.915 }),
  isLocation: false,
})

/** Where a marker's label sits from its anchor: 15 px to the left, 30 px below. */
export const LABEL_OFFSET: Readonly<MapSize> = Object.freeze({ width: -15, height: 30 })

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A map point from loose coordinates; none when either is missing or not a number. */
export function toPoint(center: LooseCenter | null | undefined): MapPoint | undefined {
  if (!center || typeof center !== 'object') return undefined
  const lng = coordinate(center.lng)
  const lat = coordinate(center.lat)
  if (lng === undefined || lat === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lng, lat }
}

/**
 * Defaults, then the fields of `data`, then the first marker's centre. A field
 * that cannot be used (a centre without numbers, a zoom that is no number)
 * leaves the value before it in place rather than sending the map nowhere.
 */
export function mapSettings(data: MapData | null | undefined, markers: readonly MarkerRecord[] = []): MapSettings {
  const settings: MapSettings = { ...MAP_DEFAULTS, center: { ...MAP_DEFAULTS.center } }
  const given = data && typeof data === 'object' ? data : {}
  const zoom = coordinate(given.zoom)
  if (zoom !== undefined) settings.zoom = zoom
  if (typeof given.dragging === 'boolean') settings.dragging = given.dragging
  if (typeof given.isLocation === 'boolean') settings.isLocation = given.isLocation
  const center = toPoint(given.center)
  if (center) settings.center = center
  const first = Array.isArray(markers) && markers.length ? toPoint(markers[0]?.center) : undefined
  if (first) settings.center = first
  return settings
}
