/*
 * Checks that hostile texts appear on the app's screens letter for letter and that none of them
 * runs. They get there in two ways: as rows that `beforeAll` writes into the service's database,
 * and as replies rewritten between the service and the page. Every journey opens a watched page of
 * its own, signs in as the shared reader, compares the visible text with the payloads and ends by
 * expecting an empty record from `ran`. The ids the journeys open are module variables that hold
 * real values only once `beforeAll` has run.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { dataDir, devURL, go, openPhone, registerByService, shot, signIn, waitForHash, type Phone } from './helpers'
import { PAYLOADS, RAN_SCRIPT } from './__fixtures__/payloads'

// The dev build, which the service's script policy does not cover: a text that
// turned into markup would run here, so what is checked is the screens' own doing.
interface Watch {
  page: Page
  /** What ran, was opened or was reported: dialogs, page errors, console errors, marks. */
  ran(): Promise<string[]>
}

/**
 * Contexts are collected here so that they are closed even when a journey fails halfway.
 */
const phones: Phone[] = []
afterAll(async () => {
  for (const p of phones) await p.context.close()
})

/**
 * The init script and the listeners are in place before the caller loads anything, so the first
 * screen is covered too.
 */
async function watched(): Promise<Watch> {
  const phone = await openPhone()
  phones.push(phone)
  const { page } = phone
  const seen: string[] = []
  await page.addInitScript(RAN_SCRIPT)
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an open one
  // would block the page.
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  page.on('pageerror', (error) => seen.push(`error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console: ${message.text()}`)
  })
  return {
    page,
    // `seen` lives in the test and spans page loads, while the marks are read from the document on
    // show. A mark is an index into PAYLOADS: 3 is reported as the text of PAYLOADS[3].
    async ran() {
      const marks = await page.evaluate(() => (window as unknown as { __ranList?: number[] }).__ranList ?? [])
      return [...seen, ...marks.map((n) => `ran: ${PAYLOADS[n]}`)]
    },
  }
}

async function signedInWatched(phone: string, password: string): Promise<Watch> {
  const watch = await watched()
  await watch.page.goto(devURL() + '/#/user/login')
  await signIn(watch.page, phone, password)
  await waitForHash(watch.page, '#/tabbar/grow')
  return watch
}

/** Scrolls the list area to its end until the list says there is no more. */
async function loadAll(page: Page, area: string, texts: string, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Each poll scrolls to the bottom as it is now, which moves down when more items arrive,
        // so the list is asked for page after page until `count` items are there.
        await page.locator(area).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return page.locator(texts).count()
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(count)
}

// Rows written straight into the service's database: hostile texts as they could come from any user.
let db: Database.Database
/**
 * One time stamp for the whole run: added rows are dated `now` or a few milliseconds later, and
 * the clean-up finds them by it.
 */
const now = Date.now()
let authors: number[] = []
let reader: { phone: string; password: string; id: number }
let topics: number[] = []
let orgId = 0
let courseId = 0
let classId = 0

beforeAll(async () => {
  const account = await registerByService('inject123')
  db = new Database(join(dataDir(), 'app.db'))
  // The running service uses the same database file; a locked database is waited for up to 5
  // seconds before a statement fails.
  db.pragma('busy_timeout = 5000')
  const idOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  reader = { ...account, id: idOf(account.phone) }
  const addUser = db.prepare(
    "INSERT INTO users (phone, password_hash, name, picture, gender, birthday, vip_end_at, created_at, updated_at) VALUES (?, NULL, ?, '', NULL, NULL, NULL, ?, ?)",
  )
  // Builds 11-digit numbers that differ per run and per author: a clock ending in 123456 and n = 7
  // give 197, 123456 and 07. Two digits for n are enough for 100 payloads.
  const stamp = String(now).slice(-6)
  authors = PAYLOADS.map((text, n) => {
    const phone = `197${stamp}${String(n).padStart(2, '0')}`
    return Number(addUser.run(phone, text, now, now).lastInsertRowid)
  })
  const addTopic = db.prepare(
    'INSERT INTO topics (user_id, title, content, read_count, created_at) VALUES (?, ?, ?, 0, ?)',
  )
  // The topics belong to the reader, and the first journey compares the whole list with PAYLOADS,
  // so this account must have no other topics.
  topics = PAYLOADS.map((text, n) => Number(addTopic.run(reader.id, text, text, now + n).lastInsertRowid))
  const addComment = db.prepare(
    'INSERT INTO topic_comments (topic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // Comment n is written by author n, whose nickname is the same payload, so text and name can be
  // checked against one list.
  PAYLOADS.forEach((text, n) => addComment.run(topics[0], authors[n], text, now + n))
  // The last organization, course and class of the seed: the journeys of those screens look at the first ones.
  const last = (table: string) => (db.prepare(`SELECT max(id) AS id FROM ${table}`).get() as { id: number }).id
  orgId = last('organizations')
  courseId = last('courses')
  classId = last('org_classes')
  const review = db.prepare(
    'INSERT INTO org_comments (organization_id, user_id, score, content, created_at) VALUES (?, ?, 5, ?, ?)',
  )
  const courseComment = db.prepare(
    'INSERT INTO course_comments (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  const classComment = db.prepare(
    'INSERT INTO org_class_comments (class_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  PAYLOADS.forEach((text, n) => {
    review.run(orgId, authors[n], text, now + n)
    courseComment.run(courseId, authors[n], text, now + n)
    classComment.run(classId, authors[n], text, now + n)
  })
  // The reader's own nickname, set before the session begins so no kept record hides it.
  db.prepare('UPDATE users SET name = ? WHERE id = ?').run(PAYLOADS[1], reader.id)
})

