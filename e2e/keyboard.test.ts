/*
 * Walks screens of the app in a real browser with the keyboard, checking that Tab reaches what can
 * be opened and that Enter opens it. A journey signs in through `reader`, goes to a screen by its
 * hash, drops the focus with `fromTop` and walks with `tabTo`. Enter acts on whatever holds the
 * focus, so nothing between `tabTo` and the key press may move it. `reader` also records each
 * page, and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { go, settledForShot, shot, signedIn, waitForHash } from './helpers'

const READER = { phone: '13800000002', password: 'demo123' }

/**
 * Pages opened by the running test. Closing the whole context ends its cookies and storage too,
 * and the hook does so even when a test fails halfway.
 */
let pages: Page[] = []
afterEach(async () => {
  for (const page of pages) await page.context().close()
  pages = []
})

async function reader(): Promise<Page> {
  const page = await signedIn(READER.phone, READER.password)
  pages.push(page)
  return page
}

const hashOf = (page: Page): string => new URL(page.url()).hash

/**
 * Presses Tab, as a keyboard user does, until the focus stands on what `selector` names;
 * answers the text of what it stopped on, or fails when the focus never comes there.
 */
async function tabTo(page: Page, selector: string, presses = 80): Promise<string> {
  // The limit turns a target out of reach into a failure instead of an endless loop. One Tab is
  // pressed before the first look, so an element that already holds the focus does not count as
  // reached.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    const text = await page.evaluate((s) => {
      const el = document.activeElement
      // undefined means the focus is elsewhere, while an empty string is a match without text.
      // Callers that need a text have to check for it themselves.
      return el?.matches(s) ? (el.textContent ?? '').trim() : undefined
    }, selector)
    if (text !== undefined) {
      // The browser's own ring shows where the keyboard stands.
      const ring = await page.evaluate(() => {
        const el = document.activeElement!
        return { visible: el.matches(':focus-visible'), style: getComputedStyle(el).outlineStyle }
      })
      // `auto` is the outline style of the browser's default ring; a stylesheet that removes or
      // replaces the ring fails here. The selector labels the failure.
      expect(ring, selector).toEqual({ visible: true, style: 'auto' })
      return text
    }
  }
  throw new Error(`Tab never reached ${selector}`)
}

/** Starts the keyboard from the top of the screen, as a page just opened does. */
async function fromTop(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.())
}

describe('keyboard journeys', () => {
  it.each([
    {
      name: '1: on the course tab Tab reaches a course and Enter opens its lesson detail',
      tab: '#/tabbar/grow',
      card: '.grow .grow-item[role="link"]',
      opens: /^#\/data\/lesson-detail\?courseId=\d+$/,
      title: '课程详情',
      screen: '.lesson-detail',
      shots: 'keyboard-1',
    },
    {
      name: '4: on the community tab Tab reaches a recommended topic and Enter opens it',
      tab: '#/tabbar/community',
      card: '.community .topic-item[role="link"]',
      opens: /^#\/data\/topic-detail\?topicId=\d+/,
      title: '话题详情',
      screen: '.topic-detail',
      shots: 'keyboard-4',
    },
  ])('$name', async ({ tab, card, opens, title, screen, shots }) => {
    const page = await reader()
    await go(page, tab, card)
    await fromTop(page)

    // The walk stops at the first match in tab order, whichever entry that is, so the test asks
    // for some text and for an address with any id.
    expect(await tabTo(page, card)).not.toBe('')
    await settledForShot(page)
    await shot(page, `${shots}-focused`)

    await page.keyboard.press('Enter')
    await page.waitForURL((url) => opens.test(url.hash))
    await expect.poll(() => page.title()).toBe(title)
    await page.locator(screen).first().waitFor()
    await settledForShot(page)
    await shot(page, `${shots}-opened`)
  })

  it('2: on the organization tab Tab reaches an organization, Enter opens it, and there Tab and Enter open a class', async () => {
    const page = await reader()
    await go(page, '#/tabbar/home', '.home .organization-item[role="link"]')
    await fromTop(page)

    const organization = await tabTo(page, '.home .organization-item[role="link"]')
    await page.keyboard.press('Enter')
    await page.waitForURL((url) => url.hash.startsWith('#/data/organization-detail?organizationId='))
    // The header can be empty at first, and every text contains the empty string, so the
    // comparison below would prove nothing without this wait.
    await expect.poll(() => page.locator('.se-header__title').textContent()).not.toBe('')
    expect(organization).toContain((await page.locator('.se-header__title').textContent())!.trim())

    // The classes tab is chosen from the keyboard too: Tab to it, then Space as on any tab.
    await fromTop(page)
    expect(await tabTo(page, '.organization-detail__tabs [role="tab"]:nth-child(2)')).toBe('课程')
    await page.keyboard.press(' ')
    const classes = page.locator('.lesson-organization[role="link"]')
    // Tab does not wait for content: without a class on the screen the walk could use up its
    // presses before one appears.
    await classes.first().waitFor()
    await fromTop(page)
    const name = await tabTo(page, '.lesson-organization[role="link"]')
    await settledForShot(page)
    await shot(page, 'keyboard-2-class-focused')

    await page.keyboard.press('Enter')
    await page.waitForURL((url) => /^#\/data\/organization-lesson-detail\?id=\d+$/.test(url.hash))
    await expect.poll(() => page.title()).toBe('课程详情')
    expect(name).not.toBe('')
    await settledForShot(page)
    await shot(page, 'keyboard-2-class-detail')
  })

  it('3: on the personal info screen Tab reaches "修改", "复制" and "修改密码" in turn, and Enter opens the password screen', async () => {
    const page = await reader()
    await go(page, '#/mine/info', '.info__line')
    await fromTop(page)

    expect(await tabTo(page, '.info__fix')).toBe('修改')
    // The focus is not reset between these calls, so the limit of 3 means that each target follows
    // within three Tabs of the one before.
    expect(await tabTo(page, '.info__copy', 3)).toBe('复制')
    expect(await tabTo(page, '.info__line--link', 3)).toBe('修改密码')
    await shot(page, 'keyboard-3-info-focused')

    await page.keyboard.press('Enter')
    await waitForHash(page, '#/user/fix')
    expect(hashOf(page)).toBe('#/user/fix')
    await settledForShot(page)
    await shot(page, 'keyboard-3-password')
  })
})
