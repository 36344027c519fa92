/*
 * Walks the community tab, its search, the topic detail and the topic and article editors in a
 * browser page, and checks what the screen shows after each step. Journeys that like, comment,
 * publish or leave a read history register an account of their own, while the other two sign in
 * with the shared demo reader and leave nothing behind that a later run would meet. Each journey
 * opens its own page and closes the context at its end. Values that wait on a reply or an
 * animation are polled; a plain expect follows where an earlier wait has already settled the
 * state.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { go, registerByService, repo, shot, signedIn, tap, waitForHash } from './helpers'

const READER = { phone: '13800000002', password: 'demo123' }
// The first seeded topic has more than a page of comments, some of them liked.
const TALKED_ABOUT = 1
const fixtures = join(repo, '../shared/fixtures')
/**
 * Builds the in-memory form of a file that setInputFiles accepts. The picture is read when this is
 * called, so a missing fixture fails the journey that uses it and not the loading of the whole
 * suite.
 */
const jpeg = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(join(fixtures, name)) })
/**
 * Journey 4 uploads all three and removes the middle one; journey 5 inserts the first.
 */
const PICTURES = ['photo-400x300-no-exif.jpg', 'photo-400x300-orientation-6.jpg', 'photo-400x300-orientation-3-le.jpg']

/** A fresh account, signed in: journeys that write keep to their own. */
async function freshReader(): Promise<Page> {
  const account = await registerByService('topic123')
  return signedIn(account.phone, account.password)
}

/**
 * Waits for a notice to come and then to go. The first wait is needed because an element that is
 * not there counts as hidden: without it the second wait could pass before the notice had even
 * appeared.
 */
async function notice(page: Page, text: string): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: text })
  await toast.waitFor()
  await toast.waitFor({ state: 'hidden' })
}

/** Waits until no screen, dialog or notice is still sliding or fading. */
async function settled(page: Page): Promise<void> {
  // Vue puts these classes on an element just while its transition runs, and matching on a part of
  // the class covers every transition name. The wait passes at once if no transition has started,
  // so callers first wait for the content they expect.
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))
}

/**
 * A locator that matches two elements throws here, so this also fails when two items are
 * highlighted at the same time.
 */
const active = (page: Page) => page.locator('.community .se-navbar__item--active').textContent()
const scrollTop = (page: Page) => page.locator('.community__content').evaluate((el) => el.scrollTop)

/**
 * The selector leaves out the placeholder rows that hold the list's place while it loads, so the
 * journeys go on with real topics.
 */
async function openTab(page: Page): Promise<void> {
  await go(page, '#/tabbar/community', '.community .topic-item:not(.topic-item--placeholder)')
}

