/*
 * Checks picture preparation and the upload control in a real browser page. The Node side reads
 * fixture pictures and passes them in as base64; the page imports the modules from the dev server,
 * runs them and returns plain data to compare. Turning is judged by a red and a blue square: the
 * corners they end in show how the picture was turned or mirrored. Page steps that a dev server
 * reload may cut short are retried, so they have to bear being run from the start again. The last
 * group mounts the control itself and uploads to the running service with a real login.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, devURL, importInPage, openPhone, repo, shot, type Phone } from './helpers'

const own = join(repo, 'client/src/components/upload/__fixtures__')
// The camera picture is large: one copy, in the repository's test fixtures.
const big = join(repo, 'test-fixtures/photo-4000x3000-orientation-6.jpg')
const MODULE = '/src/components/upload/prepare.ts'
// A page without the app: nothing on it makes the dev server reload it while a test runs.
const BLANK = '/src/components/upload/__fixtures__/blank.html'

type Corner = 'tl' | 'tr' | 'bl' | 'br'
/**
 * The red square is stored top left and the blue one top right. The two corners together tell all
 * eight orientations apart, which one square could not: red at top left fits both 1 and 5. A
 * colour found in no corner is null.
 */
interface Outcome {
  type: string
  width: number
  height: number
  red: Corner | null
  blue: Corner | null
  base64Set: boolean
  sameFile: boolean
}

/** Runs a step in the page again when the dev server reloaded the page under it (it may when it meets new modules). */
async function again<T>(page: Page, step: () => Promise<T>): Promise<T> {
  // Attempts 0, 1 and 2 make three runs at most; the third failure is thrown as it is, and so is
  // an error with any other text.
  for (let attempt = 0; ; attempt++) {
    try {
      return await step()
    } catch (error) {
      if (attempt >= 2 || !String(error).includes('Execution context was destroyed')) throw error
      // The reloaded page has to finish loading first, or the next run could lose its context as
      // well.
      await page.waitForLoadState('load')
    }
  }
}

/** Prepares a picture in the page and reports its size and where the red and blue squares ended up. */
function prepareInPage(
  page: Page,
  arg: { b64?: string; make?: { w: number; h: number; type: string }; name: string; type: string; via?: string },
) {
  return again(page, () => prepareOnce(page, arg))
}

