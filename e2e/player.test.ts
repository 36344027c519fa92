/*
 * Tests the video player and the detail blocks in a real browser, mounted alone on a blank page
 * that the dev server's root address is made to return. A clip is recorded once in the browser
 * before the tests, and request routes then serve it or answer 404 while noting the addresses
 * asked for. Each test opens its own context, mounts a scene through a dynamic import, and checks
 * the DOM, the logged player events or the noted requests. The clip must exist before a test plays
 * it, and the routes must be in place before the page is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, BrowserContext } from 'playwright-core'
import { devURL, openPhone, shot } from './helpers'

// A blank page on the dev server: the player is mounted alone, without the app around it.
const BLANK =
  '<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width"><title>player</title></head>' +
  '<body style="margin:0;background:#f7f8fa"><div id="box"></div></body></html>'

/**
 * The handle that mount leaves on the page's window. Tests change the player's data through set
 * and read events, a log that keeps growing while the page lives, so repeated events can be
 * counted.
 */
interface PlayerWindow {
  player: {
    set: (data: Record<string, unknown>) => void
    api: () => { play(): Promise<void>; pause(): void; seek(s: number): void; getCurrentTime(): number } | null
    events: string[]
  }
}

/**
 * Filled in beforeAll and read only when a route answers, so the route handlers can be set up
 * without a copy of their own.
 */
let clip: Buffer

