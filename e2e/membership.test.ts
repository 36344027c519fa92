/*
 * Takes new accounts through buying a membership, cancelling a payment and signing up for
 * activities in a real browser, and measures whether the payment texts are readable. Buying or
 * signing up changes an account, so each test gets its own from `freshPhone`. A payment runs from
 * a method button through the cashier sheet, when there is something to pay, to a result screen
 * whose back button leads on. What is compared afterwards, such as a sign-up count, has to be read
 * before paying.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { go, registerByService, shot, signedIn, tap, waitForHash } from './helpers'

// Seeded course 4 opens with VIP lessons. Seeded activities open for sign-up:
// one at a price, one free.
const VIP_FIRST = 4
const PAID_ACTIVITY = '读懂孩子的情绪：家长课堂'
const FREE_ACTIVITY = '亲子沟通工作坊'

/** A fresh account signed in on the demo build: what it buys disturbs no other journey. */
async function freshPhone(): Promise<Page> {
  const account = await registerByService('member123')
  return signedIn(account.phone, account.password)
}

/**
 * A locator searches the page anew at each use, so these helpers can be called before the cashier,
 * button or message exists.
 */
const cashier = (page: Page) => page.locator('.sim-sheet')
const payButton = (page: Page, label: '支付宝' | '微信') => page.locator('.se-pay__method').filter({ hasText: label })
const notice = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Waits until no screen is fading in or out, so that what is looked at is the screen at rest. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))

/** The user record the purchase screen reads when it opens, as the service answers it. */
function nextUserRecord(page: Page): Promise<{ isVip?: unknown; endTime?: unknown }> {
  // Sees only responses that arrive after the call, so it has to be started before the tap that
  // causes the request. Callers keep the promise, tap, and then await it.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname.endsWith('/mine/info'))
    .then(async (r) => ((await r.json()) as { data: { isVip?: unknown; endTime?: unknown } }).data)
}

/**
 * The day is taken in Shanghai time whatever zone the machine runs in: 20:00 UTC is already 04:00
 * of the next day there, and a local date would then be one day short.
 */
function expiryIn364Days(): string {
  const at = new Date(Date.now() + 364 * 24 * 3600 * 1000)
  // Each part is formatted alone and picked by its type, so the order and separators of the locale
  // do not matter.
  const part = (type: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', [type]: type === 'year' ? 'numeric' : '2-digit' })
      .formatToParts(at)
      .find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')}`
}

/**
 * The texts under `selector` whose contrast with their ground is below 4.5:1, as
 * "text ratio". The ground is the first solid background colour up the tree.
 */
function unreadable(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    // `rgb(51, 51, 51)` becomes three numbers and `rgba(0, 0, 0, 0)` four, the last being the
    // opacity.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      // Turns each sRGB channel into linear light as the WCAG contrast formula asks: 0 stays 0 and
      // 255 becomes 1.
      const c = [r!, g!, b!].map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      // The weights add up to 1, so white has a luminance of 1 and black of 0.
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
    }
    const ground = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor)
        // Without a fourth number a colour is opaque. Transparent and half-transparent grounds are
        // passed over in favour of an ancestor.
        if (c.length >= 3 && (c[3] ?? 1) === 1) return c
      }
      // White stands in when no element up to the root has a solid colour.
      return [255, 255, 255]
    }
    const out: string[] = []
    for (const el of document.querySelectorAll(`${sel} *`)) {
      // Only elements with text directly inside them count; a wrapper would otherwise be judged
      // for the words of its children in its own colour.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      // offsetParent is null inside a hidden subtree, so text that is not laid out is left aside.
      // It is null for fixed elements as well.
      if (!own || !(el as HTMLElement).offsetParent) continue
      // The lighter of the two comes first, so the ratio is at least 1 for dark text on light and
      // for light text on dark.
      const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(ground(el))].sort((x, y) => y - x)
      // Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
      const ratio = (a! + 0.05) / (b! + 0.05)
      if (ratio < 4.5) out.push(`${el.textContent!.trim()} ${ratio.toFixed(2)}`)
    }
    return out
  }, selector)
}

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video')
      return !!video && !video.paused && video.currentTime > 0.5
    },
    undefined,
    { timeout: 30_000 },
  )
}

async function openActivity(page: Page, name: string): Promise<void> {
  const card = page.locator('.active-item').filter({ hasText: name })
  await card.waitFor()
  await tap(page, card.getByRole('button', { name: '查看' }))
  await page.waitForURL((url) => new URL(url).hash.startsWith('#/mine/active-detail?id='))
  // The address can change before the screen does, so the name on the detail screen is what
  // confirms the right activity.
  await page.locator('.active-detail .active-item__name').filter({ hasText: name }).waitFor()
  await settled(page)
}