// `db` is still undefined if `beforeAll` failed before opening it, hence the optional calls. The
// connection closes last, after the deletes that need it.
afterAll(() => {
  // The seeded screens are shared with other journeys: what was added to them goes again.
  db?.prepare(`DELETE FROM org_comments WHERE organization_id = ? AND created_at >= ?`).run(orgId, now)
  db?.prepare(`DELETE FROM course_comments WHERE course_id = ? AND created_at >= ?`).run(courseId, now)
  db?.prepare(`DELETE FROM org_class_comments WHERE class_id = ? AND created_at >= ?`).run(classId, now)
  db?.close()
})

/**
 * Copies before sorting, because `sort` works in place and the order of PAYLOADS ties each text to
 * its author and topic. Sorted lists ignore screen order but still show a missing or doubled text.
 */
const sorted = (texts: string[]) => [...texts].sort()

describe('hostile texts are shown as typed and never run', () => {
  it('100 topic titles in the list, their titles and contents in the details, 100 comments with their authors', async () => {
    const { page, ran } = await signedInWatched(reader.phone, reader.password)
    await go(page, '#/mine/topic-follow', '.topic-follow .topic-item')
    const titles = page.locator('.topic-follow .topic-item__title')
    await loadAll(page, '.topic-follow .se-scroll', '.topic-follow .topic-item__title', PAYLOADS.length)
    // A text parsed as markup would lose its tags here: `<b>x</b>` turned into an element reads as
    // `x` and no longer matches.
    expect(sorted(await titles.allTextContents())).toEqual(sorted(PAYLOADS))
    await shot(page, 'injection-1-topics')

    // One detail of each kind of text: the kinds repeat after the first few dozen.
    for (const n of [...Array(34).keys()]) {
      await go(page, `#/data/topic-detail?topicId=${topics[n]}`, '.topic-detail__title')
      // Moving from topic to topic can leave the previous title in place for a moment, so the
      // title is polled first and the content read after it has changed.
      await expect.poll(() => page.locator('.topic-detail__title').textContent()).toBe(PAYLOADS[n])
      expect(await page.locator('.topic-detail__content').textContent()).toBe(PAYLOADS[n])
    }
    await go(page, `#/data/topic-detail?topicId=${topics[0]}`, '.topic-detail .comment-item')
    await loadAll(page, '.topic-detail__scroll', '.topic-detail .comment-item', PAYLOADS.length)
    const comments = page.locator('.topic-detail .comment-item')
    expect(sorted(await comments.locator('.comment-item__text').allTextContents())).toEqual(sorted(PAYLOADS))
    expect(sorted(await comments.locator('.comment-item__name').allTextContents())).toEqual(sorted(PAYLOADS))
    await shot(page, 'injection-1-comments')
    expect(await ran()).toEqual([])
  }, 240_000)

  // Each `hash` is a function because this table is built while tests are collected, when the ids
  // are still 0.
  it.each([
    {
      label: 'an organization’s reviews',
      hash: () => `#/data/organization-detail?organizationId=${orgId}`,
      screen: '.organization-detail__tabs',
      // The reviews are the last tab of the organization.
      tab: '评价',
      item: '.comment-organization',
    },
    {
      label: 'a course’s comments',
      hash: () => `#/data/lesson-detail?courseId=${courseId}`,
      screen: '.comment-item',
      item: '.comment-item',
    },
    {
      label: 'a class’s comments',
      hash: () => `#/data/organization-lesson-detail?id=${classId}`,
      screen: '.comment-item',
      item: '.comment-item',
    },
  ])('$label, with their authors’ nicknames', async ({ label, hash, screen, tab, item }) => {
    const { page, ran } = await signedInWatched(reader.phone, reader.password)
    await go(page, hash(), screen)
    if (tab) await page.locator('[role="tab"]', { hasText: tab }).click()
    const texts = page.locator(`${item} ${item}__text`)
    await expect.poll(() => texts.count()).toBeGreaterThan(0)
    // The list is not scrolled, so the number shown is taken as it comes: with 100 payloads and 10
    // shown, the slice reversed runs from PAYLOADS[99] down to PAYLOADS[90].
    const shown = await texts.allTextContents()
    const names = await page.locator(`${item} ${item}__name`).allTextContents()
    // Newest first: the texts shown are the last ones written, with their own authors.
    expect(shown).toEqual(PAYLOADS.slice(-shown.length).reverse())
    expect(names).toEqual(shown)
    // The file name takes the last word before the apostrophe: the first label gives
    // `injection-2-organization`.
    await shot(page, `injection-2-${label.split('’')[0].split(' ').pop()}`)
    expect(await ran()).toEqual([])
  })

  it('the reader’s own nickname on the mine tab and the profile; a payload typed into a box stays as typed', async () => {
    const { page, ran } = await signedInWatched(reader.phone, reader.password)
    await go(page, '#/tabbar/mine', '.mine')
    await expect.poll(() => page.locator('.mine').textContent()).toContain(PAYLOADS[1])
    await go(page, '#/mine/info-fix', '.info-fix')
    const nickname = page.locator('input[name="nickname"]')
    await expect.poll(() => nickname.inputValue()).toBe(PAYLOADS[1])
    await go(page, '#/mine/feedback', '.feedback textarea')
    const box = page.locator('.feedback textarea')
    for (const text of PAYLOADS) {
      await box.fill(text)
      expect(await box.inputValue()).toBe(text)
    }
    await shot(page, 'injection-3-feedback')
    expect(await ran()).toEqual([])
  })
})

