// The Baidu map service over its script API 2.0. The script is loaded on
// demand with the access key, never as a blocking tag: a page without
// internet must not wait on it.
import { directionPage } from './direction'
import type {
  AddressParts,
  AddressResult,
  GeolocationControlOptions,
  MapAnchor,
  MapMarker,
  MapPoint,
  MapProvider,
  MapReady,
  MapSize,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PositionResult,
} from './types'

const SCRIPT = 'https://api.map.baidu.com/api'
/**
 * The script calls a window function of this name once it is ready. The function is there only
 * while a load is under way: both the successful and the failed ending delete it.
 */
const CALLBACK = '__lzyBMapReady'
/**
 * In milliseconds, so a load that has neither called back nor failed within 20 seconds is given
 * up.
 */
const LOAD_MS = 20000

/* The few parts of the script's global that we use. */
export interface BPoint {
  lng: number
  lat: number
}
interface BSize {
  width: number
  height: number
}
interface BLabel {
  setContent(content: string): void
  setOffset(offset: BSize): void
}
interface BMarker {
  setPosition(point: BPoint): void
  setLabel(label: BLabel): void
  getLabel(): BLabel | null
}
interface BMap {
  centerAndZoom(point: BPoint, zoom: number): void
  panTo(point: BPoint): void
  setCenter(point: BPoint): void
  setZoom(zoom: number): void
  enableDragging(): void
  disableDragging(): void
  addOverlay(overlay: unknown): void
  removeOverlay(overlay: unknown): void
  addControl(control: unknown): void
  clearOverlays(): void
}
interface BGeolocationResult {
  point: BPoint
  accuracy?: number
  latitude?: number
  longitude?: number
  address?: Partial<AddressParts> & { street_number?: string }
}
interface BGeocoderResult {
  point: BPoint
  address: string
  addressComponents: Partial<AddressParts>
}
export interface BMapApi {
  Point: new (lng: number, lat: number) => BPoint
  Size: new (width: number, height: number) => BSize
  Map: new (el: HTMLElement, options?: Record<string, unknown>) => BMap
  Marker: new (point: BPoint) => BMarker
  Label: new (content: string, options?: { offset?: BSize; position?: BPoint }) => BLabel
  Geolocation: new () => {
    getCurrentPosition(
      callback: (this: { getStatus(): number }, result: BGeolocationResult) => void,
      options?: Record<string, unknown>,
    ): void
  }
  Geocoder: new () => { getLocation(point: BPoint, callback: (result: BGeocoderResult | null) => void): void }
  PanoramaControl: new (options?: Record<string, unknown>) => { setOffset?(size: BSize): void }
  GeolocationControl: new (options?: Record<string, unknown>) => unknown
}

type BMapWindow = Window & {
  BMap?: BMapApi
  BMAP_STATUS_SUCCESS?: number
  [CALLBACK]?: () => void
}

/**
 * The numbers the script's controls take as `anchor`; 'bottom-right', for example, is passed on as
 * 3.
 */
const ANCHORS: Record<MapAnchor, number> = { 'top-left': 0, 'top-right': 1, 'bottom-left': 2, 'bottom-right': 3 }

/**
 * `status` is filled only for a failed position fix; load and geocoding failures leave it
 * undefined.
 */
export class MapServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'MapServiceError'
  }
}

/**
 * Turns a partial address into a complete one, with an empty string for each missing field. The
 * street number may come under either spelling, and `streetNumber` wins when both are set. A
 * missing address gives five empty strings.
 */
function parts(address: Partial<AddressParts> & { street_number?: string } = {}): AddressParts {
  return {
    province: address.province ?? '',
    city: address.city ?? '',
    district: address.district ?? '',
    street: address.street ?? '',
    streetNumber: address.streetNumber ?? address.street_number ?? '',
  }
}

export interface BaiduOptions {
  ak: string
  win?: BMapWindow
}

/**
 * Nothing is fetched here: each method that needs the script awaits `load` first, so a load
 * failure rejects that method's promise. `win` can be replaced, which lets a test play the page.
 */
