import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, expect, inject, type ExpectStatic } from 'vitest'

export const repo = resolve(import.meta.dirname, '..')
export const shotsDir = join(repo, 'test-output/screenshots')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

let browser: Browser | undefined

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

afterAll(async () => {
  await browser?.close()
  browser = undefined
})

export interface Phone {
  context: BrowserContext
  page: Page
}

/** A fresh phone-sized page with its own storage; `url` defaults to the demo build's address. */
export async function openPhone(options: { url?: string } = {}): Promise<Phone> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  if (options.url !== undefined) await page.goto(options.url)
  return { context, page }
}

export const baseURL = (): string => inject('baseURL')
export const devURL = (): string => inject('devURL')
export const dataDir = (): string => inject('dataDir')

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** One accessibility fault axe found that a person relying on a screen reader or good eyesight would meet. */
export interface A11yViolation {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * The serious and critical accessibility faults of what the page shows now.
 * The page's no-zoom viewport is left out: the app stands in a native shell as a
 * native screen, where a pinch must not scale it, so its `meta-viewport` rule is off.
 */
export async function checkA11y(page: Page, screenName: string): Promise<A11yViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // The service's pages refuse inline scripts and report each refusal, which journeys count as faults:
    // there the same file runs through the debugger, which their policy does not govern.
    if (new URL(page.url()).origin === new URL(baseURL()).origin) await page.evaluate(readFileSync(axePath, 'utf8'))
    else await page.addScriptTag({ path: axePath })
  }
  // A screen is judged as it stands, not halfway through a fade or a slide (a toast fading in is pale
  // for a moment); endless animations such as spinners never settle and are left to run.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined)
  const found = await page.evaluate(async () => {
    type Result = { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Result[] }> } })
      .axe
    const { violations } = await axe.run(document, { rules: { 'meta-viewport': { enabled: false } } })
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }))
  })
  void screenName
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

/** Fails the journey when the screen has serious or critical accessibility faults, naming each. */
export async function expectA11y(page: Page, screenName: string): Promise<void> {
  const violations = await checkA11y(page, screenName)
  const report = violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.targets.slice(0, 8).join('\n    ')}`)
    .join('\n  ')
  expect(
    violations.map((v) => v.id),
    `accessibility of "${screenName}":\n  ${report}`,
  ).toEqual([])
}

/** Saves a phone-sized screenshot under test-output/screenshots for people to look at; the screen's accessibility is checked too. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true })
  const path = join(shotsDir, `${name}.png`)
  await page.screenshot({ path })
  await expectA11y(page, name)
  return path
}

/**
 * Waits until nothing slides or fades, nothing matching `busy` is still loading,
 * no picture is on its way and no loading notice holds the screen: ready for a screenshot.
 */
export async function settledForShot(page: Page, busy = '.se-scroll .van-loading'): Promise<void> {
  await page.waitForFunction(
    (loading) =>
      !document.querySelector(`[class*="-enter-active"], [class*="-leave-active"], ${loading}`) &&
      [...document.images].every((img) => img.complete) &&
      !document.body.classList.contains('van-toast--unclickable'),
    busy,
  )
}

/** The last code the demo text-message adapter sent to this phone. */
export function readSmsCode(phone: string): string | undefined {
  const file = join(dataDir(), 'sms-outbox.jsonl')
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
  for (let i = lines.length - 1; i >= 0; i--) {
    const entry = JSON.parse(lines[i]) as { phone: string; code: string }
    if (entry.phone === phone) return entry.code
  }
  return undefined
}

/** Waits until the outbox holds a code for the phone newer than `previous`. */
export async function waitSmsCode(phone: string, previous?: string, ms = 10_000): Promise<string> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    const code = readSmsCode(phone)
    if (code && code !== previous) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no text message for ${phone}`)
}

/**
 * Runs `fn(module, arg)` in the page on a client module served by the dev server.
 * Test files are transformed, which rewrites a plain `import()` inside `page.evaluate`; this goes around it.
 * `fn` must be self-contained (it is sent to the page as text).
 */