function prepareOnce(
  page: Page,
  arg: { b64?: string; make?: { w: number; h: number; type: string }; name: string; type: string; via?: string },
) {
  // The callback runs in the page and sees nothing of this module's scope. What it needs comes
  // through the argument, which must survive serialisation; hence base64 instead of a Buffer.
  return importInPage<Outcome | { dropped: true; error: string }, typeof arg>(
    page,
    MODULE,
    async (mod, a) => {
      let blob: Blob
      if (a.b64) {
        // The fetch only decodes the base64. The generic type of this blob does not matter, as the
        // File made below gets its own.
        blob = await (await fetch('data:application/octet-stream;base64,' + a.b64)).blob()
      } else {
        // a plain picture of the asked size with the red and blue squares, no orientation tag
        const c = new OffscreenCanvas(a.make!.w, a.make!.h)
        const x = c.getContext('2d')!
        x.fillStyle = '#888'
        x.fillRect(0, 0, c.width, c.height)
        // A tenth of the width, so the squares survive scaling: 300 px on a 3000 × 4000 picture is
        // still 60 px at 600 × 800.
        const s = Math.round(c.width / 10)
        x.fillStyle = '#f00'
        x.fillRect(0, 0, s, s)
        x.fillStyle = '#00f'
        x.fillRect(c.width - s, 0, s, s)
        blob = await c.convertToBlob({ type: a.make!.type, quality: 0.9 })
      }
      // The declared type is separate from the bytes, so a case can label JPEG data as image/jpg
      // or plain text as text/plain.
      const file = new File([blob], a.name, { type: a.type })
      let error = ''
      const out = await mod.prepare(file, {
        compress: mod.UPLOAD_COMPRESS,
        via: a.via,
        onError: (e: Error) => (error = e.message),
      })
      if (!out) return { dropped: true as const, error }
      // Decodes the prepared base64, not the File, so the size and corners are those of the
      // preview. An orientation tag left on pixels already turned would show here as a second
      // turn.
      const bm = await createImageBitmap(await (await fetch(out.base64)).blob())
      const c = new OffscreenCanvas(bm.width, bm.height)
      const x = c.getContext('2d')!
      x.drawImage(bm, 0, 0)
      const at = (px: number, py: number) => {
        const d = x.getImageData(Math.round(px), Math.round(py), 1, 1).data
        // Wide limits, because JPEG does not keep colours exact. The grey background is 136 in
        // each channel, so it passes neither test and gives null.
        return d[0] > 150 && d[1] < 90 && d[2] < 90 ? 'red' : d[2] > 150 && d[0] < 90 && d[1] < 90 ? 'blue' : null
      }
      // Samples 3% in from the edges, clear of the blurred border and well within a square: 18 px
      // at 600 × 800, where a drawn square is 60 px wide.
      const i = Math.max(2, Math.round(Math.min(bm.width, bm.height) * 0.03))
      const corners = {
        tl: at(i, i),
        tr: at(bm.width - i, i),
        bl: at(i, bm.height - i),
        br: at(bm.width - i, bm.height - i),
      }
      // Looks the corner up by colour, in the order tl, tr, bl, br; the first match wins.
      const find = (colour: string) =>
        (Object.keys(corners) as Array<keyof typeof corners>).find((k) => corners[k] === colour) ?? null
      // The type is read from the data URL, so it tells how the preview is labelled rather than
      // what the File claims. sameFile is true only when prepare returned the very object it was
      // given.
      return {
        type: /data:([^;]+)/.exec(out.base64)?.[1] ?? '',
        width: bm.width,
        height: bm.height,
        red: find('red'),
        blue: find('blue'),
        base64Set: out.base64.startsWith('data:'),
        sameFile: out === file,
      }
    },
    arg,
  )
}

const fixture = (name: string) => readFileSync(join(own, name)).toString('base64')

