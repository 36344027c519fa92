/*
 * Keeps the money and people side of the referral programme on top of the database: invitations,
 * links from a user to an inviter, wallet balances, commission income, withdrawals, feedback and
 * operator settings. Amounts are held as whole fen and become yuan text only when a result is
 * built. Lists count their matches first, then read one page, newest first with the id breaking
 * ties. Methods that check a rule and then write do so in a transaction, and a thrown fail rolls
 * it back. Invitations and inviter links also take named locks first, while a withdrawal relies on
 * a conditional update.
 */
import { sql } from 'kysely'
import { containsText, lockFor, type Db } from '../db/index.js'
import '../db/referral-schema.js'
import { fail } from '../lib/envelope.js'
import { yuanFixed } from '../lib/money.js'
import { DAY, HOUR, formatDateTime, now } from '../lib/time.js'
import { publicUrl } from './accounts.js'
import type { PageQuery } from './courses.js'

/**
 * Pages count from 1: page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
 */
const offsetOf = (p: PageQuery) => (p.current - 1) * p.size

/** Yuan with both decimals, a minus sign for a negative amount: "1280.50", "-3.00". */
export const yuan = (fen: number) => (fen < 0 ? `-${yuanFixed(-fen)}` : yuanFixed(fen))

/** "138****8000": what a list of other people's numbers shows. */
export const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/** Invitations a user may send per day, and a number may receive per day from everyone. */
export const INVITES_PER_USER_DAY = 20
export const INVITES_PER_PHONE_DAY = 3

/** The settings the operators change; what a fresh database answers without them. */
export const SETTING_DEFAULTS = {
  vip_discount_fen: '2000',
  commission_one: '20',
  commission_two: '5',
  sign_points: '5',
  draw_cost: '10',
  about_content: '',
  about_phone: '',
  about_time: '',
} satisfies Record<string, string>
/**
 * The keys come from the defaults, so a setting without a default cannot be asked for in typed
 * code.
 */
export type SettingKey = keyof typeof SETTING_DEFAULTS

/**
 * China keeps UTC+8 all year, so a fixed offset is enough.
 */
const CHINA_OFFSET = 8 * HOUR

/** [start, end) in ms of the China-time month that holds the day "YYYY-MM…". */
export function monthRange(year: number, month: number): [number, number] {
  // Midnight in China comes eight hours before midnight UTC, hence the subtraction: month 3 starts
  // at 16:00 UTC on the last day of February.
  const start = Date.UTC(year, month - 1, 1) - CHINA_OFFSET
  // Date.UTC counts months from 0, so the unshifted month is already the following one; 12 rolls
  // over to January of the next year.
  const end = Date.UTC(year, month, 1) - CHINA_OFFSET
  return [start, end]
}

/**
 * The card and id numbers arrive here in full; withdraw masks both before it stores them.
 */
export interface WithdrawalForm {
  amountFen: number
  bankId: number
  cardNumber: string
  holderName: string
  idNumber: string
  phone: string
}

export const maskCard = (digits: string) => `**** **** **** ${digits.slice(-4)}`
/**
 * Keeps the first three and last four characters and the length: 18 characters give 3, then 11
 * stars, then 4. The id needs at least 7 characters, because repeat throws on a negative count.
 */
export const maskIdNumber = (id: string) => `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`

/** The referral area's data: invitations and the team, the account, its income and withdrawals, feedback, settings. */
export class Referral {
  constructor(private readonly db: Db) {}

  /**
   * One query fetches the stored values, and each key without a row falls back to its default. A
   * stored empty string counts as a value and is kept.
   */
  async settings<K extends SettingKey>(...keys: K[]): Promise<Record<K, string>> {
    const rows = await this.db.selectFrom('mine_settings').selectAll().where('key', 'in', keys).execute()
    const found = new Map(rows.map((r) => [r.key, r.value]))
    return Object.fromEntries(keys.map((k) => [k, found.get(k) ?? SETTING_DEFAULTS[k]])) as Record<K, string>
  }

  /**
   * Settings are text, so each is parsed here; text that is not a number gives NaN, which becomes
   * 0. The discount goes from fen to a number of yuan: "2000" gives "20.00", then 20. The
   * commissions are returned in the unit they are stored in.
   */
  async discounts() {
    const s = await this.settings('vip_discount_fen', 'commission_one', 'commission_two')
    return {
      vipDiscount: Number(yuan(Number(s.vip_discount_fen) || 0)),
      commissionOne: Number(s.commission_one) || 0,
      commissionTwo: Number(s.commission_two) || 0,
    }
  }

  async about() {
    const s = await this.settings('about_content', 'about_phone', 'about_time')
    return { content: s.about_content, phone: s.about_phone, time: s.about_time }
  }