/** Records a short test clip (a moving square, 1.2 s) in the browser itself. */
async function recordClip(page: Page): Promise<Buffer> {
  // A page function can hand back only serialisable values, so the recorded bytes travel as base64
  // text and become a Buffer again on the test's side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const ctx = canvas.getContext('2d')!
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // The stop handler is attached before recording starts, so the event cannot pass unnoticed.
    const stopped = new Promise((r) => (recorder.onstop = r))
    // Data is delivered in slices of about 100 ms, which is why the chunks are collected in an
    // array and joined at the end.
    recorder.start(100)
    const started = performance.now()
    await new Promise<void>((done) => {
      const draw = (): void => {
        const t = performance.now() - started
        // The whole canvas is repainted on each frame; without this the square would leave a
        // trail.
        ctx.fillStyle = '#1e6fd9'
        ctx.fillRect(0, 0, 320, 180)
        ctx.fillStyle = '#ffb100'
        // The square is 60 wide and travels 260 of the 320 pixels, so it ends flush with the right
        // edge. At t = 600 its left side is at 130.
        ctx.fillRect((t / 1200) * 260, 60, 60, 60)
        if (t < 1200) requestAnimationFrame(draw)
        else done()
      }
      draw()
    })
    recorder.stop()
    // The recorder delivers its last data before the stop event, so building the Blob earlier
    // could lose the end of the clip.
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    // btoa accepts only characters with codes 0 to 255, so each byte becomes one character.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** Mounts one scene of the detail blocks with the app's own page plugins. */
const mountFixture = (scene: string): string =>
  `Promise.all([import('/src/components/detail/__fixtures__/mount-blocks.ts'), import('/src/app/plugins.ts')])` +
  `.then(([m, p]) => m.${scene}(document.getElementById('box'), p.installPlugins))`

/**
 * Gives each test its own context with the routes and the token ready. The caller closes the
 * context, and reads requested, which fills up as the player asks for media.
 */
async function blankPage(): Promise<{ page: Page; context: BrowserContext; requested: string[] }> {
  const { page, context } = await openPhone()
  const requested: string[] = []
  await page.route(devURL() + '/', (route) => route.fulfill({ contentType: 'text/html', body: BLANK }))
  // The trailing star lets the pattern match addresses with a query too, since the player adds its
  // token there.
  await page.route('**/media/clip.webm*', (route) => {
    requested.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'video/webm', body: clip })
  })
  await page.route('**/media/missing.webm*', (route) => {
    requested.push(route.request().url())
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(devURL() + '/')
  // Storage belongs to an origin, so the token can be set only after the page has opened, and it
  // must be there before the player is mounted.
  await page.evaluate(() => localStorage.setItem('token', 'tok-123'))
  return { page, context, requested }
}

/**
 * The data is written into the script as JSON, so it can hold plain values but no functions.
 * Returning from here means the player is mounted, not that its video is ready.
 */
async function mount(page: Page, data: Record<string, unknown>): Promise<void> {
  // Written as text so that the test runner leaves this import() alone: the dev server answers it.
  await page.evaluate(`(async () => {
    const { mountPlayer } = await import('/src/components/detail/__fixtures__/mount-player.ts')
    window.player = mountPlayer(document.getElementById('box'), ${JSON.stringify(data)})
  })()`)
}

describe('sePlayer in Chromium', () => {
  beforeAll(async () => {
    const { page, context } = await openPhone()
    await page.goto('about:blank')
    clip = await recordClip(page)
    await context.close()
    // Guards against a recording that yielded next to nothing, which would otherwise show up later
    // as a confusing playback failure.
    expect(clip.length).toBeGreaterThan(1000)
  })

  afterAll(() => undefined)

  it('shows the cover on the dark box while no source is bound', async () => {
    const { page, context } = await blankPage()
    await mount(page, {})
    const box = page.locator('.se-player')
    await box.waitFor()
    expect(await page.locator('video').count()).toBe(0)
    const look = await box.evaluate((el) => {
      const cover = el.querySelector('.se-player__cover') as HTMLElement
      return {
        bg: getComputedStyle(el).backgroundColor,
        cover: getComputedStyle(cover).backgroundImage,
        height: el.clientHeight,
      }
    })
    expect(look.bg).toBe('rgb(0, 0, 0)')
    // The expected address comes from the app's own data module and is made absolute, because
    // computed styles report absolute addresses.
    const cover = (await page.evaluate(
      `import('/src/api/data.ts').then((m) => new URL(m.cover, location.href).href)`,
    )) as string
    expect(look.cover).toBe(`url("${cover}")`)
    expect(look.height).toBe(220)
    // The cover picture is really there (it loads, not a broken address).
    const loaded = await page.evaluate(async (bg) => {
      const url = /url\("?(.*?)"?\)/.exec(bg)?.[1] ?? ''
      const img = new Image()
      img.src = url
      // decode() rejects for a picture that cannot be loaded, and the second callback turns that
      // into false so that the check fails plainly.
      return img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      )
    }, look.cover)
    expect(loaded).toBe(true)
    await shot(page, 'player-cover')
    await context.close()
  })

  it('plays a source with a query by itself, with the token joined by "&", seeks to time once ready and reports the end', async () => {
    const { page, context, requested } = await blankPage()
    await mount(page, { source: '/media/clip.webm?lesson=1', time: 0.5, muted: true })
    await page.waitForFunction(() => (window as unknown as PlayerWindow).player.events.includes('ended'), null, {
      timeout: 15_000,
    })
    // The source already has a query, so the token follows with "&" and lesson=1 stays intact. The
    // first request is the one checked, since the browser may ask for the media more than once.
    expect(requested[0]).toBe(devURL() + '/media/clip.webm?lesson=1&Authorization=tok-123')
    const state = await page.evaluate(() => {
      const v = document.querySelector('video')!
      return {
        loop: v.loop,
        preload: v.preload,
        ended: v.ended,
        events: (window as unknown as PlayerWindow).player.events,
      }
    })
    expect(state).toMatchObject({ loop: false, preload: 'auto', ended: true })
    // Seeking to 0.5 and playing on to the end must not report ready a second time.
    expect(state.events.filter((e) => e === 'ready')).toHaveLength(1)
    await context.close()
  })

  it('starts at the given time once the video is ready', async () => {
    const { page, context } = await blankPage()
    // Autoplay is off, so the position seen afterwards comes from the seek and not from playback.
    await mount(page, { source: '/media/clip.webm', time: 0.8, muted: true, autoplay: false })
    await page.waitForFunction(() => (window as unknown as PlayerWindow).player.events.includes('ready'))
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
      .toBeGreaterThanOrEqual(0.7)
    await context.close()
  })

  it('re-creates the element for a new value and shows the control bar on a tap for 3000 ms', async () => {
    const { page, context, requested } = await blankPage()
    await mount(page, { source: '/media/clip.webm', muted: true, autoplay: false })
    await page.waitForFunction(() => (window as unknown as PlayerWindow).player.events.includes('ready'))
    // This handle keeps pointing at the first element even after it leaves the document, which is
    // how its replacement is proved below.
    const first = await page.evaluateHandle(() => document.querySelector('video')!)
    await page.evaluate(() =>
      (window as unknown as PlayerWindow).player.set({
        source: '/media/clip.webm?lesson=2',
        muted: true,
        autoplay: false,
      }),
    )
    // The event log spans both elements: one ready from the first source and one from the second
    // make two.
    await page.waitForFunction(
      () => (window as unknown as PlayerWindow).player.events.filter((e) => e === 'ready').length === 2,
    )
    expect(await first.evaluate((v) => v.isConnected)).toBe(false)
    expect(requested.at(-1)).toBe(devURL() + '/media/clip.webm?lesson=2&Authorization=tok-123')

    // Away from the big play button in the middle: a tap on the picture itself.
    await page.locator('.se-player').tap({ position: { x: 40, y: 40 } })
    const shownAt = Date.now()
    await page.locator('.se-player__bar').waitFor()
    // Autoplay is off, so a paused video shows that tapping the picture brought up the bar without
    // starting playback.
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'player-controls')
    await page.locator('.se-player__bar').waitFor({ state: 'detached', timeout: 6000 })
    // The clock starts after the tap has returned, so part of the 3000 ms may already be gone; the
    // lower bound of 2000 allows for that while still catching a bar that vanishes at once.
    expect(Date.now() - shownAt).toBeGreaterThan(2000)
    await context.close()
  })

  it('the detail blocks together at phone size: stars, comment with a like, teacher cards, comment input, action bar', async () => {
    const { page, context } = await blankPage()
    await page.evaluate(mountFixture('mountBlocks'))
    await page.locator('.se-triple').waitFor()
    await page.locator('.se-player').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'detail-blocks')
    // The rating in the comment input takes a tap and the record goes out with it.
    const input = page.locator('.comment-submit')
    await input.locator('textarea').fill('孩子很喜欢')
    // Counting starts at 0, so this is the third star. Three active stars and the "3星" in the
    // published comment both follow from it.
    await input.locator('.se-star__item').nth(2).tap()
    await expect.poll(() => input.locator('.se-star__item--active').count()).toBe(3)
    await input.locator('.comment-submit__btn').tap()
    await page.getByText('孩子很喜欢（3星）').waitFor()
    await context.close()
  })

  it('the comment input in its bottom panel, with an empty text refused', async () => {
    const { page, context } = await blankPage()
    await page.evaluate(mountFixture('mountCommentDialog'))
    const input = page.locator('.comment-submit')
    await input.waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'detail-comment-dialog')
    await input.locator('.comment-submit__btn').tap()
    await page.getByText('请输入评论', { exact: true }).last().waitFor()
    // On a phone with a home indicator the inset is added once, by the panel, not again by the input.
    await page.addStyleTag({ content: ':root:root { --se-safe-bottom: 34px }' })
    const pads = await page.evaluate(() =>
      ['.se-dialog__panel--bottom', '.comment-submit'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).paddingBottom,
      ),
    )
    // The panel carries the 34px inset and the input keeps its plain 16px. Adding the inset in
    // both places would give the input 50px.
    expect(pads).toEqual(['34px', '16px'])
    // The counter and the cut agree in 16-bit units: 60 emoji keep 50 of them, counted 100/100.
    await input.locator('textarea').fill('😀'.repeat(60))
    await expect.poll(() => input.locator('textarea').inputValue()).toBe('😀'.repeat(50))
    await expect.poll(() => input.locator('.se-textarea__count').textContent()).toBe('100/100')
    await context.close()
  })

  it('tells the user when the video cannot load', async () => {
    const { page, context } = await blankPage()
    // This address is answered with 404, so the player meets a real loading failure rather than a
    // simulated event.
    await mount(page, { source: '/media/missing.webm', muted: true })
    await page.getByText('视频加载失败').waitFor()
    await shot(page, 'player-error')
    await context.close()
  })
})
