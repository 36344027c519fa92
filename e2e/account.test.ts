/*
 * Plays the account journeys in a real browser against the running service: sign-in, registration,
 * password reset and change, WeChat binding, profile edit and sign-out. Codes are read from the
 * outbox file the service writes, so a code step counts the lines for its phone, taps the button
 * and waits for that count to grow. The service's one-minute limit between codes for a phone
 * shapes the rest: the password cases use accounts of their own, wait the minute out where they
 * need a second code, and run side by side.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, type ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseURL,
  dataDir,
  field,
  newPhone,
  openPhone,
  readSmsCode,
  registerByService,
  shot,
  signIn,
  waitForHash,
} from './helpers'

/**
 * The cases that change a password or bind a phone register fresh numbers instead, so these two
 * accounts keep their password for the other cases.
 */
const DEMO = { phone: '13800000001', password: 'demo123' }
const DEMO_2 = { phone: '13800000002', password: 'demo123' }

// The service lets a phone ask for a new code only once a minute.
const RESEND_GAP = 61_000

/**
 * The app routes by hash, so this is the part of an address that tells which screen is showing.
 */
const hashOf = (url: URL | string): string => new URL(url).hash

/**
 * Counts the outbox lines that hold the phone in double quotes, so the same digits inside a longer
 * string do not count. A file that does not exist yet means no code has been sent, hence 0.
 */
function codesSent(phone: string): number {
  const file = join(dataDir(), 'sms-outbox.jsonl')
  if (!existsSync(file)) return 0
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.includes(`"${phone}"`)).length
}

/**
 * The text may be just a part of the notice. Taking the first match matters when two notices
 * overlap for a moment, because waiting on a locator that matches several elements fails in
 * Playwright.
 */
async function seeNotice(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

/** Taps the code button and answers the code that the demo outbox received. */
async function requestCode(page: Page, phone: string, ex: ExpectStatic = expect): Promise<string> {
  // Counted before the tap: a phone may already have older codes in the outbox, and without this
  // number an old one could be taken for the new one. With 1 line before, the code is read only
  // once there are 2.
  const before = codesSent(phone)
  await page.locator('button.code-btn').click()
  // The first look may come after the first tick, so 59 is as good as 60. The concurrent cases
  // hand in their own expect so that a failure here is counted against the right case.
  await ex.poll(() => page.locator('button.code-btn').textContent()).toMatch(/^\s*剩余(60|59)s\s*$/)
  await ex.poll(() => codesSent(phone)).toBeGreaterThan(before)
  return readSmsCode(phone)!
}

/**
 * Takes a moment in time, not a duration. If that moment has passed, it returns at once, so steps
 * that already took long enough cost no extra wait.
 */
async function waitUntil(at: number): Promise<void> {
  const left = at - Date.now()
  if (left > 0) await new Promise((r) => setTimeout(r, left))
}

/**
 * Hears only requests made after the call, so it has to be set up before the steps it watches. The
 * returned array is live: it goes on filling while the case runs, and the same variable can be
 * checked again later. Paths match by their beginning, so '/user/login/' covers every call below
 * it.
 */
function serviceCalls(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith(path)) seen.push(url.pathname)
  })
  return seen
}

