/*
 * Checks in a real browser page where a signed-in user lands and what becomes of a token that the
 * service rejects. Both cases sign in through the login form helper, then steer the app by
 * changing the location hash or localStorage, and read the result back from the hash. Each opens
 * its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openPhone, shot, signIn } from './helpers'

const DEMO_2 = { phone: '13800000002', password: 'demo123' }

const hashOf = (page: Page): string => new URL(page.url()).hash

async function signInAsDemo(page: Page): Promise<void> {
  await signIn(page, DEMO_2.phone, DEMO_2.password)
  // Waiting for the tab here keeps the redirect after sign-in from overtaking a hash that the test
  // sets next.
  await expect.poll(() => hashOf(page)).toBe('#/tabbar/grow')
}

describe('the session', () => {
  it('a signed-in user who opens the login screen is on the course tab', async () => {
    const { page, context } = await openPhone({ url: `${baseURL()}/#/user/login` })
    await signInAsDemo(page)
    await page.evaluate(() => (location.hash = '#/user/login'))
    await expect.poll(() => hashOf(page)).toBe('#/tabbar/grow')
    // The reload drops what the app held in memory, so the second pass rests on stored state.
    await page.reload()
    await page.evaluate(() => (location.hash = '#/user/login'))
    await expect.poll(() => hashOf(page)).toBe('#/tabbar/grow')
    await context.close()
  })

  it('a session the service no longer knows ends on the login screen, which says so once', async () => {
    const { page, context } = await openPhone({ url: `${baseURL()}/#/user/login` })
    await signInAsDemo(page)
    // As after a revoked or expired token: the service answers 401 to the next call.
    await page.evaluate(() => localStorage.setItem('token', 'a-token-the-service-never-gave'))
    await page.evaluate(() => (location.hash = '#/mine/info'))
    await page.reload()
    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/user/login?redirect=/mine/info')
    await page.getByText('登录已失效，请重新登录', { exact: true }).waitFor()
    await shot(page, 'session-ended')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Once: a reload of the login screen says nothing more.
    await page.reload()
    await page.locator('input[name="phone"]').waitFor()
    // isVisible does not wait, so a repeated message gets half a second to appear first.
    await page.waitForTimeout(500)
    expect(await page.getByText('登录已失效，请重新登录', { exact: true }).isVisible()).toBe(false)
    await context.close()
  })
})
