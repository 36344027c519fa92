/*
 * Walks through an organization's detail page as a signed-in user: the map, the driving
 * directions, the three lists, writing a review, and following. Each journey signs in through
 * `phoneOf`, which also books the page for closing, and then opens the page through `openDetail`.
 * That helper asks the service for the organization first, and the journeys use this record as the
 * expected value for what the screen shows. Journeys that write data register their own account,
 * while those that just read share the demo one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callSigned, go, registerByService, settledForShot, shot, signedIn, tap } from './helpers'

const DEMO = { phone: '13800000001', password: 'demo123' }
const DIRECTION = 'https://api.map.baidu.com/direction'

interface Detail {
  organizationId: number
  organizationName: string
  organizationLongitude: number
  organizationLatitude: number
}

/**
 * Pages opened by the running test. Closing them in `afterEach` frees their browser contexts even
 * when an assertion fails halfway, and the list is emptied so that no context is closed twice.
 */
let pages: Page[] = []
afterEach(async () => {
  for (const page of pages) await page.context().close()
  pages = []
})

async function phoneOf(phone: string, password: string): Promise<Page> {
  const page = await signedIn(phone, password)
  pages.push(page)
  return page
}

/** A signed call straight to the service, as the app makes it, that must succeed. */
async function asUser<T>(page: Page, path: string, body: object): Promise<T> {
  // The token comes from the page's own storage, so the call acts as the user signed in there. The
  // page must therefore be signed in already.
  const reply = await callSigned<T>(await page.evaluate(() => localStorage.getItem('token') ?? ''), path, body)
  // The service's message is passed along as the assertion's text, so a refusal shows its reason
  // in the test output.
  expect(reply.status, reply.msg).toBe(0)
  return reply.data
}

/** Opens the organization as a list item does: with the organization's own place. */
async function openDetail(page: Page, organizationId = 1): Promise<Detail> {
  // The place has to be known before the page opens, because it travels in the hash. Asking the
  // service for it keeps the test free of seeded coordinates.
  const org = await asUser<Detail>(page, '/organization/query_org_detail', { organizationId })
  const hash =
    `#/data/organization-detail?organizationId=${organizationId}` +
    `&longitude=${org.organizationLongitude}&latitude=${org.organizationLatitude}`
  await go(page, hash, '.organization-detail')
  // The title is polled, since the page's root element can be there before the organization's name
  // has loaded.
  await expect.poll(() => page.locator('.se-header__title').textContent()).toBe(org.organizationName)
  return org
}

/**
 * The text matches as a part of the tab's label, so a label with more around the word is still
 * found.
 */
const tab = (page: Page, text: string) => page.locator('.organization-detail__tabs [role="tab"]', { hasText: text })
const follow = (page: Page) => page.locator('.organization-detail__follow')