// Runs the same cases over each way of decoding, so all of them must give the same sizes, corners
// and types.
describe.each([
  { path: 'worker, decoding to scale', withoutWorker: false, via: 'auto' },
  { path: 'worker, decoding whole', withoutWorker: false, via: 'bitmap' },
  { path: 'picture and canvas on the page', withoutWorker: true, via: 'auto' },
])('picture preparation ($path)', ({ withoutWorker, via }) => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone()
    // An init script runs before the page's own scripts, but only on later navigations, so it must
    // be added before goto. With no Worker constructor the preparation has to work on the page
    // itself.
    if (withoutWorker) await phone.page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'))
    await phone.page.goto(devURL() + BLANK)
  })
  afterAll(() => phone.context.close())

  // The stored pictures are 400 × 300. Tag 6 asks for a quarter turn clockwise: red goes from top
  // left to top right, blue from top right to bottom right, and the size becomes 300 × 400. Tag 3
  // is a half turn and keeps the size.
  it.each([
    { file: 'photo-400x300-orientation-6.jpg', width: 300, height: 400, red: 'tr', blue: 'br' },
    { file: 'photo-400x300-orientation-3-le.jpg', width: 400, height: 300, red: 'br', blue: 'bl' },
    { file: 'photo-400x300-no-exif.jpg', width: 400, height: 300, red: 'tl', blue: 'tr' },
  ])('shows $file upright, turned exactly once', async ({ file, ...expected }) => {
    const out = await prepareInPage(phone.page, { b64: fixture(file), name: file, type: 'image/jpeg', via })
    expect(out).toMatchObject({ type: 'image/jpeg', base64Set: true, sameFile: true, ...expected })
  })

  // Upright the picture is 3000 × 4000; the longer side sets the scale, 800 / 4000 = 0.2, which
  // gives 600 × 800. Fitting before turning would give the same numbers swapped.
  it('turns the 4000 × 3000 camera picture upright and fits it in 800 × 800', async () => {
    const out = await prepareInPage(phone.page, {
      b64: readFileSync(big).toString('base64'),
      name: 'big.jpg',
      type: 'image/jpeg',
      via,
    })
    expect(out).toMatchObject({ width: 600, height: 800, red: 'tr', blue: 'br' })
  })

  // The scale is the smaller of the two side ratios: 1000 × 1000 shrinks by 0.8, while 500 × 700
  // already fits and is not enlarged. The image/jpg label has to come out as image/jpeg.
  it.each([
    { w: 3000, h: 4000, type: 'image/jpeg', fileType: 'image/jpeg', width: 600, height: 800, out: 'image/jpeg' },
    { w: 4000, h: 3000, type: 'image/jpeg', fileType: 'image/jpeg', width: 800, height: 600, out: 'image/jpeg' },
    { w: 1000, h: 1000, type: 'image/jpeg', fileType: 'image/jpg', width: 800, height: 800, out: 'image/jpeg' },
    { w: 500, h: 700, type: 'image/png', fileType: 'image/png', width: 500, height: 700, out: 'image/png' },
  ])('fits $w × $h ($fileType) into $width × $height as $out', async ({ w, h, type, fileType, width, height, out }) => {
    const res = await prepareInPage(phone.page, { make: { w, h, type }, name: 'p', type: fileType, via })
    expect(res).toMatchObject({ width, height, type: out, red: 'tl', blue: 'tr' })
  })

  it('drops a file that is not a picture and says why', async () => {
    const b64 = Buffer.from('not a picture at all').toString('base64')
    const out = await prepareInPage(phone.page, { b64, name: 'notes.txt', type: 'text/plain', via })
    expect(out).toMatchObject({ dropped: true })
    expect((out as { error: string }).error).not.toBe('')
  })
})

describe('preparation options', () => {
  // Without compression the same File comes back and its base64 holds the original bytes. With
  // type "file" a different File comes back with new bytes, but name, type and modification time
  // must carry over.
  it.each([
    {
      options: 'no compression',
      compress: false,
      type: undefined,
      expected: { sameFile: true, sameBytes: true, name: 'photo.jpg', mime: 'image/jpeg' },
    },
    {
      options: 'type "file"',
      compress: true,
      type: 'file',
      expected: { sameFile: false, sameBytes: false, name: 'photo.jpg', mime: 'image/jpeg' },
    },
  ])('with $options hands on the expected file with its base64 set', async ({ compress, type, expected }) => {
    const phone = await openPhone({ url: devURL() + BLANK })
    const out = await again(phone.page, () =>
      importInPage(
        phone.page,
        MODULE,
        async (mod, a) => {
          const blob = await (await fetch('data:image/jpeg;base64,' + a.b64)).blob()
          // A fixed time in the past: a new File made without passing it on would take the current
          // time and fail the comparison.
          const file = new File([blob], 'photo.jpg', { type: 'image/jpeg', lastModified: 1_600_000_000_000 })
          const result = await mod.prepare(file, { compress: a.compress ? mod.UPLOAD_COMPRESS : false, type: a.type })
          // Spreading makes each byte an argument of one call, which works for this small fixture
          // but would exceed the engine's limit with the large camera picture.
          const encoded = btoa(String.fromCharCode(...new Uint8Array(await file.arrayBuffer())))
          return {
            sameFile: result === file,
            sameBytes: result.base64 === 'data:image/jpeg;base64,' + encoded,
            name: result.name,
            mime: result.type,
            lastModified: result.lastModified,
            base64: result.base64.slice(0, 23),
          }
        },
        { b64: fixture('photo-400x300-orientation-6.jpg'), compress, type },
      ),
    )
    expect(out).toEqual({ ...expected, lastModified: 1_600_000_000_000, base64: 'data:image/jpeg;base64,' })
    await phone.context.close()
  })
})

