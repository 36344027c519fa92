/*
 * Two journeys in a real browser against the built demo. Each starts recording content policy
 * refusals before its first page load and expects none at its end. The first binds a new phone to
 * a WeChat sign-in, with the code read from the service's outbox, then signs out and in again to
 * reach the same account. The second makes its account through the service, checks the policy
 * headers, uploads a picture drawn in the page and walks through the tabs.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, newPhone, openPhone, registerByService, shot, signIn, waitForHash, waitSmsCode } from './helpers'

/**
 * What the page's content policy refused, from the page (its events) and from
 * the console (where a worker's refusals show).
 */
async function watchPolicy(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before a document's own scripts, and only on loads that follow, so this
  // call has to come before the first goto. A new document starts a new list; moving between
  // hashes keeps the document and its list.
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __refused: string[] }).__refused = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const logged: string[] = []
  const listen = (p: Page) =>
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) logged.push(m.text())
    })
  listen(page)
  page.on('worker', (w) => w.on('console', (m) => /Content Security Policy/i.test(m.text()) && logged.push(m.text())))
  // A function is handed back, not a list, so the journey reads the refusals at its end, after its
  // screens have been shown.
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? [])),
  ]
}

async function signInWithWechat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '允许' }).click()
}

describe('the demo on one browser', () => {
  it('signs the same WeChat account in again after "退出登录" has cleared the app\'s storage', async () => {
    const phone = newPhone('137')
    const { page, context } = await openPhone()
    const refused = await watchPolicy(context, page)
    await page.goto(baseURL() + '/#/user/login')
    await signInWithWechat(page)
    await waitForHash(page, '#/user/bind')
    await page.locator('input[name="phone"]').fill(phone)
    await page.locator('button.code-btn').click()
    await page.locator('input[name="code"]').fill(await waitSmsCode(phone))
    await page.getByRole('button', { name: '绑定' }).click()
    await waitForHash(page, '#/tabbar/grow')

    await page.goto(baseURL() + '/#/mine/info')
    await waitForHash(page, '#/mine/info')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await waitForHash(page, '#/user/login?redirect=/mine/info')
    // With the token gone, the second sign-in cannot ride on the first session.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // The same WeChat account, already bound: no binding screen this time.
    await signInWithWechat(page)
    // The redirect in the login address is followed at once; a stop at #/user/bind would leave
    // this wait to time out.
    await waitForHash(page, '#/mine/info')
    await page.getByText(phone, { exact: true }).waitFor()
    expect(await refused()).toEqual([])
    await shot(page, 'demo-wechat-after-logout')
    await context.close()
  })

  it('runs under its content policy: a picture prepared in the page, the tabs, nothing refused', async () => {
    const user = await registerByService('policy1')
    const { page, context } = await openPhone()
    const refused = await watchPolicy(context, page)
    // Only a goto that loads a document gives a response with headers; one that changes just the
    // hash gives null.
    const opened = await page.goto(baseURL() + '/#/mine/info')
    const policy = opened?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(opened?.headers()['referrer-policy']).toBe('no-referrer')

    await waitForHash(page, '#/user/login?redirect=/mine/info')
    await signIn(page, user.phone, user.password)
    await waitForHash(page, '#/mine/info')
    await page.getByRole('button', { name: '修改' }).click()
    await waitForHash(page, '#/mine/info-fix')
    // The data URL has a header, a comma and then the base64 text, so part 1 of the split is what
    // Buffer decodes below.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1200
      canvas.height = 900
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2f88ff'
      g.fillRect(0, 0, 1200, 900)
      g.fillStyle = '#ffb23e'
      g.fillRect(300, 200, 600, 500)
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    })
    if (await page.locator('.van-uploader__preview').count())
      await page.locator('.van-uploader__preview-delete').first().click()
    await page.locator('.van-uploader__upload').waitFor()
    // The wait is set up before the file is chosen, or a quick reply could pass unseen.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/mine/upload_file')
    await page
      .locator('.van-uploader input[type="file"]')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg!, 'base64') })
    expect((await (await uploaded).json()).status).toBe(0)
    // The preview is the picture prepared in the page, shown from a blob: or data: address.
    const preview = page.locator('.van-uploader__preview img')
    // A broken image is also `complete`, so a natural width above 0 is what shows that the picture
    // was decoded.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await shot(page, 'demo-under-content-policy-avatar')

    for (const tab of ['grow', 'community', 'mine']) {
      await page.goto(`${baseURL()}/#/tabbar/${tab}`)
      await waitForHash(page, `#/tabbar/${tab}`)
      await page.waitForLoadState('networkidle')
    }
    expect(await refused()).toEqual([])
    await shot(page, 'demo-under-content-policy')
    await context.close()
  })
})
