/*
 * Runs the invitation, team, withdrawal, sign-in reward, prize draw and feedback journeys in the
 * browser against the running service. Most checks pair what a screen shows with the reply or
 * request body caught on the wire, so expected values are read from the service instead of being
 * fixed here. Journeys that change data mostly use a freshly registered account; those that need
 * existing records use the demo member and compare with values read just before. Waits for replies
 * are set up before the action that causes them, and notices are usually awaited until they vanish
 * so that one cannot be mistaken for the next.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import {
  baseURL,
  devURL,
  go,
  importInPage,
  newPhone,
  registerByService,
  shot,
  signedIn,
  tap,
  waitForHash,
  waitSmsCode,
} from './helpers'

// The demo member: other files read its history and lessons, so what is written
// here to its account is checked against what it held just before.
const MEMBER = { phone: '13800000001', password: 'demo123' }
const PICTURE = '/work/shared/fixtures/photo-400x300-no-exif.jpg'
/**
 * The course whose lesson screen the sign-in journey opens to earn its watching task.
 */
const FREE_COURSE = 1

/** A new account signed in on the demo build: what it does disturbs no other journey. */
async function freshPage(): Promise<{ page: Page; phone: string; password: string }> {
  // Returns the credentials with the page, so a caller could sign the same account in again. The
  // caller also closes the page's context.
  const account = await registerByService('refer123')
  return { page: await signedIn(account.phone, account.password), ...account }
}

const notice = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Waits for the notice to come and go. A check that expects the same text twice in a row could
 * otherwise be satisfied by the first notice still on screen.
 */
async function sawNotice(page: Page, text: string): Promise<void> {
  const shown = notice(page, text)
  await shown.waitFor()
  await shown.waitFor({ state: 'hidden' })
}

/**
 * Compares only the path, ignoring host and query, and takes anything with a url() method, so it
 * fits both requests and responses.
 */
const isPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === path

/** The bodies of the requests to `path` from now on. */
function watchRequests(page: Page, path: string): Record<string, unknown>[] {
  // The listener keeps writing to this one array. Callers start a new count with length = 0,
  // because assigning another array would cut them off from later requests.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    // A request without a body is recorded as an empty object, so it still counts and its fields
    // read as undefined.
    if (isPath(path)(r)) seen.push((r.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  return seen
}

/**
 * Runs an action and returns the data of the first reply from the path, failing unless the service
 * reports status 0.
 */
async function replyOf<T>(page: Page, path: string, act: () => Promise<unknown>): Promise<T> {
  // The wait begins before the action; a quick reply could otherwise arrive before anyone listens,
  // and the wait would run into its timeout.
  const response = page.waitForResponse(isPath(path))
  await act()
  const body = (await (await response).json()) as { status: number; msg: string; data: T }
  expect(body.status, body.msg).toBe(0)
  return body.data
}

/** The picture as drawn in the page: its width and, pixel by pixel, whether it is dark. */
function darkPixels(picture: Locator): Promise<{ width: number; dark: boolean[] }> {
  return picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    // The natural size gives one array entry for each pixel of the picture itself, whatever size
    // the styles display it at.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    const dark: boolean[] = []
    // Four bytes make a pixel, and the fourth, alpha, is ignored. A pixel is dark when red, green
    // and blue average below 128: 200, 100 and 50 sum to 350, under 384, so dark.
    for (let i = 0; i < data.length; i += 4) dark.push(data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128)
    return { width: canvas.width, dark }
  })
}

