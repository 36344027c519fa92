/*
 * Checks the play history and the teacher page, each from its waiting screen to its final state.
 * The seeded member's history is just read, while journeys that delete entries or follow a teacher
 * use accounts registered on the spot. To show a waiting screen, a journey holds back the first
 * reply with holdFirst before it navigates, takes its screenshot and then releases the request.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { devURL, go, importInPage, registerByService, shot, signedIn, tap } from './helpers'

const MEMBER = { phone: '13800000001', password: 'demo123' }

// Seeded courses by id, and the teacher of the first of them with two of the demo readers following her.
const COURSES = { 2: '读懂孩子的情绪', 3: '趣味数学思维启蒙', 5: '亲子共读的正确打开方式' }
const TEACHER = { id: 6, name: '周晓岚' }

/** Holds the first request to `path` until the returned function is called, so that the waiting screen can be seen. */
async function holdFirst(page: Page, path: string): Promise<() => Promise<void>> {
  // The promise runs its function at once, so `release` is set before anything can call it; the
  // `!` tells TypeScript so.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let held: Promise<void> | undefined
  const handler = (route: Route) => {
    // `held` doubles as the mark that a first request has come: that one waits for the release,
    // and later ones to the same path go straight on.
    if (held) return route.continue()
    held = released.then(() => route.continue())
    return held
  }
  // Compares the path alone, so query parameters make no difference. It must be registered before
  // the navigation that sends the request.
  await page.route((url) => url.pathname === path, handler)
  return async () => {
    // Lets the held request go and waits until it has been passed on. If no request came, `held`
    // is undefined and the wait ends at once.
    release()
    await held
    await page.unroute((url) => url.pathname === path, handler)
  }
}

const entry = (page: Page, name: string) => page.locator('.history__item').filter({ hasText: name })
const clearLink = (page: Page) => page.locator('.history__clear')

describe('play history and teacher journeys', () => {
  it('7: the member finds the seeded courses in the history, one of them played to its end', async () => {
    const page = await signedIn(MEMBER.phone, MEMBER.password)
    await go(page, '#/mine/history', '.lesson-item')
    await expect.poll(() => page.locator('.lesson-item__state').allTextContents()).toContain('已播完')
    const states = await page.locator('.lesson-item__state').allTextContents()
    // One course must still be part-way, with its time in seconds or in minutes, next to the
    // finished one.
    expect(states.some((s) => /^已播放\d+(秒|分钟)$/.test(s))).toBe(true)
    await expect.poll(() => clearLink(page).textContent()).toBe('清空')
    await page.getByText('没有更多内容了').waitFor()
    await shot(page, 'courses-history-member')
    await page.context().close()
  })

  it('7: a reader removes one course from the history, clears the rest, and "清空" gives way to "暂无数据"', async () => {
    // A new account starts with no history, so the lists below can be compared exactly.
    const user = await registerByService('watch123')
    // The history of a new account, written as the lesson detail writes it when it is left.
    const writer = await signedIn(user.phone, user.password, devURL())
    // Uses the app's own api module, loaded by its source path, which is why this page is opened
    // at devURL(). The calls are awaited one by one because their order decides the order of the
    // list: written as 2, 5, 3, shown as 3, 5, 2.
    await importInPage(writer, '/src/api/grow.ts', async (api) => {
      await api.grow_course_history_add({ clazzId: 2, playSecond: 45, playStatus: 0 })
      await api.grow_course_history_add({ clazzId: 5, playSecond: 20, playStatus: 1 })
      await api.grow_course_history_add({ clazzId: 3, playSecond: 61, playStatus: 0 })
    })
    await writer.context().close()

    const page = await signedIn(user.phone, user.password)
    const release = await holdFirst(page, '/grow/course_play_history_list')
    await go(page, '#/mine/history', '.history__skeletons .van-skeleton')
    // While the reply is held back the list is unknown, not empty, so the text for an empty
    // history must not show.
    expect(await page.getByText('暂无数据').isVisible()).toBe(false)
    await shot(page, 'courses-history-loading')
    await release()

    await expect
      .poll(() => page.locator('.lesson-item__name').allTextContents())
      .toEqual([COURSES[3], COURSES[5], COURSES[2]])
    // 61 seconds are shown as 1 minute and 45 stay seconds. Course 5 has playStatus 1 and reads as
    // finished, whatever its 20 seconds say.
    expect(await page.locator('.lesson-item__state').allTextContents()).toEqual(['已播放1分钟', '已播完', '已播放45秒'])
    await shot(page, 'courses-history-entries')

    await tap(page, entry(page, COURSES[3]).getByRole('button', { name: '删除' }))
    await expect.poll(() => page.locator('.lesson-item__name').allTextContents()).toEqual([COURSES[5], COURSES[2]])
    // The button lies within the entry, so this makes sure that deleting doesn't also open the
    // lesson.
    expect(new URL(page.url()).hash).toBe('#/mine/history')

    await tap(page, clearLink(page))
    await page.getByText('暂无数据').waitFor()
    expect(await page.locator('.lesson-item').count()).toBe(0)
    // With nothing left to clear, the link has to leave the page altogether.
    expect(await clearLink(page).count()).toBe(0)
    await shot(page, 'courses-history')
    await page.context().close()
  })

  it('8: a reader follows a teacher and stops again; the button and the follower count follow the service', async () => {
    const user = await registerByService('follow123')
    const page = await signedIn(user.phone, user.password)
    const release = await holdFirst(page, '/grow/course_teacher')
    await go(page, `#/mine/teacher-detail?teacherId=${TEACHER.id}`, '.teacher-detail .van-skeleton')
    await shot(page, 'courses-teacher-loading')
    await release()

    const follow = page.locator('.teacher-detail__follow')
    const fans = page.locator('.teacher-detail__count').filter({ hasText: '粉丝' }).locator('.teacher-detail__number')
    await page.locator('.teacher-item__name', { hasText: TEACHER.name }).waitFor()
    // Anchored at both ends because "取消关注" contains "关注": a looser match could not tell the two
    // states apart.
    expect(await follow.textContent()).toMatch(/^\s*关注\s*$/)
    // The count is compared with itself: 2 followers become 3 after following and 2 again after
    // stopping. The check for more than zero makes sure a loaded number was read.
    const before = Number(await fans.textContent())
    expect(before).toBeGreaterThan(0)
    expect(await page.locator('.teacher-lesson__valid').first().textContent()).toMatch(/^购买后365天有效，课次：\d+$/)

    await tap(page, follow)
    await expect.poll(() => follow.textContent()).toMatch(/^\s*取消关注\s*$/)
    await expect.poll(async () => Number(await fans.textContent())).toBe(before + 1)
    await shot(page, 'courses-teacher-following')

    // What the service now holds, not what the screen did: opened again, the screen says the same.
    await page.reload()
    await page.locator('.teacher-item__name', { hasText: TEACHER.name }).waitFor()
    await expect.poll(() => follow.textContent()).toMatch(/^\s*取消关注\s*$/)
    expect(Number(await fans.textContent())).toBe(before + 1)

    await tap(page, follow)
    await expect.poll(() => follow.textContent()).toMatch(/^\s*关注\s*$/)
    await expect.poll(async () => Number(await fans.textContent())).toBe(before)
    // Tapping the teacher's card on her own page must lead nowhere, so the address stays as it is.
    await tap(page, page.locator('.teacher-item'))
    expect(new URL(page.url()).hash).toBe(`#/mine/teacher-detail?teacherId=${TEACHER.id}`)
    await shot(page, 'courses-teacher')
    await page.context().close()
  })
})