export function createBaiduProvider({ ak, win = window as BMapWindow }: BaiduOptions): MapProvider {
  // The load in progress, shared by calls that arrive before it ends. A failure sets it back to
  // null so that the next call can try again.
  let loading: Promise<BMapApi> | null = null

  function load(): Promise<BMapApi> {
    // A global that is already there is used as it is, without adding a script tag.
    if (win.BMap) return Promise.resolve(win.BMap)
    if (loading) return loading
    loading = new Promise<BMapApi>((resolve, reject) => {
      const doc = win.document
      const script = doc.createElement('script')
      // Undoes the whole attempt (timer, callback, tag and shared promise) before rejecting.
      // Leaving `loading` set would hand the same rejected promise to later calls.
      const fail = (message: string): void => {
        clearTimeout(timer)
        delete win[CALLBACK]
        script.remove()
        loading = null
        reject(new MapServiceError(message))
      }
      const timer = setTimeout(() => fail('地图服务加载超时'), LOAD_MS)
      win[CALLBACK] = () => {
        clearTimeout(timer)
        delete win[CALLBACK]
        // A callback without the global counts as a failed load, so callers never receive an
        // undefined API.
        if (win.BMap) resolve(win.BMap)
        else fail('地图服务不可用')
      }
      script.async = true
      // The key is encoded so that a character such as & stays inside its own parameter.
      script.src = `${SCRIPT}?v=2.0&s=1&ak=${encodeURIComponent(ak)}&callback=${CALLBACK}`
      script.onerror = () => fail('地图服务加载失败')
      doc.head.appendChild(script)
    })
    return loading
  }

  function createView(B: BMapApi, el: HTMLElement, options: MapViewOptions): MapView {
    const map = new B.Map(el)
    const toPoint = (p: MapPoint): BPoint => new B.Point(p.lng, p.lat)
    // The map gets its centre and zoom before anything else is asked of it.
    map.centerAndZoom(toPoint(options.center), options.zoom)
    if (options.dragging) map.enableDragging()
    else map.disableDragging()
    // The markers added through this view, so that `clearMarkers` can leave other overlays alone.
    const overlays = new Set<BMarker>()
    const view: MapView = {
      panTo: (p) => map.panTo(toPoint(p)),
      setCenter: (p) => map.setCenter(toPoint(p)),
      setZoom: (z) => map.setZoom(z),
      setDragging: (d) => (d ? map.enableDragging() : map.disableDragging()),
      addMarker(marker: MarkerOptions): MapMarker {
        const m = new B.Marker(toPoint(marker.position))
        // Changes the marker's existing label or creates the first one. Leaving out the offset
        // means 0,0, so a text-only update also resets an earlier offset.
        const setLabel = (content: string, offset: MapSize = { width: 0, height: 0 }): void => {
          const size = new B.Size(offset.width, offset.height)
          const label = m.getLabel()
          if (label) {
            label.setContent(content)
            label.setOffset(size)
          } else m.setLabel(new B.Label(content, { offset: size }))
        }
        // Empty or missing content makes no label, and the offset is then ignored; `setLabel` on
        // the returned marker can still add one later.
        if (marker.content) setLabel(marker.content, marker.offset)
        map.addOverlay(m)
        overlays.add(m)
        return {
          setPosition: (p) => m.setPosition(toPoint(p)),
          setLabel,
          remove() {
            // Forgotten here too, so a later `clearMarkers` does not remove it a second time.
            overlays.delete(m)
            map.removeOverlay(m)
          },
        }
      },
      clearMarkers() {
        for (const m of overlays) map.removeOverlay(m)
        overlays.clear()
      },
      addPanoramaControl(anchor = 'top-right') {
        map.addControl(new B.PanoramaControl({ anchor: ANCHORS[anchor], offset: new B.Size(10, 10) }))
      },
      addGeolocationControl(control: GeolocationControlOptions = {}) {
        // The switches are compared with false, so leaving one out turns it on; without options
        // the control sits at the bottom right, anchor 3.
        map.addControl(
          new B.GeolocationControl({
            anchor: ANCHORS[control.anchor ?? 'bottom-right'],
            showAddressBar: control.showAddressBar !== false,
            enableAutoLocation: control.enableAutoLocation !== false,
          }),
        )
      },
      destroy() {
        // Unlike `clearMarkers`, this drops every overlay on the map, then empties the element but
        // leaves the element itself in the page.
        map.clearOverlays()
        overlays.clear()
        el.innerHTML = ''
      },
    }
    return view
  }

  return {
    name: 'baidu',
    async getCurrentPosition(): Promise<PositionResult> {
      const B = await load()
      return new Promise((resolve, reject) => {
        // The callback has to be a plain function: the script passes the status through `this`,
        // which an arrow function would not receive.
        new B.Geolocation().getCurrentPosition(
          function (result) {
            const status = this.getStatus()
            // Success is taken as 0 when the script's constant is absent. A result without a point
            // is refused even if the status is good.
            if (status !== (win.BMAP_STATUS_SUCCESS ?? 0) || !result?.point) {
              reject(new MapServiceError('定位失败', status))
              return
            }
            // The result's own latitude and longitude come first, and the point's lat and lng fill
            // in when they are missing.
            resolve({
              latitude: result.latitude ?? result.point.lat,
              longitude: result.longitude ?? result.point.lng,
              point: result.point,
              address: parts(result.address),
              accuracy: result.accuracy,
            })
          },
          { enableHighAccuracy: true },
        )
      })
    },
    // Answers at once and never starts a load: a plain record before the script is there, the
    // script's own point afterwards. The view and the geocoder build a new point from lng and lat,
    // so they accept both.
    point(lng: number, lat: number): MapPoint {
      return win.BMap ? new win.BMap.Point(lng, lat) : { lng, lat }
    },
    async getLocation(point: MapPoint): Promise<AddressResult> {
      const B = await load()
      return new Promise((resolve, reject) => {
        new B.Geocoder().getLocation(new B.Point(point.lng, point.lat), (result) => {
          // The script reports an unknown place as null, which becomes a rejection here.
          if (!result) {
            reject(new MapServiceError('未找到该位置的地址'))
            return
          }
          resolve({ address: result.address, addressComponents: parts(result.addressComponents), point: result.point })
        })
      })
    },
    directionPage,
    async createMap(el: HTMLElement, options: MapViewOptions): Promise<MapReady> {
      const B = await load()
      // `service` is the script's own global, for callers that need more than the view offers.
      return { service: B, map: createView(B, el, options) }
    },
  }
}
