/*
 * Drives real screens in a phone-sized browser into one failing service call after another, and
 * checks that a notice appears and that nothing the user had is lost. Each entry of `FORMS`
 * describes one form, and a single test body runs them all: open the screen, prepare it once, then
 * for each fault fill, break the call, send and compare. The second suite does the same for a
 * list, whose entries must survive a failed next page. In both, the call is broken before the
 * action that sends it, and the clock is moved on only once the call has gone out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { breakCall, FAULTS, NETWORK_TEXT, TIMEOUT_MS } from './__fixtures__/faults'
import { baseURL, field, openPhone, registerByService, shot, signedIn, waitForHash, type Phone } from './helpers'

/**
 * `prepare` runs once per test but `fill` and `send` run once per fault on the same page, so both
 * must work again on a screen that a failed send has left behind.
 */
interface Form {
  name: string
  hash: string
  signedIn: boolean
  /** Signs in as this account instead of a new one (a form that needs what a new account lacks). */
  account?: { phone: string; password: string }
  /** The service call the screen sends. */
  path: string
  /** What the form needs besides the typed boxes before it sends at all, done once. */
  prepare?(page: Page): Promise<void>
  /** Fills the boxes; answers each box with what was typed into it. */
  fill(page: Page): Promise<[string, string][]>
  /**
   * Has to end in the call to `path`: the test waits for that call before it looks for a notice.
   */
  send(page: Page): Promise<void>
}

/**
 * Hands the selector back with the text, so the test can read the very same box after the failure.
 */
const typed = async (page: Page, box: string, text: string): Promise<[string, string]> => {
  await page.locator(box).fill(text)
  return [box, text]
}
/**
 * `within` narrows the search where the same button name may also stand elsewhere on the page; of
 * several matches the first is pressed.
 */
const press = (page: Page, name: string, within = 'body') =>
  page.locator(within).getByRole('button', { name, exact: true }).first().click()

const PICTURE = '/work/shared/fixtures/photo-400x300-no-exif.jpg'
/** Adds one picture to the screen's upload control and waits until the service has it. */
const withPicture = (screen: string) => async (page: Page) => {
  await page.setInputFiles(`${screen} .van-uploader__input`, PICTURE)
  // The preview has to be there first: with no picture added yet, the count of masks below would
  // already be 0 and the wait would end too early.
  await expect.poll(() => page.locator(`${screen} .van-uploader__preview`).count()).toBe(1)
  await expect.poll(() => page.locator(`${screen} .van-uploader__mask`).count(), { timeout: 15_000 }).toBe(0)
}

