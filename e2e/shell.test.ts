/*
 * Exercises the back key and the sheets of a shell simulated in the browser, reached through
 * window.plus and window.__shellSim. The tests wait for both globals before they act on the shell.
 * The sheet tests start a plus call without awaiting it, answer the sheet that it opens, and only
 * then await the outcome; awaiting first would hang, because the answer is what settles the
 * promise. Success and error callbacks both resolve to one { ok, value } shape, so a refusal can
 * be compared like any other result.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openPhone, shot } from './helpers'

const hashOf = (page: Page): string => new URL(page.url()).hash
const NOTICE = '再次点击退出应用'

/** Waits until the simulated shell has started and the app listens to its back key. */
async function shellReady(page: Page): Promise<void> {
  // hasQuit dereferences __shellSim without a check, so it may run only after this wait has ended.
  await page.waitForFunction(() => Boolean((window as { plus?: unknown }).plus && window.__shellSim))
}

const hasQuit = (page: Page) => page.evaluate(() => window.__shellSim!.hasQuit())
const pressBack = (page: Page) => page.keyboard.press('Escape')

/** Signs in with the demo account through the service, as the login screen would. */
async function signIn(page: Page): Promise<void> {
  await page.goto(baseURL() + '/#/user/login')
  // The call runs inside the page so that the relative address and localStorage both belong to the
  // app's origin, which is why the goto comes first.
  await page.evaluate(async () => {
    const reply = await fetch('/user/login/login_pw', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000002', password: 'demo123' }),
    })
    const envelope = (await reply.json()) as { status: number; msg: string; data: { token: string } }
    // A refusal is reported in the envelope's own status, so this stops the test here instead of
    // letting it go on without a valid session.
    if (envelope.status !== 0) throw new Error(envelope.msg)
    localStorage.setItem('token', envelope.data.token)
  })
}

describe('the back key', () => {
  it('on the login screen: a notice first, then a second press within a second quits', async () => {
    const { page, context } = await openPhone({ url: baseURL() + '/' })
    // The app moves from the bare address to the login screen by itself; the key must not be
    // pressed before that has happened.
    await page.waitForURL((url) => url.hash.startsWith('#/user/login'))
    await shellReady(page)
    await pressBack(page)
    await page.getByText(NOTICE).waitFor()
    await shot(page, 'shell-back-notice')
    expect(await hasQuit(page)).toBe(false)
    // The second is counted from the first press, so the screenshot and the check in between use
    // up part of it.
    await pressBack(page)
    await expect.poll(() => hasQuit(page)).toBe(true)
    await page.getByText('应用已退出').waitFor()
    // The cover takes every tap: nothing of the app is reachable any more.
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 600)?.className)
    // elementFromPoint gives the topmost element that a pointer would hit at that spot, so the
    // class name tells whether the cover or the app would receive the tap.
    expect(onTop).toBe('sim-shell-quit')
    await shot(page, 'shell-quit')
    await context.close()
  })

  it('after more than a second the press shows the notice again instead of quitting', async () => {
    const { page, context } = await openPhone({ url: baseURL() + '/#/user/login' })
    await shellReady(page)
    await pressBack(page)
    await page.getByText(NOTICE).waitFor()
    // 1300 ms outlasts the one-second window that the first press opened, so the next press counts
    // as a first one again.
    await page.waitForTimeout(1300)
    await page.evaluate(() => window.__shellSim!.pressBack())
    // A single read is enough: polling for false would pass on its first look anyway.
    expect(await hasQuit(page)).toBe(false)
    await page.getByText(NOTICE).waitFor()
    // That press started a new window of a second: the next one quits.
    await pressBack(page)
    await expect.poll(() => hasQuit(page)).toBe(true)
    await context.close()
  })

  it('on screens off the roots goes one step back each time and never quits', async () => {
    const { page, context } = await openPhone()
    await signIn(page)
    // Only the hash differs from the address that signIn opened, so the app keeps running and is
    // not loaded anew.
    await page.goto(baseURL() + '/#/tabbar/grow')
    await page.waitForURL((url) => url.hash === '#/tabbar/grow')
    await shellReady(page)
    // Waiting for each hash before setting the next gives each screen its own history entry: grow,
    // then test, then info-fix. The two back presses below walk that list in reverse, first to
    // test and then to grow.
    for (const hash of ['#/data/test', '#/mine/info-fix']) {
      await page.evaluate((h) => (location.hash = h), hash)
      await page.waitForURL((url) => url.hash === hash)
    }
    await pressBack(page)
    await page.waitForURL((url) => url.hash === '#/data/test')
    await pressBack(page)
    await page.waitForURL((url) => url.hash === '#/tabbar/grow')
    expect(await hasQuit(page)).toBe(false)
    // Neither of the two steps back may have raised the notice, which belongs to the root screens.
    expect(await page.getByText(NOTICE).isVisible()).toBe(false)
    // Back on a tab the root rule holds again.
    await pressBack(page)
    await page.getByText(NOTICE).waitFor()
    expect(hashOf(page)).toBe('#/tabbar/grow')
    expect(await hasQuit(page)).toBe(false)
    await context.close()
  })
})

