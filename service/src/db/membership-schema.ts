import type { Generated } from 'kysely'

// The membership area's tables, added to the database type where they are made (migration 0004).

export interface VipRightsTable {
  id: Generated<number>
  title: string
  description: string
  sort: number
}

export interface VipPlansTable {
  id: Generated<number>
  name: string
  price_fen: number
  /** How long one purchase extends the membership. */
  days: number
  sort: number
  /** 0: no longer sold. */
  on_sale: number
}

export interface ActivitiesTable {
  id: Generated<number>
  name: string
  content: string
  teacher_name: string
  address: string
  starts_at: number
  ends_at: number
  sign_starts_at: number
  sign_ends_at: number
  price_fen: number
  /** JSON list of picture paths. */
  pictures: string
  /** File name under DATA_DIR/media/videos; '' for none. */
  video: string
  created_at: number
}

export interface ActivitySignsTable {
  activity_id: number
  user_id: number
  /** The paid order; null for a free activity. */
  order_id: number | null
  created_at: number
}

export type OrderKind = 'vip' | 'activity'
export type OrderStatus = 'created' | 'paid'

export interface PayOrdersTable {
  id: Generated<number>
  /** The unguessable number the order text carries; settlement finds the order by it. */
  order_no: string
  user_id: number
  kind: OrderKind
  /** The VIP plan or the activity bought. */
  item_id: number
  amount_fen: number
  /** The shell's channel id: alipay or wxpay. */
  channel: string
  status: OrderStatus
  created_at: number
  /** Until then an unpaid order is offered again and may be paid. */
  expires_at: number
  paid_at: number | null
  /** The provider's own number of the payment; 'sandbox:…' for the demo's. */
  trade_no: string | null
}

declare module './schema.js' {
  interface DB {
    vip_rights: VipRightsTable
    vip_plans: VipPlansTable
    activities: ActivitiesTable
    activity_signs: ActivitySignsTable
    pay_orders: PayOrdersTable
  }
}
