/*
 * Checks the toast notices a phone user gets: how long one stays, how its text is laid out, and
 * which one a failed upload raises. The timing check rests on a log kept inside the page: the
 * recorder goes in before the first navigation, the test acts, and the log is then read back and
 * searched by text. The layout check measures a live toast instead, so it has to run while that
 * toast is still up. The upload cases mount the control by itself on a blank page of the dev
 * server and need no login screen.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseURL,
  callService,
  devURL,
  field,
  importInPage,
  openPhone,
  registerByService,
  repo,
  shot,
  signIn,
  type Phone,
} from './helpers'

const DEMO = { phone: '13800000001', password: 'demo123' }
// A message is read for 3 s; the clock of a busy machine may run a little short.
const MESSAGE_TIME = 2900

/**
 * One change of what is on screen. `at` is in milliseconds on the page's own clock; an entry whose
 * kind and text are both empty means that no toast was showing.
 */
interface Seen {
  kind: string
  text: string
  at: number
}

/** Keeps a log in the page of every notice that comes on screen, and of the screen without one. */
async function recordNotices(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every full navigation, so this has to be
  // registered before `goto`. A change of hash keeps the log, while a reload starts a new one.
  await page.addInitScript(() => {
    const log: { kind: string; text: string; at: number }[] = []
    ;(window as unknown as { __notices: typeof log }).__notices = log
    // The empty screen is keyed as "|", which differs from this starting value, so the first look
    // is logged even when no toast is up.
    let last = ''
    const look = () => {
      // A toast in its leave transition counts as gone already, so the time measured ends where
      // the fade begins, not where the element is removed.
      const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find(
        (el) => getComputedStyle(el).display !== 'none' && !el.className.includes('-leave-'),
      )
      const kind = toast ? (/van-toast--(success|fail|loading|text)/.exec(toast.className)?.[1] ?? 'other') : ''
      const text = toast?.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
      // One toast causes many mutations, and this keeps them to a single entry. The same kind and
      // text shown twice with nothing in between therefore also count as one.
      if (kind + '|' + text === last) return
      last = kind + '|' + text
      log.push({ kind, text, at: performance.now() })
    }
    // Attributes are watched because a toast can show, hide or change kind through style and class
    // alone, and character data because its text can change in place.
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
  })
}

const noticesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: { kind: string; text: string; at: number }[] }).__notices)

/** What came on screen after the notice with this text, and how much later. */
function after(log: Seen[], text: string): { next?: Seen; gap: number } {
  // The first entry with exactly this text is taken. When there is none the index is -1, and the
  // assertion below stops the test before `log[at]` is read.
  const at = log.findIndex((entry) => entry.text === text)
  expect(at, `"${text}" never came on screen`).toBeGreaterThanOrEqual(0)
  const next = log[at + 1]
  // A notice logged at 1200 with the next entry at 4250 gives a gap of 3050, which passes a
  // minimum of 2900. With nothing logged after it the notice is still up, and Infinity passes any
  // minimum.
  return { next, gap: next ? next.at - log[at].at : Infinity }
}

interface Measure {
  text: string
  width: number
  viewport: number
  /** The message's characters, line by line as the page laid them out. */
  lines: string[]
}

/** The visible notice's width and its text as laid out, line by line. */
function measureNotice(page: Page, text: string): Promise<Measure> {
  // `evaluate` waits for a matching toast to be attached, so callers can measure straight after
  // the action that raises it. The text may be just a part of the message.
  const toast = page.locator('.van-toast').filter({ hasText: text }).first()
  return toast.evaluate((el) => {
    const node = el.querySelector('.van-toast__text')?.firstChild
    const lines: { top: number; text: string }[] = []
    const content = node?.textContent ?? ''
    // The DOM does not tell where a text wraps, so each character gets its own range and is sorted
    // into a line by the position of its box.
    for (let i = 0; node && i < content.length; i++) {
      const range = document.createRange()
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      const rect = range.getClientRects()[0]
      // A character that is not rendered, such as a collapsed space, has no box and is left out of
      // the lines.
      if (!rect) continue
      // Tops closer than half a character's height belong to one line: at a height of 20, tops of
      // 100 and 104 join, while 120 starts a new line.
      const line = lines.find((l) => Math.abs(l.top - rect.top) < rect.height / 2)
      if (line) line.text += content[i]
      else lines.push({ top: rect.top, text: content[i] })
    }
    return {
      text: content,
      width: el.getBoundingClientRect().width,
      viewport: window.innerWidth,
      lines: lines.sort((a, b) => a.top - b.top).map((l) => l.text.trim()),
    }
  })
}

async function openLogin(): Promise<Phone> {
  const phone = await openPhone()
  await recordNotices(phone.page)
  await phone.page.goto(baseURL() + '/#/user/login')
  await field(phone.page, 'phone').waitFor()
  return phone
}

async function landOnCourses(page: Page): Promise<void> {
  await page.waitForURL((url) => new URL(url).hash === '#/tabbar/grow')
}

