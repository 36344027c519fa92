// The simulated map service of the demo and test builds: a fixed position
// from the settings, a geocoder over a small table, and a map without tiles.
import { settings } from '@/tool/config'
import { directionPage } from './direction'
import { addressText, nearestPlace, places, type Place } from './places'
import type { AddressResult, MapPoint, MapProvider, MapViewOptions, MapReady, PositionResult } from './types'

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

export interface SimOptions {
  position?: { latitude: number; longitude: number; city: string; district: string }
  table?: readonly Place[]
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

  function reverse(point: MapPoint): AddressResult {
    if (!Number.isFinite(point?.lng) || !Number.isFinite(point?.lat)) throw new MapServiceError('无效的坐标')
    const place = nearestPlace(point, table)
    if (!place) throw new MapServiceError('未找到该位置的地址')
    const { lng: _lng, lat: _lat, ...parts } = place
    return { address: addressText(parts), addressComponents: parts, point: { lng: point.lng, lat: point.lat } }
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
      return later(() => reverse(point))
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