/** Replaces the texts of a service reply with payloads in turn, as if the service held them. */
function hostile(counter: { n: number }, placed: { was: string; text: string }[]) {
  const TEXT = /name|title|intro|content|address|label|desc|goods|text/i
  // Overrides TEXT, so addresses, numbers and states stay usable by the screens: `name` is
  // replaced, but `content_type` and `title_picture` are left alone.
  const NOT_TEXT = /picture|url|logo|video|image|time|date|phone|price|id$|count|type|score|status/i
  // Walks the reply to any depth. Items of an array keep the array's key, so strings in a list
  // called `labels` are replaced as well; empty strings and other values pass unchanged.
  const swap = (value: unknown, key = ''): unknown => {
    if (Array.isArray(value)) return value.map((v) => swap(v, key))
    if (value && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swap(v, k)]))
    if (typeof value === 'string' && value && TEXT.test(key) && !NOT_TEXT.test(key)) {
      // The counter is shared by the routes of one journey, so the payloads continue from reply to
      // reply and start over after the last.
      const text = PAYLOADS[counter.n++ % PAYLOADS.length]
      placed.push({ was: value, text })
      return text
    }
    return value
  }
  // The real service is asked first; the reply keeps its status and its other fields, and only
  // `data` is rewritten.
  return async (route: Route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data?: unknown }
    await route.fulfill({ response: reply, json: { ...body, data: swap(body.data) } })
  }
}

describe('hostile texts from the service are shown as text', () => {
  it.each([
    ['organizations', '#/data/organization', '.organization-item', ['/organization/query_near_org']],
    [
      'an organization',
      '#/data/organization-detail?organizationId=1',
      '.organization-detail',
      ['/organization/query_org_detail'],
    ],
    ['courses', '#/data/lesson', '.grow-item[role="link"]', ['/grow/course']],
    ['a course', '#/data/lesson-detail?courseId=1', '.lesson-detail__lesson', ['/grow/course_detail']],
    ['activities', '#/mine/active', '.active-item', ['/mine/activity_list']],
    ['an activity', '#/mine/active-detail?id=1', '.active-detail', ['/mine/activity_info']],
  ])('%s', async (label, hash, shown, paths) => {
    const { page, ran } = await signedInWatched(reader.phone, reader.password)
    // A page load each time: a kept screen would not ask the service again.
    const screenText = async () => {
      // Going to an address that differs only in its hash would not load the document again; the
      // blank page in between forces it.
      await page.goto('about:blank')
      await page.goto(devURL() + '/' + hash)
      await page.locator(shown).first().waitFor()
      await page.waitForLoadState('networkidle')
      return (await page.locator('#app').textContent()) ?? ''
    }
    // The screen as the service's own texts show on it, to know which of them it shows.
    const before = await screenText()
    const placed: { was: string; text: string }[] = []
    const counter = { n: 0 }
    for (const path of paths) await page.route(`**${path}`, hostile(counter, placed))
    const text = await screenText()
    // Without this check and the one on `shownWhole`, a reply with no matching field, or a screen
    // showing none of them, would pass with nothing compared.
    expect(placed.length).toBeGreaterThan(0)
    // Texts of up to 3 characters could occur on the screen by chance, and those not found whole
    // were cut or never shown, so neither kind says where a payload should appear.
    const shownWhole = placed.filter((p) => p.was.length > 3 && before.includes(p.was))
    expect(shownWhole.length).toBeGreaterThan(0)
    const missing = shownWhole.filter((p) => !text.includes(p.text)).map((p) => p.text)
    expect(missing, missing.join('\n')).toEqual([])
    // The text comparison cannot see an element created beside the text, so the page is also
    // searched for elements that parsed markup could leave.
    expect(await page.locator('#app img[src="x"], #app script, #app iframe, #app svg[onload]').count()).toBe(0)
    await shot(page, `injection-4-${label.replace(/\s+/g, '-')}`)
    expect(await ran()).toEqual([])
  })
})
