/*
 * Checks the simulated provider, the Baidu provider and the lazy wrapper through the interface
 * they share. The simulated map draws into a real element, so its tests read the resulting nodes
 * and styles. The Baidu tests never touch the network: a fake window records script tags, a fake
 * global logs the calls it gets, and each test sets the global and fires the callback or error
 * itself. The lazy wrapper is driven by a mock loader that fails once and then succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSimProvider } from './sim'
import { createBaiduProvider, type BMapApi } from './baidu'
import { lazyProvider } from './index'
import { addressText, nearestPlace } from './places'
import type { MapProvider } from './types'

// The tests share one document, so elements left in it by one are cleared before the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

describe('simulated map', () => {
  const position = { latitude: 30.25, longitude: 120.1, city: '杭州市', district: '西湖区' }

  it('answers the settings position later, like a real fix', async () => {
    const sim = createSimProvider({ position })
    // Turns true only when the fix arrives, which makes an answer that comes too early visible.
    let answered = false
    const fix = sim.getCurrentPosition().then((result) => {
      answered = true
      return result
    })
    // One microtask turn is enough to catch a fix that was resolved from the start: its `then` was
    // queued before this await continues, so the flag would already be true.
    await Promise.resolve()
    expect(answered).toBe(false)
    await expect(fix).resolves.toMatchObject({
      latitude: 30.25,
      longitude: 120.1,
      point: { lng: 120.1, lat: 30.25 },
      address: { city: '杭州市', district: '西湖区' },
    })
  })

  // The provider keeps the same settings position in all three cases, so the second and third show
  // that the answer follows the point asked about: moving from 120.1 to about 120.17 changes the
  // district.
  it.each([
    { case: 'the phone position', point: { lng: 120.1, lat: 30.25 }, city: '杭州市', district: '西湖区' },
    { case: 'a place near the lake', point: { lng: 120.17, lat: 30.251 }, city: '杭州市', district: '上城区' },
    { case: 'a Beijing address', point: { lng: 116.3, lat: 39.96 }, city: '北京市', district: '海淀区' },
  ])('reverse-geocodes $case', async ({ point, city, district }) => {
    const found = await createSimProvider({ position }).getLocation(point)
    expect(found.addressComponents).toMatchObject({ city, district })
    expect(found.address).toContain(city + district)
  })

  // Both a point that is no number and a real point far from any known place must reject, not
  // resolve with an empty address.
  it.each([
    { case: 'no coordinates', point: { lng: Number.NaN, lat: Number.NaN } },
    { case: 'the open sea', point: { lng: 150, lat: 10 } },
  ])('fails for $case', async ({ point }) => {
    await expect(createSimProvider({ position }).getLocation(point)).rejects.toThrow()
  })

  it('writes an address once, without repeating a city that is its own province', () => {
    // Province and city are both 北京市 here, yet the text starts with it once.
    expect(addressText({ province: '北京市', city: '北京市', district: '东城区', street: '东华门街道' })).toBe(
      '北京市东城区东华门街道',
    )
    // The lookup has a limit: a point too far from the known places gets undefined, not the least
    // distant one.
    expect(nearestPlace({ lng: 0, lat: 0 })).toBeUndefined()
  })

  it('draws a map with a labelled marker that moves with the centre', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const sim = createSimProvider({ position })
    const { map, service } = await sim.createMap(el, { center: { lng: 120.1, lat: 30.25 }, zoom: 15, dragging: true })
    // The simulated map has no script global, so the provider itself stands as the service.
    expect(service).toBe(sim)
    const marker = map.addMarker({
      position: { lng: 120.1, lat: 30.25 },
      content: '星辰书院',
      offset: { width: -15, height: 30 },
    })
    const node = el.querySelector<HTMLElement>('.sim-map__marker')!
    const label = node.querySelector<HTMLElement>('.sim-map__label')!
    expect(label.textContent).toBe('星辰书院')
    // 15 px left of and 30 px below the pin's tip (11 px in, 30 px down its box).
    expect([label.style.left, label.style.top]).toEqual(['-4px', '60px'])
    // Kept before the pan, since the test asks only that the marker's place changes, not where it
    // ends up.
    const before = node.style.left
    map.panTo({ lng: 120.11, lat: 30.25 })
    expect(node.style.left).not.toBe(before)
    // A position that cannot be drawn hides the marker instead of leaving it at its old place.
    marker.setPosition({ lng: Number.NaN, lat: 1 })
    expect(node.style.display).toBe('none')
    map.addPanoramaControl('top-right')
    map.addGeolocationControl({ anchor: 'bottom-right', showAddressBar: true, enableAutoLocation: true })
    // The address is filled in after the control is added, so the check is repeated until the text
    // appears.
    await vi.waitFor(() => expect(el.querySelector('.sim-map__bar')?.textContent).toContain('西湖区'))
    expect(el.querySelector('.sim-map__control--top-right')).not.toBeNull()
    map.destroy()
    expect(el.children).toHaveLength(0)
  })

  it('puts the locate-me control without options at the bottom right, with an address bar, locating at once', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const { map } = await createSimProvider({ position }).createMap(el, {
      center: { lng: 120.1, lat: 30.25 },
      zoom: 15,
      dragging: true,
    })
    map.addGeolocationControl()
    // The bar itself is there at once, before any fix; only its text has to be waited for.
    expect(el.querySelector('.sim-map__control--bottom-right .sim-map__bar')).not.toBeNull()
    await vi.waitFor(() => expect(el.querySelector('.sim-map__bar')?.textContent).toContain('西湖区'))
    // Checked after the wait, once the position has been found.
    expect(el.querySelector('.sim-map__me')).not.toBeNull()
    map.destroy()
    el.remove()
  })
})

// A stand-in for the script's global, with the calls it saw.
function fakeBMap(options: { status?: number; geocode?: unknown } = {}) {
  // The calls in the order they came, so a test can check sequence as well as content. Methods
  // with an empty body leave no entry.
  const seen: string[] = []
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  const api = {
    Point,
    Size: class {
      constructor(
        public width: number,
        public height: number,
      ) {}
    },
    Map: class {
      centerAndZoom(p: Point, z: number) {
        seen.push(`center ${p.lng},${p.lat} ${z}`)
      }
      enableDragging() {
        seen.push('drag on')
      }
      disableDragging() {
        seen.push('drag off')
      }
      addOverlay() {
        seen.push('marker')
      }
      /**
       * Logs kind and anchor number together, so a panorama control at the top right reads
       * 'panorama 1'.
       */
      addControl(c: { kind: string; options: { anchor: number } }) {
        seen.push(`${c.kind} ${c.options.anchor}`)
      }
      panTo() {}
      setCenter() {}
      setZoom() {}
      removeOverlay() {}
      clearOverlays() {}
    },
    Marker: class {
      /**
       * Null until a label is set, which sends the provider down its create path first; after that
       * `getLabel` returns the stored one.
       */
      label: unknown = null
      setLabel(l: unknown) {
        this.label = l
        seen.push('label')
      }
      getLabel() {
        return this.label
      }
      setPosition() {}
    },
    Label: class {
      constructor(public content: string) {}
      setContent() {}
      setOffset() {}
    },
    Geolocation: class {
      /**
       * Calls back at once, with the status on `this`, where the provider reads it. The result has
       * a point but no latitude or longitude of its own, so the provider's fallback to the point
       * is exercised.
       */
      getCurrentPosition(cb: (this: { getStatus(): number }, r: unknown) => void) {
        cb.call(
          { getStatus: () => options.status ?? 0 },
          { point: new Point(120.1, 30.25), address: { city: '杭州市', district: '西湖区' } },
        )
      }
    },
    Geocoder: class {
      /**
       * Leaving `geocode` out gives a standard answer that echoes the point; an explicit null is
       * passed through as the empty answer.
       */
      getLocation(_p: Point, cb: (r: unknown) => void) {
        cb(
          options.geocode === undefined
            ? { point: _p, address: '杭州市西湖区', addressComponents: { city: '杭州市', district: '西湖区' } }
            : options.geocode,
        )
      }
    },
    PanoramaControl: class {
      kind = 'panorama'
      constructor(public options: unknown) {}
    },
    GeolocationControl: class {
      kind = 'geolocation'
      constructor(public options: unknown) {}
    },
  }
  // The cast is needed because the fake has just the members these tests use, not the full types.
  return { api: api as unknown as BMapApi, seen }
}

