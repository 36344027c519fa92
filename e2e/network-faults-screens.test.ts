import { afterAll, describe, expect, it, type ExpectStatic } from 'vitest'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { answerBroken, FAULTS, NETWORK_TEXT, saysNetwork, TIMEOUT_MS, type Fault } from './__fixtures__/faults'
import { QUERIES, screenAddresses } from './__fixtures__/screens'
import { baseURL, openPhone, sessionToken, shot } from './helpers'

const DEMO = { phone: '13800000002', password: 'demo123' }

// Every screen is entered from this empty one, where the session's user record has
// already been loaded: the guard then asks nothing more, and each call that fails
// belongs to the screen itself. Its own query keeps it apart from the empty screen's
// plain address, which is swept too.
const START = '#/data/test?start=1'

// Not one of the screens' calls: the simulated map asks it unseen and answers by
// itself when it fails, so it neither marks a screen as one that loads nor owes a notice.
const UNSEEN_CALLS = ['/organization/sim_geocoder']

// What changes by itself while a list loads or ends, and so is no content of the
// screen: the pull's head and the list's end line.
const PASSING_PARTS = ['.van-pull-refresh__head', '.se-scroll__more', '.van-list__loading', '.van-list__placeholder']

const isCall = (request: Request): boolean =>
  ['fetch', 'xhr'].includes(request.resourceType()) && request.url().startsWith(baseURL())
const callPath = (request: Request): string => new URL(request.url()).pathname

/** The screen's calls as the page sends them: which went out, and how many are still on their way. */
function watchCalls(page: Page) {
  const state = { sent: [] as string[], running: 0, lastEnd: Date.now() }
  const ended = (request: Request) => {
    if (!isCall(request)) return
    state.running--
    state.lastEnd = Date.now()
  }
  page.on('request', (request) => {
    if (!isCall(request)) return
    state.running++
    if (!UNSEEN_CALLS.includes(callPath(request))) state.sent.push(callPath(request))
  })
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return state
}

