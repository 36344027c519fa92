// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { coveragePng, fillOutlines, glyphPng, pathOutlines } from './glyph-raster'
import { pngOpacity } from './__fixtures__/png-pixels'

/** The covered share of a picture, 0 to 1. */
const covered = (alpha: Uint8Array) => alpha.reduce((sum, a) => sum + a, 0) / 255 / alpha.length
/** A filled path in a box of `size` units drawn one pixel a unit, as rows of opacities. */
const fill = (d: string, size = 4) => {
  // Opacities come back as one flat array, row after row, so row y starts at y * size.
  const { alpha } = fillOutlines(pathOutlines(d), size, size, 1)
  return Array.from({ length: size }, (_, y) => Array.from(alpha.subarray(y * size, (y + 1) * size)))
}

describe('path outlines', () => {
  it.each([
    { d: 'M1 1h2v2H1z', why: 'lines, absolute and relative' },
    { d: 'M1 1L3 1 3 3 1 3Z', why: 'pairs repeating the last command' },
    { d: 'm1 1 2 0 0 2-2 0z', why: 'pairs after a relative move are relative lines' },
    { d: 'M1,1 H3 V3 H1 Z', why: 'commas and spaces' },
  ])('read a square from "$d" ($why)', ({ d }) => {
    // The square runs from (1,1) to (3,3), which covers exactly the four middle pixels, so no
    // partial coverage enters the comparison.
    expect(fill(d)).toEqual([
      [0, 0, 0, 0],
      [0, 255, 255, 0],
      [0, 255, 255, 0],
      [0, 0, 0, 0],
    ])
  })

  // In the packed form, `10100 0` has to be read as flags 1 and 0 followed by the point 100 0. In
  // the curve form, each pair of points after `S` leaves out the first control point, which
  // mirrors the previous one: (100,22.4) about (100,50) gives (100,77.6).
  it.each([
    { d: 'M0 50a50 50 0 1 0 100 0a50 50 0 1 0-100 0z', why: 'arcs' },
    // flags written without separators, numbers run together
    { d: 'M0 50a50 50 0 10100 0a50 50 0 10-100 0z', why: 'arcs with packed flags' },
    { d: 'M50 0C77.6 0 100 22.4 100 50S77.6 100 50 100 0 77.6 0 50 22.4 0 50 0z', why: 'cubic and smooth curves' },
  ])('fill a circle of the right area from $why', ({ d }) => {
    const { alpha } = fillOutlines(pathOutlines(d), 100, 100, 1)
    // A circle of radius 50 in a box of 100 covers π/4, about 0.785 of it; two digits allow an
    // error below 0.005.
    expect(covered(alpha)).toBeCloseTo(Math.PI / 4, 2)
  })

  it('refuse path data they cannot read', () => {
    // In turn: a line with x but no y, a letter that is no command, and a large-arc flag of 2
    // where only 0 or 1 can stand.
    expect(() => pathOutlines('M0 0L1')).toThrow(/number expected/)
    expect(() => pathOutlines('M0 0X1 1')).toThrow(/unknown command X/)
    expect(() => pathOutlines('M0 0a1 1 0 2 0 1 1')).toThrow(/arc flag/)
  })
})

describe('filling outlines', () => {
  // The outer square runs right, then down. An inner one running down first cancels its winding, 1
  // - 1 = 0, and leaves a hole; one running the same way adds up to 2, which is not zero and stays
  // filled.
  it.each([
    { inner: 'M1 1v2h2V1z', name: 'drawn the other way round', hole: true },
    { inner: 'M1 1h2v2H1z', name: 'drawn the same way round', hole: false },
  ])('a square inside a square $name leaves a hole: $hole (non-zero rule)', ({ inner, hole }) => {
    const rows = fill(`M0 0h4v4H0z${inner}`)
    expect(rows[1]!.slice(1, 3)).toEqual(hole ? [0, 0] : [255, 255])
    expect(rows[0]).toEqual([255, 255, 255, 255])
  })

  it('covers a pixel cut by an edge in part, in proportion', () => {
    const [row] = fill('M0 0h2.5v1H0z', 4)
    // The edge at 2.5 covers half of the third pixel: 127.5, rounded to 128.
    expect(row).toEqual([255, 255, 128, 0])
    const [diagonal] = fill('M0 0h1v1z', 1)
    // The triangle covers half the pixel; a precision of -1 accepts anything less than 5 away from
    // 128.
    expect(diagonal![0]).toBeCloseTo(128, -1)
  })
})

describe('the PNG of a coverage', () => {
  it('reads back as the same opacities, in sixteen levels', () => {
    const alpha = Uint8Array.from({ length: 7 * 3 }, (_, i) => (i * 37) % 256)
    const picture = pngOpacity(coveragePng({ width: 7, height: 3, alpha }))
    expect([picture.width, picture.height]).toEqual([7, 3])
    // Sixteen levels lie 17 apart, so the nearest is at most 8 away: 37 lies 3 from 34. The limit
    // of 9 leaves one to spare.
    picture.alpha.forEach((a, i) => expect(Math.abs(a - alpha[i]!)).toBeLessThanOrEqual(9))
    expect(picture.alpha.every((a) => a % 17 === 0)).toBe(true)
  })

  it('of a glyph fills its box at the asked size, and refuses drawings other than plain filled paths', () => {
    const square = glyphPng('<path fill="currentColor" d="M6 6h12v12H6z"/>', { width: 24, height: 24 }, 48, 'a test')
    const picture = pngOpacity(square)
    expect([picture.width, picture.height]).toEqual([48, 48])
    // 12 of 24 units each way is a quarter of the box. At two pixels a unit the edges fall on 12
    // and 36, whole pixels, so the share is nearly exact.
    expect(covered(picture.alpha)).toBeCloseTo(0.25, 3)
    // A shape that is no path, a path with another fill rule, and a path inside a group. Each
    // error has to carry the caller's label, so that it tells which glyph was refused.
    for (const body of [
      '<circle cx="12" cy="12" r="4"/>',
      '<path fill-rule="evenodd" d="M0 0h4v4H0z"/>',
      '<g><path d="M0 0h4v4H0z"/></g>',
    ])
      expect(() => glyphPng(body, { width: 24, height: 24 }, 48, 'a test')).toThrow(/a test/)
  })
})