describe('orientation transform, for engines that do not turn pictures themselves', () => {
  // Orientations 5 to 8 swap the sides, 1 to 4 keep them. The fixture has no tag, so the browser
  // leaves it alone and any turn seen comes from applyOrientation.
  it.each([
    { o: 1, width: 400, height: 300, red: 'tl', blue: 'tr' },
    { o: 2, width: 400, height: 300, red: 'tr', blue: 'tl' },
    { o: 3, width: 400, height: 300, red: 'br', blue: 'bl' },
    { o: 4, width: 400, height: 300, red: 'bl', blue: 'br' },
    { o: 5, width: 300, height: 400, red: 'tl', blue: 'bl' },
    { o: 6, width: 300, height: 400, red: 'tr', blue: 'br' },
    { o: 7, width: 300, height: 400, red: 'br', blue: 'tr' },
    { o: 8, width: 300, height: 400, red: 'bl', blue: 'tl' },
  ])('orientation $o shows the stored picture upright as $width × $height', async ({ o, ...expected }) => {
    const phone = await openPhone({ url: devURL() + BLANK })
    const out = await importInPage(
      phone.page,
      MODULE,
      async (mod, a) => {
        const blob = await (await fetch('data:image/jpeg;base64,' + a.b64)).blob()
        const bm = await createImageBitmap(blob)
        const w = bm.width
        const h = bm.height
        const size = mod.surfaceSize(a.o, w, h)
        const c = new OffscreenCanvas(size.width, size.height)
        const x = c.getContext('2d')!
        // A canvas transform affects only what is drawn after it, so it is set before drawImage.
        // The picture is then drawn at its stored size, even where the surface has its sides
        // swapped.
        mod.applyOrientation(x, a.o, w, h)
        x.drawImage(bm, 0, 0, w, h)
        const at = (px: number, py: number) => {
          // getImageData ignores the transform, so these are positions on the finished surface.
          const d = x.getImageData(px, py, 1, 1).data
          return d[0] > 150 && d[1] < 90 && d[2] < 90 ? 'red' : d[2] > 150 && d[0] < 90 && d[1] < 90 ? 'blue' : null
        }
        const i = 9
        const corners = {
          tl: at(i, i),
          tr: at(c.width - i, i),
          bl: at(i, c.height - i),
          br: at(c.width - i, c.height - i),
        }
        const find = (colour: string) =>
          Object.keys(corners).find((k) => corners[k as keyof typeof corners] === colour) ?? null
        return { width: c.width, height: c.height, red: find('red'), blue: find('blue') }
      },
      { o, b64: fixture('photo-400x300-no-exif.jpg') },
    )
    expect(out).toEqual(expected)
    await phone.context.close()
  })
})

describe('orientation detection', () => {
  it('finds that this Chromium turns pictures by their tag itself', async () => {
    const phone = await openPhone({ url: devURL() + BLANK })
    const auto = await importInPage(phone.page, MODULE, (mod) => mod.detectAutoOrientation())
    expect(auto).toBe(true)
    await phone.context.close()
  })
})

