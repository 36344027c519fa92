// A map view without tiles: a plain grid that moves with the centre, the
// markers with their labels, and the two controls of the real map.
import type {
  GeolocationControlOptions,
  MapAnchor,
  MapMarker,
  MapPoint,
  MapProvider,
  MapSize,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from './types'

const TILE = 256
const GRID = 48
const STYLE_ID = 'sim-map-style'

const CSS = `
.sim-map{position:relative;overflow:hidden;width:100%;height:100%;min-height:160px;background-color:#eef2f0;
background-image:linear-gradient(#d9e1dd 1px,transparent 1px),linear-gradient(90deg,#d9e1dd 1px,transparent 1px);
background-size:${GRID}px ${GRID}px;touch-action:none;user-select:none;font-size:12px;color:#333}
.sim-map__layer{position:absolute;inset:0}
.sim-map__marker{position:absolute;width:22px;height:30px;margin:-30px 0 0 -11px;pointer-events:none}
.sim-map__pin{display:block;width:22px;height:30px}
.sim-map__label{position:absolute;left:0;top:0;max-width:170px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding:2px 6px;background:#fff;border:1px solid #e1493e;border-radius:2px;color:#333;line-height:16px}
.sim-map__me{position:absolute;width:14px;height:14px;margin:-7px 0 0 -7px;border-radius:50%;background:#2f7cf6;border:3px solid #fff;box-shadow:0 0 0 6px rgba(47,124,246,.2)}
.sim-map__control{position:absolute;display:flex;align-items:center;gap:6px}
.sim-map__control--top-right{top:10px;right:10px}.sim-map__control--top-left{top:10px;left:10px}
.sim-map__control--bottom-right{bottom:10px;right:10px}.sim-map__control--bottom-left{bottom:10px;left:10px}
.sim-map__button{min-width:34px;height:34px;padding:0 8px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.2);color:#333;font:inherit}
.sim-map__bar{max-width:190px;padding:0 8px;height:34px;line-height:34px;border-radius:4px;background:rgba(255,255,255,.92);box-shadow:0 1px 4px rgba(0,0,0,.2);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sim-map__badge{position:absolute;left:6px;bottom:4px;color:#8a9690;font-size:10px;pointer-events:none}
`

/**
 * The drawing's point is at 11, 30 of its 22 by 30 box; the marker's margins and the label offsets
 * count on these numbers.
 */
const PIN = `<svg class="sim-map__pin" viewBox="0 0 22 30" aria-hidden="true"><path d="M11 0C4.9 0 0 4.8 0 10.8 0 18.9 11 30 11 30s11-11.1 11-19.2C22 4.8 17.1 0 11 0z" fill="#e1493e"/><circle cx="11" cy="11" r="4.2" fill="#fff"/></svg>`

/**
 * Maps in one document share a single style element, found by its id, so a second map adds nothing
 * and `destroy` leaves it in place.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

/** Web Mercator pixel coordinates of a point at a zoom level. */
export function project(point: MapPoint, zoom: number): { x: number; y: number } {
  // World width in pixels, doubling with each level: 256 at zoom 0, 8,388,608 at zoom 15.
  const scale = TILE * 2 ** zoom
  // At the poles the logarithm below would run to infinity; at the cut-off latitude y reaches 0 or
  // the full scale, which makes the world square.
  const lat = Math.max(-85.05112878, Math.min(85.05112878, point.lat))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((point.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  }
}

/**
 * Inverse of `project` at the same zoom. Longitude is not wrapped, so an x outside the world gives
 * a value beyond ±180.
 */
export function unproject(x: number, y: number, zoom: number): MapPoint {
  const scale = TILE * 2 ** zoom
  const lng = (x / scale) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / scale
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
  return { lng, lat }
}

// The zoom levels of the real map service.
const clampZoom = (value: number): number => Math.max(3, Math.min(19, value))

function validPoint(point: MapPoint | undefined): point is MapPoint {
  return !!point && Number.isFinite(point.lng) && Number.isFinite(point.lat)
}

export function createSimMapView(el: HTMLElement, options: MapViewOptions, provider: MapProvider): MapView {
  const doc = el.ownerDocument
  ensureStyle(doc)
  const root = doc.createElement('div')
  root.className = 'sim-map'
  const layer = doc.createElement('div')
  layer.className = 'sim-map__layer'
  const badge = doc.createElement('div')
  badge.className = 'sim-map__badge'
  badge.textContent = '模拟地图'
  root.append(layer, badge)
  el.appendChild(root)

  let center: MapPoint = validPoint(options.center) ? { ...options.center } : { lng: 116.404, lat: 39.915 }
  // A NaN zoom becomes 15, while a finite one is only clamped, as 25 to 19; fractions are kept.
  let zoom = Number.isFinite(options.zoom) ? clampZoom(options.zoom) : 15
  let dragging = options.dragging !== false
  // Markers without a valid point stay in the set with their node hidden, ready for a later
  // `setPosition`.
  const markers = new Set<{ el: HTMLElement; point: MapPoint | undefined }>()
  let me: { el: HTMLElement; point: MapPoint } | undefined

  // Distance from the centre in world pixels, shifted by half the box: in a 300 by 200 box a
  // marker at the centre gets left 150, top 100. The box is measured on each call, so a change of
  // size needs a new `draw`.
  function place(node: HTMLElement, point: MapPoint | undefined): void {
    if (!validPoint(point)) {
      node.style.display = 'none'
      return
    }
    const c = project(center, zoom)
    const p = project(point, zoom)
    node.style.display = ''
    node.style.left = `${p.x - c.x + root.clientWidth / 2}px`
    node.style.top = `${p.y - c.y + root.clientHeight / 2}px`
  }

  // Has to run after a change of centre, zoom or box size, since the nodes hold pixel positions
  // computed from the old values.
  function draw(): void {
    const c = project(center, zoom)
    // The grid repeats every 48 px, so the remainder is shift enough: a centre x of 100 gives
    // -4px.
    root.style.backgroundPosition = `${-c.x % GRID}px ${-c.y % GRID}px`
    for (const m of markers) place(m.el, m.point)
    if (me) place(me.el, me.point)
  }

  // Dragging moves the centre by what the pointer moved.
  let drag: { x: number; y: number; id: number } | undefined
  function onDown(event: PointerEvent): void {
    // A press on a control belongs to its button and must not start a drag.
    if (!dragging || (event.target as Element).closest('.sim-map__control')) return
    drag = { x: event.clientX, y: event.clientY, id: event.pointerId }
    // With capture, moves still reach the root after the pointer leaves the box.
    root.setPointerCapture?.(event.pointerId)
  }
  function onMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.id) return
    const c = project(center, zoom)
    // The pointer's step is subtracted: 40 px to the right takes the centre 40 px west, so the
    // markers appear 40 px further right.
    center = unproject(c.x - (event.clientX - drag.x), c.y - (event.clientY - drag.y), zoom)
    // Each move counts from the one before; measured from the press point, earlier steps would be
    // added again.
    drag = { ...drag, x: event.clientX, y: event.clientY }
    draw()
  }
  function onUp(): void {
    drag = undefined
  }
  root.addEventListener('pointerdown', onDown)
  root.addEventListener('pointermove', onMove)
  root.addEventListener('pointerup', onUp)
  root.addEventListener('pointercancel', onUp)
  // Positions depend on half the box, so a map created in a hidden element is put right once it
  // gets its size.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : undefined
  resize?.observe(root)

  function control(anchor: MapAnchor): HTMLElement {
    const box = doc.createElement('div')
    box.className = `sim-map__control sim-map__control--${anchor}`
    root.appendChild(box)
    return box
  }

  // The dot is made at the first fix and moved by later ones. It is kept outside the marker set,
  // so `clearMarkers` leaves it.
  function showMe(point: MapPoint): void {
    if (!me) {
      const dot = doc.createElement('div')
      dot.className = 'sim-map__me'
      layer.appendChild(dot)
      me = { el: dot, point }
    }
    me.point = point
    draw()
  }

  const view: MapView = {
    panTo(point) {
      if (!validPoint(point)) return
      center = { lng: point.lng, lat: point.lat }
      draw()
    },
    setCenter(point) {
      view.panTo(point)
    },
    setZoom(value) {
      if (!Number.isFinite(value)) return
      zoom = clampZoom(value)
      draw()
    },
    setDragging(value) {
      dragging = value
    },
    addMarker(marker: MarkerOptions): MapMarker {
      const node = doc.createElement('div')
      node.className = 'sim-map__marker'
      node.innerHTML = PIN
      const entry = { el: node, point: validPoint(marker.position) ? { ...marker.position } : undefined }
      let label: HTMLElement | undefined
      // Empty text removes the label, and later text builds it anew. An earlier offset is not
      // remembered: without one the label's corner returns to the tip. Offset -15, 30 puts it at
      // left -4px, top 60px.
      const setLabel = (content: string, offset: MapSize = { width: 0, height: 0 }): void => {
        if (!content) {
          label?.remove()
          label = undefined
          return
        }
        if (!label) {
          label = doc.createElement('div')
          label.className = 'sim-map__label'
          node.appendChild(label)
        }
        label.textContent = content
        // The label's offset counts from the marker's anchor, the tip of the pin.
        label.style.left = `${11 + offset.width}px`
        label.style.top = `${30 + offset.height}px`
      }
      if (marker.content) setLabel(marker.content, marker.offset)
      markers.add(entry)
      layer.appendChild(node)
      place(node, entry.point)
      return {
        // An invalid point hides the pin instead of leaving it at its old place; the next valid
        // one shows it again.
        setPosition(point) {
          entry.point = validPoint(point) ? { ...point } : undefined
          place(node, entry.point)
        },
        setLabel,
        remove() {
          markers.delete(entry)
          node.remove()
        },
      }
    },
    clearMarkers() {
      for (const m of markers) m.el.remove()
      markers.clear()
    },
    addPanoramaControl(anchor = 'top-right') {
      const button = doc.createElement('button')
      button.type = 'button'
      button.className = 'sim-map__button'
      button.textContent = '全景'
      button.title = '模拟地图没有街景'
      button.disabled = true
      control(anchor).appendChild(button)
    },
    addGeolocationControl(settings: GeolocationControlOptions = {}) {
      const box = control(settings.anchor ?? 'bottom-right')
      let bar: HTMLElement | undefined
      if (settings.showAddressBar !== false) {
        bar = doc.createElement('div')
        bar.className = 'sim-map__bar'
        bar.hidden = true
        box.appendChild(bar)
      }
      const button = doc.createElement('button')
      button.type = 'button'
      button.className = 'sim-map__button'
      button.setAttribute('aria-label', '定位')
      button.textContent = '◎'
      box.appendChild(button)
      // The dot is shown before the address is asked for, so it need not wait for the lookup.
      // Failures are caught here because both callers drop the promise: a failed lookup leaves the
      // dot and writes the failure text, and without a bar nothing is shown.
      const locate = async (pan: boolean): Promise<void> => {
        try {
          const position = await provider.getCurrentPosition()
          showMe(position.point)
          if (pan) view.panTo(position.point)
          if (bar) {
            const found = await provider.getLocation(position.point)
            bar.textContent = found.address
            bar.hidden = false
          }
        } catch {
          if (bar) {
            bar.textContent = '定位失败'
            bar.hidden = false
          }
        }
      }
      button.addEventListener('click', () => void locate(true))
      // Automatic locating draws the dot without panning, which keeps the centre the map already
      // has; a click does pan.
      if (settings.enableAutoLocation !== false) void locate(false)
    },
    // The pointer listeners sit on the root and go with it, while the observer is disconnected
    // explicitly. The host element stays.
    destroy() {
      resize?.disconnect()
      markers.clear()
      root.remove()
    },
  }
  draw()
  return view
}