/** Chooses an entry in the kit's picker. */
async function pickInPicker(page: Page, option: string): Promise<void> {
  const picker = page.locator('.se-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  // Until the picker is gone it could cover what the next step presses.
  await picker.waitFor({ state: 'hidden' })
}

const FORMS: Form[] = [
  {
    name: 'login',
    hash: '#/user/login',
    signedIn: false,
    path: '/user/login/login_pw',
    fill: async (page) => [
      await typed(page, 'input[name="phone"]', '13800000002'),
      await typed(page, 'input[name="password"]', 'demo123'),
    ],
    send: (page) => press(page, '登录'),
  },
  {
    name: 'profile edit',
    hash: '#/mine/info-fix',
    signedIn: true,
    path: '/mine/update_info',
    // A new account has no gender and no birthday yet: the first of each is taken.
    prepare: async (page) => {
      // One locator serves both rounds, as it is looked up anew at each use; the wait for hidden
      // keeps the second round from confirming the first picker.
      const picker = page.locator('.se-picker')
      for (const line of ['性别', '出生日期']) {
        await page.getByText(line, { exact: true }).click()
        await picker.getByRole('button', { name: '确定' }).click()
        await picker.waitFor({ state: 'hidden' })
      }
    },
    fill: async (page) => [await typed(page, 'input[name="nickname"]', '周末的爸爸')],
    send: (page) => press(page, '保存'),
  },
  {
    name: 'topic publishing',
    hash: '#/data/topic-add',
    signedIn: true,
    path: '/community/topic_publish',
    prepare: withPicture('.topic-add'),
    fill: async (page) => [
      await typed(page, 'input[name="topicTitle"]', '断网时写下的话题'),
      await typed(page, '.topic-add .se-textarea__input', '这段话不能丢。'),
    ],
    send: (page) => press(page, '发布', '.topic-add'),
  },
  {
    name: 'a comment dialog',
    hash: '#/data/topic-detail?topicId=1',
    signedIn: true,
    path: '/community/topic_comment',
    fill: async (page) => {
      // After a failed send the panel stays open with the text in it, as it should.
      if (!(await page.locator('.comment-submit textarea').isVisible()))
        await page.locator('.topic-detail__write').click()
      await page.locator('.comment-submit textarea').waitFor()
      return [await typed(page, '.comment-submit textarea', '断网时写下的评论')]
    },
    send: (page) => press(page, '发布', '.comment-submit'),
  },
  {
    name: 'feedback',
    hash: '#/mine/feedback',
    signedIn: true,
    path: '/mine/feedback',
    prepare: withPicture('.feedback'),
    fill: async (page) => [await typed(page, '.feedback textarea', '页面打不开的时候也要能反馈。')],
    // Sending takes two presses of the same name, first on the screen and then in the dialog,
    // which is why each is scoped.
    send: async (page) => {
      await press(page, '确认', '.feedback')
      await press(page, '确认', '.van-dialog')
    },
  },
  {
    name: 'an organization review',
    hash: '#/data/organization-detail?organizationId=1',
    signedIn: true,
    path: '/organization/comment_org',
    fill: async (page) => {
      if (!(await page.locator('.comment-submit textarea').isVisible()))
        await page.locator('.organization-detail__write').click()
      await page.locator('.comment-submit textarea').waitFor()
      return [await typed(page, '.comment-submit textarea', '断网时写下的评价')]
    },
    send: (page) => press(page, '发布', '.comment-submit'),
  },
  {
    name: 'a withdrawal',
    hash: '#/mine/account-withdrawal',
    signedIn: true,
    // Only an account with earnings gets as far as sending; the broken call writes nothing.
    account: { phone: '13800000001', password: 'demo123' },
    path: '/mine/withdrawal',
    prepare: async (page) => {
      await page.locator('.withdrawal__line').click()
      await pickInPicker(page, '中国银行')
    },
    fill: async (page) => {
      const box = (placeholder: string) => `.withdrawal input[placeholder="${placeholder}"]`
      return [
        await typed(page, box('请输入卡号'), '6222021234567890123'),
        await typed(page, box('请输入姓名'), '林晓'),
        await typed(page, box('请输入合法的身份证'), '11010119900307451X'),
        await typed(page, box('请输入合法的手机号'), '13512345678'),
        await typed(page, '.withdrawal__code input', '123456'),
        await typed(page, '.withdrawal__amount-input', '1.00'),
      ]
    },
    send: (page) => press(page, '申请提现，预计3小时后到账'),
  },
]

/**
 * Set by `open` and closed after each test, so a failed check leaves no browser context behind.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.context.close()
  phone = undefined
})

async function open(form: Form): Promise<Page> {
  let page: Page
  if (form.signedIn) {
    const account = form.account ?? (await registerByService('fault123'))
    page = await signedIn(account.phone, account.password)
    phone = { context: page.context(), page }
  } else {
    phone = await openPhone()
    page = phone.page
  }
  // The clock runs as usual; it is moved on only to pass the transport's limit.
  await page.clock.install()
  // Loaded after the clock is installed, so that timers the page sets while starting already
  // follow that clock.
  await page.goto(baseURL() + '/' + form.hash)
  await waitForHash(page, form.hash)
  return page
}

describe('a call that fails leaves the screen as it was, what was typed included', () => {
  it.each(FORMS)(
    '$name',
    async (form) => {
      const page = await open(form)
      await form.prepare?.(page)
      for (const fault of FAULTS) {
        const boxes = await form.fill(page)
        // Registered before `send`, or the call could slip through to the service; `sent` is
        // awaited only afterwards.
        const { sent } = await breakCall(page, form.path, fault)
        await form.send(page)
        await sent
        // Moved on only after the call is out, since a jump made earlier would not count towards
        // its time limit; the extra second carries it safely past.
        if (fault === 'too slow') await page.clock.fastForward(TIMEOUT_MS + 1_000)
        const notice = page.locator('.van-toast:visible')
        await notice.waitFor()
        const said = ((await notice.textContent()) ?? '').trim()
        expect(said, fault).not.toBe('')
        // These three must give the fixed network text; for any other fault it is enough that the
        // notice says something.
        if (fault === 'unreachable' || fault === 'too slow' || fault === 'an HTML error page') {
          expect(said, fault).toBe(NETWORK_TEXT)
        }
        expect(new URL(page.url()).hash, fault).toBe(form.hash)
        for (const [box, text] of boxes) expect(await page.locator(box).inputValue(), `${fault}: ${box}`).toBe(text)
        // Without this, the broken route would stay in place for the next fault; handlers still
        // busy with a held call are neither waited for nor allowed to fail the test.
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        // A notice still showing would be taken for that of the next fault.
        await notice.waitFor({ state: 'hidden' })
      }
      // Spaces become hyphens, so 'profile edit' is saved under `network-faults-profile-edit`.
      await shot(page, `network-faults-${form.name.replace(/\s+/g, '-')}`)
    },
    120_000,
  )
})

describe('a list whose next page fails keeps the entries it showed', () => {
  it.each(FAULTS)('%s', async (fault) => {
    const account = await registerByService('fault123')
    const page = await signedIn(account.phone, account.password)
    await page.clock.install()
    await page.goto(baseURL() + '/#/data/topic-detail?topicId=1')
    const items = page.locator('.topic-detail .comment-item')
    await items.first().waitFor()
    await page.waitForLoadState('networkidle')
    // Taken once the network is idle, so that a first page still arriving doesn't pass for a
    // change.
    const before = await items.allTextContents()
    const { sent } = await breakCall(page, '/community/topic_comment_list', fault)
    // Reaching the end of the scroll area is what makes the list ask for its next page.
    await page.locator('.topic-detail__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await sent
    if (fault === 'too slow') await page.clock.fastForward(TIMEOUT_MS + 1_000)
    await page.locator('.van-toast:visible').waitFor()
    // Compares texts and order, so an entry lost, doubled or moved fails as well.
    expect(await items.allTextContents()).toEqual(before)
    expect(await field(page, 'phone').count()).toBe(0)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await shot(page, `network-faults-list-${fault.replace(/\s+/g, '-')}`)
    await page.context().close()
  })
})