describe('account journeys', () => {
  it('1: a first start lands on login; the demo member signs in onto the course tab and stays signed in on reload', async () => {
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/')
    await waitForHash(page, '#/user/login?redirect=/tabbar/grow')
    await signIn(page, DEMO.phone, DEMO.password)
    await waitForHash(page, '#/tabbar/grow')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    await page.reload()
    // Read only after the network has gone quiet, so that a redirect to login set off by a refused
    // call would show in the address.
    await page.waitForLoadState('networkidle')
    expect(hashOf(page.url())).toBe('#/tabbar/grow')
    await shot(page, 'account-1-signed-in')
    await context.close()
  })

  it('2: a wrong password shows the service message and keeps the form; a bad phone sends nothing', async () => {
    const { page, context } = await openPhone()
    const logins = serviceCalls(page, '/user/login/')
    await page.goto(baseURL() + '/#/user/login')
    // The length is fine at ten characters; it is the hyphen that breaks the rule.
    await signIn(page, DEMO_2.phone, 'wrong-pass')
    // Not 6-20 word characters: refused before anything is sent.
    await seeNotice(page, '请输入 6-20 位密码')
    expect(logins).toEqual([])

    // This one has the right form, seven letters and digits, so it reaches the service and the
    // refusal comes from there. The list therefore grows from empty to exactly one call.
    await field(page, 'password').fill('wrong99')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await seeNotice(page, '手机号或密码错误')
    expect(logins).toEqual(['/user/login/login_pw'])
    expect(hashOf(page.url())).toBe('#/user/login')
    // A refused sign-in must leave both fields as typed, so that the user can correct the password
    // without entering the phone again.
    await expect.poll(() => field(page, 'phone').inputValue()).toBe(DEMO_2.phone)
    expect(await field(page, 'password').inputValue()).toBe('wrong99')

    // Ten digits, one short of a mobile number.
    await field(page, 'phone').fill('1380000000')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await seeNotice(page, '请输入合法手机号')
    await page.getByText('验证码登录', { exact: true }).click()
    await page.locator('button.code-btn').click()
    await seeNotice(page, '请输入合法手机号')
    // The button still carries its first label, so the refused number did not start the countdown.
    expect(await page.locator('button.code-btn').textContent()).toContain('获取验证码')
    // Still the single call from the wrong password: the short number added none.
    expect(logins).toEqual(['/user/login/login_pw'])
    await shot(page, 'account-2-refused')
    await context.close()
  })

  it('3: code login: the button counts down, the code arrives and the user signs in', async () => {
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/#/user/login')
    await page.getByText('验证码登录', { exact: true }).click()
    await field(page, 'phone').fill(DEMO_2.phone)
    const code = await requestCode(page, DEMO_2.phone)
    // requestCode has already accepted 60 or 59; this asks for 50 to 59, so a label stuck at 60
    // would fail here.
    await expect.poll(() => page.locator('button.code-btn').textContent(), { timeout: 5000 }).toMatch(/剩余5\ds/)
    await field(page, 'code').fill(code)
    await shot(page, 'account-3-code-sent')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForHash(page, '#/tabbar/grow')
    await shot(page, 'account-3-code-login')
    await context.close()
  })

  // The cases run at the same time because two of them sit through the service's minute. That
  // works only while they share nothing: each has its own phone number and its own browser
  // context. Each also takes expect from its test context, which Vitest needs to tell concurrent
  // cases apart.
  describe.concurrent('4: passwords', () => {
    it('registration of a new phone, then sign-in with the new password', async ({ expect }) => {
      const phone = newPhone()
      const { page, context } = await openPhone()
      await page.goto(baseURL() + '/#/user/login')
      await page.getByText('注册', { exact: true }).click()
      await waitForHash(page, '#/user/register')
      await field(page, 'phone').fill(phone)
      const code = await requestCode(page, phone, expect)
      await field(page, 'code').fill(code)
      await field(page, 'password').fill('fresh123')
      await field(page, 'password_new').fill('fresh123')
      // The submit button of the registration carries the same label as the one on the login
      // screen. This first tap comes with everything filled in but the agreement unticked, so the
      // notice can only be about the agreement.
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await seeNotice(page, '请勾选岚舟苑协议')
      await page.getByText('请勾选《岚舟苑用户服务协议》').click()
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await waitForHash(page, '#/user/login')
      // Registration does not sign the user in: it ends on a login form with an empty phone field,
      // and the new password has to work there.
      expect(await field(page, 'phone').inputValue()).toBe('')
      await signIn(page, phone, 'fresh123')
      await waitForHash(page, '#/tabbar/grow')
      await shot(page, 'account-4-registered')
      await context.close()
    })

    // The wait for a second code alone takes about a minute, hence the longer limit.
    it('reset of a forgotten password, then sign-in with the new one', { timeout: 120_000 }, async ({ expect }) => {
      const user = await registerByService('before1', { ex: expect })
      const { page, context } = await openPhone()
      await page.goto(baseURL() + '/#/user/login')
      await page.getByText('忘记密码', { exact: true }).click()
      await waitForHash(page, '#/user/forget')
      await field(page, 'phone').fill(user.phone)
      // Too soon after the registration's code: the service refuses, and the countdown runs all the same.
      const button = page.locator('button.code-btn')
      // Tapped directly and not through requestCode, which would wait for a new outbox line
      // although this request is meant to be refused.
      await button.click()
      await seeNotice(page, '验证码发送过于频繁')
      // Seeing the notice first takes some time, so the countdown may already stand at 58.
      await expect.poll(() => button.textContent()).toMatch(/剩余(60|59|58)s/)
      // The countdown lasts 60 seconds; 70 leaves room for a slow page, and one look a second is
      // enough.
      await expect.poll(() => button.textContent(), { timeout: 70_000, interval: 1000 }).toContain('获取验证码')
      // The button and the service count from different moments. If the registration's code went
      // out at 0 s and the button was tapped at 5 s, the button is free again at about 65 s, the
      // service's 61 s are over and this returns at once.
      await waitUntil(user.codeAt + RESEND_GAP)
      const code = await requestCode(page, user.phone, expect)
      await field(page, 'code').fill(code)
      await field(page, 'password').fill('after123')
      await field(page, 'password_new').fill('after123')
      await page.getByRole('button', { name: '重置密码' }).click()
      await waitForHash(page, '#/user/login')
      // The old password goes first: its refusal leaves the login form in place for the second
      // attempt, while a success would have left the screen.
      await signIn(page, user.phone, 'before1')
      await seeNotice(page, '手机号或密码错误')
      await signIn(page, user.phone, 'after123')
      await waitForHash(page, '#/tabbar/grow')
      await shot(page, 'account-4-reset')
      await context.close()
    })

    it(
      'change of the password from the profile, after which the old one is refused',
      { timeout: 120_000 },
      async ({ expect }) => {
        const user = await registerByService('oldpass1', { ex: expect })
        const { page, context } = await openPhone()
        await page.goto(baseURL() + '/#/mine/info')
        await waitForHash(page, '#/user/login?redirect=/mine/info')
        await signIn(page, user.phone, user.password)
        await waitForHash(page, '#/mine/info')
        await page.getByText('修改密码', { exact: true }).click()
        await waitForHash(page, '#/user/fix')
        await field(page, 'phone').fill(user.phone)
        // Registering has already used this phone's code for the current minute, so without the
        // wait the request below would come too early. Filling in the phone first lets that time
        // count.
        await waitUntil(user.codeAt + RESEND_GAP)
        const code = await requestCode(page, user.phone, expect)
        await field(page, 'code').fill(code)
        await field(page, 'oldPassword').fill('oldpass1')
        await field(page, 'newPassword').fill('newpass1')
        await field(page, 'password_new').fill('newpass1')
        await page.getByRole('button', { name: '修改密码' }).click()
        await seeNotice(page, '密码修改成功')
        await waitForHash(page, '#/mine/info')
        await shot(page, 'account-4-changed')

        // A second phone, because the first one is still signed in and would not be asked for a
        // password. The old password must fail and the new one work, which shows that the change
        // reached the service and not just the screen.
        const other = await openPhone()
        await other.page.goto(baseURL() + '/#/user/login')
        await signIn(other.page, user.phone, 'oldpass1')
        await seeNotice(other.page, '手机号或密码错误')
        await signIn(other.page, user.phone, 'newpass1')
        await waitForHash(other.page, '#/tabbar/grow')
        await other.context.close()
        await context.close()
      },
    )
  })

  it('5: WeChat login of a new account leads to the binding; binding signs in; the next start skips login', async () => {
    const phone = newPhone()
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/#/user/login')
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await waitForHash(page, '#/user/bind')
    // The openid is stored before any phone is bound, so from here on the app knows the WeChat
    // account but has no signed-in user yet.
    expect(await page.evaluate(() => localStorage.getItem('openid'))).toBeTruthy()
    await field(page, 'phone').fill(phone)
    const code = await requestCode(page, phone)
    await field(page, 'code').fill(code)
    await page.getByRole('button', { name: '绑定' }).click()
    await waitForHash(page, '#/tabbar/grow')

    // A new page in the same context shares its localStorage, which makes it the same phone
    // starting the app again.
    const next = await context.newPage()
    await next.goto(baseURL() + '/')
    await waitForHash(next, '#/tabbar/grow')
    await next.waitForLoadState('networkidle')
    expect(hashOf(next.url())).toBe('#/tabbar/grow')

    // Signed out on this phone, the same WeChat account now signs straight in and returns where it was going.
    await next.evaluate(() => localStorage.removeItem('token'))
    // Only the hash differs from the open address, so the browser does not load the page again:
    // the running app has to notice by itself that the token is gone.
    await next.goto(baseURL() + '/#/mine/info')
    await waitForHash(next, '#/user/login?redirect=/mine/info')
    await next.getByRole('button', { name: '微信登录' }).click()
    await next.getByRole('button', { name: '允许' }).click()
    await waitForHash(next, '#/mine/info')
    // The number on the profile shows that WeChat led back to the account bound above and not to
    // another new one.
    await next.getByText(phone, { exact: true }).waitFor()
    await shot(next, 'account-5-wechat-bound')
    await context.close()
  })

  it('6: profile edit: a new avatar from a JPEG file, nickname, gender and birthday show on the profile at once', async () => {
    const user = await registerByService('avatar1')
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/#/mine/info')
    await waitForHash(page, '#/user/login?redirect=/mine/info')
    await signIn(page, user.phone, user.password)
    await waitForHash(page, '#/mine/info')
    const avatar = page.locator('img.info__avatar')
    // Kept to prove after saving that the picture's address has changed.
    const before = await avatar.getAttribute('src')

    await page.getByRole('button', { name: '修改' }).click()
    await waitForHash(page, '#/mine/info-fix')

    // A photo as a phone camera would give it: a real JPEG, bigger than the control keeps.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1200
      canvas.height = 1600
      const g = canvas.getContext('2d')!
      const sky = g.createLinearGradient(0, 0, 0, 1600)
      sky.addColorStop(0, '#ffb23e')
      sky.addColorStop(1, '#2f88ff')
      g.fillStyle = sky
      g.fillRect(0, 0, 1200, 1600)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(600, 700, 300, 0, Math.PI * 2)
      g.fill()
      // A data URL is a short header, a comma and the base64 text. Only the text is returned,
      // because a string passes from the page to the test easily; Buffer.from turns it back into
      // bytes below.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    })
    // One picture at most: the current one goes before another can be added.
    const input = page.locator('.van-uploader input[type="file"]')
    const adder = page.locator('.van-uploader__upload')
    // An account may come with a picture or without one, so the removal is done only if a preview
    // is there. While it is, the add button must be hidden.
    if (await page.locator('.van-uploader__preview').count()) {
      expect(await adder.isVisible()).toBe(false)
      await page.locator('.van-uploader__preview-delete').first().click()
    }
    await adder.waitFor()
    // Set up before the file is chosen, since a quick reply could otherwise arrive before anyone
    // waits for it.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/mine/upload_file')
    await input.setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') })
    // The service reports its own result in the body, where 0 means success; the HTTP status alone
    // would not show a refusal.
    expect((await (await uploaded).json()).status).toBe(0)
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(1)
    // One picture is the limit, so the add button has to go away again once the new one is in.
    await adder.waitFor({ state: 'hidden' })

    await field(page, 'nickname').fill('岚舟新友')

    await page.getByText('性别', { exact: true }).click()
    const picker = page.locator('.se-picker')
    await picker.getByText('男', { exact: true }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('input[aria-label="性别"]').inputValue()).toBe('男')

    await page.getByText('出生日期', { exact: true }).click()
    // Three years back from today, so the choice stays a recent past year whenever the test runs:
    // in 2030 it picks 2027.
    const year = String(new Date().getFullYear() - 3)
    await picker.getByText(`${year}年`, { exact: true }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    const birthdayLine = page.locator('.info-fix__line').filter({ hasText: '出生日期' })
    await expect.poll(() => birthdayLine.textContent()).toContain(`${year}-`)
    // Only the year was chosen; month and day are wherever the picker stood. The full date is
    // therefore read from the screen and compared later, not worked out here.
    const birthday = (await birthdayLine.textContent())!.match(/\d{4}-\d{2}-\d{2}/)![0]
    await shot(page, 'account-6-editing')

    await page.getByRole('button', { name: '保存' }).click()
    await waitForHash(page, '#/mine/info')
    const line = (label: string) => page.locator('.info__line').filter({ hasText: label })
    await expect.poll(() => line('昵称').textContent()).toContain('岚舟新友')
    expect(await line('性别').textContent()).toContain('男')
    expect(await line('出生日期').textContent()).toContain(birthday)
    // The profile is reached before its record has necessarily been loaded again, so the address
    // is polled until it differs.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before)
    // An image that failed to load also counts as complete; a width above 0 shows that it was
    // really decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'account-6-profile-saved')
    await context.close()
  })

  it('7: "退出登录" asks first; once confirmed the app restarts on login, even with the service down', async () => {
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/#/mine/info')
    await waitForHash(page, '#/user/login?redirect=/mine/info')
    await signIn(page, DEMO_2.phone, DEMO_2.password)
    await waitForHash(page, '#/mine/info')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确定执行当前操作？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('确定执行当前操作？').waitFor({ state: 'hidden' })
    // Cancelling must change nothing: same screen, token still stored.
    expect(hashOf(page.url())).toBe('#/mine/info')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

    // The service goes away; the page itself stays with the phone, as in the app shell.
    await context.route('**/*', (route) =>
      ['xhr', 'fetch'].includes(route.request().resourceType()) ? route.abort('connectionrefused') : route.continue(),
    )
    // From here each service call fails as a refused connection, while documents and scripts still
    // load, so the app can restart.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await waitForHash(page, '#/user/login?redirect=/mine/info')
    await field(page, 'phone').waitFor()
    // The token has to be removed on the phone itself, because no reply from the service can
    // arrive to trigger it.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await shot(page, 'account-7-logged-out')
    await context.close()
  })

  it('8: the guard sends a visitor of #/mine/info to login and back there after sign-in', async () => {
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/#/mine/info')
    await waitForHash(page, '#/user/login?redirect=/mine/info')
    await signIn(page, DEMO.phone, DEMO.password)
    await waitForHash(page, '#/mine/info')
    // The number on the profile tells that the screen belongs to the account that just signed in.
    await page.getByText(DEMO.phone, { exact: true }).waitFor()
    await page.getByRole('button', { name: '复制' }).click()
    await seeNotice(page, '复制成功')
    await shot(page, 'account-8-guard')
    await context.close()
  })
})