describe('organization detail journeys', () => {
  it('4a: the map tab shows the organization with its labelled marker on the map, which pans with a drag', async () => {
    const page = await phoneOf(DEMO.phone, DEMO.password)
    // Listening starts before the detail page opens, so whatever its map loads is on record for
    // the check near the end of the test.
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(request.url()))
    const org = await openDetail(page)
    await expect(tab(page, '地图').getAttribute('aria-selected')).resolves.toBe('true')

    const box = page.locator('.organization-detail__map-box')
    const label = box.locator('.sim-map__label')
    await expect.poll(() => label.textContent()).toBe(org.organizationName)
    // The marker's tip stands in the middle of the map: the map is centred on the organization.
    const frame = (await box.boundingBox())!
    // A marker points with the middle of its bottom edge. A pin at x 185 and 20 wide has its tip
    // at 195, the centre of a frame that starts at 0 and is 390 wide.
    const pin = (await box.locator('.sim-map__marker').boundingBox())!
    expect(Math.abs(pin.x + pin.width / 2 - (frame.x + frame.width / 2))).toBeLessThanOrEqual(1)
    // Vertically the tip is the bottom of the box, hence the full height of the pin against half
    // the height of the frame.
    expect(Math.abs(pin.y + pin.height - (frame.y + frame.height / 2))).toBeLessThanOrEqual(1)
    // The label starts 15 px left of the tip and 30 px below it.
    const text = (await label.boundingBox())!
    expect(Math.round(text.x - (pin.x + pin.width / 2))).toBe(-15)
    expect(Math.round(text.y - (pin.y + pin.height))).toBe(30)
    await expect(box.locator('.sim-map__control--top-right').textContent()).resolves.toContain('全景')
    await expect
      .poll(() => box.locator('.sim-map__control--bottom-right .sim-map__bar').textContent())
      .toContain('杭州市')

    const address = page.locator('.address-item')
    await expect(address.locator('.address-item__name').textContent()).resolves.toBe(org.organizationName)
    await expect(address.locator('.address-item__distance').textContent()).resolves.toMatch(/^\d+\.\dkm$/)
    await expect(address.locator('.se-icon-go').count()).resolves.toBe(0)

    // A drag moves the map and the marker with it.
    await page.mouse.move(frame.x + 60, frame.y + 60)
    await page.mouse.down()
    // The move is split into steps so that the map receives several move events, as from a real
    // drag. From (60, 60) to (120, 90) the marker has to shift by 60 and 30.
    await page.mouse.move(frame.x + 120, frame.y + 90, { steps: 4 })
    await page.mouse.up()
    const moved = (await box.locator('.sim-map__marker').boundingBox())!
    expect([Math.round(moved.x - pin.x), Math.round(moved.y - pin.y)]).toEqual([60, 30])
    // The same drag in reverse brings the organization back to the middle for the screenshot.
    await page.mouse.move(frame.x + 120, frame.y + 90)
    await page.mouse.down()
    await page.mouse.move(frame.x + 60, frame.y + 60, { steps: 4 })
    await page.mouse.up()

    // The demo build draws its own map: nothing of the real map service is fetched, its script or our code for it.
    expect(fetched.filter((url) => /baidu/i.test(url))).toEqual([])
    await settledForShot(page, '[aria-busy="true"]')
    await shot(page, 'organization-detail-map')
  })

  it('4b: the navigation icon opens the driving directions from here to the organization, names escaped', async () => {
    const page = await phoneOf(DEMO.phone, DEMO.password)
    // Answers the directions address locally, so the test needs no network for it and the URL
    // stays just as the app built it. It has to be in place before the tap.
    await page.route(`${DIRECTION}**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>路线</title><p>路线</p>' }),
    )
    const org = await openDetail(page, 2)
    await tap(page, page.locator('.address-item__navigation'))
    await page.waitForURL((url) => url.href.startsWith(DIRECTION))

    const url = new URL(page.url())
    // The exact set of parameters and their order are fixed here; one added, dropped or moved
    // fails the test.
    expect([...url.searchParams.keys()]).toEqual([
      'origin',
      'destination',
      'mode',
      'region',
      'origin_region',
      'destination_region',
      'output',
      'src',
    ])
    // `searchParams` has already decoded these values, so they are compared as plain text. The
    // escaping is checked on the raw query further down.
    const fields = Object.fromEntries(url.searchParams)
    expect(fields.origin).toMatch(/^latlng:30\.25,120\.1\|name:.*杭州市.+/)
    // Latitude comes first here, whereas the hash that opened the page gives the longitude first.
    expect(fields.destination).toBe(
      `latlng:${org.organizationLatitude},${org.organizationLongitude}|name:${org.organizationName}`,
    )
    expect(fields).toMatchObject({ mode: 'driving', region: '杭州市', destination_region: '杭州市', output: 'html' })
    // Every value goes out escaped: "|", ":" and the Chinese names never travel bare.
    expect(url.search).toContain(`destination=${encodeURIComponent(fields.destination)}&`)
    // A browser leaves "|" and ":" as they are in a query, so their escaped forms, %7C and %3A,
    // have to come from the app.
    expect(url.search).not.toMatch(/[|\u4e00-\u9fff]/)
  })

  it('4c: the classes, teachers and reviews tabs load, classes two per line', async () => {
    const page = await phoneOf(DEMO.phone, DEMO.password)
    await openDetail(page)

    await tab(page, '课程').click()
    const classes = page.locator('.lesson-organization')
    // Waiting for the second card makes sure that both boxes exist before they are measured.
    await classes.nth(1).waitFor()
    await expect(page.locator('.se-title__text').textContent()).resolves.toBe('课程')
    const [a, b] = [(await classes.nth(0).boundingBox())!, (await classes.nth(1).boundingBox())!]
    // Equal tops put the two cards on one line, and the second must start beyond the right edge of
    // the first, so they cannot overlap.
    expect(a.y).toBe(b.y)
    expect(b.x).toBeGreaterThan(a.x + a.width)
    await expect(classes.first().locator('.lesson-organization__free').textContent()).resolves.toBe('免费观看')
    await settledForShot(page, '[aria-busy="true"]')
    await shot(page, 'organization-detail-classes')

    await tab(page, '师资').click()
    await page.locator('.teacher-organization__name').first().waitFor()
    // Switching tabs has to take the former list out of the page, not merely cover it.
    await expect(page.locator('.lesson-organization').count()).resolves.toBe(0)
    await settledForShot(page, '[aria-busy="true"]')
    await shot(page, 'organization-detail-teachers')

    await tab(page, '评价').click()
    const reviews = page.locator('.comment-organization')
    await reviews.first().waitFor()
    // The count must be at least 1: "评价（12）" passes and "评价（0）" does not. It is polled because the
    // title can be drawn before the total arrives.
    await expect.poll(() => page.locator('.se-title__text').textContent()).toMatch(/^评价（[1-9]\d*）$/)
    const stars = await reviews.first().locator('.se-star__item--active').count()
    expect(stars).toBeGreaterThanOrEqual(1)
    expect(stars).toBeLessThanOrEqual(5)
    await expect(reviews.first().locator('.comment-organization__time').textContent()).resolves.toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    await settledForShot(page, '[aria-busy="true"]')
    await shot(page, 'organization-detail-reviews')

    // Back on the classes: a new list, loaded again.
    await tab(page, '课程').click()
    await page.locator('.lesson-organization').first().waitFor()
    await expect(reviews.count()).resolves.toBe(0)
  })

  it('4d: a three-star review written on the map tab shows first on the reviews tab, with the new count', async () => {
    const { phone, password } = await registerByService('demo1234')
    const page = await phoneOf(phone, password)
    const org = await openDetail(page, 3)
    // Taken before the review is written, as the base for the new count: a total of 12 must become
    // "评价（13）". Another review of this organization written meanwhile would upset the sum.
    const before = await asUser<{ total: number }>(page, '/organization/query_org_comment', {
      organizationId: org.organizationId,
      current: 1,
      size: 10,
    })

    await tap(page, page.locator('.organization-detail__write'))
    const dialog = page.locator('.comment-submit')
    await dialog.waitFor()
    await dialog.locator('textarea').fill('老师很耐心，孩子每周都盼着来上课')
    await dialog.getByRole('radio', { name: '3星' }).click()
    await dialog.getByRole('button', { name: '发布' }).click()
    await page.locator('.van-toast', { hasText: '评价成功' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })

    // The test does not click this tab; sending the review has to switch to it.
    await expect.poll(() => tab(page, '评价').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => page.locator('.se-title__text').textContent()).toBe(`评价（${before.total + 1}）`)
    const mine = page.locator('.comment-organization').first()
    await expect(mine.locator('.comment-organization__text').textContent()).resolves.toBe(
      '老师很耐心，孩子每周都盼着来上课',
    )
    // Three lit stars show that the chosen rating was stored, not a default.
    await expect(mine.locator('.se-star__item--active').count()).resolves.toBe(3)
    await settledForShot(page, '[aria-busy="true"]')
    await shot(page, 'organization-detail-review')
  })

  it('4e: following is at once, stopping asks first; the control shows what the service reports', async () => {
    // A new account follows nobody yet, which the first check of the control depends on.
    const { phone, password } = await registerByService('demo1234')
    const page = await phoneOf(phone, password)
    await openDetail(page, 4)
    // The plus sign matters: "不再关注" also contains "关注", so without it both states would match.
    await expect.poll(() => follow(page).textContent()).toContain('+关注')

    await tap(page, follow(page))
    await expect.poll(() => follow(page).textContent()).toContain('不再关注')

    await tap(page, follow(page))
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定执行当前操作？').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Read once, not polled: after cancelling, the state must simply be unchanged, and a poll
    // could hide a brief flip.
    await expect(follow(page).textContent()).resolves.toContain('不再关注')

    await tap(page, follow(page))
    await dialog.getByText('确定执行当前操作？').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    // Only the confirmed dialog ends the following, and the control returns to its first state.
    await expect.poll(() => follow(page).textContent()).toContain('+关注')
    await settledForShot(page, '[aria-busy="true"]')
    await shot(page, 'organization-detail-follow')
  })
})