describe('community journeys', () => {
  it('1: the tab shows hot topics, the banner and the recommended list; "推荐" leads the highlight', async () => {
    const page = await signedIn(READER.phone, READER.password)
    // Installed before the tab is opened, so that shifts during its loading are counted. The list
    // hangs on window for the later evaluate to read, which means the document must not be
    // reloaded in between.
    await page.evaluate(() => {
      const shifts: number[] = []
      ;(window as unknown as { __shifts: number[] }).__shifts = shifts
      // Without the buffered option the observer reports just the shifts from now on, so the
      // screens before this one don't count. TypeScript's general entry type has no `value`, hence
      // the cast.
      new PerformanceObserver((list) =>
        shifts.push(...list.getEntries().map((e) => (e as unknown as { value: number }).value)),
      ).observe({ type: 'layout-shift' })
    })
    await openTab(page)
    await expect.poll(() => page.locator('.topic-hot').count()).toBeGreaterThan(0)
    expect(await page.locator('.topic-hot__badge').first().textContent()).toBe('热')
    await page.locator('.community__slide-image').first().waitFor()
    expect(await page.locator('.community__title').textContent()).toContain('推荐阅读')
    expect(await active(page)).toBe('热题榜')
    // The replies fill the placeholders in place: nothing below them jumps.
    await page.waitForLoadState('networkidle')
    // Adds up the scores of all shifts so far: 0.02 and 0.02 make 0.04 and pass, while one more
    // 0.02 makes 0.06 and fails. It is read before the first click, so the scroll below plays no
    // part in it.
    const shifted = await page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((sum, v) => sum + v, 0),
    )
    expect(shifted).toBeLessThan(0.05)

    await page.locator('.community .se-navbar__item', { hasText: '推荐' }).click()
    // At once, and all through the smooth scroll: the scroll passes the hot block on its way.
    expect(await active(page)).toBe('推荐')
    // Collects each highlight text met while the two polls below run. If the highlight stays put
    // the set ends with one entry; passing through "热题榜" on the way would add a second and fail
    // the comparison.
    const seen = new Set<string>()
    await expect
      .poll(async () => {
        // The poll callback samples the highlight as a side effect on every try. A missing text is
        // recorded as an empty string, which would fail the comparison too.
        seen.add((await active(page)) ?? '')
        return scrollTop(page)
      })
      .toBeGreaterThan(0)
    // The smooth scroll ends with the recommended block at the top of the content area.
    const offset = () =>
      page.evaluate(() => {
        // Both tops are measured from the viewport, so their difference is the way still to
        // scroll: a block at 420 and a content area at 100 give 320, and 0 means the block has
        // arrived.
        const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top
        return Math.round(top('#community-recommend') - top('.community__content'))
      })
    await expect
      .poll(async () => {
        seen.add((await active(page)) ?? '')
        // One pixel of tolerance, since a scroll may come to rest on a fraction of a pixel.
        return Math.abs(await offset()) <= 1
      })
      .toBe(true)
    // Kept for the way back: the wheel below has to turn at least this far to reach the top.
    const landed = await scrollTop(page)
    expect([...seen]).toEqual(['推荐'])
    // Only the content area scrolled: the top bar and the search box stay in place.
    expect(await page.locator('.community__top').evaluate((el) => el.getBoundingClientRect().top)).toBe(0)
    await shot(page, 'community-1-recommend')

    // Once the tap's hold is over the highlight follows the scroll again.
    await page.locator('.community__content').hover()
    await expect
      .poll(
        async () => {
          // Turned again on each try, because the first turns may fall within the hold. The wheel
          // acts on what lies under the pointer, hence the hover before. From 600 it asks for
          // -800, more than needed; the browser stops at 0, so further turns change nothing.
          await page.mouse.wheel(0, -landed - 200)
          return active(page)
        },
        { timeout: 10_000 },
      )
      .toBe('热题榜')
    expect(await scrollTop(page)).toBe(0)
    await shot(page, 'community-1-hot')
    await page.context().close()
  })

  it('2: the search shows the read history for no keyword, deletes an entry, finds topics and keeps the keyword', async () => {
    const page = await freshReader()
    await openTab(page)
    // Two reads for the history: the detail records one when it opens.
    const titles: string[] = []
    // Opens the first two topics in turn and notes their titles. The heading's text is polled, as
    // the element can be there before the right title is in it.
    for (const n of [0, 1]) {
      const item = page.locator('.community .topic-item').nth(n)
      titles.push((await item.locator('.topic-item__title').textContent()) ?? '')
      await item.click()
      await page.locator('.topic-detail__title').waitFor()
      await expect.poll(() => page.locator('.topic-detail__title').textContent()).toBe(titles[n])
      await page.goBack()
      await waitForHash(page, '#/tabbar/community')
    }

    await page.locator('.community__search').click()
    const history = page.locator('.community__dialog .topic-history')
    // The latest read comes first: topics A and then B are listed as B, A. Deleting the first
    // entry below therefore removes B and leaves titles[0].
    await expect.poll(() => history.locator('.topic-history__title').allTextContents()).toEqual([...titles].reverse())
    await settled(page)
    await page.locator('.community__dialog').getByText('没有更多内容了').waitFor()
    await shot(page, 'community-2-history')
    await tap(page, history.first().getByRole('button', { name: '删除' }))
    await expect.poll(() => history.locator('.topic-history__title').allTextContents()).toEqual([titles[0]])

    const box = page.locator('.community__dialog .se-search__input')
    await box.fill('亲子')
    const found = page.locator('.community__dialog .topic-item .topic-item__title')
    await expect.poll(() => found.count()).toBeGreaterThan(0)
    // `every` is true for an empty list, so the check for at least one result has to come first.
    await expect.poll(async () => (await found.allTextContents()).every((t) => t.includes('亲子'))).toBe(true)
    expect(await history.count()).toBe(0)
    // Kept to prove that reopening the search brings back the same results in the same order, not
    // just the same keyword.
    const results = await found.allTextContents()

    await page.locator('.community__dialog').getByText('取消').click()
    await page.locator('.community__dialog').waitFor({ state: 'hidden' })
    await page.locator('.community__search').click()
    await expect.poll(() => box.inputValue()).toBe('亲子')
    await expect.poll(() => found.allTextContents()).toEqual(results)
    await settled(page)
    await page.locator('.community__dialog').getByText('没有更多内容了').waitFor()
    await shot(page, 'community-2-search')
    await page.context().close()
  })

  it('3: the detail takes likes, comment likes and comments; markup in a comment stays text', async () => {
    const page = await freshReader()
    const dialogs: string[] = []
    // Once a listener is set Playwright no longer dismisses dialogs by itself, so it must be done
    // here or the page would hang on an open alert. The messages are kept for the check at the
    // end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await go(page, `#/data/topic-detail?topicId=${TALKED_ABOUT}`, '.topic-detail__title')
    await page.locator('.topic-detail .comment-item').first().waitFor()
    const zan = page.locator('.topic-detail__bar .se-triple__item[aria-label="zan"]')
    const commentBadge = page.locator('.topic-detail__bar .se-triple__item[aria-label="comment"] .se-triple__badge')
    // Counts are compared with what was there at the start, so the journey doesn't depend on the
    // number seeded or left by earlier runs.
    const likes = Number(await zan.locator('.se-triple__badge').textContent())

    await tap(page, zan)
    await expect.poll(() => zan.getAttribute('class')).toContain('se-triple__item--active')
    // Read once without polling: the number has to change together with the highlight that was
    // just waited for.
    expect(Number(await zan.locator('.se-triple__badge').textContent())).toBe(likes + 1)
    await tap(page, zan)
    await expect.poll(() => zan.getAttribute('class')).not.toContain('se-triple__item--active')
    expect(Number(await zan.locator('.se-triple__badge').textContent())).toBe(likes)

    const commentZan = page.locator('.topic-detail .comment-item').first().locator('.comment-item__zan')
    const commentLikes = Number(await commentZan.locator('.comment-item__count').textContent())
    // A new account has not liked this comment yet, so the tap sets the like and doesn't take one
    // back. It is left set.
    await tap(page, commentZan)
    await expect.poll(() => commentZan.getAttribute('aria-pressed')).toBe('true')
    expect(Number(await commentZan.locator('.comment-item__count').textContent())).toBe(commentLikes + 1)

    const comments = Number(await commentBadge.textContent())
    // Put into the page as HTML this would create an image that fails to load and then raises an
    // alert. The journey looks for both traces: an image in the comments and a recorded dialog.
    const markup = '<img src=x onerror=alert(1)>'
    // The badge must rise by one for each comment: starting from 12 it reads 13 after the plain
    // text (n = 0) and 14 after the markup (n = 1).
    for (const [n, text] of ['这个方法我们家也试过，真的有用！', markup].entries()) {
      await tap(page, page.locator('.topic-detail__write'))
      const box = page.locator('.comment-submit textarea')
      await box.waitFor()
      await box.fill(text)
      await page.locator('.comment-submit').getByRole('button', { name: '发布' }).click()
      // The panel has to be gone before the next round, or its text box could be taken for the
      // newly opened one.
      await page.locator('.comment-submit').waitFor({ state: 'hidden' })
      await expect.poll(() => commentBadge.textContent()).toBe(String(comments + n + 1))
      // The list came again from the service, the new comment first.
      await expect.poll(() => page.locator('.topic-detail .comment-item__text').first().textContent()).toContain(text)
    }
    // Matches on the exact src of the markup, so other pictures among the comments, such as
    // avatars, don't count.
    expect(await page.locator('.topic-detail__comments img[src="x"]').count()).toBe(0)
    await page.locator('.topic-detail .comment-item').first().scrollIntoViewIfNeeded()
    expect(dialogs).toEqual([])
    await page.locator('.van-toast').filter({ hasText: '评论成功' }).first().waitFor({ state: 'hidden' })
    await shot(page, 'community-3-detail')
    await page.context().close()
  })

  it('4: a topic with a 50-character title and two pictures is published and listed; the removed picture stays out', async () => {
    const page = await freshReader()
    await openTab(page)
    await page.getByRole('button', { name: '发布话题' }).click()
    await waitForHash(page, '#/data/topic-add')
    const title = page.locator('input[name="topicTitle"]')
    expect(await title.getAttribute('placeholder')).toBe('请输入小于50字的标题')
    // Makes the title unique to this run, so the topic can be found again among others.
    const stamp = String(Date.now())
    // 15 characters and a 13-digit stamp make 28, and padEnd adds 22 more to reach exactly 50. The
    // length check below guards this sum if the text is edited.
    const fifty = ('周末带孩子去郊外露营的一点心得' + stamp).padEnd(50, '记')
    expect(fifty).toHaveLength(50)

    await page
      .locator('.topic-add .se-textarea__input')
      .fill('第一次带孩子露营，帐篷、睡袋和驱蚊水一定要带足。\n晚上看星星，孩子说这是最开心的一天。')
    await page.setInputFiles('.topic-add .van-uploader__input', PICTURES.map(jpeg))
    const previews = page.locator('.topic-add .van-uploader__preview')
    await expect.poll(() => previews.count()).toBe(3)
    // Vant lays this mask over a picture that is uploading or has failed, so none left means all
    // three went through. The longer timeout leaves room for the uploads.
    await expect.poll(() => page.locator('.topic-add .van-uploader__mask').count(), { timeout: 15_000 }).toBe(0)
    await previews.nth(1).locator('.van-uploader__preview-delete').click()
    await expect.poll(() => previews.count()).toBe(2)

    // 51 characters: the title is refused with a notice and the form stays open. The 50 characters
    // filled in afterwards are accepted, which pins the limit from both sides.
    await title.fill(fifty + '记')
    await tap(page, page.getByRole('button', { name: '发布' }))
    // Waiting for the notice to go as well keeps it out of the screenshot of the form.
    await notice(page, '请输入小于50字的标题')
    expect(new URL(page.url()).hash).toBe('#/data/topic-add')

    await title.fill(fifty)
    await shot(page, 'community-4-form')
    await tap(page, page.getByRole('button', { name: '发布' }))
    await waitForHash(page, '#/tabbar/community')

    await go(page, '#/mine/topic-follow', '.topic-follow .topic-item')
    const mine = page.locator('.topic-follow .topic-item').filter({ hasText: stamp })
    await expect.poll(() => mine.locator('.topic-item__title').textContent()).toBe(fifty)
    await page.locator('.topic-follow').getByText('没有更多内容了').waitFor()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(page, 'community-4-mine')
    await mine.click()
    await page.locator('.topic-detail__title').waitFor()
    await expect.poll(() => page.locator('.topic-detail__title').textContent()).toBe(fifty)
    // Three pictures chosen and one removed leave two slides; a third would mean that the removed
    // picture was still sent.
    await expect.poll(() => page.locator('.topic-detail__slide .van-swipe-item').count()).toBe(2)
    await settled(page)
    await shot(page, 'community-4-detail')
    await page.context().close()
  })

  it('5: the article editor takes a picture, "clean" empties it and "发布" changes nothing', async () => {
    const page = await signedIn(READER.phone, READER.password)
    await go(page, '#/data/article-add', '.article-add .ql-editor')
    const editor = page.locator('.article-add .ql-editor')
    await editor.click()
    await page.keyboard.type('今天和孩子一起做了手工。')
    // The wait is started before the click and awaited after it. Started later it could miss the
    // event; awaited here it would block the click that raises it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.article-add .ql-image').click()
    await (await chooser).setFiles(join(fixtures, PICTURES[0]))
    await expect.poll(() => editor.locator('img').count()).toBe(1)
    // The picture sits in the text as a data URL, so inserting it needs no address from the
    // service.
    expect(await editor.locator('img').getAttribute('src')).toMatch(/^data:image\//)
    await shot(page, 'community-5-editor')

    await page.locator('.article-add .ql-clean').click()
    await expect.poll(() => editor.locator('img').count()).toBe(0)
    await expect.poll(() => editor.textContent()).toBe('')
    // Markup and requests are both compared around the tap. The listener is attached this late so
    // that requests made while the editor was loading don't count.
    const before = await page.locator('.article-add').innerHTML()
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    await page.locator('.article-add').getByRole('button', { name: '发布' }).click()
    expect(new URL(page.url()).hash).toBe('#/data/article-add')
    expect(await page.locator('.article-add').innerHTML()).toBe(before)
    expect(requests).toEqual([])
    await shot(page, 'community-5-clean')
    await page.context().close()
  })
})
