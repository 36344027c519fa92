import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registerByService, shot, signedIn, waitForHash } from './helpers'

// The first seeded organization's first class: two lessons, the second one
// marked by the organization as a VIP lesson, and two comments of parents.
const CLASS_ID = 1
// A free course of the course area, left the same way as a control.
const FREE_COURSE = 1

/** What leaving a lesson may send: the play history, the task list and the task report. */
const LEAVING_PATHS = ['/grow/course_play_history', '/mine/point_check_home', '/mine/do_task']

async function open(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
  await waitForHash(page, hash)
  await page.locator('.lesson-detail__lesson').first().waitFor()
}

/** Waits until the shown video has played past `seconds`. */
async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector('video')
      return !!video && !video.paused && video.currentTime > s
    },
    seconds,
    { timeout: 30_000 },
  )
}

/** Goes back with the header's arrow, then lets one more request make the round trip: whatever leaving sent is seen by then. */
async function leave(page: Page, sent: string[]): Promise<string[]> {
  await page.locator('.se-header__back, [aria-label="返回"]').first().click()
  await page.waitForFunction(() => !location.hash.includes('lesson-detail'))
  await page.evaluate(() => fetch('/health').then((r) => r.text()))
  return sent.filter((path) => LEAVING_PATHS.includes(path))
}

describe('class detail journey', () => {
  it('5: a class plays for a non-member, takes a comment and a like, and leaving it sends nothing', async () => {
    const account = await registerByService('fresh123')
    const page = await signedIn(account.phone, account.password)
    const sent: string[] = []
    page.on('request', (request) => sent.push(new URL(request.url()).pathname))

    // A course's lesson, left after playing, saves its place and reports the task.
    await open(page, `#/data/lesson-detail?courseId=${FREE_COURSE}`)
    await playedPast(page, 0.5)
    await leave(page, sent)
    await expect
      .poll(() => sent.filter((path) => LEAVING_PATHS.includes(path)))
      .toEqual(expect.arrayContaining(['/grow/course_play_history', '/mine/do_task']))
    sent.length = 0

    await open(page, `#/data/organization-lesson-detail?id=${CLASS_ID}`)
    const lines = page.locator('.lesson-detail__lesson')
    await expect
      .poll(() => lines.allTextContents())
      .toEqual([expect.stringContaining('免费'), expect.stringContaining('免费')])
    expect(await page.getByText('暂无会员，点击开通').count()).toBe(0)
    await playedPast(page, 0.5)

    // The organization's VIP-marked lesson plays all the same.
    await lines.nth(1).click()
    await expect.poll(() => lines.nth(1).getAttribute('class')).toContain('--current')
    await playedPast(page, 0.5)
    expect(await page.locator('video').getAttribute('src')).toContain('Authorization=')

    // The teacher card stays where it is.
    await page.locator('.teacher-item').click()
    await page.evaluate(() => fetch('/health').then((r) => r.text()))
    expect(await page.evaluate(() => location.hash)).toBe(`#/data/organization-lesson-detail?id=${CLASS_ID}`)

    const comment = page.locator('.se-triple__item').nth(0)
    const zan = page.locator('.se-triple__item').nth(1)
    const count = async (entry: typeof comment) => Number((await entry.textContent())?.trim() || 0)
    await expect.poll(() => page.locator('#comment .comment-item').count()).toBeGreaterThan(0)
    const comments = await count(comment)
    const likes = await count(zan)

    const text = `孩子上完体验课很开心 ${Date.now() % 10000}`
    await page.locator('.lesson-detail__write').click()
    await page.locator('.comment-submit textarea').fill(text)
    await page.getByRole('button', { name: '发布' }).click()
    await page.locator('.van-toast').filter({ hasText: '评论成功' }).waitFor()
    await expect.poll(() => count(comment)).toBe(comments + 1)
    expect(await comment.getAttribute('class')).toContain('--active')
    await expect.poll(() => page.locator('#comment .comment-item').first().textContent()).toContain(text)
    await expect.poll(() => page.locator('.comment-submit').count()).toBe(0)

    await zan.click()
    await expect.poll(() => count(zan)).toBe(likes + 1)
    expect(await zan.getAttribute('class')).toContain('--active')
    await page.locator('.van-toast').filter({ hasText: '评论成功' }).waitFor({ state: 'hidden' })
    await page.locator('.lesson-detail__scroll').evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'organization-lesson-5-class')

    expect(await leave(page, sent)).toEqual([])
    await page.context().close()
  })
})
