/*
 * Opens courses in a real browser and checks who may watch a lesson, where playback resumes and
 * how comments and likes are counted. Each journey enters through `openCourse`, which changes the
 * hash without loading the page again and waits for the screen to come to rest. `playedPast` then
 * proves that a video really runs. Journeys 4 and 6 register new accounts, while journey 5 uses a
 * fixed member and relies on the progress it saves during its own first visit.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registerByService, shot, signedIn, waitForHash } from './helpers'

const MEMBER = { phone: '13800000001', password: 'demo123' }

// Seeded courses by id: 1 is free; 4 and 6 are VIP courses, 4 opening with VIP
// lessons and ending with two free ones, 6 opening with two free ones.
const FREE_COURSE = 1
const VIP_FIRST = 4
const VIP_COURSE = 6

async function openCourse(page: Page, courseId: number): Promise<void> {
  // Setting the hash navigates without a page load. Setting the hash the page already has does
  // nothing, so a course must be left before it can be opened afresh.
  await page.evaluate((hash) => (location.hash = hash), `#/data/lesson-detail?courseId=${courseId}`)
  await waitForHash(page, `#/data/lesson-detail?courseId=${courseId}`)
  await page.locator('.lesson-detail__lesson').first().waitFor()
  // While one screen fades into another, both can be in the document. Waiting for the transition
  // classes to go keeps later selectors from matching lines or videos of the screen that is
  // leaving.
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))
}

const currentLesson = (page: Page) => page.locator('.lesson-detail__lesson--current .lesson-detail__lesson-name')
/**
 * Counts from zero: 3 is the fourth line.
 */
const lessonLine = (page: Page, n: number) => page.locator('.lesson-detail__lesson').nth(n)

/** Waits until the shown video has played past `seconds`. */
async function playedPast(page: Page, seconds: number): Promise<number> {
  // The wait ends at the first truthy value, so the callback can answer the time itself. That time
  // is above `seconds`, which is positive in each call here, and so cannot be a falsy 0.
  const handle = await page.waitForFunction(
    (s) => {
      const video = document.querySelector('video')
      return video && !video.paused && video.currentTime > s ? video.currentTime : false
    },
    seconds,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue()) as number
}

async function back(page: Page): Promise<void> {
  await page.locator('.se-header__back, [aria-label="返回"]').first().click()
}

