/*
 * Drives two browser journeys through the organization screens: browsing from a home tile to
 * categories, lists and a name search, and viewing followed organizations and teachers. Each test
 * signs in on its own page, moves by taps, back steps or direct hashes, and reads the result from
 * the address, the title and the rendered names. Signed service calls create the follows, and the
 * names the service returns are what the screens are compared with. Pages opened on the way
 * collect in one shared list that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  callService,
  callSigned,
  go,
  registerByService,
  settledForShot,
  shot,
  signedIn,
  tap,
  waitForHash,
} from './helpers'

const DEMO = { phone: '13800000002', password: 'demo123' }

/**
 * phoneOf adds to this list and afterEach empties it, so a test that fails halfway still has its
 * browser contexts closed.
 */
let pages: Page[] = []
afterEach(async () => {
  // Closing the context, not just the page, also drops the storage that belongs to this sign-in.
  for (const page of pages) await page.context().close()
  // A fresh array keeps the next test's cleanup from closing the same contexts again.
  pages = []
})

/**
 * Pages for these tests should come from here rather than from signedIn directly; otherwise
 * nothing registers them for cleanup.
 */
async function phoneOf(phone: string, password: string): Promise<Page> {
  const page = await signedIn(phone, password)
  pages.push(page)
  return page
}

/**
 * The app routes in the fragment, so the current screen is read from the hash and not from the
 * path.
 */
const hashOf = (page: Page): string => new URL(page.url()).hash
/**
 * Parameters sit behind a "?" inside the hash, where URL.searchParams does not see them.
 * "#/data/organization?labelId=3" yields labelId=3; a hash without "?" yields an empty set instead
 * of an error.
 */
const queryOf = (page: Page): URLSearchParams => new URLSearchParams(hashOf(page).split('?')[1] ?? '')
/**
 * Reads the list once, without waiting for entries to arrive, so callers either wait for a first
 * entry beforehand or poll this function.
 */
const texts = async (list: Locator) => (await list.allTextContents()).map((t) => t.trim())

/** A signed call straight to the service, as the app makes it, that must succeed. */
async function asUser<T>(token: string, path: string, body: object = {}): Promise<T> {
  const reply = await callSigned<T>(token, path, body)
  // The service's own message is passed along, so a failed call shows its reason and not only an
  // unequal number.
  expect(reply.status, reply.msg).toBe(0)
  return reply.data
}

/** The category screen's chosen first-level label and its second-level labels. */
const chosenLabel = (page: Page) => page.locator('.organization-class__label--active')
const secondLevel = (page: Page) => page.locator('.organization-class__child')
/**
 * The role filter keeps only the entries that act as links, so rows of the list without that role
 * are never counted as names.
 */
const listNames = (page: Page) =>
  page.locator('.organization__list .organization-item[role="link"] .organization-item__name')

