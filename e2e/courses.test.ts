/*
 * Drives the course screens of the demo build in a phone-sized browser page: the course tab, its
 * search dialog, the course lists and the lesson detail. Each case begins with a signed-in page
 * from the shared opening step, reads what the lists show, and makes round trips to the detail to
 * see that the screen left behind is kept. The cases share one phone variable, so they must run
 * one after another. Expected course names and search words come from the service's data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, openPhone, shot, storeSession, waitForHash, type Phone } from './helpers'

const DEMO = { phone: '13800000002', password: 'demo123' }
/**
 * Anchored at both ends, so '#/data/lesson-detail?courseId=12' passes while a missing id or a
 * further parameter fails.
 */
const DETAIL = /^#\/data\/lesson-detail\?courseId=\d+$/

/**
 * Kept outside the cases so that the hook below can close the browser context even when a case
 * fails halfway.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.context.close()
  phone = undefined
})

const hashOf = (page: Page): string => new URL(page.url()).hash

/** A signed-in phone on the course tab, its three loads answered. */
async function openCourseTab(): Promise<Page> {
  phone = await openPhone()
  const { page } = phone
  // Storage belongs to an origin, so a page of the app has to be open before the session can be
  // written into it.
  await page.goto(baseURL() + '/#/user/login')
  await storeSession(page, DEMO.phone, DEMO.password)
  await page.goto(baseURL() + '/#/tabbar/grow')
  await waitForHash(page, '#/tabbar/grow')
  await page.locator('.grow__list').nth(1).locator('.grow-item').first().waitFor()
  // Being in the document is enough: the wait does not ask for the slide to be visible.
  await page.locator('.grow__slide[href]').first().waitFor({ state: 'attached' })
  return page
}

// A course, not one of the places a list holds for its courses while they load.
const COURSE = '.grow-item[role="link"]'
/**
 * Reads the list at once without waiting and gives an empty array when nothing matches, so callers
 * wait for a course first or poll.
 */
const names = (list: Locator) => list.locator(`${COURSE} .grow-item__name`).allTextContents()
const badges = (list: Locator) => list.locator(`${COURSE} .grow-item__badge`).allTextContents()
const trimmed = (texts: string[]) => texts.map((t) => t.trim())

