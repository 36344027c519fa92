import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, newPhone, openPhone, shot, waitForHash, waitSmsCode } from './helpers'

async function signInWithWechat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '允许' }).click()
}

describe('the demo on one browser', () => {
  it('signs the same WeChat account in again after "退出登录" has cleared the app\'s storage', async () => {
    const phone = newPhone('137')
    const { page, context } = await openPhone()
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
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // The same WeChat account, already bound: no binding screen this time.
    await signInWithWechat(page)
    await waitForHash(page, '#/mine/info')
    await page.getByText(phone, { exact: true }).waitFor()
    await shot(page, 'demo-wechat-after-logout')
    await context.close()
  })
})