describe('notices are seen', () => {
  it('after signing in, "登录成功" stays for its time: the user record is loaded under it, not over it', async () => {
    const { page, context } = await openLogin()
    await signIn(page, DEMO.phone, DEMO.password)
    await landOnCourses(page)
    await shot(page, 'notices-1-signed-in')
    // Gives the requests that follow signing in time to finish, so a loading notice raised by one
    // of them is in the log before it is read.
    await page.waitForLoadState('networkidle')
    const { next, gap } = after(await noticesSeen(page), '登录成功')
    expect(gap, `"登录成功" gave way to ${JSON.stringify(next)}`).toBeGreaterThanOrEqual(MESSAGE_TIME)
    await context.close()
  })

  it('a stale or foreign token left on the phone does not stand in the way of signing in', async () => {
    const { page, context } = await openLogin()
    // A token of another install: longer than any this service hands out, so its signature is refused.
    await page.evaluate(() => localStorage.setItem('token', 'f'.repeat(300)))
    await signIn(page, DEMO.phone, DEMO.password)
    await landOnCourses(page)
    // Attached is enough here: this test asks whether signing in worked, not how long the message
    // stays visible.
    await page.locator('.van-toast').filter({ hasText: '登录成功' }).first().waitFor({ state: 'attached' })
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token).toBeTruthy()
    expect(token).not.toBe('f'.repeat(300))
    await context.close()
  })
})

describe('notices are wide enough for their messages', () => {
  it('a short notice stays on one line; the password lock message takes two lines, within the screen', async () => {
    // A newly registered number takes the lock, so the demo account that other tests sign in with
    // stays usable.
    const { phone } = await registerByService('right123', { prefix: '137' })
    const { page, context } = await openLogin()

    await page.getByRole('button', { name: '登录', exact: true }).click()
    const short = await measureNotice(page, '请输入合法手机号')
    expect(short.lines).toEqual(['请输入合法手机号'])
    expect(short.width).toBeLessThanOrEqual(short.viewport * 0.8)

    // Ten wrong passwords straight to the service; the eleventh, on the phone, locks the number.
    for (let i = 0; i < 10; i++) {
      // Each of the ten must still get the ordinary refusal. A lock that came early would fail
      // here and not in the layout checks below.
      const reply = await callService('/user/login/login_pw', { phone, password: 'wrong999' })
      expect(reply.msg).toBe('手机号或密码错误')
    }
    await signIn(page, phone, 'wrong999')
    const lock = await measureNotice(page, '该手机号已锁定')
    expect(lock.text).toMatch(/^密码错误次数过多，该手机号已锁定，请 \d+ 分钟后再试，或使用验证码登录$/)
    expect(lock.lines.length).toBeLessThanOrEqual(2)
    expect(lock.width).toBeLessThanOrEqual(lock.viewport * 0.8)
    // The minutes stay with their words: no line holds a number alone, and no number is cut.
    for (const line of lock.lines) expect(line).not.toMatch(/^[\d\s]+$/)
    const minutes = /请 (\d+) 分钟/.exec(lock.text)![1]
    expect(lock.lines.some((line) => line.includes(minutes))).toBe(true)
    await shot(page, 'notices-2-lock-message')
    await context.close()
  })
})

describe('the upload control says why a picture did not go up', () => {
  const own = join(repo, 'client/src/components/upload/__fixtures__')
  const BLANK = '/src/components/upload/__fixtures__/blank.html'
  const MOUNT = '/src/components/upload/__fixtures__/mount-upload.ts'
  const picture = readFileSync(join(own, 'photo-400x300-no-exif.jpg'))
  // A picture that loads and prepares, with more than the service's 10 MB after its end.
  const tooLarge = Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024 + 1024)])

  async function token(): Promise<string> {
    const reply = await callService<{ token: string }>('/user/login/login_pw', {
      phone: '13800000002',
      password: 'demo123',
    })
    expect(reply.status).toBe(0)
    return reply.data.token
  }

  async function openControl(signedIn: boolean): Promise<Phone> {
    const phone = await openPhone()
    // The token has to be in storage before any code of the page runs, so it is set by an init
    // script ahead of `goto`.
    if (signedIn) await phone.page.addInitScript((t) => localStorage.setItem('token', t), await token())
    await phone.page.goto(devURL() + BLANK)
    await importInPage(phone.page, MOUNT, (mod) => mod.mountUpload(9))
    await phone.page.locator('.van-uploader__input').waitFor({ state: 'attached' })
    return phone
  }

  // `offline` and `name` are optional: the first cuts the upload request, the second asks for a
  // screenshot.
  it.each([
    {
      case: 'the service refuses a picture over its size limit',
      signedIn: true,
      file: { name: 'big.jpg', mimeType: 'image/jpeg', buffer: tooLarge },
      notice: '图片过大，请选择 10MB 以内的图片',
      name: 'notices-3-upload-too-large',
    },
    {
      case: 'there is no session',
      signedIn: false,
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture },
      notice: '请先登录',
    },
    {
      case: 'no reply comes',
      signedIn: true,
      offline: true,
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture },
      notice: '网络状态差',
    },
    {
      case: 'the chosen file is not a picture',
      signedIn: true,
      file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      notice: '图片过大或未选择有效图片，请重新上传',
    },
  ])('when $case, the notice says "$notice" and the file leaves', async ({ signedIn, offline, file, notice, name }) => {
    const { page, context } = await openControl(signedIn)
    // Just the upload request is cut, after the control has loaded, so the page itself still
    // works.
    if (offline) await page.route('**/mine/upload_file**', (route) => route.abort('internetdisconnected'))
    await page.setInputFiles('.van-uploader__input', [file])
    await page.locator('.van-toast').filter({ hasText: notice }).first().waitFor({ timeout: 20_000 })
    // Read once, without polling: the file must have left the control's list by the time the
    // notice is up.
    const files = await page.evaluate(() => (window as unknown as { __upload: { files: unknown[] } }).__upload.files)
    expect(files).toEqual([])
    if (name) {
      // Lets the toast finish fading in, or the picture would catch it half transparent.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
      await shot(page, name)
    }
    await context.close()
  })
})