describe('organization list journeys', () => {
  it('3: a tile opens its category; a second-level label opens the titled list; another tile shows its own category', async () => {
    const page = await phoneOf(DEMO.phone, DEMO.password)
    await go(page, '#/tabbar/home', '.home')
    // The seventh tile takes its name from the service: the labels have arrived.
    await page.getByRole('button', { name: '其他', exact: true }).waitFor()

    // Exact matching matters here, because a plain name match would also accept a longer label
    // that contains these two characters.
    await tap(page, page.getByRole('button', { name: '小学', exact: true }))
    await page.waitForURL((url) => new URL(url).hash.startsWith('#/data/organization-class?'))
    await expect.poll(() => page.title()).toBe('机构分类')
    await expect.poll(() => chosenLabel(page).textContent()).toBe('小学')
    // The last label of the service ("全部") leads the column.
    expect((await texts(page.locator('.organization-class__label-name')))[0]).toBe('全部')
    expect(await texts(secondLevel(page))).toEqual(['小学语文', '小学数学', '小学英语', '奥数'])
    // Kept for two later uses: checking that going back restores this very address, and telling
    // the next category address from this one.
    const classHash = hashOf(page)

    await tap(page, secondLevel(page).filter({ hasText: '小学数学' }))
    await page.waitForURL((url) => new URL(url).hash.startsWith('#/data/organization?'))
    const listed = queryOf(page)
    expect(listed.get('labelName')).toBe('小学数学')
    // Only the shape of the id is checked; its value is the service's own choice.
    expect(listed.get('labelId')).toMatch(/^\d+$/)
    await expect.poll(() => page.locator('.organization .se-header__title').textContent()).toBe('小学数学')
    // The title can change before the entries arrive, so the first name is awaited before the list
    // is read once.
    await listNames(page).first().waitFor()
    const mathNames = await texts(listNames(page))
    expect(mathNames.length).toBeGreaterThan(0)

    await page.goBack()
    await waitForHash(page, classHash)
    await expect.poll(() => chosenLabel(page).textContent()).toBe('小学')
    await page.goBack()
    await waitForHash(page, '#/tabbar/home')

    // The category screen is still cached: it must show the new tile's label, not the old one.
    await tap(page, page.getByRole('button', { name: '初中', exact: true }))
    // Both tiles lead to the same route, so the prefix alone would not tell them apart. Requiring
    // a hash different from the first one proves that the new tile's parameters are in the
    // address.
    await page.waitForURL(
      (url) => new URL(url).hash.startsWith('#/data/organization-class?') && hashOf(page) !== classHash,
    )
    await expect.poll(() => chosenLabel(page).textContent()).toBe('初中')
    // Polled, unlike the first visit, because the cached screen may still show the earlier tile's
    // labels for a moment.
    await expect.poll(() => texts(secondLevel(page))).toEqual(['初中数学', '初中物理', '初中英语', '中考冲刺'])
    await settledForShot(page)
    await shot(page, 'organization-lists-3-category')

    // And the cached list takes up the new label too: titled anew, listed from its first page.
    await tap(page, secondLevel(page).filter({ hasText: '中考冲刺' }))
    await page.waitForURL((url) => new URL(url).hash.startsWith('#/data/organization?'))
    await expect.poll(() => page.locator('.organization .se-header__title').textContent()).toBe('中考冲刺')
    await listNames(page).first().waitFor()
    // The list keeps its element between visits, so a leftover scroll offset would show here as a
    // value above 0.
    await expect.poll(() => page.locator('.organization__list').evaluate((el) => el.scrollTop)).toBe(0)
    await settledForShot(page)
    await shot(page, 'organization-lists-3-list')

    // Back on the categories, a popular word searches organizations by name, near the user.
    await page.goBack()
    await page.waitForURL((url) => new URL(url).hash.startsWith('#/data/organization-class?'))
    await tap(page, page.locator('.organization-class__search'))
    const dialog = page.locator('.organization-class__dialog')
    await tap(page, dialog.getByRole('button', { name: '围棋', exact: true }))
    // The chosen word must also land in the search field, not merely start a search.
    await expect.poll(() => dialog.locator('.se-search-list__search input').inputValue()).toBe('围棋')
    const found = dialog.locator('.organization-item[role="link"] .organization-item__name')
    await expect.poll(() => texts(found)).toEqual(['黑白格围棋道场'])
    // The distance has one decimal, as in "距您3.2km"; its value is left open.
    await expect(dialog.locator('.organization-item__where').textContent()).resolves.toMatch(/距您\d+\.\dkm/)
    await settledForShot(page)
    await shot(page, 'organization-lists-3-search')
  })

  it('6: the followed organizations and teachers list what was followed, and "评价" opens the organization', async () => {
    // A new account guarantees that both follow lists start empty, which the first half of this
    // journey relies on.
    const { phone, password } = await registerByService('demo123')
    // This sign-in only supplies the token for the direct service calls; the page signs in
    // separately through phoneOf.
    const login = await callService<{ token: string }>('/user/login/login_pw', { phone, password })
    const token = login.data.token

    const page = await phoneOf(phone, password)
    // Nothing followed yet: both lists say so.
    await go(page, '#/mine/organization-follow', '.organization-follow')
    await page.locator('.organization-follow .se-tip').waitFor()
    await expect(page.locator('.organization-follow .se-tip').textContent()).resolves.toBe('暂无数据')
    await go(page, '#/mine/teacher-follow', '.teacher-follow')
    await page.locator('.teacher-follow .se-tip').waitFor()

    // Follows made elsewhere (the detail screens) through the service.
    const followedOrgs = [2, 5]
    for (const organizationId of followedOrgs) {
      const done = await asUser<{ isAttention: boolean }>(token, '/organization/attention_org', { organizationId })
      // The reply states the resulting follow state, so true confirms that this call followed the
      // organization and did not undo a follow.
      expect(done.isAttention).toBe(true)
    }
    // Promise.all keeps the input order, so orgNames[i] belongs to followedOrgs[i]. The lookup by
    // index further down depends on that pairing.
    const orgNames = await Promise.all(
      followedOrgs.map(
        async (organizationId) =>
          (await asUser<{ organizationName: string }>(token, '/organization/query_org_detail', { organizationId }))
            .organizationName,
      ),
    )
    for (const teacherId of [1, 2]) {
      const done = await asUser<{ isAttention: boolean }>(token, '/grow/teacher_attention', { teacherId })
      expect(done.isAttention).toBe(true)
    }
    const teacherNames = await Promise.all(
      [1, 2].map(
        async (teacherId) =>
          (await asUser<{ teacherName: string }>(token, '/grow/course_teacher', { teacherId })).teacherName,
      ),
    )

    await go(page, '#/mine/organization-follow', '.organization-follow')
    await expect.poll(() => page.title()).toBe('我关注的机构')
    const items = page.locator('.organization-follow .organization-item[role="link"]')
    await items.first().waitFor()
    // Compared as sets because the order of the followed entries is not part of this check.
    expect(new Set(await texts(items.locator('.organization-item__name')))).toEqual(new Set(orgNames))
    expect(await texts(items.locator('button', { hasText: '评价' }))).toEqual(['评价', '评价'])
    await settledForShot(page)
    await shot(page, 'organization-lists-6-organizations')

    const second = items.nth(1)
    const secondName = (await second.locator('.organization-item__name').textContent())!.trim()
    await tap(page, second.getByRole('button', { name: '评价' }))
    await page.waitForURL((url) => new URL(url).hash.startsWith('#/data/organization-detail?'))
    const opened = queryOf(page)
    // Turns the displayed name back into its id: the name at index 1 of orgNames maps to
    // followedOrgs[1], which is 5. An unknown name gives index -1, hence "undefined", and the next
    // check fails.
    const secondId = followedOrgs[orgNames.indexOf(secondName)]
    expect(opened.get('organizationId')).toBe(String(secondId))
    await expect.poll(() => page.locator('.se-header__title').first().textContent()).toBe(secondName)

    await go(page, '#/mine/teacher-follow', '.teacher-follow')
    await expect.poll(() => page.title()).toBe('我关注的老师')
    const cards = page.locator('.teacher-follow .teacher-item')
    await cards.first().waitFor()
    expect(new Set(await texts(cards.locator('.teacher-item__name')))).toEqual(new Set(teacherNames))
    await settledForShot(page)
    await shot(page, 'organization-lists-6-teachers')

    const firstTeacher = (await cards.first().locator('.teacher-item__name').textContent())!.trim()
    await tap(page, cards.first().locator('.teacher-item__go'))
    await page.waitForURL((url) => new URL(url).hash.startsWith('#/mine/teacher-detail?'))
    // The same name-to-id lookup as for organizations, with the ids 1 and 2 written out again in
    // the order used to fetch teacherNames.
    expect(queryOf(page).get('teacherId')).toBe(String([1, 2][teacherNames.indexOf(firstTeacher)]))
  })
})
