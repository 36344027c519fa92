/*
 * Checks the calculations behind picture preparation on plain numbers and bytes, with no canvas or
 * decoder: reading the orientation, choosing the sizes to decode and draw at, and choosing the
 * output format. Each function is tested by itself through a table of cases. Only the orientation
 * tests read picture files from disk.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  fitSize,
  getOrientation,
  isEmptyDataURL,
  needsFiltering,
  outputType,
  probeBytes,
  resizedDecodeSize,
} from './prepare-core'

/**
 * The path starts at this test's own folder, so the directory the tests are run from does not
 * matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '__fixtures__', name)))

describe('getOrientation', () => {
  it.each([
    { name: 'photo-400x300-orientation-6.jpg', expected: 6 },
    { name: 'photo-400x300-orientation-3-le.jpg', expected: 3 },
    { name: 'photo-400x300-no-exif.jpg', expected: -1 },
  ])('reads $expected from $name', ({ name, expected }) => {
    expect(getOrientation(fixture(name))).toBe(expected)
  })

  // The two negative answers differ: -2 for bytes that do not start as a JPEG, -1 for a JPEG in
  // which no orientation is found. The segment cut short announces a length of 40 with two bytes
  // after it, so the reader has to stop at the end of the data.
  it.each([
    { what: 'a PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], expected: -2 },
    { what: 'an empty file', bytes: [], expected: -2 },
    { what: 'an APP1 that is not Exif', bytes: [0xff, 0xd8, 0xff, 0xe1, 0, 8, 0x58, 0x4d, 0x50, 0x20], expected: -1 },
    { what: 'a segment cut short', bytes: [0xff, 0xd8, 0xff, 0xe1, 0, 40, 0x45, 0x78], expected: -1 },
    { what: 'a marker without its high byte', bytes: [0xff, 0xd8, 0x12, 0x34, 0, 2], expected: -1 },
  ])('answers $expected for $what', ({ bytes, expected }) => {
    expect(getOrientation(new Uint8Array(bytes))).toBe(expected)
  })

  // The probe has to carry a turn: with an upright tag the decoded picture would look the same
  // whether or not the engine turns it.
  it('reads the probe picture that tells whether the engine turns pictures itself', () => {
    expect(getOrientation(probeBytes())).toBe(6)
  })

  it('reads from the first bytes of a file alone', () => {
    // The tag lies within the first 2048 bytes here, so the whole file need not be read to find
    // it.
    expect(getOrientation(fixture('photo-400x300-orientation-6.jpg').slice(0, 2048))).toBe(6)
  })
})

// The tighter side sets the scale, a picture that fits is not enlarged, and fractions are cut off:
// 1001 × 3000 is scaled by 800 / 3000, and the width of 266.9 becomes 266.
describe('fitSize', () => {
  const max = { width: 800, height: 800 }
  it.each([
    { w: 3000, h: 4000, expected: { width: 600, height: 800 } },
    { w: 4000, h: 3000, expected: { width: 800, height: 600 } },
    { w: 500, h: 700, expected: { width: 500, height: 700 } },
    { w: 1000, h: 1000, expected: { width: 800, height: 800 } },
    { w: 1001, h: 3000, expected: { width: 266, height: 800 } },
  ])('fits $w × $h as $expected.width × $expected.height', ({ w, h, expected }) => {
    expect(fitSize(w, h, max)).toEqual(expected)
  })
})

describe('resizedDecodeSize', () => {
  const max = { width: 800, height: 800 }
  // A camera picture stored 4000 × 3000: a tag of 5 to 8 shows it as a 3000 × 4000 portrait.
  const camera = { width: 4000, height: 3000 }
  const landscape = { width: 800, height: 600 }
  const portrait = { width: 600, height: 800 }
  it.each([
    { o: -1, turns: landscape, asStored: landscape },
    { o: 1, turns: landscape, asStored: landscape },
    { o: 2, turns: landscape, asStored: landscape },
    { o: 3, turns: landscape, asStored: landscape },
    { o: 4, turns: landscape, asStored: landscape },
    { o: 5, turns: portrait, asStored: landscape },
    { o: 6, turns: portrait, asStored: landscape },
    { o: 7, turns: portrait, asStored: landscape },
    { o: 8, turns: portrait, asStored: landscape },
  ])('asks orientation $o of the camera picture as it comes out of the decoder', ({ o, turns, asStored }) => {
    // The third argument says whether the decoder turns the picture itself. If it does,
    // orientation 6 is asked for as shown, 600 × 800; if not, as stored, 800 × 600, which becomes
    // the same portrait once it is turned.
    expect(resizedDecodeSize(camera, o, true, max)).toEqual(turns)
    expect(resizedDecodeSize(camera, o, false, max)).toEqual(asStored)
  })

  it.each([
    // the shown picture is what must fit: a portrait stored sideways fits by its shown height
    { what: 'a box wider than high, picture turned', o: 6, turns: true, expected: { width: 450, height: 600 } },
    { what: 'a box wider than high, turned after', o: 6, turns: false, expected: { width: 600, height: 450 } },
    { what: 'a box wider than high, no turn', o: 1, turns: false, expected: { width: 800, height: 600 } },
  ])('fits $what inside 800 × 600', ({ o, turns, expected }) => {
    // Orientation 6 shows the camera picture as 3000 × 4000, so the height of 600 is the limit and
    // the scale is 0.15: 450 × 600. A decoder that does not turn is asked for the same size with
    // its sides swapped. Fitting the stored sides instead would give 800 × 600, too high once
    // turned.
    expect(resizedDecodeSize(camera, o, turns, { width: 800, height: 600 })).toEqual(expected)
  })

  it.each([
    { what: 'a picture already small', stored: { width: 400, height: 300 }, o: 6 },
    { what: 'an empty frame', stored: { width: 0, height: 3000 }, o: 1 },
  ])('asks for no resize for $what', ({ stored, o }) => {
    // Null means decoding without a resize. 400 × 300 already fits, and a frame with a side of 0
    // has no proportions to scale by.
    expect(resizedDecodeSize(stored, o, true, max)).toBeNull()
  })
})

// Either side differing is enough to ask for filtering, even by one pixel. The last case has as
// many pixels as its target, so comparing areas would miss it.
describe('needsFiltering', () => {
  it.each([
    // what a decoder that resized the picture hands over is drawn at its own size, turned or not
    { what: 'a picture drawn at its own size', source: { width: 600, height: 800 }, w: 600, h: 800, filter: false },
    { what: 'a camera picture scaled down', source: { width: 3000, height: 4000 }, w: 600, h: 800, filter: true },
    { what: 'a picture one pixel narrower', source: { width: 601, height: 800 }, w: 600, h: 800, filter: true },
    {
      what: 'a picture stretched to other proportions',
      source: { width: 800, height: 600 },
      w: 600,
      h: 800,
      filter: true,
    },
  ])('$what: $filter', ({ source, w, h, filter }) => {
    expect(needsFiltering(source, w, h)).toBe(filter)
  })
})

// The quality goes with JPEG alone, and 'image/jpg' is rewritten to the registered name
// 'image/jpeg'. PNG and WebP keep their type and carry no quality.
describe('outputType', () => {
  it.each([
    { type: 'image/jpeg', expected: { type: 'image/jpeg', quality: 0.5 } },
    { type: 'image/jpg', expected: { type: 'image/jpeg', quality: 0.5 } },
    { type: 'image/png', expected: { type: 'image/png' } },
    { type: 'image/webp', expected: { type: 'image/webp' } },
  ])('encodes $type as $expected.type', ({ type, expected }) => {
    expect(outputType(type, 0.5)).toEqual(expected)
  })
})

// What counts is the part after the comma: nothing at all and the word 'null' are both taken as no
// picture.
describe('isEmptyDataURL', () => {
  it.each([
    { url: 'data:image/png;base64,null', empty: true },
    { url: 'data:image/png;base64,', empty: true },
    { url: 'data:image/png;base64,iVBORw0KGgo=', empty: false },
  ])('$url is empty: $empty', ({ url, empty }) => expect(isEmptyDataURL(url)).toBe(empty))
})