describe('Baidu map', () => {
  type FakeScript = { src: string; async: boolean; onerror: (() => void) | null; removed: boolean; remove(): void }
  type FakeWindow = Window & { BMap?: BMapApi; __lzyBMapReady?: () => void }

  // A page whose script tags are only recorded, so that loading is played by hand.
  function pageWindow() {
    // Every tag ever appended stays listed, even after its removal, so the length counts load
    // attempts.
    const scripts: FakeScript[] = []
    const win = {
      document: {
        createElement: (): FakeScript => ({
          src: '',
          async: false,
          onerror: null,
          removed: false,
          // Only marks the record, so that a test can see the provider cleaned up.
          remove() {
            this.removed = true
          },
        }),
        head: { appendChild: (script: FakeScript) => scripts.push(script) },
      },
    } as unknown as FakeWindow
    return { win, scripts }
  }

  it('loads the script only when first asked, with the access key, without blocking the page', async () => {
    const { win, scripts } = pageWindow()
    const provider = createBaiduProvider({ ak: 'AK32chars', win })
    expect(scripts).toHaveLength(0)
    const fix = provider.getCurrentPosition()
    const again = provider.getLocation({ lng: 1, lat: 2 })
    // Two calls before the script is ready share one load, hence one tag.
    expect(scripts).toHaveLength(1)
    const src = new URL(scripts[0].src)
    expect(scripts[0].async).toBe(true)
    expect(`${src.origin}${src.pathname}`).toBe('https://api.map.baidu.com/api')
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      v: '2.0',
      ak: 'AK32chars',
      callback: '__lzyBMapReady',
    })
    // The global has to be set before the callback runs, because the callback looks for it and
    // fails the load if it is absent.
    win.BMap = fakeBMap().api
    win.__lzyBMapReady!()
    await expect(fix).resolves.toMatchObject({
      latitude: 30.25,
      longitude: 120.1,
      address: { city: '杭州市', district: '西湖区' },
    })
    await expect(again).resolves.toMatchObject({ address: '杭州市西湖区', addressComponents: { city: '杭州市' } })
    // The callback removes itself from the window once it has run.
    expect(win.__lzyBMapReady).toBeUndefined()
  })

  it('rejects when the script does not load, and tries again on the next call', async () => {
    const { win, scripts } = pageWindow()
    const provider = createBaiduProvider({ ak: 'k', win })
    const fix = provider.getCurrentPosition()
    // Plays the browser's load error by hand.
    scripts[0].onerror!()
    await expect(fix).rejects.toThrow('地图服务加载失败')
    expect(scripts[0].removed).toBe(true)
    // Nothing completes this second load during the test; the catch keeps a late rejection from
    // being reported as unhandled.
    void provider.getCurrentPosition().catch(() => undefined)
    // The tag is added during the call itself, so the count can be checked without waiting: the
    // failed one plus the new one.
    expect(scripts).toHaveLength(2)
  })

  // The fake window has no success constant, so the provider compares with 0 and status 2 counts
  // as a failure.
  it.each([
    { case: 'a failed fix', make: () => fakeBMap({ status: 2 }), call: (p: MapProvider) => p.getCurrentPosition() },
    {
      case: 'an empty geocoding answer',
      // Null, not undefined: undefined would select the fake's standard answer.
      make: () => fakeBMap({ geocode: null }),
      call: (p: MapProvider) => p.getLocation({ lng: 1, lat: 2 }),
    },
  ])('rejects on $case', async ({ make, call }) => {
    const { win } = pageWindow()
    // With the global already in place the provider skips the script, so the failure comes from
    // the service's answer and not from loading.
    win.BMap = make().api
    await expect(call(createBaiduProvider({ ak: 'k', win }))).rejects.toThrow()
  })

  it('builds the map view with its settings, labelled markers and both controls', async () => {
    const { win } = pageWindow()
    const { api, seen } = fakeBMap()
    win.BMap = api
    const { map } = await createBaiduProvider({ ak: 'k', win }).createMap(document.createElement('div'), {
      center: { lng: 116.404, lat: 39.915 },
      zoom: 15,
      dragging: false,
    })
    map.addMarker({ position: { lng: 1, lat: 2 }, content: 'A', offset: { width: -15, height: 30 } })
    map.addPanoramaControl('top-right')
    map.addGeolocationControl({ anchor: 'bottom-right', showAddressBar: true, enableAutoLocation: true })
    // The order matters too: dragging is set after the centre, and the marker gets its label
    // before it is put on the map. The anchors show the names translated, top-right to 1 and
    // bottom-right to 3.
    expect(seen).toEqual(['center 116.404,39.915 15', 'drag off', 'label', 'marker', 'panorama 1', 'geolocation 3'])
  })

  it('puts the locate-me control without options at the bottom right, with an address bar, locating at once', async () => {
    const { win } = pageWindow()
    const { api } = fakeBMap()
    const controls: unknown[] = []
    const Control = api.GeolocationControl
    // Records the options each control is built with. Replacing the class on the API object works
    // because the provider looks it up when the control is added.
    api.GeolocationControl = class extends (Control as new (options?: Record<string, unknown>) => object) {
      constructor(options?: Record<string, unknown>) {
        super(options)
        controls.push(options)
      }
    }
    win.BMap = api
    const { map } = await createBaiduProvider({ ak: 'k', win }).createMap(document.createElement('div'), {
      center: { lng: 116.404, lat: 39.915 },
      zoom: 15,
      dragging: true,
    })
    map.addGeolocationControl()
    // All three values were filled in by the provider, since the call passed no options.
    expect(controls).toEqual([{ anchor: 3, showAddressBar: true, enableAutoLocation: true }])
  })
})

describe('lazy provider', () => {
  it('loads its provider once on first use and again only after a failed load', async () => {
    const real = createSimProvider()
    // The first load rejects and later ones succeed, which shows both the retry and the reuse.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const map = lazyProvider('sim', load)
    // Answered by the wrapper itself, so making a point must not trigger a load.
    expect(map.point(120.1, 30.25)).toEqual({ lng: 120.1, lat: 30.25 })
    expect(load).not.toHaveBeenCalled()
    // The failure reaches the caller and clears the stored promise, so the next call loads again.
    await expect(map.getCurrentPosition()).rejects.toThrow('offline')
    await map.getCurrentPosition()
    await map.getLocation({ lng: 120.1, lat: 30.25 })
    // One failed and one successful load for three calls: `getLocation` reused the provider that
    // the second position call had fetched.
    expect(load).toHaveBeenCalledTimes(2)
    // The route address is built without asking the loaded provider.
    expect(map.directionPage('a=1')).toBe('https://api.map.baidu.com/direction?a=1')
  })
})
