import { randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { ChannelOrder, PayChannel, PaymentNotice, PaymentProvider } from '../adapters/payment.js'
import { type Db, lockFor } from '../db/index.js'
import '../db/membership-schema.js'
import type { ActivitiesTable, OrderKind, PayOrdersTable } from '../db/membership-schema.js'
import { fail } from '../lib/envelope.js'
import { fenOf, yuanText } from '../lib/money.js'
import { DAY, MINUTE, formatDateTime, now } from '../lib/time.js'
import { publicUrl } from './accounts.js'
import { VIDEO_PREFIX, type Page, type PageQuery } from './courses.js'

/** How long an unpaid order is offered again, and may be paid. */
export const ORDER_LIFETIME = 15 * MINUTE

const offsetOf = (p: PageQuery) => (p.current - 1) * p.size

function pictures(json: string, origin: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p) => typeof p === 'string').map((p) => publicUrl(p, origin)) : []
  } catch {
    return []
  }
}

/** "20240501" followed by 24 random hex digits: unguessable, and sortable by day. */
function newOrderNo(at: number): string {
  return formatDateTime(at).slice(0, 10).replace(/-/g, '') + randomBytes(12).toString('hex')
}

export interface ActivityRecord {
  id: number
  activityName: string
  activityContent: string
  activityTeacherName: string
  activityAddress: string
  activityStartTime: string
  activityEndTime: string
  signStartTime: string
  signEndTime: string
  pictureUrls: string[]
  activityPrice: number
  signCount: number
  isSign: boolean
  activityVideoUrl: string
}

/** What a settlement did: `granted` is false when the order had been paid before. */
export interface Settlement {
  orderNo: string
  kind: OrderKind
  userId: number
  granted: boolean
}

type ActivityRow = Selectable<ActivitiesTable> & { sign_count: number | null; signed_by: number | null }

type Order = Pick<PayOrdersTable, 'order_no' | 'amount_fen' | 'expires_at'> & { id: number }

/** The amount the screen showed must be the service's price; the price itself is never taken from it. */
function checkAmount(sent: unknown, priceFen: number): void {
  if (sent === undefined || sent === null || sent === '') throw fail('价格尚未加载，请稍后再试')
  if (fenOf(sent) !== priceFen) throw fail('订单金额有误，请刷新页面后重试')
}

