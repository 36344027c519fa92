// What the app relies on from a map service: position, reverse geocoding,
// the route direction page and a map view. Providers answer with promises;
// a failure of the service is a rejection.

/** A place on the map, longitude first as the map services take it. */
export interface MapPoint {
  lng: number
  lat: number
}

/** The parts of an address that the app reads (`city`, `district`); the rest travel along. */
export interface AddressParts {
  province?: string
  city: string
  district: string
  street?: string
  streetNumber?: string
}

/** A position fix: the store keeps it whole and the organization screens send its fields on. */
export interface PositionResult {
  latitude: number
  longitude: number
  point: MapPoint
  address: AddressParts
  accuracy?: number
}

/** A reverse-geocoding answer: `address` as one text and its parts. */
export interface AddressResult {
  address: string
  addressComponents: AddressParts
  point: MapPoint
}

export interface MapSize {
  width: number
  height: number
}

export type MapAnchor = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right'

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  dragging: boolean
}

export interface MarkerOptions {
  position: MapPoint
  /** The label's text; no label when empty. */
  content?: string
  /** Where the label sits from the marker's anchor, in pixels. */
  offset?: MapSize
}

export interface MapMarker {
  setPosition(point: MapPoint): void
  setLabel(content: string, offset?: MapSize): void
  remove(): void
}

export interface GeolocationControlOptions {
  anchor?: MapAnchor
  /** Show the found address next to the control (default true). */
  showAddressBar?: boolean
  /** Locate the device as soon as the control is on the map (default true). */
  enableAutoLocation?: boolean
}

/** A map drawn into an element of the page. */
export interface MapView {
  panTo(point: MapPoint): void
  setCenter(point: MapPoint): void
  setZoom(zoom: number): void
  setDragging(dragging: boolean): void
  addMarker(options: MarkerOptions): MapMarker
  clearMarkers(): void
  /** The street-view control. */
  addPanoramaControl(anchor?: MapAnchor): void
  /** The locate-me control: by default at the bottom right, with an address bar, locating at once. */
  addGeolocationControl(options?: GeolocationControlOptions): void
  destroy(): void
}

/** What a map view hands over once it is ready: the service's own object and the map. */
export interface MapReady {
  service: unknown
  map: MapView
}

export interface MapProvider {
  readonly name: 'baidu' | 'sim'
  /** One position fix of the device. */
  getCurrentPosition(): Promise<PositionResult>
  /** A map point from longitude and latitude, in that order. */
  point(lng: number, lat: number): MapPoint
  /** Reverse geocoding of a point. */
  getLocation(point: MapPoint): Promise<AddressResult>
  /** The address of the route direction page for an already built query text. */
  directionPage(query: string): string
  /** Draws a map into `el`; resolves once the map is ready. */
  createMap(el: HTMLElement, options: MapViewOptions): Promise<MapReady>
}
