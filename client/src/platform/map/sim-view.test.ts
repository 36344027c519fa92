/*
 * Checks where the simulated map puts its markers, reading pixel positions from inline styles
 * because the test DOM has no layout. Each case builds its own map through `draw` in a box with a
 * faked size, adds markers, and compares their positions with the centre, with `project`, or with
 * a second map. The fake size must be in force before a marker is added, since placement reads it
 * then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimMapView, project } from './sim-view'
import type { MapProvider, MapViewOptions } from './types'

const provider = {
  getCurrentPosition: vi.fn(),
  getLocation: vi.fn(),
} as unknown as MapProvider

const SIZE = { width: 300, height: 200 }
const HOME = { lng: 120.1, lat: 30.25 }

beforeEach(() => {
  // happy-dom lays nothing out: the map's box is given its size here.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(SIZE.width)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(SIZE.height)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function draw(options: Partial<MapViewOptions> = {}) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const map = createSimMapView(el, { center: HOME, zoom: 15, dragging: true, ...options }, provider)
  const root = el.querySelector<HTMLElement>('.sim-map')!
  return { el, map, root }
}

/**
 * The stylesheet's negative margins hang the pin from this point, so left and top give the pin's
 * tip, not the corner of its box.
 */
const tip = (node: HTMLElement) => [parseFloat(node.style.left), parseFloat(node.style.top)]

function drag(root: HTMLElement, dx: number, dy: number): void {
  const at = (type: string, x: number, y: number) =>
    root.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }))
  at('pointerdown', 50, 50)
  // Two moves of half the way each: a view that measured both from the press would end at 60, -30
  // instead of 40, -20.
  at('pointermove', 50 + dx / 2, 50 + dy / 2)
  at('pointermove', 50 + dx, 50 + dy)
  at('pointerup', 50 + dx, 50 + dy)
}

describe('simulated map view', () => {
  it('puts a marker at the centre of the box, and one east of it by its projected distance', async () => {
    const { map, el } = draw()
    map.addMarker({ position: HOME, content: '星辰书院', offset: { width: -15, height: 30 } })
    const east = { lng: 120.101, lat: 30.25 }
    map.addMarker({ position: east })
    const [here, there] = el.querySelectorAll<HTMLElement>('.sim-map__marker')
    expect(tip(here)).toEqual([SIZE.width / 2, SIZE.height / 2])
    // At zoom 15 the world is 8,388,608 px wide, so 0.001° of longitude comes to about 23.3 px.
    const dx = project(east, 15).x - project(HOME, 15).x
    expect(tip(there)[0]).toBeCloseTo(SIZE.width / 2 + dx, 6)
    expect(here.querySelector('.sim-map__label')?.textContent).toBe('星辰书院')
    expect(there.querySelector('.sim-map__label')).toBeNull()
  })

  it.each([
    { dragging: true, moved: [40, -20] },
    { dragging: false, moved: [0, 0] },
  ])('a drag moves the map with the pointer only while dragging is on ($dragging)', ({ dragging, moved }) => {
    const { map, root, el } = draw({ dragging })
    map.addMarker({ position: HOME })
    const node = el.querySelector<HTMLElement>('.sim-map__marker')!
    const before = tip(node)
    drag(root, 40, -20)
    const after = tip(node)
    // The centre goes through `unproject` and back, which can leave tiny floating-point errors;
    // rounding to a millionth of a pixel drops them.
    expect([after[0] - before[0], after[1] - before[1]].map((d) => Math.round(d * 1e6) / 1e6)).toEqual(moved)
  })

  it.each([
    { case: 'past the closest level', zoom: 25, same: 19 },
    { case: 'below the farthest level', zoom: 1, same: 3 },
  ])('holds a zoom given at creation $case to the levels a later zoom may take', ({ zoom, same }) => {
    const east = { lng: 120.0101, lat: 30.25 }
    const placed = (options: Partial<MapViewOptions>, later?: number) => {
      const { map, el } = draw({ center: { lng: 120.01, lat: 30.25 }, ...options })
      if (later !== undefined) map.setZoom(later)
      map.addMarker({ position: east })
      const at = tip(el.querySelector<HTMLElement>('.sim-map__marker')!)
      map.destroy()
      return at
    }
    // Zoom 25 must give the same pixels as level 19, where 0.0001° is about 37 px; unclamped it
    // would be 64 times as far.
    expect(placed({ zoom })).toEqual(placed({ zoom: 15 }, same))
  })
})
