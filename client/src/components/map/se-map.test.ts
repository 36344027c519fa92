/*
 * Mounts the map view on a recording map service and checks what it asks of that service; the
 * settings merge is run apart, as a table of inputs. One hoisted record is shared by the mock and
 * the tests: `hold` and `fail` steer how `createMap` answers, while `seen`, `markers` and
 * `created` collect what was asked. Both switches are read when `createMap` runs, so a test sets
 * them before it mounts. The map arrives asynchronously, so results are read after the promises
 * are flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { MapPoint, MapReady, MapViewOptions, MarkerOptions } from '@/platform/map/types'

// A map service that records what the view asked of it.
const service = vi.hoisted(() => ({
  seen: [] as string[],
  markers: [] as MarkerOptions[],
  created: [] as MapViewOptions[],
  fail: false,
  hold: null as null | Promise<void>,
  position: { lng: 120.1, lat: 30.25 } as MapPoint,
}))

// Vitest lifts this factory above the imports, so it may use only what `vi.hoisted` made before
// them. Each call to `view` makes a new map, but all of them write to the one record, which keeps
// the order of calls across maps.
vi.mock('@/platform/map', () => {
  const view = () => ({
    panTo: (p: MapPoint) => service.seen.push(`pan ${p.lng},${p.lat}`),
    setCenter: (p: MapPoint) => service.seen.push(`center ${p.lng},${p.lat}`),
    setZoom: (z: number) => service.seen.push(`zoom ${z}`),
    setDragging: (d: boolean) => service.seen.push(`drag ${d}`),
    addMarker: (m: MarkerOptions) => {
      service.markers.push(m)
      return { setPosition() {}, setLabel() {}, remove() {} }
    },
    // Clearing empties the list and logs nothing, so `markers` holds what was added since the last
    // clear, not everything ever added.
    clearMarkers: () => {
      service.markers = []
    },
    addPanoramaControl: (anchor?: string) => service.seen.push(`panorama ${anchor}`),
    addGeolocationControl: (o?: object) => service.seen.push(`geolocation ${JSON.stringify(o)}`),
    destroy: () => service.seen.push('destroy'),
  })
  return {
    map: {
      async createMap(_el: HTMLElement, options: MapViewOptions): Promise<MapReady> {
        // Recorded before the wait and the failure below, so a map that comes late or not at all
        // still counts as asked for.
        service.created.push(options)
        if (service.hold) await service.hold
        if (service.fail) throw new Error('no script')
        return { service: 'svc', map: view() }
      },
      getCurrentPosition: async () => ({ point: service.position }),
    },
  }
})

import SeMap from './se-map.vue'
import { mapSettings } from './settings'

beforeEach(() => {
  // Assigns into the same object, since the mock's closures hold on to it; a new object would
  // leave them writing to the old one. `position` keeps its value, as no test changes it.
  Object.assign(service, { seen: [], markers: [], created: [], fail: false, hold: null })
})
afterEach(() => {
  document.body.innerHTML = ''
})

const at = (lng: number | string | undefined, lat: number | string | undefined, content = '星辰书院') => ({
  content,
  center: { lng, lat },
})

describe('map settings', () => {
  it.each([
    {
      case: 'nothing given',
      data: undefined,
      markers: [],
      expected: { zoom: 15, dragging: true, center: { lng: 116.404, lat: 39.915 }, isLocation: false },
    },
    {
      case: 'fields of data',
      data: { zoom: 12, dragging: false, isLocation: true, center: { lng: 120, lat: 30 } },
      markers: [],
      expected: { zoom: 12, dragging: false, center: { lng: 120, lat: 30 }, isLocation: true },
    },
    {
      case: 'the first marker over data',
      data: { center: { lng: 120, lat: 30 } },
      markers: [at(120.1, 30.2), at(121, 31)],
      expected: { center: { lng: 120.1, lat: 30.2 } },
    },
    {
      case: 'coordinates as texts',
      data: { center: { lng: '120.5', lat: '30.5' } },
      markers: [],
      expected: { center: { lng: 120.5, lat: 30.5 } },
    },
    {
      case: 'a marker without a place',
      data: { center: { lng: 120, lat: 30 } },
      markers: [at(undefined, undefined)],
      expected: { center: { lng: 120, lat: 30 } },
    },
    {
      case: 'a centre that is no place',
      data: { center: { lng: '', lat: 'x' }, zoom: Number.NaN },
      markers: [at(200, 30)],
      expected: { zoom: 15, center: { lng: 116.404, lat: 39.915 } },
    },
  ])('$case', ({ data, markers, expected }) => {
    // `toMatchObject` compares just the fields a row lists. In the last row the texts '' and 'x'
    // give no coordinate, longitude 200 is beyond 180 and the zoom is NaN, so zoom 15 and the
    // default centre stay.
    expect(mapSettings(data, markers)).toMatchObject(expected)
  })
})

describe('seMap', () => {
  it('draws the map with the merged settings, both controls and each marker labelled at (-15, 30)', async () => {
    const wrapper = mount(SeMap, {
      props: { data: { zoom: 13 }, markers: [at(120.1, 30.25)] },
      attachTo: document.body,
    })
    await flushPromises()
    // The zoom comes from `data`, the centre from the first marker, and dragging from the
    // defaults.
    expect(service.created).toEqual([{ center: { lng: 120.1, lat: 30.25 }, zoom: 13, dragging: true }])
    // The exact list also shows that the first draw sends no separate centre or zoom: both went in
    // with the creation options.
    expect(service.seen).toEqual([
      'panorama top-right',
      'geolocation {"anchor":"bottom-right","showAddressBar":true,"enableAutoLocation":true}',
    ])
    expect(service.markers).toEqual([
      { position: { lng: 120.1, lat: 30.25 }, content: '星辰书院', offset: { width: -15, height: 30 } },
    ])
    expect(wrapper.emitted('ready')?.[0]?.[0]).toMatchObject({ service: 'svc' })
  })

  it('follows a change deep inside its markers and data: the marker moves and the map centres on it', async () => {
    const props = reactive({ data: { zoom: 15 }, markers: [at(undefined, undefined, '')] })
    mount(SeMap, { props, attachTo: document.body })
    await flushPromises()
    expect(service.markers).toEqual([])
    // Drops the two control entries logged at creation, so the exact comparison below covers the
    // updates alone.
    service.seen = []
    // Four writes in one tick are answered by a single zoom and a single centre. The state between
    // the longitude and the latitude, when the marker has half a place, never reaches the map.
    props.markers[0].content = '星辰书院'
    props.markers[0].center.lng = 120.1
    props.markers[0].center.lat = 30.25
    props.data.zoom = 16
    await nextTick()
    expect(service.seen).toEqual(['zoom 16', 'center 120.1,30.25'])
    expect(service.markers.map((m) => [m.content, m.position])).toEqual([['星辰书院', { lng: 120.1, lat: 30.25 }]])
  })

  it('applies what changed while the map was still on its way', async () => {
    let arrive!: () => void
    // The promise runs its executor at once, so `arrive` is set by the end of this line, which is
    // what the `!` on its declaration relies on.
    service.hold = new Promise<void>((resolve) => (arrive = resolve))
    const props = reactive({ markers: [] as ReturnType<typeof at>[] })
    mount(SeMap, { props, attachTo: document.body })
    // Pushed while `createMap` still waits on `hold`, after the map was asked for without markers.
    // Nothing can be drawn yet, so the view has to catch up when the map comes.
    props.markers.push(at(120.1, 30.25))
    await nextTick()
    arrive()
    await flushPromises()
    expect(service.seen).toContain('center 120.1,30.25')
    expect(service.markers).toHaveLength(1)
  })

  it.each([
    { isLocation: true, pans: ['pan 120.1,30.25'] },
    { isLocation: false, pans: [] },
  ])('pans to the device once ready only with isLocation ($isLocation)', async ({ isLocation, pans }) => {
    mount(SeMap, { props: { data: { isLocation } }, attachTo: document.body })
    await flushPromises()
    // The controls are logged in the same list, so it is narrowed to the pans. The expected point
    // is the service's device position, not the map's centre.
    expect(service.seen.filter((s) => s.startsWith('pan '))).toEqual(pans)
  })

  it('takes its map away when it goes, also one that arrives after it went', async () => {
    const shown = mount(SeMap, { attachTo: document.body })
    await flushPromises()
    shown.unmount()
    expect(service.seen).toContain('destroy')

    service.seen = []
    let arrive!: () => void
    service.hold = new Promise<void>((resolve) => (arrive = resolve))
    const early = mount(SeMap, { attachTo: document.body })
    // Unmounted before the promise resolves, so there is no map to destroy at this moment; that
    // has to happen when it arrives.
    early.unmount()
    arrive()
    await flushPromises()
    // Exactly one entry: the late map is destroyed without first being given controls or a new
    // centre.
    expect(service.seen).toEqual(['destroy'])
  })

  it('says so when the map service cannot draw', async () => {
    service.fail = true
    const wrapper = mount(SeMap, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.se-map__fail').text()).toBe('地图加载失败')
  })
})
