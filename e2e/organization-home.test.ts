/*
 * Walks a signed-in reader through the organization tab in a phone-sized page and compares what
 * the screen shows with what was sent to and answered by the service. The journeys start from one
 * helper that signs in, taps the tab and waits for its first organization; a wait for motion to
 * end comes before pulls and screenshots. Requests are caught by their path and their JSON bodies
 * checked. A last test visits three tabs on one page and checks which style sheet holds the rules
 * they share. The tests open their own page and close its context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { shot, signedIn, tap, waitForHash } from './helpers'

const READER = { phone: '13800000002', password: 'demo123' }
const NEARBY = '/organization/query_near_org'
// An organization, not one of the places the list holds while its first page loads.
const ITEM = '.home .organization-item[role="link"]'

/**
 * A request without a body reads as an empty object, so a check on a field fails by that field
 * instead of in JSON.parse.
 */
const bodyOf = (request: Request): Record<string, unknown> => JSON.parse(request.postData() || '{}')
const isNearby = (request: Request) => new URL(request.url()).pathname === NEARBY

/** Waits until nothing slides or fades and no list is still asking for a page, for a screenshot. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat without end, such as a spinner's, would never stop running, so they are
  // let through; waiting for them would end in a timeout.
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .se-scroll .van-loading') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The reader on the organization tab, reached by its tab, its first page shown. */
async function openTab(): Promise<Page> {
  const page = await signedIn(READER.phone, READER.password)
  await tap(page, page.locator('.se-tabbar__item', { hasText: '机构' }))
  await waitForHash(page, '#/tabbar/home')
  // Only the first item is awaited here: a test that needs the whole first page has to poll for
  // its count.
  await page.locator(ITEM).first().waitFor()
  return page
}

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page, distance: number): Promise<void> {
  // Playwright's own touchscreen offers just a tap, so the drag goes through Chromium's DevTools
  // protocol. The finger moves in twelve equal steps: a distance of 220 gives about 18 pixels a
  // step, from y 160 to y 380.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const y = 160
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** "杭州市 距您1.2km" → 1.2 */
const kilometres = (line: string) => Number(/距您(\d+\.\d)km$/.exec(line.trim())?.[1])

describe('organization tab journeys', () => {
  it('1: the tab shows the position, the tiles, banners and the nearby organizations nearest first; pulling down reloads', async () => {
    const page = await openTab()
    await expect.poll(() => page.locator('.se-city__name').textContent()).toBe('西湖区')
    await expect(page.locator('.home__search input').getAttribute('placeholder')).resolves.toBe('搜索内容')

    expect(await page.locator('.home__label').allTextContents()).toEqual([
      '学前',
      '小学',
      '初中',
      '高中',
      '语言',
      '兴趣',
      '其他',
      '全部',
    ])

    // Attached is enough, as only the link is read: a slide of the banner may lie outside the
    // visible part.
    await page.locator('.home__slide[href]').first().waitFor({ state: 'attached' })
    // The attribute is read as written. The href property would give a full address with the
    // city's name percent-encoded, and neither check below would match.
    const links = await page.locator('.home__slide').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))
    expect(links.length).toBeGreaterThan(0)
    for (const link of links) {
      expect(link).toMatch(/^#\/data\/organization-detail\?organizationId=\d+&/)
      expect(link).toContain('city=杭州市')
      expect(link).not.toContain('[object')
    }

    // The list that the position decided: every line in the position's city, nearest first.
    await expect.poll(() => page.locator(`${ITEM} .organization-item__where`).count()).toBe(10)
    const lines = await page.locator(`${ITEM} .organization-item__where`).allTextContents()
    for (const line of lines) expect(line.trim()).toMatch(/^杭州市 距您\d+\.\dkm$/)
    const distances = lines.map(kilometres)
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order. Equal distances may stand side by side; 1.2 before 0.8 fails.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((d) => d < 10)).toBe(true)

    await settled(page)
    // The wait is set up before the pull, or a request sent during the drag could be missed.
    // Asking for page 1 tells the reload from a call for a later page.
    const reload = page.waitForRequest((request) => isNearby(request) && bodyOf(request).current === 1)
    await pullDown(page, 220)
    const body = bodyOf(await reload)
    expect(body).toMatchObject({ latitude: 30.25, longitude: 120.1, current: 1 })
    // Without a picked district the position alone decides the list; the next journey shows the
    // body once a district is chosen.
    expect(body.addressId).toBeUndefined()
    await expect.poll(() => page.getByText('更新成功').isVisible(), { timeout: 5000 }).toBe(true)
    // The notice is waited out so that it doesn't cover the screenshot.
    await page.getByText('更新成功').waitFor({ state: 'hidden' })
    await settled(page)
    await shot(page, 'organization-home-tab')
    await page.context().close()
  })

  it('2: the city picker filters cities by "州"; a city and a district reload the list for that district', async () => {
    const page = await openTab()
    await expect.poll(() => page.locator('.se-city__name').textContent()).toBe('西湖区')

    await tap(page, page.locator('.se-city__picked'))
    const dialog = page.locator('.se-city__dialog')
    await dialog.locator('.se-city__city').first().waitFor()
    await expect(dialog.locator('.se-city__title').textContent()).resolves.toBe('选择城市')
    const letters = await dialog.locator('.se-city__index').allTextContents()
    expect(letters[0]?.trim()).toBe('热')

    // The index bar: a tap scrolls that letter's block to the top and lights it; scrolling back lights "热".
    await settled(page)
    const list = dialog.locator('.se-city__list')
    const lit = () => dialog.locator('.se-city__index--active').textContent()
    await tap(page, dialog.locator('.se-city__index', { hasText: 'S' }))
    // Polled because the list may still be scrolling after the tap; one pixel of play allows for
    // fractional positions.
    await expect
      .poll(() =>
        list.evaluate((el) => {
          const block = [...el.querySelectorAll<HTMLElement>('.se-city__block')].find(
            (b) => b.querySelector('.se-city__letter')?.textContent === 'S',
          )!
          return Math.abs(block.getBoundingClientRect().top - el.getBoundingClientRect().top) <= 1
        }),
      )
      .toBe(true)
    expect((await lit())?.trim()).toBe('S')
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(async () => (await lit())?.trim()).toBe('热')

    await dialog.locator('.se-city__search input').fill('州')
    await expect
      .poll(() => dialog.locator('.se-city__city').allTextContents())
      .toEqual(expect.arrayContaining(['杭州市', '广州市', '苏州市']))
    const cities = (await dialog.locator('.se-city__city').allTextContents()).map((c) => c.trim())
    for (const city of cities) expect(city).toContain('州')
    const groups = await dialog.locator('.se-city__block:not(.se-city__block--hot) .se-city__letter').allTextContents()
    // The index bar has one entry more than there are letter blocks, the hot one. With 23 entries
    // there would be 22 letters, so the filtered list must show 21 blocks or fewer.
    expect(groups.length).toBeLessThan(letters.length - 1)
    // The hot block and the index bar stay whole.
    expect(await dialog.locator('.se-city__hot').allTextContents()).toContain('北京市')
    expect(await dialog.locator('.se-city__index').allTextContents()).toEqual(letters)
    await settled(page)
    await shot(page, 'organization-home-city-search')

    await tap(page, dialog.locator('.se-city__city', { hasText: '杭州市' }))
    const panel = page.locator('.se-city__districts')
    await panel.locator('.se-city__district').first().waitFor()
    await expect(panel.locator('.se-city__title').textContent()).resolves.toBe('选择区县')
    // The city's name is already in place while the district is still to be picked.
    expect(await page.locator('.se-city__name').textContent()).toBe('杭州市')
    await settled(page)
    await shot(page, 'organization-home-districts')

    // The response is awaited rather than the request, since both the body sent and the records
    // answered are needed below.
    const reload = page.waitForResponse((response) => isNearby(response.request()))
    await tap(page, panel.locator('.se-city__district', { hasText: '上城区' }))
    const response = await reload
    const sent = bodyOf(response.request())
    // The latitude is still that of the position, though the district named is another one.
    expect(sent).toMatchObject({ addressName: '上城区', current: 1, latitude: 30.25 })
    expect(sent.addressId).toBe(sent.id)
    const records = ((await response.json()) as { data: { records: { organizationName: string }[] } }).data.records
    expect(records.length).toBeGreaterThan(0)

    await expect.poll(() => page.locator('.se-city__name').textContent()).toBe('上城区')
    await expect.poll(() => page.locator('.se-city__dialog').count()).toBe(0)
    // The old items may stay until the reply is drawn, hence the poll. Full equality also holds
    // the order and lets no item of the former list remain.
    await expect
      .poll(async () => (await page.locator(`${ITEM} .organization-item__name`).allTextContents()).map((n) => n.trim()))
      .toEqual(records.map((r) => r.organizationName))
    await settled(page)
    await shot(page, 'organization-home-district')
    await page.context().close()
  })
})