/** Whether the picture is the symbol of `text`, at any correction level and quiet zone: read at the centre of every module. */
function encodes({ width, dark }: { width: number; dark: boolean[] }, text: string): boolean {
  // The reader knows neither the correction level nor the border, so it tries each pair of four
  // levels and five margins and accepts the first that fits completely.
  return (['L', 'M', 'Q', 'H'] as const).some((level) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: level })
    const size = modules.size
    return [0, 1, 2, 3, 4].some((margin) => {
      // The margin counts on both sides. A symbol of 29 modules with margin 1 in a picture 200
      // wide gives 200 / 31, about 6.45 pixels a module.
      const cell = width / (size + 2 * margin)
      for (let row = 0; row < size; row++)
        for (let col = 0; col < size; col++) {
          // Half a module is added to reach the centre, away from blurred edges. With 6.45 pixels
          // a module and margin 1, column 0 is read at x = floor(1.5 * 6.45) = 9.
          const x = Math.floor((col + margin + 0.5) * cell)
          const y = Math.floor((row + margin + 0.5) * cell)
          // Pixels are stored row by row, hence y * width + x. A single module that differs rules
          // out this level and margin.
          if (dark[y * width + x] !== Boolean(modules.get(row, col))) return false
        }
      return true
    })
  })
}

/**
 * Returns only once the picker has gone, so the next tap cannot land on it.
 */
async function pickInPicker(page: Page, option: string): Promise<void> {
  const picker = page.locator('.se-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Waits until no element carries an entering or leaving transition class, so that pictures and
 * taps do not catch a half-moved screen.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))

