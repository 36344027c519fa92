/*
 * Serves the signed-in user's referral screens: inviting, the team, income, withdrawals and
 * feedback. Handlers turn loose form text into strict values and pass them to one Referral service
 * on the app's database; watched lessons come from Courses. The schemas bound mainly length and
 * shape, so finer checks sit in the handlers and throw fail with the text the user reads. These
 * checks run before anything is written, and a withdrawal uses its code just before the debit. The
 * acting user is taken from the request's session, not from a body field.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { fenOf } from '../lib/money.js'
import { Courses, type PageQuery } from '../services/courses.js'
import { monthRange, Referral } from '../services/referral.js'
import { amount, auth, empty, form, page, PAGE_MESSAGES, pageOf } from './forms.js'
import { anyText, body, code, nickname, originOf, phone } from './schemas.js'

/** What the uploads route answers as a picture's address. */
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u
/**
 * The g flag lets replace strip every match. With test it would carry lastIndex from one call to
 * the next, so use this pattern for replacing only.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu

export const FEEDBACK_MAX = 400
export const FEEDBACK_PICTURES_MAX = 4

/**
 * Resident identity card numbers: 18 characters (a check digit or X last) or
 * the old 15 digits; region 11–69 without a 0 second, or 50.
 */
export const ID_CARD =
  /^(([1-6][1-9]|50)\d{4}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]|([1-6][1-9]|50)\d{4}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3})$/

/** A number as an address book holds it ("+86 138-0013-8000"), as eleven digits, or null. */
export function phoneOf(text: string): string | null {
  // Separators go first, then a leading +86, 0086 or 86, but only when exactly an eleven-digit
  // number starting with 1 follows. "+86 138-0013-8000" becomes "+8613800138000" and then
  // "13800138000"; a prefix before anything else stays and fails the test below.
  const digits = text.replace(/[\s\-().\u00a0]/g, '').replace(/^(\+|00)?86(?=1\d{10}$)/, '')
  return /^1\d{10}$/.test(digits) ? digits : null
}

/** The month of a "YYYY-MM-DD hh:mm:ss" text (or "YYYY-MM"); undefined when it names none. */
function monthOf(text: string): [number, number] | undefined {
  // Whatever follows the month after a hyphen, slash or space is ignored, so "2024-03-15 10:00:00"
  // and "2024-3" both give 2024 and 3. "2024-13" has the right shape too and is turned away by the
  // range check below.
  const m = /^(\d{4})-(\d{1,2})(?:[-/ ].*)?$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo] = [Number(m[1]), Number(m[2])]
  if (y < 1970 || y > 9999 || mo < 1 || mo > 12) return undefined
  return monthRange(y, mo)
}