  /** Records an invitation to the number, within the day's limits of the sender and of the number. */
  async invite(userId: number, phone: string): Promise<void> {
    const t = now()
    await this.db.transaction().execute(async (trx) => {
      // The sender's turn, then the number's: always in this order, so two never wait on each other.
      await lockFor(trx, `invite-sender:${userId}`)
      await lockFor(trx, `invite-phone:${phone}`)
      // The window slides: it covers the DAY before t, not the calendar day. Counting and
      // inserting under the same locks keeps two requests from both seeing the last free place.
      const count = async (column: 'user_id' | 'phone', value: number | string) => {
        const { n } = await trx
          .selectFrom('invitations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('created_at', '>', t - DAY)
          .executeTakeFirstOrThrow()
        return Number(n)
      }
      // The count excludes the invitation being made, so with a limit of 20 the twentieth passes
      // and the next one is refused.
      if ((await count('user_id', userId)) >= INVITES_PER_USER_DAY) throw fail('今日邀请次数已达上限，请明天再试')
      if ((await count('phone', phone)) >= INVITES_PER_PHONE_DAY) throw fail('该号码今日已收到多次邀请，请明天再试')
      await trx.insertInto('invitations').values({ user_id: userId, phone, created_at: t }).execute()
    })
  }

  /**
   * The user names the inviter by the inviter's id, once. Not oneself, and not
   * someone whose own chain of inviters leads back to the user.
   */
  async bindInviter(userId: number, inviterId: number): Promise<void> {
    if (inviterId === userId) throw fail('不能填写自己的邀请码')
    const inviter = await this.db.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
    if (!inviter) throw fail('邀请码不存在')
    await this.db.transaction().execute(async (trx) => {
      // Chains are checked whole: two users naming each other at once must not both pass.
      await lockFor(trx, 'referral-chains')
      const bound = await trx.selectFrom('referrals').select('user_id').where('user_id', '=', userId).executeTakeFirst()
      if (bound) throw fail('您已填写过邀请码')
      // Climbs from the inviter to the inviter's own inviter and so on. If 1 invited 2 and 2
      // invited 3, then 1 naming 3 walks 3, 2, 1 and is refused, since the link would close a
      // loop.
      let up: number | undefined = inviterId
      for (let depth = 0; up !== undefined && depth < 100; depth++) {
        if (up === userId) throw fail('不能填写团队成员的邀请码')
        const row = await trx.selectFrom('referrals').select('inviter_id').where('user_id', '=', up).executeTakeFirst()
        up = row?.inviter_id
      }
      const r = await trx
        .insertInto('referrals')
        .values({ user_id: userId, inviter_id: inviterId, created_at: now() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst()
      // An existing row for the user turns the insert into a no-op, so zero affected rows means
      // the user is already bound.
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw fail('您已填写过邀请码')
    })
  }

  /** The users this user invited; each with the VIP buyers among and the number of their own invitees. */
  async team(userId: number, filter: { name?: string; isVip?: 0 | 1 }, page: PageQuery, origin: string) {
    // One moment serves both the filter and the isVip flag, so a membership ending during the call
    // cannot make them disagree.
    const t = now()
    let q = this.db
      .selectFrom('referrals as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .where('r.inviter_id', '=', userId)
    const name = filter.name?.trim()
    if (name) q = q.where(containsText(this.db, 'u.name', name))
    if (filter.isVip === 1) q = q.where('u.vip_end_at', '>', t)
    // Someone who never had a membership has null here, which a plain comparison would not match,
    // so null is asked for separately.
    if (filter.isVip === 0) q = q.where((eb) => eb.or([eb('u.vip_end_at', 'is', null), eb('u.vip_end_at', '<=', t)]))
    // Query builders are immutable: this adds the count to a copy, and q goes on to the page query
    // with the same filters.
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .select(['u.id', 'u.name', 'u.phone', 'u.picture', 'u.vip_end_at', 'r.created_at'])
      .select((eb) =>
        eb
          .selectFrom('referrals as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.inviter_id', '=', 'u.id')
          .as('subordinate_count'),
      )
      .select((eb) =>
        eb
          .selectFrom('referrals as s')
          .innerJoin('users as su', 'su.id', 's.user_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.inviter_id', '=', 'u.id')
          .where('su.vip_end_at', 'is not', null)
          .as('vip_count'),
      )
      .orderBy('r.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    // isVip asks for a membership still running at t, while vipCount includes invitees whose
    // membership has ended, as it only needs an end time to be set.
    const records = rows.map((u) => ({
      id: u.id,
      name: u.name,
      phone: u.phone,
      picture: publicUrl(u.picture, origin),
      isVip: u.vip_end_at !== null && u.vip_end_at > t ? 1 : 0,
      vipCount: Number(u.vip_count ?? 0),
      subordinateCount: Number(u.subordinate_count ?? 0),
      createTime: formatDateTime(u.created_at),
    }))
    return { total: Number(total), records }
  }

  /**
   * Does nothing when the user already has a wallet, so an existing balance is never reset.
   */
  private async ensureWallet(userId: number) {
    await this.db
      .insertInto('wallets')
      .values({ user_id: userId, balance_fen: 0, points: 0, updated_at: now() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }

  /**
   * A user without a wallet row has 0; reading does not create the row.
   */
  async balanceFen(userId: number): Promise<number> {
    const w = await this.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
    return w?.balance_fen ?? 0
  }

  /**
   * The total adds up all commission entries and is not lowered by withdrawals, which only reduce
   * the balance. A sum over no rows is null in SQL, hence the coalesce to 0.
   */
  async account(userId: number) {
    const balance = await this.balanceFen(userId)
    const { sum } = await this.db
      .selectFrom('income_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), sql<number>`0`).as('sum'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return { balance: yuan(balance), total: yuan(Number(sum)) }
  }

  async bankExists(id: number): Promise<boolean> {
    return !!(await this.db.selectFrom('banks').select('id').where('id', '=', id).executeTakeFirst())
  }

  async banks() {
    const rows = await this.db.selectFrom('banks').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    return rows.map((b) => ({ id: b.id, bankName: b.name }))
  }

  /**
   * Stores the application and takes its amount off the balance in one
   * transaction; the debit happens only while the balance covers it, so
   * requests at the same moment never take out more than there is.
   */
  async withdraw(userId: number, form: WithdrawalForm): Promise<number> {
    // A negative amount would pass the balance condition below and add money to the wallet.
    if (form.amountFen <= 0) throw fail('提现金额须大于0')
    const bank = await this.db
      .selectFrom('banks')
      .select(['id', 'name'])
      .where('id', '=', form.bankId)
      .executeTakeFirst()
    if (!bank) throw fail('请选择开户行')
    // Runs before the transaction, so the new wallet stays even when the debit is refused.
    await this.ensureWallet(userId)
    const t = now()
    return this.db.transaction().execute(async (trx) => {
      // Condition and subtraction are one statement. With 5000 fen and two requests for 3000, the
      // first leaves 2000 and the second matches no row, so it fails and stores nothing.
      const debit = await trx
        .updateTable('wallets')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', form.amountFen), updated_at: t }))
        .where('user_id', '=', userId)
        .where('balance_fen', '>=', form.amountFen)
        .executeTakeFirst()
      if (Number(debit.numUpdatedRows) === 0) throw fail('提现金额不能大于账户余额')
      // The bank's name is copied beside its id, so the application keeps the name it was made
      // with if the bank is renamed.
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          amount_fen: form.amountFen,
          bank_id: bank.id,
          bank_name: bank.name,
          card_number: maskCard(form.cardNumber),
          holder_name: form.holderName,
          id_number: maskIdNumber(form.idNumber),
          phone: form.phone,
          status: 2,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  async withdrawals(userId: number, page: PageQuery) {
    const q = this.db.selectFrom('withdrawals').where('user_id', '=', userId)
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    // In these records userId carries the holder's masked id number, not the account's id.
    const records = rows.map((w) => ({
      id: w.id,
      applyAccount: yuan(w.amount_fen),
      applyStatus: w.status,
      createTime: formatDateTime(w.created_at),
      bank: w.bank_name,
      bankCardNumber: w.card_number,
      userName: w.holder_name,
      userId: w.id_number,
    }))
    return { total: Number(total), records }
  }

  /** Income entries, newest first; only those of the month `[from, until)` when given. */
  async income(userId: number, month: [number, number] | null, page: PageQuery) {
    let q = this.db.selectFrom('income_entries').where('user_id', '=', userId)
    // The end is exclusive, as monthRange returns it: an entry at exactly month[1] belongs to the
    // next month.
    if (month) q = q.where('created_at', '>=', month[0]).where('created_at', '<', month[1])
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    const records = rows.map((e) => ({
      id: e.id,
      phone: e.source_phone,
      commission: yuan(e.commission_fen),
      createTime: formatDateTime(e.created_at),
    }))
    return { total: Number(total), records }
  }

  /** Of the given addresses, those of pictures this user uploaded here. */
  async ownUploads(userId: number, paths: string[]): Promise<Set<string>> {
    // An empty IN list is not valid SQL everywhere, and the answer is known without asking.
    if (!paths.length) return new Set()
    const rows = await this.db
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', userId)
      .where('path', 'in', paths)
      .execute()
    return new Set(rows.map((r) => r.path))
  }

  async addFeedback(userId: number, content: string, pictures: string[]): Promise<number> {
    // The text and its pictures are stored together or not at all; the pictures keep their given
    // order, with sort starting at 1.
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('feedbacks')
        .values({ user_id: userId, content, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('feedback_pictures')
        .values(pictures.map((path, i) => ({ feedback_id: id, path, sort: i + 1 })))
        .execute()
      return id
    })
  }
}