describe('referral, earnings and rewards journeys', () => {
  it('1: every entry of the personal tab opens its screen, the VIP badge opens the centre, the code is copied', async () => {
    const page = await signedIn(MEMBER.phone, MEMBER.password)
    // Needed by the clipboard read further down, which checks what was really copied; the grant
    // covers only the app's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() })
    // Registered before the navigation and the reload, so a reply to either is caught.
    const record = page.waitForResponse(isPath('/mine/info'))
    await page.goto(baseURL() + '/#/tabbar/mine')
    // A change of hash alone does not load the document again, so the reload makes the app start
    // anew on the personal tab.
    await page.reload()
    const user = ((await (await record).json()) as { data: { id: number | string } }).data
    await page.locator('.mine .se-user__name').waitFor()
    await settled(page)

    // Pairs each entry with the hash it must open. Locators are resolved when used, so they can be
    // built once and still work after the screen has been left and shown again.
    const entries: [Locator, string][] = [
      [page.locator('.mine__setting'), '#/mine/info'],
      ...(
        [
          ['邀请好友', 'invite'],
          ['每日签到', 'sign'],
          ['我的账户', 'account'],
          ['活动中心', 'active'],
        ] as const
      ).map(([label, to]): [Locator, string] => [page.locator('.mine__entry', { hasText: label }), `#/mine/${to}`]),
      [page.locator('.mine__banner'), '#/mine/invite-code'],
      ...(
        [
          ['我的团队', 'team'],
          ['历史记录', 'history'],
          ['我关注的机构', 'organization-follow'],
          ['我关注的老师', 'teacher-follow'],
          ['我发布的话题', 'topic-follow'],
          ['通讯录邀请', 'contact'],
          ['帮助反馈', 'feedback'],
          ['关于我们', 'about'],
        ] as const
      ).map(([label, to]): [Locator, string] => [page.locator('.mine__line', { hasText: label }), `#/mine/${to}`]),
    ]
    for (const [entry, hash] of entries) {
      await tap(page, entry)
      await waitForHash(page, hash)
      // Each entry is opened from the personal tab, so the journey returns there and confirms the
      // address before the next tap.
      await page.goBack()
      await waitForHash(page, '#/tabbar/mine')
    }

    const card = page.locator('.mine .se-user')
    expect(await card.locator('.se-user__end').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The code on the card is the user's id as the service gave it, and the same id must come out
    // of the clipboard below.
    expect(await card.locator('.se-user__tag').first().textContent()).toBe(`邀请码：${user.id}`)
    await tap(page, card.getByText('复制邀请码'))
    await notice(page, '复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(user.id))
    await shot(page, 'referral-1-mine')
    await notice(page, '复制成功').waitFor({ state: 'hidden' })

    await tap(page, card.getByText('查看VIP权益'))
    await waitForHash(page, '#/mine/vip')
    await page.getByText('VIP权益').first().waitFor()
    await shot(page, 'referral-1-vip')
    await page.context().close()
  })

  it('2: the invitation QR code carries the service text; a friend enters the code and reads the offer', async () => {
    const inviter = await freshPage()
    // The screen asks for the text while it opens, so the navigation itself is the action whose
    // reply is caught.
    const text = await replyOf<string>(inviter.page, '/mine/app_download', () =>
      go(inviter.page, '#/mine/invite', '.invite__card'),
    )
    expect(text).toMatch(/inviter=\d+$/)
    const picture = inviter.page.locator('.se-qrcode__picture')
    // The attribute tells which text the picture was drawn for; waiting for it avoids reading the
    // pixels of an earlier or unfinished drawing.
    await expect.poll(() => picture.getAttribute('data-value')).toBe(text)
    const drawn = await darkPixels(picture)
    expect(drawn.width).toBe(200)
    expect(encodes(drawn, text)).toBe(true)
    // The counter-check: a different text must not match, which shows that the comparison does
    // tell symbols apart.
    expect(encodes(drawn, '岚舟苑')).toBe(false)
    const inviterId = (await inviter.page.locator('.invite__id').textContent())!.trim()
    // Replacing the digits at the end by the displayed id changes nothing only if they are already
    // equal. A text ending in inviter=42 passes when the screen shows 42.
    expect(text).toBe(text.replace(/\d+$/, inviterId))
    await shot(inviter.page, 'referral-2-invite')
    await inviter.page.context().close()

    // A second new account, so the code entered below belongs to somebody else.
    const friend = await freshPage()
    const offer = await replyOf<{ vipDiscount: number; commissionOne: number; commissionTwo: number }>(
      friend.page,
      '/mine/discounts',
      () => go(friend.page, '#/mine/invite-code', '.invite-code__form'),
    )
    await expect
      .poll(() => friend.page.locator('.invite-code__discount').textContent())
      .toBe(`输入邀请码，充值会员立减${offer.vipDiscount}元`)
    expect(await friend.page.locator('.invite-code__commission').textContent()).toBe(
      `分享自己的邀请码，受邀者消费 您将获得 ${offer.commissionOne}% 的佣金；` +
        `受邀者再次邀请朋友，受邀者的朋友消费，您将获得 ${offer.commissionTwo}% 的佣金；邀请朋友越多，佣金越多。`,
    )
    expect(offer.vipDiscount).toBeGreaterThan(0)

    // Submitted while still empty first, to see the refusal before a code is filled in.
    await tap(friend.page, friend.page.getByRole('button', { name: '确认' }))
    await sawNotice(friend.page, '请输入完整')
    await friend.page.locator('.invite-code__input').fill(inviterId)
    await replyOf(friend.page, '/mine/invitation_code', () =>
      tap(friend.page, friend.page.getByRole('button', { name: '确认' })),
    )
    await notice(friend.page, '邀请码填写成功').waitFor()
    await shot(friend.page, 'referral-2-invite-code')
    await friend.page.context().close()
  })

  it('3: the address book comes from the shell, filters by name, and a number is invited on every tap', async () => {
    const { page } = await freshPage()
    await go(page, '#/mine/contact', '.contact__person .contact__name')
    const names = page.locator('.contact__name')
    expect(await names.count()).toBeGreaterThan(3)

    await page.locator('.contact input').fill('晓梅')
    await expect.poll(() => names.allTextContents()).toEqual(['黄晓梅'])
    await page.locator('.contact input').fill('没有这个人')
    await expect.poll(() => names.count()).toBe(0)
    // A filter that matches nobody leaves the list bare, without the tip for an empty list.
    expect(await page.locator('.se-tip').count()).toBe(0)
    await page.locator('.contact input').fill('晓梅')
    await expect.poll(() => names.allTextContents()).toEqual(['黄晓梅'])

    const sent = watchRequests(page, '/mine/invite')
    const first = page.locator('.contact__number').first()
    const number = (await first.locator('.contact__phone').textContent())!.trim()
    await replyOf(page, '/mine/invite', () => tap(page, first.getByRole('button', { name: '邀请' })))
    // The first notice must be gone before the second tap, so that the notice awaited at the end
    // belongs to the second invitation.
    await sawNotice(page, '邀请已发送')
    await replyOf(page, '/mine/invite', () => tap(page, first.getByRole('button', { name: '邀请' })))
    // Two taps must give two equal requests; a number already invited is not held back.
    expect(sent).toEqual([{ phone: number }, { phone: number }])
    await notice(page, '邀请已发送').waitFor()
    await shot(page, 'referral-3-contact')
    await page.context().close()
  })

  it('4: the team reloads from page 1 on every keystroke and filter; names and phones are masked', async () => {
    const page = await signedIn(MEMBER.phone, MEMBER.password)
    // Watching begins before the screen opens, so its first load is recorded as well, and the
    // array is cleared before each count.
    const asked = watchRequests(page, '/mine/teams')
    await go(page, '#/mine/team', '.team-item__name')
    // Placeholder rows share the row's class and are left out, since they would spoil both the
    // counts and the checks on masking.
    const names = page.locator('.team-item:not(.team-item--placeholder) .team-item__name')
    const phones = page.locator('.team-item:not(.team-item--placeholder) .team-item__phone')
    await expect.poll(() => names.count()).toBeGreaterThan(5)
    // Seven digits stay readable and the last four are starred, as in 1380000****.
    for (const phone of await phones.allTextContents()) expect(phone).toMatch(/^\d{7}\*{4}$/)
    for (const name of await names.allTextContents()) expect(name).toMatch(/^\S+\*\*$/)
    expect(await page.locator('.team-item__counts').first().textContent()).toMatch(/^已购VIP：\d+个，直推：\d+个$/)

    asked.length = 0
    // Typed one character at a time, because fill() would set both at once and cause a single
    // search. The two requests expected below are "欧" and then "欧阳", each for page 1.
    await page.locator('.team input').pressSequentially('欧阳')
    await expect.poll(() => names.allTextContents()).toEqual(['欧阳**'])
    expect(asked.map((q) => [q.name, q.current])).toEqual([
      ['欧', 1],
      ['欧阳', 1],
    ])
    await shot(page, 'referral-4-team-search')

    await page.locator('.team input').fill('')
    // The full list is back only after the reply to the emptied search, so clearing the record
    // afterwards leaves that request out of the next count.
    await expect.poll(() => names.count()).toBeGreaterThan(5)
    asked.length = 0
    await tap(page, page.locator('.team__filter'))
    await pickInPicker(page, 'VIP用户')
    // Only the first pages count here: a short list may ask for a further page to fill the screen.
    const firstPages = () => asked.filter((q) => q.current === 1).map((q) => [q.name, q.isVip])
    await expect.poll(firstPages).toEqual([['', 1]])
    // Both counts are read anew on each attempt, since the list may grow between attempts. Equal
    // counts mean that every listed person carries the crown.
    await expect
      .poll(async () => (await page.locator('.team-item__crown').count()) === (await names.count()))
      .toBe(true)
    expect(await names.count()).toBeGreaterThan(0)

    // The same option again asks for nothing: the next request is the search typed after it.
    await tap(page, page.locator('.team__filter'))
    await pickInPicker(page, 'VIP用户')
    await page.locator('.team input').pressSequentially('王')
    await expect.poll(firstPages).toEqual([
      ['', 1],
      ['王', 1],
    ])
    await expect.poll(() => names.allTextContents()).toEqual(['王**'])
    await settled(page)
    await shot(page, 'referral-4-team')
    await page.context().close()
  })

  it('5: a withdrawal is checked rule by rule, one over the balance is refused, one within it lowers the balance', async () => {
    const page = await signedIn(MEMBER.phone, MEMBER.password)
    const account = await replyOf<{ balance: number | string }>(page, '/mine/commission', () =>
      go(page, '#/mine/account', '.account__band'),
    )
    // The balance may arrive as a number or as text, so it is converted before any arithmetic.
    const before = Number(account.balance)
    // The journey withdraws 1.00 at the end, so the account has to hold more than that.
    expect(before).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.account__balance').textContent()).toMatch(before.toFixed(2))

    await tap(page, page.locator('.account__entry', { hasText: '提现' }).first())
    await waitForHash(page, '#/mine/account-withdrawal')
    const apply = page.getByRole('button', { name: '申请提现，预计3小时后到账' })
    const input = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
    // The number is new for this run, so the SMS code read later belongs to this request.
    const phone = newPhone('135')
    // Each step names the refusal expected now and the input that gets past it. The order follows
    // the form's own order of checks, so a step cannot be moved without changing the messages.
    const steps: [string, () => Promise<unknown>][] = [
      ['请输入卡号', () => input('请输入卡号').fill('6222021234567890123')],
      [
        '请输入开户行',
        () =>
          page
            .locator('.withdrawal__line')
            .click()
            .then(() => pickInPicker(page, '中国银行')),
      ],
      ['请输入姓名', () => input('请输入姓名').fill('林晓')],
      ['请输入合法的身份证', () => input('请输入合法的身份证').fill('12345')],
      ['请输入合法的身份证', () => input('请输入合法的身份证').fill('11010119900307451X')],
      ['请输入合法的手机号', () => input('请输入合法的手机号').fill(phone)],
      ['请输入验证码', async () => {}],
    ]
    // Submits before each fix, so every rule is seen to refuse once. The identity message is
    // expected twice: first for the empty field, then for "12345". The last fix does nothing,
    // because the code has to be requested first.
    for (const [message, fix] of steps) {
      await tap(page, apply)
      await sawNotice(page, message)
      await fix()
    }
    await tap(page, page.locator('.withdrawal__code button'))
    // The code can be read only after the button has asked for one for this phone number.
    await page.locator('.withdrawal__code input').fill(await waitSmsCode(phone))
    await tap(page, apply)
    // With everything else filled in, the missing amount is the one refusal left before a
    // withdrawal can go out.
    await sawNotice(page, '请输入佣金')

    await tap(page, page.getByRole('button', { name: '全部金额' }))
    expect(Number(await page.getByLabel('提现金额').inputValue())).toBe(before)
    // A hundred above the balance: with 250 in the account, the field gets 350.00.
    await page.getByLabel('提现金额').fill((before + 100).toFixed(2))
    await tap(page, apply)
    await notice(page, '提现金额不能大于账户余额').waitFor()
    // A refused request must leave the user on the form and not move on to the list.
    expect(new URL(page.url()).hash).toBe('#/mine/account-withdrawal')
    await shot(page, 'referral-5-refused')
    await notice(page, '提现金额不能大于账户余额').waitFor({ state: 'hidden' })

    await page.getByLabel('提现金额').fill('1.00')
    await tap(page, apply)
    await waitForHash(page, '#/mine/account-withdrawal-list')
    const first = page.locator('.withdrawal-list__entry').first()
    await expect.poll(() => first.locator('.withdrawal-list__state').textContent()).toBe('申请中')
    // The plus sign is optional here; only the amount of 1.00 is fixed.
    expect(await first.locator('.withdrawal-list__amount').textContent()).toMatch(/^\+?1\.00$/)
    await settled(page)
    await shot(page, 'referral-5-withdrawal-list')

    await page.goBack()
    await waitForHash(page, '#/mine/account-withdrawal')
    await page.goBack()
    await waitForHash(page, '#/mine/account')
    // The reload makes the account screen ask for the balance again, so the comparison uses the
    // service's figure and not one kept in the page.
    const after = await replyOf<{ balance: number | string }>(page, '/mine/commission', () => page.reload())
    // Compared in whole cents, because decimal fractions are inexact in floating point. From
    // 1000.10, that is 100010 cents, a withdrawal of 1.00 leaves 99910.
    expect(Math.round(Number(after.balance) * 100)).toBe(Math.round(before * 100) - 100)
    await expect.poll(() => page.locator('.account__balance').textContent()).toMatch(Number(after.balance).toFixed(2))
    await shot(page, 'referral-5-account')
    await page.context().close()
  })

  it('6: a sign-in turns the button into "已签到", publishing opens topic-add, watching counts after a lesson', async () => {
    const { page } = await freshPage()
    await go(page, '#/mine/sign', '.sign__task-name')
    // A new account has no sign-ins, which gives the fixed starting point of 0 days.
    await expect.poll(() => page.locator('.sign__days').textContent()).toBe('您已经签到0天')
    await replyOf(page, '/mine/point_check', () => tap(page, page.getByRole('button', { name: '点击签到' })))
    await page.getByRole('button', { name: '已签到' }).waitFor()
    await expect.poll(() => page.locator('.sign__days').textContent()).toBe('您已经签到1天')
    // Exactly one tile is marked after one sign-in; marking more would count days that were not
    // signed.
    expect(await page.locator('.sign__tile--signed').count()).toBe(1)
    await shot(page, 'referral-6-signed')

    // Finds a task by its text, so the checks do not depend on the order of the tasks.
    const task = (name: string) => page.locator('.sign__task', { hasText: name })
    await tap(page, task('发布一个话题').getByRole('button', { name: '做任务' }))
    await page.waitForURL((url) => new URL(url).hash.endsWith('/topic-add'))
    await page.goBack()
    await waitForHash(page, '#/mine/sign')

    const watching = task('观看一节课程')
    await expect.poll(() => watching.locator('.sign__task-count').textContent()).toMatch(/已完成0次 每日3次/)
    // Each round opens the lesson and returns to the sign-in screen, which then reports the task.
    // Three rounds reach the daily limit shown in the text.
    for (let n = 1; n <= 3; n++) {
      await go(page, `#/data/lesson-detail?courseId=${FREE_COURSE}`, '.lesson-detail__lesson')
      // Waiting for this reply makes sure a round has been counted before the next begins.
      await replyOf(page, '/mine/do_task', () => go(page, '#/mine/sign', '.sign__task-name'))
    }
    await expect.poll(() => watching.locator('.sign__task-count').textContent()).toMatch(/已完成3次 每日3次/)
    expect(await watching.locator('.sign__task-done').textContent()).toBe('已完成')
    await settled(page)
    await shot(page, 'referral-6-sign')
    await page.context().close()
  })

  it('7: a draw stops on the prize the service chose, a tap while it spins does nothing, too few points are refused', async () => {
    // Its own account, because the journey depends on an exact number of points and then uses them
    // up.
    const account = await registerByService('draw123')
    // Points for exactly one draw: the sign-in and one watching, earned the way the screens earn them.
    const dev = await signedIn(account.phone, account.password, devURL())
    await importInPage(dev, '/src/api/mine.ts', async (api) => {
      await api.mine_sign_check({ pointType: 1 })
      const home = await api.mine_sign()
      // The task is looked up by its type in the service's reply, because its id is needed to
      // report it.
      const watching = home.tasks.find((t: { taskType: number }) => t.taskType === 1)
      await api.mine_sign_task({ taskId: watching.id })
    })
    await dev.context().close()

    const page = await signedIn(account.phone, account.password)
    await go(page, '#/mine/sign', '.sign__task-name')
    await go(page, '#/mine/draw', '.draw-board__cell')
    await expect.poll(() => page.locator('.draw-board__picture').count()).toBe(8)
    await expect.poll(() => page.locator('.draw__rule').count()).toBeGreaterThan(0)
    for (const rule of await page.locator('.draw__rule').allTextContents()) expect(rule).toMatch(/次$/)

    const draws = watchRequests(page, '/mine/point_draw')
    const start = page.getByRole('button', { name: '立即抽奖' })
    // The prize is already fixed in this reply, before the board stops, so it is the yardstick for
    // what the board shows at the end.
    const reply = await replyOf<{ isPoint: boolean; pointDraw: { drawGoods: string } }>(page, '/mine/point_draw', () =>
      tap(page, start),
    )
    expect(reply.isPoint).toBe(true)
    // This second press comes during the spin. The count of one request below proves that it
    // started no other draw.
    await start.click()
    await page.locator('.draw-board__cell--active').waitFor()
    await shot(page, 'referral-7-spinning')
    const win = page.locator('.draw-board__win')
    // The window appears only after the board has come to rest, so it gets a longer timeout than
    // an ordinary element.
    await win.waitFor({ timeout: 15_000 })
    expect(await win.locator('.draw-board__win-title').textContent()).toBe('恭喜中奖')
    expect(await win.locator('.draw-board__win-name').textContent()).toBe(reply.pointDraw.drawGoods)
    // The window's text alone is not enough: the highlighted cell must also have stopped on the
    // prize from the reply.
    expect(await page.locator('.draw-board__cell--active .draw-board__name').textContent()).toBe(
      reply.pointDraw.drawGoods,
    )
    expect(draws).toHaveLength(1)
    await shot(page, 'referral-7-win')

    await page.getByRole('button', { name: '关闭' }).click()
    await win.waitFor({ state: 'hidden' })
    // The first draw has used up the points. The service still answers with status 0, so replyOf
    // accepts the reply, and the refusal is carried by isPoint.
    const refused = await replyOf<{ isPoint: boolean }>(page, '/mine/point_draw', () => tap(page, start))
    expect(refused.isPoint).toBe(false)
    const picture = page.getByRole('img', { name: '积分不足' })
    await picture.waitFor()
    // Waits for the dialog's opening transition, so that the picture shows it fully open.
    await page.waitForFunction(() => !document.querySelector('[class*="se-dialog"][class*="-enter-active"]'))
    await shot(page, 'referral-7-refused')
    await picture.click()
    await waitForHash(page, '#/mine/sign')
    await page.context().close()
  })

  it('8: feedback with text and one picture goes out after the confirmation; about shows the service text', async () => {
    const { page } = await freshPage()
    // About is opened before feedback, and it is also the screen the journey expects to be on once
    // the feedback has been sent.
    await go(page, '#/mine/about', '.about__card')
    await go(page, '#/mine/feedback', '.feedback__card')
    await page.locator('.feedback textarea').fill('课程播放偶尔卡顿，希望能加一个清晰度选择。')
    await page.setInputFiles('.feedback .van-uploader__input', PICTURE)
    await expect.poll(() => page.locator('.feedback .van-uploader__preview').count()).toBe(1)
    // The preview shows as soon as the file is picked, but a mask lies over it while the upload
    // runs. Submitting earlier could send the feedback without the picture's address.
    await expect.poll(() => page.locator('.feedback .van-uploader__mask').count(), { timeout: 15_000 }).toBe(0)
    await shot(page, 'referral-8-feedback')

    await tap(page, page.getByRole('button', { name: '确认' }))
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定执行当前操作？').waitFor()
    // replyOf returns only the answer, so the request is awaited separately to inspect what was
    // sent. The wait starts before the confirming click.
    const sent = page.waitForRequest(isPath('/mine/feedback'))
    await replyOf(page, '/mine/feedback', () => dialog.getByRole('button', { name: '确认' }).click())
    const body = (await sent).postDataJSON() as { content: string; pictureUrl: string[] }
    expect(body.content).toBe('课程播放偶尔卡顿，希望能加一个清晰度选择。')
    // One chosen picture must give exactly one address in the request.
    expect(body.pictureUrl).toHaveLength(1)
    await waitForHash(page, '#/mine/about')

    // Reloading makes the screen fetch its text again, so the rendered lines can be compared with
    // that very reply.
    const about = await replyOf<{ content: string; phone: string; time: string }>(page, '/mine/about_us', () =>
      page.reload(),
    )
    await expect.poll(() => page.locator('.about__content').textContent()).toBe(about.content)
    expect(await page.locator('.about__line').allTextContents()).toEqual([
      `客服热线：${about.phone}`,
      `工作时间：${about.time}`,
    ])
    await settled(page)
    await shot(page, 'referral-8-about')
    await page.context().close()
  })
})
