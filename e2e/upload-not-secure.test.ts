/*
 * Checks picture preparation on an origin that is not secure, where ImageDecoder is missing, and
 * that an Exif orientation is applied exactly once. A blank page on that origin imports the
 * module; prepareOnPage feeds it a JPEG and reports the size of the result and the corners where
 * the red and blue squares lie. The tests share one page and one origin, opened in beforeAll. The
 * suite is skipped when outsideHost() gives nothing.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outsideHost, outsideOrigin } from './__fixtures__/outside-origin'
import { devURL, importInPage, openPhone, repo, shot, type Phone } from './helpers'

const big = join(repo, 'test-fixtures/photo-4000x3000-orientation-6.jpg')
const MODULE = '/src/components/upload/prepare.ts'
const BLANK = '/src/components/upload/__fixtures__/blank.html'

/**
 * `red` and `blue` name a corner as tl, tr, bl or br, or are null when the colour was found in
 * none.
 */
interface Outcome {
  path: string
  width: number
  height: number
  red: string | null
  blue: string | null
}

/**
 * Prepares a picture on the page, either the bytes given or a 1600 × 1200 one drawn
 * there with a red square top left and a blue one top right and tagged with
 * orientation `o`; shows the result on the page and tells where the squares ended up.
 */
function prepareOnPage(page: Phone['page'], arg: { b64?: string; o?: number }) {
  return importInPage<Outcome, typeof arg>(
    page,
    MODULE,
    async (mod, a) => {
      let blob: Blob
      // Bytes arrive as base64 text because the argument is serialized into the page. Without them
      // the caller must give `o`, which is written into the segment below.
      if (a.b64) {
        blob = await (await fetch('data:image/jpeg;base64,' + a.b64)).blob()
      } else {
        const c = new OffscreenCanvas(1600, 1200)
        const x = c.getContext('2d')!
        // This grey has 136 in each channel, below the 150 that the colour test asks for, so
        // background never passes as a square.
        x.fillStyle = '#888'
        x.fillRect(0, 0, 1600, 1200)
        x.fillStyle = '#f00'
        x.fillRect(0, 0, 160, 160)
        x.fillStyle = '#00f'
        x.fillRect(1440, 0, 160, 160)
        const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())
        // an Exif segment with the orientation tag alone, right after the start of the picture
        const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1]
        exif.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, a.o!, 0, 0, 0, 0, 0, 0)
        blob = new Blob([jpeg.subarray(0, 2), new Uint8Array(exif), jpeg.subarray(2)], { type: 'image/jpeg' })
      }
      const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' })
      const out = await mod.preparePicture(file, mod.UPLOAD_COMPRESS)
      // Decoding honours an orientation tag, so a result that was turned but still tagged would be
      // turned twice and show its squares in the wrong corners.
      const bm = await createImageBitmap(await (await fetch(out.dataURL)).blob())
      const c = new OffscreenCanvas(bm.width, bm.height)
      const x = c.getContext('2d')!
      x.drawImage(bm, 0, 0)
      const at = (px: number, py: number) => {
        const d = x.getImageData(Math.round(px), Math.round(py), 1, 1).data
        // JPEG shifts colours slightly, so thresholds are used instead of exact values.
        return d[0] > 150 && d[1] < 90 && d[2] < 90 ? 'red' : d[2] > 150 && d[0] < 90 && d[1] < 90 ? 'blue' : null
      }
      // For 800 × 600 this is 18 pixels. The 160-pixel squares shrink to 80, so the samples at 18
      // and 782 fall well inside them.
      const i = Math.round(Math.min(bm.width, bm.height) * 0.03)
      const corners = {
        tl: at(i, i),
        tr: at(bm.width - i, i),
        bl: at(i, bm.height - i),
        br: at(bm.width - i, bm.height - i),
      }
      const find = (colour: string) =>
        Object.keys(corners).find((k) => corners[k as keyof typeof corners] === colour) ?? null
      document.body.innerHTML = `<img src="${out.dataURL}" alt="准备好的图片" style="display:block;width:100%">`
      return { path: out.path, width: bm.width, height: bm.height, red: find('red'), blue: find('blue') }
    },
    arg,
  )
}

describe.skipIf(!outsideHost())('picture preparation on a page that is not secure', () => {
  let phone: Phone
  let outside: Awaited<ReturnType<typeof outsideOrigin>>
  beforeAll(async () => {
    outside = await outsideOrigin(devURL())
    phone = await openPhone()
    await phone.page.goto(outside.origin + BLANK)
  })
  afterAll(async () => {
    // The page goes first, while the origin that serves it is still up.
    await phone.context.close()
    await outside.close()
  })

  it('is a page where WebCodecs’ decoder is not offered', async () => {
    const offered = await phone.page.evaluate(() => ({
      secure: window.isSecureContext,
      decoder: typeof (window as { ImageDecoder?: unknown }).ImageDecoder,
    }))
    expect(offered).toEqual({ secure: false, decoder: 'undefined' })
  })

  // Tags 5 to 8 swap the sides. With 6 the picture turns a quarter clockwise: 1600 × 1200 becomes
  // 1200 × 1600, halved to 600 × 800, and red moves from top left to top right.
  it.each([
    { o: 1, width: 800, height: 600, red: 'tl', blue: 'tr' },
    { o: 2, width: 800, height: 600, red: 'tr', blue: 'tl' },
    { o: 3, width: 800, height: 600, red: 'br', blue: 'bl' },
    { o: 4, width: 800, height: 600, red: 'bl', blue: 'br' },
    { o: 5, width: 600, height: 800, red: 'tl', blue: 'bl' },
    { o: 6, width: 600, height: 800, red: 'tr', blue: 'br' },
    { o: 7, width: 600, height: 800, red: 'br', blue: 'tr' },
    { o: 8, width: 600, height: 800, red: 'bl', blue: 'tl' },
  ])('resizes a picture tagged $o while decoding it and shows it upright once', async ({ o, ...expected }) => {
    expect(await prepareOnPage(phone.page, { o })).toEqual({ path: 'resized', ...expected })
  })

  it('chooses the camera picture and sees it upright in 600 × 800, resized while decoded', async () => {
    const out = await prepareOnPage(phone.page, { b64: readFileSync(big).toString('base64') })
    // The same corners as for tag 6 in the table above.
    expect(out).toEqual({ path: 'resized', width: 600, height: 800, red: 'tr', blue: 'br' })
    await shot(phone.page, 'upload-not-secure')
  })
})