describe('upload control', () => {
  const MOUNT = '/src/components/upload/__fixtures__/mount-upload.ts'
  const FAIL_TEXT = '图片过大或未选择有效图片，请重新上传'

  // Signs in from Node against the service itself. The status is checked here so that a failed
  // login does not turn up later as a refused upload.
  async function login(): Promise<string> {
    const res = await fetch(baseURL() + '/user/login/login_pw', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000002', password: 'demo123' }),
    })
    const body = (await res.json()) as { status: number; data: { token: string } }
    expect(body.status).toBe(0)
    return body.data.token
  }

  /** A phone page with the control mounted alone, signed in unless told otherwise. */
  async function openControl(max: number, token: string | null): Promise<Phone> {
    // Opened without an address, because the token script must be in place before the first
    // navigation.
    const phone = await openPhone()
    if (token) await phone.page.addInitScript((t) => localStorage.setItem('token', t), token)
    await phone.page.goto(devURL() + BLANK)
    // The first look at the control's libraries can make the dev server reload the page once.
    for (let attempt = 0; ; attempt++) {
      try {
        await importInPage(phone.page, MOUNT, (mod, m) => mod.mountUpload(m), max)
        await phone.page.waitForLoadState('networkidle')
        // A reload after mounting throws nothing but wipes the window, and the mounted control
        // with it. The missing handle is therefore turned into an error with the text the catch
        // below retries on.
        if (await phone.page.evaluate(() => '__upload' in window)) break
        throw new Error('Execution context was destroyed by a reload')
      } catch (error) {
        if (attempt >= 2 || !String(error).includes('Execution context was destroyed')) throw error
        await phone.page.waitForLoadState('load')
      }
    }
    // Waits for the input to exist, not to be seen: a file input is commonly hidden, and
    // setInputFiles does not need it visible.
    await phone.page.locator('.van-uploader__input').waitFor({ state: 'attached' })
    return phone
  }

  const summary = (page: Page) =>
    page.evaluate(() => (window as unknown as { __upload: { summary(): unknown[] } }).__upload.summary())
  const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(join(own, name)) })

  it('uploads each chosen picture alone, keeps its prepared preview and hands the reply to the host', async () => {
    const { page, context } = await openControl(9, await login())
    await page.setInputFiles('.van-uploader__input', [
      picture('photo-400x300-orientation-6.jpg'),
      picture('photo-400x300-no-exif.jpg'),
    ])
    await expect
      .poll(() => summary(page), { timeout: 15_000 })
      .toEqual([
        {
          status: 'done',
          base64: 'data:image/jpeg;base64,',
          url: expect.stringMatching(/^\/uploads\//),
          sameFile: true,
        },
        {
          status: 'done',
          base64: 'data:image/jpeg;base64,',
          url: expect.stringMatching(/^\/uploads\//),
          sameFile: true,
        },
      ])
    const [successes, files] = await page.evaluate(() => {
      const u = (window as unknown as { __upload: { successes: unknown[]; getFiles(): unknown[] } }).__upload
      return [u.successes, u.getFiles()]
    })
    expect(successes).toHaveLength(2)
    // Compares without order, since uploads that run separately may finish in another order than
    // they were chosen.
    expect(files).toEqual(expect.arrayContaining(successes as object[]))
    await page.locator('.van-uploader__preview-image').first().click()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await shot(page, 'upload-preview')
    // A tap inside the open preview closes it. Both states are polled because isVisible answers at
    // once without waiting.
    await page.locator('.van-image-preview').tap({ position: { x: 195, y: 700 } })
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
    await shot(page, 'upload-control')
    await context.close()
  })

  // The first file fails in preparation, the second is a good picture refused only by the service.
  // Both must end the same way, with a notice and nothing kept.
  it.each([
    {
      case: 'a file that is not a picture',
      token: true,
      file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      notice: FAIL_TEXT,
    },
    {
      case: 'a picture the service refuses (no session)',
      token: false,
      file: picture('photo-400x300-no-exif.jpg'),
      // The service's own words.
      notice: '请先登录',
    },
  ])('drops $case with the notice', async ({ token, file, notice }) => {
    const { page, context } = await openControl(9, token ? await login() : null)
    await page.setInputFiles('.van-uploader__input', [file])
    await expect.poll(() => page.getByText(notice).isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await summary(page)).toEqual([])
    await context.close()
  })

  it('holds one file at most with max 1', async () => {
    const { page, context } = await openControl(1, await login())
    await page.setInputFiles('.van-uploader__input', [picture('photo-400x300-no-exif.jpg')])
    await expect
      .poll(async () => ((await summary(page)) as Array<{ status: string }>).map((f) => f.status), { timeout: 15_000 })
      .toEqual(['done'])
    // Checked only after the file is done, as the chooser goes away once the list is full.
    expect(await page.locator('.van-uploader__upload').isVisible()).toBe(false)
    await context.close()
  })
})