describe('the styles the tabs share', () => {
  // The list, its scroll view and the banner slide are drawn by every tab: their rules
  // come with the page's own style sheet, once, whichever tab shows them.
  it('are in the page’s own style sheet and in no other, on the course, community and organization tabs', async () => {
    const page = await signedIn(READER.phone, READER.password)
    const owners = () =>
      page.evaluate(
        (selectors) => {
          const found: Record<string, string[]> = {}
          for (const sheet of Array.from(document.styleSheets)) {
            // Only top-level rules whose selector is exactly the given text are found: a rule
            // inside a media block or one with a grouped selector doesn't count.
            const rules = Array.from(sheet.cssRules).map((r) => (r as CSSStyleRule).selectorText)
            // A sheet is noted once per selector however often it repeats the rule, so two entries
            // mean two sheets.
            for (const s of selectors) if (rules.includes(s)) (found[s] ??= []).push(sheet.href ?? 'inline')
          }
          return found
        },
        ['.se-scroll-box', '.se-list-chunk', '.se-scroll', '.van-list__placeholder', '.van-pull-refresh', '.van-swipe'],
      )
    // The link's href property is a full address, as a sheet's href is, so the two can be compared
    // directly.
    const entrySheet = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('head link[rel="stylesheet"]')!.href,
    )
    for (const [label, hash, shown] of [
      ['主页', '#/tabbar/grow', '.grow .se-list'],
      ['社区', '#/tabbar/community', '.community .topic-item:not(.topic-item--placeholder)'],
      ['机构', '#/tabbar/home', ITEM],
    ] as const) {
      await tap(page, page.locator('.se-tabbar__item', { hasText: label }))
      await waitForHash(page, hash)
      // The sheets are read after the tab has drawn its content, so styles that came along with it
      // are counted too.
      await page.locator(shown).first().waitFor()
      const found = await owners()
      // Six is the number of selectors asked for. One found in no sheet has no key, and the loop
      // below would pass over it unnoticed.
      expect(Object.keys(found).sort(), label).toHaveLength(6)
      for (const [selector, sheets] of Object.entries(found))
        expect(sheets, `${label} ${selector}`).toEqual([entrySheet])
    }
    await page.context().close()
  })
})