/** The membership area's data: VIP rights and offer, activities and their sign-ups, and the orders paying for both. */
export class Membership {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
  ) {}

  async rights() {
    const rows = await this.db
      .selectFrom('vip_rights')
      .select(['title', 'description'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ dictKey: r.title, dictValue: r.description }))
  }

  private plan() {
    return this.db
      .selectFrom('vip_plans')
      .selectAll()
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst()
  }

  /** The one-year offer, its price in yuan; null when nothing is on sale. */
  async offer() {
    const plan = await this.plan()
    return plan ? { dictKey: plan.name, dictValue: yuanText(plan.price_fen) } : null
  }

  private activityRows(userId: number) {
    return this.db
      .selectFrom('activities as a')
      .selectAll('a')
      .select((eb) =>
        eb
          .selectFrom('activity_signs as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.activity_id', '=', 'a.id')
          .as('sign_count'),
      )
      .select((eb) =>
        eb
          .selectFrom('activity_signs as s')
          .select('s.user_id')
          .whereRef('s.activity_id', '=', 'a.id')
          .where('s.user_id', '=', userId)
          .as('signed_by'),
      )
  }

  private activityRecord(a: ActivityRow, origin: string): ActivityRecord {
    return {
      id: a.id,
      activityName: a.name,
      activityContent: a.content,
      activityTeacherName: a.teacher_name,
      activityAddress: a.address,
      activityStartTime: formatDateTime(a.starts_at),
      activityEndTime: formatDateTime(a.ends_at),
      signStartTime: formatDateTime(a.sign_starts_at),
      signEndTime: formatDateTime(a.sign_ends_at),
      pictureUrls: pictures(a.pictures, origin),
      activityPrice: Number(yuanText(a.price_fen)),
      signCount: Number(a.sign_count ?? 0),
      isSign: a.signed_by !== null && a.signed_by !== undefined,
      activityVideoUrl: a.video ? `${origin}${VIDEO_PREFIX}${a.video}` : '',
    }
  }

  /**
   * Recent activities (type 1: not yet over) soonest first, or past ones
   * (type 0) latest first.
   */
  async activities(type: 0 | 1, userId: number, page: PageQuery, origin: string): Promise<Page<ActivityRecord>> {
    const t = now()
    const recent = type === 1
    const { total } = await this.db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('ends_at', recent ? '>=' : '<', t)
      .executeTakeFirstOrThrow()
    const rows = await this.activityRows(userId)
      .where('a.ends_at', recent ? '>=' : '<', t)
      .orderBy('a.starts_at', recent ? 'asc' : 'desc')
      .orderBy('a.id', recent ? 'asc' : 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    return { total: Number(total), records: rows.map((a) => this.activityRecord(a, origin)) }
  }

  async activity(id: number, userId: number, origin: string): Promise<ActivityRecord | null> {
    const a = await this.activityRows(userId).where('a.id', '=', id).executeTakeFirst()
    return a ? this.activityRecord(a, origin) : null
  }

  /**
   * The user's unpaid order for the item when it is still open at the same
   * price, or a new one: asking again while paying does not make a second
   * order. One transaction, so two requests at once make one order too.
   */
  private async openOrder(
    userId: number,
    item: { kind: OrderKind; id: number; priceFen: number; subject: string },
    channel: PayChannel,
  ): Promise<string> {
    if (!this.payments.available) throw fail('在线支付暂未开通，请稍后再试')
    const t = now()
    const order = await this.db.transaction().execute(async (trx): Promise<Order> => {
      await lockFor(trx, `orders:${userId}`)
      const open = await trx
        .selectFrom('pay_orders')
        .select(['id', 'order_no', 'amount_fen', 'expires_at', 'channel'])
        .where('user_id', '=', userId)
        .where('kind', '=', item.kind)
        .where('item_id', '=', item.id)
        .where('status', '=', 'created')
        .where('amount_fen', '=', item.priceFen)
        .where('expires_at', '>', t)
        .orderBy('expires_at', 'desc')
        .executeTakeFirst()
      if (open) {
        if (open.channel !== channel)
          await trx.updateTable('pay_orders').set({ channel }).where('id', '=', open.id).execute()
        return open
      }
      return trx
        .insertInto('pay_orders')
        .values({
          order_no: newOrderNo(t),
          user_id: userId,
          kind: item.kind,
          item_id: item.id,
          amount_fen: item.priceFen,
          channel,
          status: 'created',
          created_at: t,
          expires_at: t + ORDER_LIFETIME,
          paid_at: null,
          trade_no: null,
        })
        .returning(['id', 'order_no', 'amount_fen', 'expires_at'])
        .executeTakeFirstOrThrow()
    })
    const forChannel: ChannelOrder = {
      orderNo: order.order_no,
      amountFen: order.amount_fen,
      subject: item.subject,
      expiresAt: order.expires_at,
      channel,
    }
    return this.payments.orderText(forChannel)
  }

  /** An order for a year of membership, at the service's price. A member may buy another year. */
  async orderVip(userId: number, channel: PayChannel, amount: unknown): Promise<{ orderString: string }> {
    const plan = await this.plan()
    if (!plan) throw fail('会员暂未开售')
    checkAmount(amount, plan.price_fen)
    const orderString = await this.openOrder(
      userId,
      { kind: 'vip', id: plan.id, priceFen: plan.price_fen, subject: plan.name },
      channel,
    )
    return { orderString }
  }

  /**
   * Signing up for an activity: an order at its price, or, for a free one, the
   * sign-up itself at once (the order text is then empty: nothing to pay).
   */
  async orderActivity(
    userId: number,
    activityId: number,
    channel: PayChannel | undefined,
    amount: unknown,
  ): Promise<{ orderString: string; signed: boolean }> {
    const a = await this.db.selectFrom('activities').selectAll().where('id', '=', activityId).executeTakeFirst()
    if (!a) throw fail('活动不存在')
    const signed = await this.db
      .selectFrom('activity_signs')
      .select('user_id')
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (signed) throw fail('您已报名该活动')
    const t = now()
    if (t < a.sign_starts_at) throw fail('报名尚未开始')
    if (t > a.sign_ends_at || t > a.ends_at) throw fail('报名已结束')
    checkAmount(amount, a.price_fen)
    if (a.price_fen === 0) {
      await this.db
        .insertInto('activity_signs')
        .values({ activity_id: activityId, user_id: userId, order_id: null, created_at: t })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .execute()
      return { orderString: '', signed: true }
    }
    if (!channel) throw fail('请选择支付方式')
    const orderString = await this.openOrder(
      userId,
      { kind: 'activity', id: a.id, priceFen: a.price_fen, subject: a.name },
      channel,
    )
    return { orderString, signed: false }
  }

  /**
   * Settles the order a verified notice reports: the order is marked paid and
   * what it bought is granted in one transaction, once, whoever asks how often
   * (the conditional update lets only the first through). `owner`: only an
   * order of this user (the sandbox, where the payer is the signed-in user).
   * `refuseExpired`: a cashier takes no payment for an order past its time; a
   * channel's notice of money already taken is honoured whatever the time.
   */
  async settle(notice: PaymentNotice, options: { owner?: number; refuseExpired?: boolean } = {}): Promise<Settlement> {
    return this.db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('pay_orders').selectAll().where('order_no', '=', notice.orderNo)
      if (options.owner !== undefined) q = q.where('user_id', '=', options.owner)
      const order = await q.executeTakeFirst()
      if (!order) throw fail('订单不存在')
      if (notice.amountFen !== order.amount_fen) throw fail('支付金额与订单不符')
      const outcome = { orderNo: order.order_no, kind: order.kind, userId: order.user_id }
      if (order.status === 'paid') return { ...outcome, granted: false }
      const t = now()
      if (options.refuseExpired && order.expires_at <= t) throw fail('订单已过期，请重新下单')
      const paid = await trx
        .updateTable('pay_orders')
        .set({ status: 'paid', paid_at: t, trade_no: notice.tradeNo.slice(0, 80) })
        .where('id', '=', order.id)
        .where('status', '=', 'created')
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) === 0) return { ...outcome, granted: false }

      if (order.kind === 'vip') {
        const plan = await trx.selectFrom('vip_plans').select('days').where('id', '=', order.item_id).executeTakeFirst()
        const extra = (plan?.days ?? 365) * DAY
        // From the current end while the membership runs, from now once it has ended.
        await trx
          .updateTable('users')
          .set({
            vip_end_at: sql<number>`(case when vip_end_at > ${t} then vip_end_at else ${t} end) + ${extra}`,
            updated_at: t,
          })
          .where('id', '=', order.user_id)
          .execute()
      } else {
        await trx
          .insertInto('activity_signs')
          .values({ activity_id: order.item_id, user_id: order.user_id, order_id: order.id, created_at: t })
          .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
          .execute()
      }
      return { ...outcome, granted: true }
    })
  }
}
