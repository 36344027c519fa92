// The phone's position and the map service's answers about places.
import type { Module } from 'vuex'
import { map } from '@/platform/map'
import type { AddressResult, PositionResult } from '@/platform/map/types'
import { localHref } from '@/tool/local'
import { toastError } from '@/tool/toast'

export const LOCATION_FAILED = '获取位置失败，请检查GPS'

export interface LocationState {
  isLocation: boolean
  /** The last position fix; empty until one was obtained. */
  location: PositionResult | Record<string, never>
}

/** Anything with coordinates: a position fix, an organization's place. */
export interface Coordinates {
  longitude?: number | string
  latitude?: number | string
}

export interface NavigationTarget extends Coordinates {
  name?: string
}

export function locationState(): LocationState {
  return { isLocation: false, location: {} }
}

export function setLocation(state: LocationState, position: PositionResult): void {
  state.isLocation = true
  state.location = position
}

export const locationMutations = { setLocation }

// Numbers in their shortest decimal form; a numeric text is read as the number it spells.
function numberText(value: unknown): string {
  if (typeof value === 'number') return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return String(Number(value))
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The direction page's query, fields in the service's order. Each value is
 * escaped: a place name holding "&" or "|" would otherwise add fields of its own.
 */
export function navigationQuery(
  origin: Coordinates,
  originAddress: AddressResult,
  target: NavigationTarget,
  targetAddress: AddressResult,
): string {
  const fields: [string, string][] = [
    [
      'origin',
      `latlng:${numberText(origin.latitude)},${numberText(origin.longitude)}|name:${originAddress?.address ?? ''}`,
    ],
    ['destination', `latlng:${numberText(target.latitude)},${numberText(target.longitude)}|name:${target.name ?? ''}`],
    ['mode', 'driving'],
    ['region', originAddress?.addressComponents?.city ?? ''],
    ['origin_region', originAddress?.addressComponents?.city ?? ''],
    ['destination_region', targetAddress?.addressComponents?.city ?? ''],
    ['output', 'html'],
    ['src', 'webapp.baidu.openAPIdemo'],
  ]
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

function failed(error: unknown): never {
  toastError(LOCATION_FAILED)
  throw error
}

export function createLocationModule<R>(): Module<LocationState, R> {
  return {
    state: locationState,
    mutations: locationMutations,
    actions: {
      async getLocation({ commit }) {
        let position: PositionResult
        try {
          position = await map.getCurrentPosition()
        } catch (error) {
          return failed(error)
        }
        commit('setLocation', position)
        return position
      },
      async getAddress(_context, place: Coordinates = {}) {
        try {
          return await map.getLocation(map.point(Number(place?.longitude), Number(place?.latitude)))
        } catch (error) {
          return failed(error)
        }
      },
      async getNavigation({ dispatch, state }, target: NavigationTarget) {
        const origin = state.location as Coordinates
        const originAddress = (await dispatch('getAddress', origin)) as AddressResult
        const targetAddress = (await dispatch('getAddress', target)) as AddressResult
        localHref(map.directionPage(navigationQuery(origin, originAddress, target, targetAddress)))
      },
    },
    getters: {
      isLocation: (state) => state.isLocation,
      location: (state) => state.location,
    },
  }
}
