// The simulated map service of the demo and test builds: a fixed position
// from the settings, a geocoder over the service's cities and districts (a
// small table of its own when the service cannot answer), and a map without tiles.
import { sim_geocoder } from '@/api/map'
import { settings } from '@/tool/config'
import { directionPage } from './direction'
import { addressText, nearestPlace, places, type Place } from './places'
import type {
  AddressParts,
  AddressResult,
  MapPoint,
  MapProvider,
  MapViewOptions,
  MapReady,
  PositionResult,
} from './types'

// A real fix takes a moment; answering later keeps callers honest about waiting.
const ANSWER_MS = 30

function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(work())
      } catch (error) {
        reject(error)
      }
    }, ANSWER_MS)
  })
}

export class MapServiceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MapServiceError'
  }
}

/**
 * A reverse geocoder that answers the parts of a point's address, or nothing
 * for a point it knows no place at; it rejects when it cannot answer at all.
 */
export type Geocoder = (point: MapPoint) => Promise<AddressParts | null>

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined)

/** The service's geocoder: its answer read field by field, anything else is no answer. */
export const serviceGeocoder: Geocoder = async (point) => {
  const reply: unknown = await sim_geocoder({ latitude: point.lat, longitude: point.lng })
  if (reply === null) return null
  const found = (reply ?? {}) as Record<string, unknown>
  const city = text(found.city)
  const district = text(found.district)
  if (!city || !district) throw new MapServiceError('地址服务的回答无法识别')
  const province = text(found.province)
  return { ...(province ? { province } : {}), city, district }
}

export interface SimOptions {
  position?: { latitude: number; longitude: number; city: string; district: string }
  table?: readonly Place[]
  /** Asked first; the table answers when it rejects. Without one the table answers alone. */
  geocoder?: Geocoder
}

export function createSimProvider(options: SimOptions = {}): MapProvider {
  const position = options.position ?? settings.simPosition
  const home: Place = {
    lng: position.longitude,
    lat: position.latitude,
    province: nearestPlace({ lng: position.longitude, lat: position.latitude })?.province,
    city: position.city,
    district: position.district,
  }
  // The phone's own place answers with the settings' city and district.
  const table = [home, ...(options.table ?? places)]

  const answer = (parts: AddressParts, point: MapPoint): AddressResult => ({
    address: addressText(parts),
    addressComponents: parts,
    point: { lng: point.lng, lat: point.lat },
  })

  function fromTable(point: MapPoint): AddressResult {
    const place = nearestPlace(point, table)
    if (!place) throw new MapServiceError('未找到该位置的地址')
    const { lng: _lng, lat: _lat, ...parts } = place
    return answer(parts, point)
  }

  async function reverse(point: MapPoint): Promise<AddressResult> {
    if (!Number.isFinite(point?.lng) || !Number.isFinite(point?.lat)) throw new MapServiceError('无效的坐标')
    const { geocoder } = options
    if (!geocoder) return later(() => fromTable(point))
    let parts: AddressParts | null
    try {
      parts = await geocoder({ lng: point.lng, lat: point.lat })
    } catch {
      // Offline, or an older service without the geocoder: the table still knows the demo's places.
      return later(() => fromTable(point))
    }
    if (!parts) throw new MapServiceError('未找到该位置的地址')
    return answer(parts, point)
  }

  const provider: MapProvider = {
    name: 'sim',
    getCurrentPosition(): Promise<PositionResult> {
      return later(() => {
        const point = { lng: home.lng, lat: home.lat }
        return {
          latitude: home.lat,
          longitude: home.lng,
          point,
          address: { province: home.province, city: home.city, district: home.district },
          accuracy: 30,
        }
      })
    },
    point(lng: number, lat: number): MapPoint {
      return { lng, lat }
    },
    getLocation(point: MapPoint): Promise<AddressResult> {
      return reverse(point)
    },
    directionPage,
    async createMap(el: HTMLElement, options: MapViewOptions): Promise<MapReady> {
      // The drawing comes with the first map, not with the first position fix.
      const { createSimMapView } = await import('./sim-view')
      const map = createSimMapView(el, options, provider)
      return later(() => ({ service: provider, map }))
    },
  }
  return provider
}
