// The map service the build asks for (`settings.map`): the real one, or the
// simulated one of the demo and test builds. Each provider is its own chunk,
// fetched on the first call, so no map code rides in the first screen's bundle;
// a call made while the page still loads (the root asks for the position at
// once) fetches it when the page is idle.
import { settings } from '@/tool/config'
import { whenIdle } from '@/tool/idle'
import { directionPage } from './direction'
import type { MapPoint, MapProvider } from './types'

export type * from './types'

export function lazyProvider(name: MapProvider['name'], load: () => Promise<MapProvider>): MapProvider {
  let provider: Promise<MapProvider> | null = null
  const get = (): Promise<MapProvider> => {
    provider ??= new Promise<void>((idle) => whenIdle(idle)).then(load).catch((error: unknown) => {
      provider = null
      throw error
    })
    return provider
  }
  return {
    name,
    getCurrentPosition: () => get().then((p) => p.getCurrentPosition()),
    point: (lng: number, lat: number): MapPoint => ({ lng, lat }),
    getLocation: (point) => get().then((p) => p.getLocation(point)),
    directionPage,
    createMap: (el, options) => get().then((p) => p.createMap(el, options)),
  }
}

// The build's own setting is read as written, so a build for the real map
// service leaves the simulated one out altogether.
export const map: MapProvider =
  import.meta.env.VITE_MAP !== 'baidu' && settings.map === 'sim'
    ? lazyProvider('sim', () => import('./sim').then((m) => m.createSimProvider({ geocoder: m.serviceGeocoder })))
    : lazyProvider('baidu', () => import('./baidu').then((m) => m.createBaiduProvider({ ak: settings.mapAk })))

export default map