/** Area `mine`, the referral part: invitations, the team, the account with income and withdrawals, feedback, about. */
const referralRoutes: FastifyPluginAsync = async (app) => {
  const referral = new Referral(app.db)
  const courses = new Courses(app.db)

  app.post<{ Body: { phone: string } }>(
    '/mine/invite',
    {
      schema: { body: form({ phone: anyText(40) }, ['phone']) },
      config: { ...auth, messages: { phone: '手机号码有误' }, rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      const number = phoneOf(request.body.phone)
      if (!number) throw fail('手机号码有误')
      // Compared after normalizing, so the user's own number is also caught when written with +86
      // or hyphens.
      if (number === request.user!.phone) throw fail('不能邀请自己')
      await referral.invite(request.user!.id, number)
      return ok(null, '邀请已发送')
    },
  )

  // The id is accepted but not read; the discounts are fetched without reference to it or to the
  // user.
  app.post('/mine/discounts', { schema: { body: form({ id: anyText(20) }) }, config: auth }, async () =>
    ok(await referral.discounts(), '获取成功'),
  )

  app.post<{ Body: { id: string } }>(
    '/mine/invitation_code',
    {
      schema: { body: form({ id: anyText(20) }, ['id']) },
      config: { ...auth, messages: { id: '请输入邀请码' }, rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (request) => {
      const text = request.body.id.trim()
      if (!text) throw fail('请输入邀请码')
      // Nine digits at most keep the number exact and within a signed 32-bit integer (999999999 is
      // below 2147483647). Longer or non-digit text is answered like a code that does not exist.
      if (!/^\d{1,9}$/.test(text)) throw fail('邀请码不存在')
      await referral.bindInviter(request.user!.id, Number(text))
      return ok(null, '邀请码填写成功')
    },
  )

  // The text of the invitation QR code: the download address with the signed-in user as inviter,
  // whatever id the query names.
  app.get(
    '/mine/app_download',
    { schema: { querystring: body({ id: anyText(20) }) }, config: auth },
    async (request) => {
      const base = app.config.appDownloadUrl || `${originOf(request)}/`
      return ok(`${base}${base.includes('?') ? '&' : '?'}inviter=${request.user!.id}`, '获取成功')
    },
  )

  app.post<{ Body: ({ name?: string; isVip?: unknown } & Partial<PageQuery>) | null }>(
    '/mine/teams',
    {
      // No type on isVip, so no coercion: an empty text means all, not 0.
      schema: { body: form({ ...page, name: anyText(50), isVip: { enum: ['', 0, 1, '0', '1', null] } }) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, name: '搜索内容过长', isVip: '筛选条件有误' } },
    },
    async (request) => {
      const b = request.body ?? {}
      // Three spellings of "no filter" (empty, null, absent) become undefined before Number runs,
      // because Number('') and Number(null) are both 0 and would select only the non-VIP members.
      // '0' and 0 both become 0.
      const vip = b.isVip === '' || b.isVip === null || b.isVip === undefined ? undefined : (Number(b.isVip) as 0 | 1)
      const list = await referral.team(request.user!.id, { name: b.name, isVip: vip }, pageOf(b), originOf(request))
      return ok(list, '获取成功')
    },
  )

  app.post('/mine/commission', { schema: { body: empty }, config: auth }, async (request) =>
    ok(await referral.account(request.user!.id), '获取成功'),
  )

  app.post('/mine/bank_list', { schema: { body: empty }, config: auth }, async () =>
    ok(await referral.banks(), '获取成功'),
  )

  type WithdrawalBody = Record<
    'bank' | 'bankCardNumber' | 'applyBankId' | 'userName' | 'userId' | 'userPhone' | 'code' | 'applyAccount',
    string
  >
  app.post<{ Body: WithdrawalBody }>(
    '/mine/withdrawal',
    {
      schema: {
        body: form(
          {
            bank: anyText(40),
            bankCardNumber: anyText(40),
            applyBankId: anyText(12),
            userName: anyText(40),
            userId: anyText(30),
            userPhone: phone,
            code,
            applyAccount: amount,
          },
          ['bankCardNumber', 'applyBankId', 'userName', 'userId', 'userPhone', 'code', 'applyAccount'],
        ),
      },
      config: {
        ...auth,
        messages: {
          bank: '请输入开户行',
          bankCardNumber: '请输入卡号',
          applyBankId: '请输入开户行',
          userName: '请输入姓名',
          userId: '请输入合法的身份证',
          userPhone: '请输入合法的手机号',
          code: '请输入验证码',
          applyAccount: '请输入佣金',
        },
        rateLimit: { max: 20, timeWindow: 60_000 },
      },
    },
    async (request) => {
      const b = request.body
      const user = request.user!
      // Cards are often typed in groups, so spaces and hyphens are dropped before the check for 12
      // to 19 digits. The cleaned text is what gets stored, and it stays a string: 19 digits
      // exceed what a number holds exactly.
      const card = b.bankCardNumber.replace(/[\s-]/g, '')
      if (!card) throw fail('请输入卡号')
      if (!/^\d{12,19}$/.test(card)) throw fail('请输入正确的卡号')
      if (!/^\d{1,9}$/.test(b.applyBankId.trim())) throw fail('请输入开户行')
      const bankId = Number(b.applyBankId.trim())
      const holder = nickname(b.userName)
      if (holder === null) throw fail('请输入姓名')
      const idNumber = b.userId.trim()
      if (!ID_CARD.test(idNumber)) throw fail('请输入合法的身份证')
      // A blank amount is caught first so that it gets the "enter an amount" text; null from fenOf
      // then means the text could not be read as money, and zero or less has its own message.
      if (!String(b.applyAccount).trim()) throw fail('请输入佣金')
      const amountFen = fenOf(b.applyAccount)
      if (amountFen === null) throw fail('请输入正确的提现金额')
      if (amountFen <= 0) throw fail('提现金额须大于0')
      // Told before the code is spent; the debit itself checks again.
      if (!(await referral.bankExists(bankId))) throw fail('请选择开户行')
      if (amountFen > (await referral.balanceFen(user.id))) throw fail('提现金额不能大于账户余额')
      // Comes after every check above, so a mistyped card or too large an amount does not cost the
      // user the code. It must stay ahead of the debit, which would otherwise run without proof of
      // the phone.
      await app.accounts.useCode(b.userPhone, b.code)
      // The identity number is stored in upper case, so a final "x" and "X" give the same text.
      await referral.withdraw(user.id, {
        amountFen,
        bankId,
        cardNumber: card,
        holderName: holder,
        idNumber: idNumber.toUpperCase(),
        phone: b.userPhone,
      })
      return ok(null, '提现申请已提交')
    },
  )

  app.post<{ Body: Partial<PageQuery> | null }>(
    '/mine/withdrawal_list',
    { schema: { body: form(page) }, config: { ...auth, messages: PAGE_MESSAGES } },
    async (request) => ok(await referral.withdrawals(request.user!.id, pageOf(request.body)), '获取成功'),
  )

  app.post<{ Body: ({ createTime?: string } & Partial<PageQuery>) | null }>(
    '/mine/income_list',
    {
      schema: { body: form({ ...page, createTime: anyText(30) }) },
      config: { ...auth, messages: { ...PAGE_MESSAGES, createTime: '月份有误' } },
    },
    async (request) => {
      const b = request.body ?? {}
      const text = b.createTime?.trim() ?? ''
      // Three outcomes: null means no month was asked for, a pair is the range of one month, and
      // undefined is unreadable text. Blank text gives null and lists income without a month;
      // "2024-13" gives undefined and is refused below. Keep null and undefined apart here.
      const month = text ? monthOf(text) : null
      if (month === undefined) throw fail('月份有误')
      return ok(await referral.income(request.user!.id, month, pageOf(b)), '获取成功')
    },
  )

  app.post<{ Body: { content: string; pictureUrl: string[] } }>(
    '/mine/feedback',
    {
      schema: {
        body: form({ content: anyText(4000), pictureUrl: { type: 'array', maxItems: 20, items: anyText(512) } }, [
          'content',
          'pictureUrl',
        ]),
      },
      config: {
        ...auth,
        messages: { content: '请输入您要反馈的内容...', pictureUrl: '请选择图片' },
        rateLimit: { max: 10, timeWindow: 60_000 },
      },
    },
    async (request) => {
      // Line ends become \n first, because the control character check below allows only \n and \t
      // and would refuse a pasted \r\n.
      const content = request.body.content.replace(/\r\n?/g, '\n').trim()
      // Tests a stripped copy, so text made only of zero-width characters or fillers counts as
      // empty, while the content kept for storage retains them.
      if (content.replace(INVISIBLE, '') === '') throw fail('请输入您要反馈的内容...')
      // The double negative matches a control character (Cc) other than newline and tab.
      if (/[^\P{Cc}\n\t]/u.test(content) || DIRECTION_CONTROLS.test(content)) throw fail('反馈内容含有无法显示的字符')
      // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1,
      // not 2.
      if ([...content].length > FEEDBACK_MAX) throw fail(`反馈内容最多${FEEDBACK_MAX}个字`)
      const list = request.body.pictureUrl
      if (!list.length) throw fail('请选择图片')
      // The schema lets up to 20 entries through, so a list of 5 to 20 reaches this line and gets
      // a message naming the real limit.
      if (list.length > FEEDBACK_PICTURES_MAX) throw fail(`最多上传${FEEDBACK_PICTURES_MAX}张照片`)
      if (list.some((p) => !p.trim())) throw fail('图片上传中，请稍候')
      // Full or own addresses; only the path says which file it is.
      const paths = list.map((p) => p.trim().replace(/^https?:\/\/[^/]+/, ''))
      // Runs on the stripped paths, so the full address and the bare path of one file count as a
      // repeat.
      if (new Set(paths).size !== paths.length) throw fail('图片重复，请重新选择')
      // Only paths shaped like an upload are looked up. Anything else stays out of the query and
      // is then refused because the result does not hold it; one such path rejects the whole
      // feedback.
      const own = await referral.ownUploads(
        request.user!.id,
        paths.filter((p) => UPLOADED.test(p)),
      )
      if (paths.some((p) => !own.has(p))) throw fail('图片无效，请重新上传')
      await referral.addFeedback(request.user!.id, content, paths)
      return ok(null, '感谢您的反馈')
    },
  )

  app.post('/mine/about_us', { schema: { body: empty }, config: auth }, async () =>
    ok(await referral.about(), '获取成功'),
  )

  // The catalogue's "my courses": the lessons the user watched, as the play history lists them.
  app.post<{ Body: Partial<PageQuery> | null }>(
    '/mine/courses',
    { schema: { body: form(page) }, config: { ...auth, messages: PAGE_MESSAGES } },
    async (request) => ok(await courses.history(request.user!.id, pageOf(request.body), originOf(request)), '获取成功'),
  )
}

export default referralRoutes