export function importInPage<T, A = undefined>(
  page: Page,
  path: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a module of any shape
  fn: (mod: any, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    async ([p, src, a]) => {
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<unknown>
      const f = new Function('return (' + src + ')')() as (m: unknown, a: unknown) => unknown
      return f(await load(p), a)
    },
    [path, fn.toString(), arg] as const,
  ) as Promise<T>
}

/** A phone number no demo account uses, for journeys that make their own account. */
export function newPhone(prefix = '139'): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** Waits for the address and for the screen change to finish: the leaving screen is still in the page while it fades. */
export async function waitForHash(page: Page, hash: string): Promise<void> {
  await page.waitForURL((url) => new URL(url).hash === hash)
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))
}

/** The input of a form line, by its field name. */
export function field(page: Page, name: string) {
  return page.locator(`input[name="${name}"]`)
}

/** Signs in on the login screen with a phone and its password. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await field(page, 'phone').fill(phone)
  await field(page, 'password').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

export interface Reply<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Calls the service straight, not through the page: a GET without a body, a POST with one. */
export async function callService<T = unknown>(path: string, body?: object): Promise<Reply<T>> {
  const res = await fetch(baseURL() + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as Reply<T>
}

/** A session for an account, asked of the service directly, for a journey that starts signed in. */
export async function sessionToken(phone: string, password: string): Promise<string> {
  const reply = await callService<{ token: string }>('/user/login/login_pw', { phone, password })
  if (reply.status !== 0) throw new Error(reply.msg)
  return reply.data.token
}

/** Puts an account's session into the page's storage, as a sign-in leaves it; the page is not reloaded. */
export async function storeSession(page: Page, phone: string, password: string): Promise<void> {
  const token = await sessionToken(phone, password)
  await page.evaluate((value) => localStorage.setItem('token', value), token)
}

/** A call straight to the service with a session, signed as the app signs it, for a journey's set-up. */
export async function callSigned<T = unknown>(token: string, path: string, body: object = {}): Promise<Reply<T>> {
  const Timestamp = String(Date.now())
  const Number = String(Math.random())
  const Sign = createHash('sha256')
    .update(Timestamp + Number + token + inject('appSecret'))
    .digest('hex')
  const reply = await fetch(baseURL() + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      Authorization: token,
      Timestamp,
      Number,
      Sign,
      AppCode: 'hwqstngsep',
    },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as Reply<T>
}

/** An account made straight through the service, for journeys that start with one; `codeAt` is when its code went out. */
export async function registerByService(
  password: string,
  { prefix = '139', ex = expect }: { prefix?: string; ex?: ExpectStatic } = {},
): Promise<{ phone: string; password: string; codeAt: number }> {
  const phone = newPhone(prefix)
  const sent = await callService(`/user/login/code?phone=${phone}`)
  ex(sent.status, sent.msg).toBe(0)
  const codeAt = Date.now()
  const made = await callService('/user/login/register', {
    phone,
    code: readSmsCode(phone),
    password,
    password_new: password,
    checked: true,
  })
  ex(made, made.msg).toMatchObject({ status: 0 })
  return { phone, password, codeAt }
}

/** A fresh phone signed in with a password, on the course tab once the greeting has gone. */
export async function signedIn(phone: string, password: string, origin = baseURL()): Promise<Page> {
  const { page } = await openPhone()
  await page.goto(origin + '/#/user/login')
  await signIn(page, phone, password)
  await waitForHash(page, '#/tabbar/grow')
  // The greeting would stand over the screens looked at next, and hold their taps.
  const greeting = page.locator('.van-toast').filter({ hasText: '登录成功' })
  await greeting.waitFor()
  await greeting.waitFor({ state: 'hidden' })
  return page
}

/** Taps once no notice holds the screen: while one shows, taps do not reach it, for a person either. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'))
  await target.click()
}

/** Opens a screen and waits until it is in place: its code loads first, so its entry can begin late. */
export async function go(page: Page, hash: string, shown: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.locator(shown).first().waitFor()
  await waitForHash(page, hash)
  await expectA11y(page, hash)
}