/** Waits until nothing slides or fades and no list is still asking for a page, for a screenshot. */
async function settled(page: Page): Promise<void> {
  // An endless animation never leaves the running state, so it is let through; otherwise this wait
  // would run into its timeout.
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .se-scroll .van-loading') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Opens the lesson detail by `tap`, checks it is the course's, and comes back. */
async function opensDetail(page: Page, tap: () => Promise<void>, back: string): Promise<string> {
  await tap()
  await page.waitForURL((url) => DETAIL.test(url.hash))
  await expect.poll(() => page.title()).toBe('课程详情')
  // Read before going back, since afterwards the address is that of the screen returned to.
  const hash = hashOf(page)
  await page.goBack()
  await waitForHash(page, back)
  return hash
}

describe('course journeys', () => {
  it('1: the course tab shows banners, free and recommended courses; a banner and a course open their lesson detail; "查看更多" opens the lists on "免费体验"', async () => {
    const page = await openCourseTab()
    await expect(page.locator('.grow__search input').getAttribute('placeholder')).resolves.toBe('如何与孩子沟通课程')

    // The attribute as written begins with '#', which the anchored pattern needs; the href
    // property would give the full address.
    const links = await page.locator('.grow__slide').evaluateAll((as) => as.map((a) => a.getAttribute('href')))
    // Without this an empty banner would pass, as the loop below would check nothing.
    expect(links.length).toBeGreaterThan(0)
    for (const link of links) expect(link).toMatch(DETAIL)

    const [free, recommended] = [page.locator('.grow__list').nth(0), page.locator('.grow__list').nth(1)]
    const freeNames = await names(free)
    expect(freeNames.length).toBeGreaterThan(0)
    expect(freeNames.length).toBeLessThanOrEqual(10)
    // The set folds repeats into one, so ten '免费' badges equal a single one, while one other
    // badge, or none at all, fails.
    expect(new Set(trimmed(await badges(free)))).toEqual(new Set(['免费']))
    expect(new Set(trimmed(await badges(recommended)))).toEqual(new Set(['VIP']))
    expect(await names(recommended)).not.toContain(freeNames[0])

    // Whichever banner is showing when tapped: its own course opens.
    const banner = page.locator('.grow__banner')
    const bannerHash = await opensDetail(page, () => banner.click(), '#/tabbar/grow')
    expect(links).toContain(bannerHash)

    // The tab is kept as it was left, so its first free course is the same one.
    const first = free.locator('.grow-item').first()
    await expect(first.locator('.grow-item__name').textContent()).resolves.toBe(freeNames[0])
    const courseHash = await opensDetail(page, () => first.click(), '#/tabbar/grow')
    expect(courseHash).toMatch(DETAIL)

    await page.locator('.grow__more').first().click()
    await waitForHash(page, '#/data/lesson')
    await expect.poll(() => page.title()).toBe('课程')
    const active = page.locator('.lesson__tabs [role="tab"][aria-selected="true"]')
    await expect(active.textContent()).resolves.toContain('免费体验')
    await page.locator(`.lesson__list ${COURSE}`).first().waitFor()
    expect(new Set(trimmed(await badges(page.locator('.lesson__list'))))).toEqual(new Set(['免费']))

    // The second line leads to the same lists.
    await page.goBack()
    await waitForHash(page, '#/tabbar/grow')
    await page.locator('.grow__more').nth(1).click()
    await waitForHash(page, '#/data/lesson')
    await settled(page)
    await shot(page, 'courses-1-lists-from-tab')
  })

  it('2: a popular word fills the search box and shows its courses; cancelling and reopening shows the same word and results', async () => {
    const page = await openCourseTab()
    await page.locator('.grow__search').click()
    const dialog = page.locator('.grow__dialog')
    const box = dialog.locator('.se-search-list__search input')
    await dialog.locator('.grow__hot').first().waitFor()
    const words = trimmed(await dialog.locator('.grow__hot').allTextContents())
    expect(words).toContain('数学思维')
    // Shows the box starts empty, so the text found after the tap came from the word.
    await expect(box.inputValue()).resolves.toBe('')

    await dialog.locator('.grow__hot', { hasText: '数学思维' }).click()
    await expect(box.inputValue()).resolves.toBe('数学思维')
    const results = dialog.locator('.grow-item__name')
    // The whole array is compared, so the poll goes on while results are missing or others are
    // still listed.
    await expect.poll(() => results.allTextContents()).toEqual(['趣味数学思维启蒙'])

    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The search opens over the tab, so cancelling must leave the address as it was.
    expect(hashOf(page)).toBe('#/tabbar/grow')

    await page.locator('.grow__search').click()
    await expect.poll(() => box.inputValue()).toBe('数学思维')
    await expect.poll(() => results.allTextContents()).toEqual(['趣味数学思维启蒙'])
    await settled(page)
    await shot(page, 'courses-2-search-word')
  })

  it('3: the lists narrow by tab and by typed name, and keep both across a lesson detail and back', async () => {
    const page = await openCourseTab()
    await page.locator('.grow__more').first().click()
    await waitForHash(page, '#/data/lesson')
    const list = page.locator('.lesson__list')
    const tab = (text: string) => page.locator('.lesson__tabs [role="tab"]', { hasText: text })
    await list.locator(COURSE).first().waitFor()
    // Taken before the tab changes, to prove below that the free courses have gone.
    const freeNames = await names(list)

    await tab('好课推荐').click()
    // While the tab's first page loads the list is empty, which holds no '免费' either.
    await expect
      .poll(async () => {
        const shown = trimmed(await badges(list))
        // An empty list gives false, as does one with '免费' in it; two 'VIP' badges give true.
        return shown.length > 1 && !shown.includes('免费')
      })
      .toBe(true)
    const vipNames = await names(list)
    expect(vipNames.length).toBeGreaterThan(1)
    expect(vipNames).not.toContain(freeNames[0])

    const box = page.locator('.lesson__search input')
    await box.fill('数学')
    await expect.poll(() => names(list)).toEqual(['小学数学应用题突破'])

    await opensDetail(page, () => list.locator(COURSE).first().click(), '#/data/lesson')
    await expect(tab('好课推荐').getAttribute('aria-selected')).resolves.toBe('true')
    await expect(box.inputValue()).resolves.toBe('数学')
    // Read once, not polled: the narrowed list must already be there when the return has finished.
    expect(await names(list)).toEqual(['小学数学应用题突破'])

    // Clearing the text shows the whole tab again.
    await box.fill('')
    // The narrowed list holds exactly one course, so more than one means the filter has been
    // lifted.
    await expect.poll(async () => (await names(list)).length).toBeGreaterThan(1)
    expect(trimmed(await badges(list))).not.toContain('免费')
    // Narrows the list again so that the screenshot shows the tab and the typed name together.
    await box.fill('数学')
    await expect.poll(() => names(list)).toEqual(['小学数学应用题突破'])
    await settled(page)
    await shot(page, 'courses-3-lists-narrowed')
  })
})