const signCount = async (page: Page): Promise<number> => {
  const line = (await page.locator('.active-detail__count').textContent()) ?? ''
  // The anchors demand the whole line: `已有12人报名` gives 12, while any other wording raises an error
  // that quotes it instead of passing NaN on.
  const found = /^已有(\d+)人报名$/.exec(line.trim())
  if (!found) throw new Error(`no sign-up count in "${line}"`)
  return Number(found[1])
}

describe('membership and activity journeys', () => {
  it('1: a non-member buys the year from a VIP lesson, lands in the VIP centre, and the lesson plays', async () => {
    const page = await freshPhone()
    await go(page, `#/data/lesson-detail?courseId=${VIP_FIRST}`, '.lesson-detail__lesson')
    await tap(page, page.getByRole('button', { name: '暂无会员，点击开通' }))
    await waitForHash(page, `#/mine/vip-pay?id=${VIP_FIRST}`)

    await expect.poll(() => page.locator('.vip-pay__expiry').textContent()).toBe(`成长课程：${expiryIn364Days()} 过期`)
    await expect.poll(() => page.locator('.vip-pay__offer-name').textContent()).toBe('成长VIP年卡')
    await expect.poll(() => page.locator('.vip-pay__offer-price').textContent()).toMatch(/^\s*199\s*元\/一年\s*$/)
    await page.getByText('请选择支付方式').waitFor()
    await shot(page, 'membership-1-offer')

    await tap(page, payButton(page, '微信'))
    await cashier(page).getByText('微信支付收银台').waitFor()
    await expect.poll(() => cashier(page).locator('.sim-sheet__amount').textContent()).toBe('¥199.00')
    await shot(page, 'membership-1-cashier')
    await cashier(page).getByText('确认支付').click()
    await waitForHash(page, '#/mine/pay-success')
    await page.locator('.pay-result__title').filter({ hasText: '支付成功' }).waitFor()
    await shot(page, 'membership-1-paid')

    // Listening starts before the tap, as the request may go out at once.
    const record = nextUserRecord(page)
    await tap(page, page.locator('.pay-result__back'))
    expect(Number((await record).isVip)).toBe(1)
    await waitForHash(page, '#/mine/vip')
    await page.getByText('VIP权益').waitFor()
    await expect.poll(() => page.locator('.vip__right').count()).toBeGreaterThanOrEqual(5)
    await shot(page, 'membership-1-vip-centre')

    // The purchase screen gave its place to the centre: one step back is the lesson.
    await page.goBack()
    await waitForHash(page, `#/data/lesson-detail?courseId=${VIP_FIRST}`)
    expect(await page.getByRole('button', { name: '暂无会员，点击开通' }).count()).toBe(0)
    await playing(page)
    expect(await page.locator('video').getAttribute('src')).toContain('Authorization=')
    await shot(page, 'membership-1-lesson-plays')
    await page.context().close()
  })

  it('2: cancelling in the cashier shows its message and "支付失败", and the purchase is still offered', async () => {
    const page = await freshPhone()
    await go(page, '#/mine/vip-pay', '.vip-pay')
    await expect.poll(() => page.locator('.vip-pay__money').textContent()).toBe('199')
    await tap(page, payButton(page, '支付宝'))
    await cashier(page).getByText('支付宝收银台').waitFor()
    // Exact matching keeps this from hitting longer texts that contain the same word, such as
    // `用户取消支付`.
    await cashier(page).getByText('取消', { exact: true }).click()
    // The message is awaited first because it disappears again by itself.
    await notice(page, '用户取消支付').waitFor()
    await waitForHash(page, '#/mine/pay-error')
    await page.locator('.pay-result__title').filter({ hasText: '支付失败' }).waitFor()
    // Waits the message out, so that it does not cover the picture of the result screen.
    await notice(page, '用户取消支付').waitFor({ state: 'hidden' })
    await shot(page, 'membership-2-cancelled')

    const record = nextUserRecord(page)
    await tap(page, page.locator('.pay-result__back'))
    await waitForHash(page, '#/mine/vip-pay')
    // The record is read afresh after the cancelled payment, so the zero comes from the service
    // and not from what the screen remembers.
    expect(Number((await record).isVip)).toBe(0)
    await payButton(page, '微信').waitFor()
    expect(await payButton(page, '支付宝').isEnabled()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/mine/vip-pay')
    await shot(page, 'membership-2-offered-again')
    await page.context().close()
  })

  it('3: the periods reload the list; paying, and a free activity, sign the user up with one more in the count', async () => {
    const page = await freshPhone()
    const lists: number[] = []
    // Attached before the list is opened, so that its first request is logged too.
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.endsWith('/mine/activity_list')) return
      const query = request.postDataJSON() as { type?: number; current?: number }
      // Later pages are left out, as how many load depends on scrolling; what remains is one entry
      // for each start of a list.
      if (query.current === 1) lists.push(Number(query.type))
    })
    await go(page, '#/mine/active', '.active-item:not(.active-item--placeholder)')
    // A function rather than a value, so that each poll reads the names again.
    const names = () => page.locator('.active .active-item__name').allTextContents()
    await expect.poll(names).toContain(PAID_ACTIVITY)

    await tap(page, page.getByText('往期活动', { exact: true }))
    await expect.poll(names).toContain('正面管教读书会')
    // Checked only after the past activity has appeared; before that, the old list could still be
    // on the screen.
    expect(await names()).not.toContain(PAID_ACTIVITY)
    await shot(page, 'membership-3-past')
    await tap(page, page.getByText('近期活动', { exact: true }))
    await expect.poll(names).toContain(PAID_ACTIVITY)
    expect(await names()).not.toContain('正面管教读书会')
    // Each period starts again from its first page.
    expect(lists).toEqual([1, 0, 1])
    await shot(page, 'membership-3-recent')

    await openActivity(page, PAID_ACTIVITY)
    await expect.poll(() => page.locator('.active-detail__money').textContent()).toBe('¥49')
    // Read before signing up: the seeded count may differ between runs, so the test relies on the
    // difference of one.
    const before = await signCount(page)
    await shot(page, 'membership-3-detail')
    // Exact, because `已报名` contains the same word.
    await tap(page, page.getByRole('button', { name: '报名', exact: true }))
    await page.locator('.active-detail__pay').getByText('请选择支付方式').waitFor()
    await settled(page)
    await shot(page, 'membership-3-pay-dialog')
    await tap(page, payButton(page, '支付宝'))
    await expect.poll(() => cashier(page).locator('.sim-sheet__amount').textContent()).toBe('¥49.00')
    await cashier(page).getByText('确认支付').click()
    await waitForHash(page, '#/mine/pay-success')
    await tap(page, page.locator('.pay-result__back'))
    // `signCount` reads once without waiting, so the mark of the finished sign-up has to be there
    // first.
    await page.locator('.active-detail__sign--done').filter({ hasText: '已报名' }).waitFor()
    expect(await signCount(page)).toBe(before + 1)
    expect(await page.getByRole('button', { name: '报名', exact: true }).count()).toBe(0)
    await settled(page)
    await shot(page, 'membership-3-signed')

    // One step back from the detail has to be the list, which shows that paying left no screens of
    // its own in the history.
    await page.goBack()
    await waitForHash(page, '#/mine/active')
    await openActivity(page, FREE_ACTIVITY)
    await expect.poll(() => page.locator('.active-detail__money').textContent()).toBe('¥0')
    const freeBefore = await signCount(page)
    await tap(page, page.getByRole('button', { name: '报名', exact: true }))
    await tap(page, payButton(page, '微信'))
    await waitForHash(page, '#/mine/pay-success')
    // At a price of 0 the method button leads straight to success. The count is taken after the
    // result address is reached, when a cashier would already have shown.
    expect(await cashier(page).count()).toBe(0)
    await page.locator('.pay-result__title').filter({ hasText: '支付成功' }).waitFor()
    await tap(page, page.locator('.pay-result__back'))
    await page.locator('.active-detail__sign--done').filter({ hasText: '已报名' }).waitFor()
    expect(await signCount(page)).toBe(freeBefore + 1)
    await settled(page)
    await shot(page, 'membership-3-free-signed')
    await page.context().close()
  })

  it('the pay buttons and the user card read clearly, their texts at least 4.5:1 against their ground', async () => {
    const page = await freshPhone()
    await go(page, '#/tabbar/mine', '.se-user__tag')
    const card = await unreadable(page, '.se-user')
    await go(page, '#/mine/vip-pay', '.se-pay__method')
    // Both lists are compared in one object, so a failure shows the weak texts of the card and of
    // the buttons together, each with its ratio.
    expect({ card, pay: await unreadable(page, '.se-pay') }).toEqual({ card: [], pay: [] })
    await shot(page, 'membership-readable')
    await page.context().close()
  })
})