describe('lesson detail journeys', () => {
  it('4: a non-member meets the offer on a VIP lesson, which leads to the purchase, and watches a free one', async () => {
    const account = await registerByService('fresh123')
    const page = await signedIn(account.phone, account.password)
    await openCourse(page, VIP_FIRST)
    await expect.poll(() => currentLesson(page).textContent()).toContain('第1讲')
    const offer = page.getByRole('button', { name: '暂无会员，点击开通' })
    await offer.waitFor()
    // `count()` looks once without waiting, so it comes after the offer has appeared and the
    // screen has decided what to show.
    expect(await page.locator('video').count()).toBe(0)
    await shot(page, 'courses-4-offer')

    await offer.click()
    // The purchase address carries the course id, and the step back below has to end at that same
    // course.
    await waitForHash(page, `#/mine/vip-pay?id=${VIP_FIRST}`)
    await back(page)
    await waitForHash(page, `#/data/lesson-detail?courseId=${VIP_FIRST}`)

    const lines = page.locator('.lesson-detail__lesson')
    const last = (await lines.count()) - 1
    // Confirms that the last line is a free lesson before it is clicked; otherwise a changed seed
    // would look like a playback failure.
    await expect.poll(() => lessonLine(page, last).textContent()).toContain('免费')
    await lessonLine(page, last).click()
    await playedPast(page, 1)
    // A video element cannot be given request headers, so the authorization has to travel in the
    // address.
    expect(await page.locator('video').getAttribute('src')).toContain('Authorization=')
    await shot(page, 'courses-4-free-lesson')
    await page.context().close()
  })

  it('5: the member plays a VIP lesson, finds it again at the saved second, and the last lesson ending brings the first', async () => {
    const page = await signedIn(MEMBER.phone, MEMBER.password)
    await openCourse(page, VIP_COURSE)
    await lessonLine(page, 3).click()
    await expect.poll(() => lessonLine(page, 3).getAttribute('class')).toContain('--current')
    const reached = await playedPast(page, 5)

    await back(page)
    // The lesson screen has to be gone before the course is opened again, or the second visit
    // would only be the first one continued.
    await page.waitForFunction(() => !location.hash.includes('lesson-detail'))
    await openCourse(page, VIP_COURSE)
    // Nothing is clicked on this visit, so the mark on the fourth line shows that the lesson was
    // remembered.
    await expect.poll(() => lessonLine(page, 3).getAttribute('class')).toContain('--current')
    // From readyState 1 on the video's metadata is loaded; a time above 0 then shows that it did
    // not start from the beginning.
    const resumed = await page.waitForFunction(() => {
      const video = document.querySelector('video')
      return video && video.readyState >= 1 && video.currentTime > 0 ? video.currentTime : false
    })
    // Whole seconds are compared: if 5.8 was reached, resuming at 5 is enough. A later time passes
    // too, as the video played on after `reached` was read.
    expect(await resumed.jsonValue()).toBeGreaterThanOrEqual(Math.floor(reached))
    await shot(page, 'courses-5-resumed')

    await page.evaluate((hash) => (location.hash = hash), '#/mine/history')
    await page
      .getByText(/已播放\d+秒/)
      .first()
      .waitFor()

    await openCourse(page, VIP_COURSE)
    const last = (await page.locator('.lesson-detail__lesson').count()) - 1
    await lessonLine(page, last).click()
    // The duration is NaN until the metadata has loaded, and a time worked out from NaN cannot be
    // assigned to the video.
    await page.waitForFunction(() => {
      const video = document.querySelector('video')
      return !!video && Number.isFinite(video.duration) && video.duration > 0
    })
    await page.evaluate(() => {
      const video = document.querySelector('video')!
      // Half a second is left to play, so that the video ends by itself rather than by the jump.
      video.currentTime = video.duration - 0.5
    })
    await expect.poll(() => lessonLine(page, 0).getAttribute('class'), { timeout: 15_000 }).toContain('--current')
    // The mark alone does not show playback: the first lesson has to start without a click.
    await playedPast(page, 0.2)
    await shot(page, 'courses-5-first-after-last')
    await page.context().close()
  })

  it('6: a comment raises the counter and tops the list; liking twice returns to the start', async () => {
    const account = await registerByService('fresh123')
    const page = await signedIn(account.phone, account.password)
    await openCourse(page, FREE_COURSE)
    const comment = page.locator('.se-triple__item').nth(0)
    const zan = page.locator('.se-triple__item').nth(1)
    // An entry without a number counts as 0. Other text gives NaN, which fails the comparison
    // below and keeps the poll waiting.
    const count = async (entry: typeof comment) => Number((await entry.textContent())?.trim() || 0)
    await expect.poll(() => count(zan)).toBeGreaterThanOrEqual(0)
    const comments = await count(comment)
    const likes = await count(zan)

    // The changing number tells this comment from one with the same words left by an earlier run.
    const text = `讲得很实在，今晚就试试 ${Date.now() % 10000}`
    await page.locator('.lesson-detail__write').click()
    await page.locator('.comment-submit textarea').fill(text)
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => count(comment)).toBe(comments + 1)
    expect(await comment.getAttribute('class')).toContain('--active')
    await expect.poll(() => page.locator('#comment .comment-item').first().textContent()).toContain(text)
    // The comment form has to be gone before the like is clicked, since it could cover the button.
    await expect.poll(() => page.locator('.comment-submit').count()).toBe(0)

    await zan.click()
    await expect.poll(() => count(zan)).toBe(likes + 1)
    expect(await zan.getAttribute('class')).toContain('--active')
    await zan.click()
    await expect.poll(() => count(zan)).toBe(likes)
    expect(await zan.getAttribute('class')).not.toContain('--active')
    await shot(page, 'courses-6-comment-like')
    await page.context().close()
  })
})
