/*
 * Checks what the phone's back key does in the simulated shell: it closes a picker, dialog or
 * preview first, then goes back one screen, and from a screen with nothing behind it leads to the
 * course tab. Escape plays the key. Most cases create an account through the service and store its
 * token, which skips the login form. The app must be listening before the first press, so the
 * cases wait for the shell before pressing.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { baseURL, callService, openPhone, registerByService, shot, waitForHash } from './helpers'

const NOTICE = '再次点击退出应用'
const hashOf = (page: Page): string => new URL(page.url()).hash
/**
 * The simulated shell takes Escape for the phone's back key.
 */
const pressBack = (page: Page) => page.keyboard.press('Escape')
/**
 * The shell only records that the app asked to quit; the page stays open, so the test can ask
 * afterwards.
 */
const hasQuit = (page: Page) => page.evaluate(() => window.__shellSim!.hasQuit())

/** Waits until the simulated shell has started and the app listens to its back key. */
async function shellReady(page: Page): Promise<void> {
  // Both objects appear only after the page has started, and a key pressed before that would go
  // unheard.
  await page.waitForFunction(() => Boolean((window as { plus?: unknown }).plus && window.__shellSim))
}

/** Lets a popup finish its opening or closing slide, so that the screenshot shows where it rests. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.van-popup-slide-bottom-enter-active, .van-popup-slide-bottom-leave-active'),
  )
}

/** A fresh account made through the service, signed in by its stored token. */
async function freshAccount(page: Page): Promise<string> {
  const { phone, password } = await registerByService('back123', { prefix: '137' })
  const login = await callService<{ token: string }>('/user/login/login_pw', { phone, password })
  // The service's own message is passed along, so a failed login says why.
  expect(login, login.msg).toMatchObject({ status: 0 })
  // localStorage belongs to an origin, so a page of the app has to be open before the token can be
  // written.
  await page.goto(baseURL() + '/#/user/login')
  await page.evaluate((token) => localStorage.setItem('token', token), login.data.token)
  return phone
}

/** The course tab, then the profile, then its edit screen, each by a tap. */
async function openInfoFix(page: Page): Promise<void> {
  // Each step adds a history entry, tab, then profile, then edit screen, so the back key has real
  // screens to return to. Opening the edit screen directly would test the first-page case instead.
  await page.goto(baseURL() + '/#/tabbar/mine')
  await waitForHash(page, '#/tabbar/mine')
  // Setting the hash moves the running app and adds a history entry, as a tap would.
  await page.evaluate(() => (location.hash = '#/mine/info'))
  await waitForHash(page, '#/mine/info')
  await page.getByRole('button', { name: '修改' }).click()
  await waitForHash(page, '#/mine/info-fix')
  await shellReady(page)
}

