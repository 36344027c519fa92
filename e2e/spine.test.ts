/*
 * Opens addresses without signing in and checks where the route guard sends them, then checks that
 * service requests carry a signature which can be recomputed from their own headers and the
 * injected secret. The address table compares the whole hash, query included. The signing case
 * listens for requests before the first navigation, stores a made-up token, opens a tab and
 * follows the session to its end.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { baseURL, openPhone, shot } from './helpers'

const hashOf = (url: string): string => new URL(url).hash

describe('routes and guard as a new user meets them', () => {
  // The rows differ in what happens to the query: `?id=5` is absent from the redirect value, while
  // `?x=1` stays on the register address.
  it.each([
    { open: '/', ends: '#/user/login?redirect=/tabbar/grow', title: '登录' },
    { open: '/#/data/topic-detail?id=5', ends: '#/user/login?redirect=/data/topic-detail', title: '登录' },
    { open: '/#/redirect/user/register?x=1', ends: '#/user/register?x=1', title: '注册' },
    // The bare address leads to a child no route defines, so to the not-found screen, without a session too.
    { open: '/#/data', ends: '#/404', title: '404' },
  ])('opening $open ends on $ends', async ({ open, ends, title }) => {
    const { page, context } = await openPhone()
    await page.goto(baseURL() + open)
    await page.waitForURL((url) => hashOf(url.href) === ends)
    await expect.poll(() => page.title()).toBe(title)
    await context.close()
  })

  it('an unknown address shows the not-found screen with a way back', async () => {
    const { page, context } = await openPhone()
    await page.goto(baseURL() + '/#/no-such-page')
    await page.getByText('地址不存在').waitFor()
    await page.getByRole('button', { name: '返回' }).waitFor()
    await shot(page, 'spine-not-found')
    await context.close()
  })
})

describe('signed calls', () => {
  it('every service call made with a stored token carries the five signed headers and a Sign that verifies', async () => {
    const { page, context } = await openPhone()
    const secret = inject('appSecret')
    const seen: Record<string, string>[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      // Keeps only the xhr and fetch calls to the app's own origin, leaving out assets and the
      // page itself.
      if (
        url.origin === baseURL() &&
        !url.pathname.startsWith('/assets/') &&
        url.pathname !== '/' &&
        ['xhr', 'fetch'].includes(req.resourceType())
      ) {
        seen.push(req.headers())
      }
    })
    await page.goto(baseURL() + '/#/user/login')
    await page.evaluate(() => localStorage.setItem('token', 'made-up-token'))
    await page.goto(baseURL() + '/#/tabbar/grow')
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    // `seen` is never reset, so a service call made before the token was stored would be checked
    // here too and fail.
    for (const h of seen) {
      expect(h.authorization).toBe('made-up-token')
      expect(h.appcode).toBe('hwqstngsep')
      // The order matters: timestamp, number, token and secret are joined without a separator
      // before hashing.
      const expected = createHash('sha256')
        .update(h.timestamp + h.number + h.authorization + secret)
        .digest('hex')
      expect(h.sign).toBe(expected)
    }
    // A made-up token ends the session and lands on the login screen.
    await page.waitForURL((url) => hashOf(url.href).startsWith('#/user/login'))
    // The session end reloads the page: the browser closes only once the new page is up.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('token')).catch(() => 'reloading'), { timeout: 15_000 })
      .toBeNull()
    // The poll above reads an evaluate cut off by the reload as 'reloading', which is not null,
    // and so tries again.
    await page.waitForLoadState('load')
    await page.locator('input[name="phone"]').waitFor()
    await context.close()
  })
})