/**
 * `ok` tells which of the two callbacks fired and `value` holds what it was given.
 */
type Outcome = { ok: boolean; value: unknown }

describe('the simulated shell sheets', () => {
  it('authorizes WeChat with a record the service accepts, and the back key closes the sheet', async () => {
    const { page, context } = await openPhone({ url: baseURL() + '/#/user/login' })
    await shellReady(page)
    // Each call opens a new sheet and returns a promise that stays pending until the sheet is
    // answered, so callers keep the promise and await it after the click or key press.
    const authorize = () =>
      page.evaluate(
        () =>
          new Promise<Outcome>((resolve) => {
            type Service = { id: string; authorize(ok: (v: unknown) => void, ko: (e: unknown) => void): void }
            const plus = (
              window as unknown as {
                plus: { oauth: { getServices(ok: (s: Service[]) => void, ko: (e: unknown) => void): void } }
              }
            ).plus
            plus.oauth.getServices(
              (list) =>
                list
                  .find((s) => s.id === 'weixin')!
                  .authorize(
                    (value) => resolve({ ok: true, value }),
                    (value) => resolve({ ok: false, value }),
                  ),
              (value) => resolve({ ok: false, value }),
            )
          }),
      )
    const allowed = authorize()
    await page.getByText('微信授权登录').waitFor()
    await page.waitForTimeout(400) // let the sheet finish sliding in
    await shot(page, 'shell-sheet-oauth')
    await page.getByText('允许', { exact: true }).click()
    const { ok, value } = await allowed
    expect(ok).toBe(true)
    const record = value as { openid: string; code: string; sandbox: boolean }
    // The code is the openid behind a fixed prefix: an openid of `abc` would have to come with
    // `sandbox:abc`.
    expect(record.code).toBe(`sandbox:${record.openid}`)

    // The record is passed as an argument because the function is serialized into the page and
    // cannot see the test's variables.
    const reply = await page.evaluate(async (body) => {
      const r = await fetch('/user/login/login_wechat', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await r.json()) as { status: number; data: { openid?: string } }
    }, record)
    expect(reply.status).toBe(0)
    // The service has to answer with the same openid, which shows that it read the user from the
    // record.
    expect(reply.data.openid).toBe(record.openid)

    // The same browser is the same WeChat user the next time.
    await page.locator('.sim-sheet').waitFor({ state: 'detached' })
    const again = authorize()
    await page.getByText('微信授权登录').waitFor()
    await page.waitForTimeout(400)
    await pressBack(page)
    expect(await again).toEqual({ ok: false, value: { code: -2, message: '用户取消授权' } })
    // The back key was used up by the sheet as a cancel and must not count towards quitting the
    // app.
    expect(await hasQuit(page)).toBe(false)
    await page.locator('.sim-sheet').waitFor({ state: 'detached' })
    const third = authorize()
    await page.getByText('允许', { exact: true }).click()
    // The first and third authorizations are compared, since the cancelled one in between yields
    // an error object without an openid.
    expect(((await third).value as { openid: string }).openid).toBe(record.openid)
    await context.close()
  })

  it('shows the share sheet and the cashier like the phone does', async () => {
    const { page, context } = await openPhone()
    await signIn(page)
    await page.goto(baseURL() + '/#/tabbar/grow')
    await shellReady(page)

    // Left pending on purpose: the cancel click further down is what fires the error callback and
    // resolves it.
    const shared = page.evaluate(
      () =>
        new Promise<Outcome>((resolve) => {
          const plus = (
            window as unknown as {
              plus: { share: { sendWithSystem(m: object, ok: (v: unknown) => void, ko: (e: unknown) => void): void } }
            }
          ).plus
          plus.share.sendWithSystem(
            {
              type: 'web',
              title: '亲子阅读课：如何陪孩子读绘本',
              content: '亲子阅读课',
              thumbs: [],
              href: location.href,
            },
            (value) => resolve({ ok: true, value }),
            (value) => resolve({ ok: false, value }),
          )
        }),
    )
    await page.getByText('分享到微信').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'shell-sheet-share')
    // The exact match keeps longer texts that merely contain this word from being clicked.
    await page.getByText('取消', { exact: true }).click()
    expect(await shared).toEqual({ ok: false, value: { code: -2, message: '分享已取消' } })

    const paid = page.evaluate(
      () =>
        new Promise<Outcome>((resolve) => {
          const plus = (
            window as unknown as {
              plus: {
                payment: { request(c: object, o: string, ok: (v: unknown) => void, ko: (e: unknown) => void): void }
              }
            }
          ).plus
          // The order string given here is expected unchanged in the body of the settle request
          // below.
          plus.payment.request(
            { id: 'wxpay', description: '微信' },
            'subject=VIP会员一年&total_amount=199&out_trade_no=made-up',
            (value) => resolve({ ok: true, value }),
            (value) => resolve({ ok: false, value }),
          )
        }),
    )
    await page.getByText('确认支付').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'shell-sheet-cashier')
    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed.
    const settle = page.waitForRequest((req) => new URL(req.url()).pathname === '/pay/sandbox/settle')
    await page.getByText('确认支付').click()
    const sent = await settle
    expect(sent.method()).toBe('POST')
    expect(sent.postDataJSON()).toEqual({ orderString: 'subject=VIP会员一年&total_amount=199&out_trade_no=made-up' })
    // signIn stored a token earlier, so the request must carry a header that is not blank; its
    // value is not compared.
    expect(sent.headers().authorization).toMatch(/\S/)
    // A made-up order never settles: the payment fails with the service's own message.
    const outcome = await paid
    expect(outcome.ok).toBe(false)
    expect((outcome.value as { message: string }).message).toMatch(/\S/)
    await context.close()
  })

  it('fails the next call on request and reads both address books', async () => {
    const { page, context } = await openPhone({ url: baseURL() + '/#/user/login' })
    await shellReady(page)
    // Reading takes two steps, opening the book and then searching it. Both share `ko`, so a
    // failure in either one resolves as ok: false instead of leaving the promise pending.
    const read = (kind: number) =>
      page.evaluate(
        (k) =>
          new Promise<Outcome>((resolve) => {
            type Book = { find(f: string[], ok: (v: unknown) => void, ko: (e: unknown) => void): void }
            const plus = (
              window as unknown as {
                plus: { contacts: { getAddressBook(k: number, ok: (b: Book) => void, ko: (e: unknown) => void): void } }
              }
            ).plus
            const ko = (value: unknown) => resolve({ ok: false, value })
            plus.contacts.getAddressBook(
              k,
              (book) => book.find(['displayName', 'phoneNumbers'], (value) => resolve({ ok: true, value }), ko),
              ko,
            )
          }),
        kind,
      )
    // The prepared failure is good for one call: the first read(0) gets it, and the same read
    // right after succeeds.
    await page.evaluate(() => window.__shellSim!.failNext('通讯录权限被拒绝'))
    expect(await read(0)).toEqual({ ok: false, value: { code: -99, message: '通讯录权限被拒绝' } })
    const phone = await read(0)
    const sim = await read(1)
    expect((phone.value as unknown[]).length).toBeGreaterThanOrEqual(8)
    // Book 1 must come out shorter than book 0, which shows that `kind` really selects a different
    // list.
    expect((sim.value as unknown[]).length).toBeLessThan((phone.value as unknown[]).length)
    await context.close()
  })
})

/**
 * The property is optional because it exists only once the simulated shell runs, hence the `!` at
 * its uses after shellReady.
 */
declare global {
  interface Window {
    __shellSim?: { pressBack(): void; failNext(message?: string, call?: string): void; hasQuit(): boolean }
  }
}