describe('the back key closes what is open over a screen before it leaves the screen', () => {
  it('a picker on the profile edit: the first press closes the picker and keeps the edit, the next goes back', async () => {
    const { page, context } = await openPhone()
    await freshAccount(page)
    await openInfoFix(page)
    await page.locator('input[name="nickname"]').fill('岚舟小读者')

    await page.getByText('性别', { exact: true }).click()
    const picker = page.locator('.se-picker')
    await picker.waitFor()
    await settle(page)
    await shot(page, 'back-key-picker-open')

    await pressBack(page)
    await picker.waitFor({ state: 'hidden' })
    await settle(page)
    // The typed nickname is checked as well as the address, since leaving and coming back would
    // show the same address but lose the edit.
    expect(hashOf(page)).toBe('#/mine/info-fix')
    expect(await page.locator('input[name="nickname"]').inputValue()).toBe('岚舟小读者')
    await shot(page, 'back-key-picker-closed')

    await pressBack(page)
    await waitForHash(page, '#/mine/info')
    await context.close()
  })

  it('the confirm dialog on a profile opened as the first page: it closes and the app stays', async () => {
    const { page, context } = await openPhone()
    await freshAccount(page)
    // A new page has no earlier screen in its history, while the context's stored token keeps it
    // signed in. It is opened before the old one is closed.
    const fresh = await context.newPage()
    await page.close()
    await fresh.goto(baseURL() + '/#/mine/info')
    await waitForHash(fresh, '#/mine/info')
    await shellReady(fresh)
    await fresh.getByRole('button', { name: '退出登录' }).click()
    const dialog = fresh.locator('.van-dialog')
    await dialog.getByText('确定执行当前操作？').waitFor()

    await pressBack(fresh)
    await dialog.waitFor({ state: 'hidden' })
    expect(hashOf(fresh)).toBe('#/mine/info')
    // The dialog was cancelled, not confirmed: still signed in.
    expect(await fresh.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    await shot(fresh, 'back-key-dialog-closed')
    await context.close()
  })

  it('an avatar preview closes with the back key, and the edit screen stays', async () => {
    const { page, context } = await openPhone()
    await freshAccount(page)
    await openInfoFix(page)
    await page.locator('.van-uploader__preview-image').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()

    await pressBack(page)
    await preview.waitFor({ state: 'hidden' })
    expect(hashOf(page)).toBe('#/mine/info-fix')
    await context.close()
  })
})

describe('no way back leads out of the app', () => {
  // Both ways back must end in the same place, so the same steps run once for each.
  it.each([
    { how: 'the header arrow', leave: (page: Page) => page.getByRole('button', { name: '返回' }).click() },
    { how: 'the back key', leave: pressBack },
  ])('$how on a screen opened as the first page goes to the course tab', async ({ leave }) => {
    const { page, context } = await openPhone()
    await freshAccount(page)
    const fresh = await context.newPage()
    await page.close()
    await fresh.goto(baseURL() + '/#/mine/info-fix')
    await waitForHash(fresh, '#/mine/info-fix')
    await shellReady(fresh)
    await leave(fresh)
    await waitForHash(fresh, '#/tabbar/grow')
    // The start of the address is checked too, because stepping back past the first entry would
    // leave the app for the browser's blank page.
    expect(fresh.url().startsWith(baseURL())).toBe(true)
    await shot(fresh, 'back-key-first-page-home')
    await context.close()
  })
})

describe('a save that goes back on success', () => {
  it('"保存" then the back key at once goes back one screen, not two', async () => {
    const { page, context } = await openPhone()
    await freshAccount(page)
    await openInfoFix(page)
    // A new account has only a phone and a picture: the rest is filled in first.
    await page.locator('input[name="nickname"]').fill('岚舟小读者')
    const picker = page.locator('.se-picker')
    // Confirming without choosing takes the value the picker rests on, which is enough here: the
    // form only needs to be filled in.
    for (const line of ['性别', '出生日期']) {
      await page.getByText(line, { exact: true }).click()
      await picker.getByRole('button', { name: '确定' }).click()
      await picker.waitFor({ state: 'hidden' })
    }

    // The save is held on its way until the user has left the screen.
    let release!: () => void
    // Two promises steer the save. held keeps the request inside the route handler until release
    // is called; done resolves once the request has been let through.
    const held = new Promise<void>((ok) => (release = ok))
    let answered!: () => void
    const done = new Promise<void>((ok) => (answered = ok))
    await page.route('**/mine/update_info', async (route: Route) => {
      await held
      await route.continue()
      answered()
    })
    // Waiting starts before the tap so that the request cannot slip by. Only when it is on its way
    // is the back key pressed, which puts the press between the save and its reply.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/mine/update_info')
    await page.getByRole('button', { name: '保存' }).click()
    await sent
    await pressBack(page)
    await waitForHash(page, '#/mine/info')

    // Every step back from here on goes through the page's history: count them.
    await page.evaluate(() => {
      const w = window as unknown as { stepsBack: number }
      w.stepsBack = 0
      // Bound to history, because the browser's own method fails when called without its object.
      const go = history.go.bind(history)
      history.go = (delta?: number) => {
        // A call without a number reloads the page, so it counts as 0; go(-1) adds one step.
        if ((delta ?? 0) < 0) w.stepsBack++
        go(delta)
      }
    })
    // Saved all the same: the profile shows the new name once the record is reloaded.
    release()
    await done
    // done only says that the request went on, not that its reply came. The new name on the
    // profile is the sign that the save has gone through.
    await page.locator('.info__line').filter({ hasText: '岚舟小读者' }).waitFor()
    // The user has already left the edit screen by hand, so the late success must not take another
    // step back, which would leave the profile for the tab behind it.
    expect(await page.evaluate(() => (window as unknown as { stepsBack: number }).stepsBack)).toBe(0)
    expect(hashOf(page)).toBe('#/mine/info')
    await shot(page, 'back-key-save-left')
    await context.close()
  })
})

describe('the phone binding screen', () => {
  it('a user who tapped WeChat by mistake goes back to the login with the back key', async () => {
    const { page, context } = await openPhone({ url: baseURL() + '/#/user/login?redirect=/tabbar/mine' })
    await shellReady(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    // The shell's own sheet closes first, and that press does nothing else.
    await page.getByText('微信授权登录').waitFor()
    await pressBack(page)
    await page.locator('.sim-sheet').waitFor({ state: 'detached' })
    expect(hashOf(page)).toBe('#/user/login?redirect=/tabbar/mine')
    // The press that closed the sheet must not reach the app as well, where it would bring up the
    // notice about leaving.
    expect(await page.getByText(NOTICE).isVisible()).toBe(false)

    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await waitForHash(page, '#/user/bind')
    await pressBack(page)
    await waitForHash(page, '#/user/login?redirect=/tabbar/mine')
    // Going back from the binding is an ordinary step to the login, with the redirect still in its
    // address, and not a request to quit.
    expect(await hasQuit(page)).toBe(false)
    await shot(page, 'back-key-bind-to-login')
    await context.close()
  })
})