/** What went wrong in the page's own code: uncaught errors, and errors the framework caught and only logged. */
function watchCrashes(page: Page): string[] {
  const crashes: string[] = []
  page.on('pageerror', (error) => crashes.push(`${error.name}: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' && /^(TypeError|ReferenceError|RangeError|SyntaxError)\b/.test(message.text()))
      crashes.push(message.text().split('\n')[0])
  })
  return crashes
}

/** Fails every call of the service the given way from now on; answers how many went out and when the first did. */
async function breakAll(page: Page, fault: Fault): Promise<{ first: Promise<void>; count: () => number }> {
  let count = 0
  let seen!: () => void
  const first = new Promise<void>((resolve) => (seen = resolve))
  await page.route('**/*', async (route: Route) => {
    if (!isCall(route.request())) return route.fallback()
    if (!UNSEEN_CALLS.includes(callPath(route.request()))) {
      count++
      seen()
    }
    await answerBroken(route, fault)
  })
  return { first, count: () => count }
}

/** Moves the page's clock past the time limit of every held call, those sent after the first one included. */
async function outwait(page: Page, count: () => number): Promise<void> {
  let before = -1
  for (let round = 0; round < 5 && count() !== before; round++) {
    before = count()
    await page.clock.fastForward(TIMEOUT_MS + 1_000)
  }
}

async function settleMotion(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))
}

/** Waits for `promise`, naming what did not come. */
async function within<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`no ${what}`)), ms)))
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Opens the screen at `hash` from the start screen and waits until it is in place. */
async function enter(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForFunction((start) => location.hash !== start, START)
  await settleMotion(page)
}

/** Waits until the screen's calls have ended and none followed for a while. */
async function quiet(expect: ExpectStatic, calls: ReturnType<typeof watchCalls>, ms = 1_000): Promise<void> {
  const since = Date.now()
  await expect
    .poll(() => calls.running === 0 && Date.now() - Math.max(since, calls.lastEnd) >= ms, {
      timeout: 30_000,
      message: `the calls of the screen end (${calls.running} running)`,
    })
    .toBe(true)
}

/** A fresh phone whose every page holds the demo user's session. */
async function signedInPhone(): Promise<BrowserContext> {
  const { context } = await openPhone()
  await context.addInitScript((t) => {
    try {
      localStorage.setItem('token', t)
    } catch {
      // a page of no origin has no storage
    }
  }, token)
  return context
}

/** A new page of the signed-in phone, on the start screen with the user record loaded. */
async function startPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.clock.install()
  await page.goto(baseURL() + '/' + START)
  await page.waitForURL((url) => new URL(url).hash === START)
  await page.waitForLoadState('networkidle')
  return page
}

/** The text of what the screen shows, without the parts that change by themselves while a list loads. */
function screenText(page: Page): Promise<string> {
  return page.evaluate((passing) => {
    const screen = document.querySelector('.screen-frame__screen') ?? document.querySelector('#app')
    if (!screen) return ''
    const copy = screen.cloneNode(true) as HTMLElement
    copy.querySelectorAll(passing.join(',')).forEach((el) => el.remove())
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim()
  }, PASSING_PARTS)
}

/** The notice the failure brought (not the loading notice); answers its words. */
async function noticeText(page: Page): Promise<string> {
  const notice = page.locator('.van-toast:not(.van-toast--loading):visible').first()
  await notice.waitFor({ timeout: 10_000 })
  return ((await notice.textContent()) ?? '').trim()
}

// What a screen shows while a reply is on its way: the kit's spinners and skeletons,
// the loading notice, the item-shaped placeholders of our lists, anything marked busy.
const LOADING_MARKS = [
  '.van-loading',
  '.van-skeleton',
  '.van-toast--loading',
  '[aria-busy="true"]',
  '[class*="__placeholders"]',
  '[class*="--placeholder"]',
]

/** The loading marks still on screen, by their classes. */
function loadingMarks(page: Page): Promise<string[]> {
  return page.evaluate(
    (marks) =>
      [...document.querySelectorAll<HTMLElement>(marks.join(','))]
        .filter((el) => el.checkVisibility() && (el.matches('.van-toast--loading') || !el.closest('.van-toast')))
        .map((el) => el.className),
    LOADING_MARKS,
  )
}

/** A finger drawn down the screen from the top of the list, far enough for it to refresh. */
async function pullDown(page: Page, track: string): Promise<void> {
  const list = page.locator(track).first()
  // A list pulls only from its top: an earlier next page left it at its end.
  await list.evaluate((el) => el.closest('.se-scroll')?.scrollTo(0, 0))
  await page.evaluate(() => new Promise((painted) => requestAnimationFrame(painted)))
  const box = await list.boundingBox()
  if (!box) throw new Error('no list to pull')
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How many areas of the screen scroll (its frame included); with `toEnd`, each is scrolled to its end. */
function scrollAreas(page: Page, toEnd = false): Promise<number> {
  return page.evaluate((end) => {
    const frame = document.querySelector('.screen-frame__screen')
    if (!frame) return 0
    const areas = [frame, ...frame.querySelectorAll('*')].filter((el) => {
      const { overflowY } = getComputedStyle(el)
      return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1
    })
    if (end) for (const el of areas) el.scrollTo(0, el.scrollHeight)
    return areas.length
  }, toEnd)
}

// The generic ways a screen that already shows something asks the service again. A
// pull down reloads any scroll view's first page, and a list's next page comes at its
// end while more may come: both are the screen's own answer to a finger and keep the
// same instance. A screen that pages by a scroll area of its own (a detail's comments)
// is scrolled to its end too; it asks only while it has more, so nothing asked there is
// no fault. Entering a screen again is no such way: a cached screen shows itself as it
// was without a call, and any other is made anew, with nothing to keep.
interface Reload {
  name: string
  applies(page: Page): Promise<boolean>
  run(page: Page): Promise<void>
  /** The screen may rightly ask nothing. */
  optional?: boolean
}
const RELOADS: Reload[] = [
  {
    name: 'next page',
    applies: async (page) =>
      (await page.locator('.se-scroll .se-scroll-item').count()) > 0 &&
      (await page.locator('.se-scroll__more:visible').first().textContent()) === '加载更多',
    run: (page) =>
      page
        .locator('.se-scroll')
        .first()
        .evaluate((el) => el.scrollTo(0, el.scrollHeight)),
  },
  {
    name: 'end of screen',
    optional: true,
    applies: async (page) => (await page.locator('.se-scroll').count()) === 0 && (await scrollAreas(page)) > 0,
    run: (page) => scrollAreas(page, true).then(() => undefined),
  },
  {
    name: 'pull down',
    applies: async (page) => (await page.locator('.van-pull-refresh__track:visible').count()) > 0,
    run: (page) => pullDown(page, '.van-pull-refresh__track:visible'),
  },
]

interface Finding {
  hash: string
  kind: 'static' | 'no reload' | 'checked'
  reloads: string[]
}
const findings: Finding[] = []

const hashes = await screenAddresses()
const token = await sessionToken(DEMO.phone, DEMO.password)

afterAll(() => {
  const listed = (kind: Finding['kind']) =>
    findings
      .filter((f) => f.kind === kind)
      .map((f) => f.hash)
      .sort()
  console.info(
    [
      `screens that send no call on opening (${listed('static').length}): ${listed('static').join(' ')}`,
      `screens that load without a generic way to load again (${listed('no reload').length}): ${listed('no reload').join(' ')}`,
      `screens loaded again under a fault: ${findings
        .filter((f) => f.reloads.length)
        .map((f) => `${f.hash} (${f.reloads.join(', ')})`)
        .join(' ')}`,
    ].join('\n'),
  )
})

describe.concurrent('every screen, signed in, when the service fails', () => {
  it('the sweep reaches the whole route table, every screen of one record with its id', () => {
    expect(hashes.length).toBeGreaterThan(40)
    for (const [path, query] of Object.entries(QUERIES)) expect(hashes).toContain('#' + path + query)
  })

  it.for(hashes.map((hash, index) => ({ hash, fault: FAULTS[index % FAULTS.length], index })))(
    '$hash, opened while the service is $fault, then loaded again',
    { timeout: 90_000 },
    async ({ hash, fault, index }, { expect }) => {
      const context = await signedInPhone()
      try {
        // First as it should be: which calls the screen sends, and where it stands.
        const page = await startPage(context)
        const calls = watchCalls(page)
        const crashes = watchCrashes(page)
        await enter(page, hash)
        await quiet(expect, calls)
        await settleMotion(page)
        const stands = new URL(page.url()).hash
        if (calls.sent.length === 0) {
          findings.push({ hash, kind: 'static', reloads: [] })
          expect(crashes, 'uncaught errors').toEqual([])
          return
        }

        // Opened with every call failing.
        const broken = await startPage(context)
        const brokenCrashes = watchCrashes(broken)
        const breaking = await breakAll(broken, fault)
        await enter(broken, hash)
        await within(breaking.first, 'a call of the screen opened broken')
        if (fault === 'too slow') await outwait(broken, breaking.count)
        const said = await noticeText(broken)
        expect(said, 'the notice').not.toBe('')
        if (saysNetwork(fault)) expect(said, 'the notice').toBe(NETWORK_TEXT)
        if (fault === 'too slow') await outwait(broken, breaking.count)
        // Past the notices' time and the end of a pull: nothing may still be loading.
        await broken.clock.fastForward(5_000)
        await expect.poll(() => loadingMarks(broken), { message: 'loading left on screen' }).toEqual([])
        expect(new URL(broken.url()).hash, 'the address').toBe(stands)
        expect(brokenCrashes, 'uncaught errors').toEqual([])
        await broken.close()

        // The screen that loaded asks again while the service fails: what it showed stays.
        const reloads: string[] = []
        for (const [n, reload] of RELOADS.entries()) {
          if (!(await reload.applies(page))) continue
          const kind = FAULTS[(index + 1 + n) % FAULTS.length]
          const label = `${reload.name} (${kind})`
          await quiet(expect, calls, 500)
          const before = await screenText(page)
          const again = await breakAll(page, kind)
          await reload.run(page)
          const asked = await within(again.first, `a call of the ${reload.name}`, reload.optional ? 3_000 : 15_000)
            .then(() => true)
            .catch((late: unknown) => {
              if (reload.optional) return false
              throw late
            })
          if (!asked) {
            await page.unrouteAll({ behavior: 'ignoreErrors' })
            continue
          }
          if (kind === 'too slow') await outwait(page, again.count)
          const text = await noticeText(page)
          expect(text, label).not.toBe('')
          if (saysNetwork(kind)) expect(text, label).toBe(NETWORK_TEXT)
          if (kind === 'too slow') await outwait(page, again.count)
          await page.clock.fastForward(5_000)
          await expect.poll(() => loadingMarks(page), { message: `${label}: loading left on screen` }).toEqual([])
          expect(await screenText(page), `${label}: what the screen showed`).toBe(before)
          expect(new URL(page.url()).hash, `${label}: the address`).toBe(stands)
          await page.unrouteAll({ behavior: 'ignoreErrors' })
          await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
          reloads.push(label)
        }
        expect(crashes, 'uncaught errors').toEqual([])
        findings.push({ hash, kind: reloads.length ? 'checked' : 'no reload', reloads })
      } finally {
        await context.close()
      }
    },
  )
})

describe('a screen that cannot reach the service', () => {
  it('shows the notice over what it could draw', async () => {
    const context = await signedInPhone()
    const page = await startPage(context)
    await breakAll(page, 'unreachable')
    await enter(page, '#/tabbar/grow')
    expect(await noticeText(page)).toBe(NETWORK_TEXT)
    // The notice is looked at once it has faded in, not halfway.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    )
    await shot(page, 'network-faults-screens')
    await context.close()
  })
})
