// The pay flow shared by every screen that sells something: the service creates
// the order, the native shell collects the money, a result screen says how it went.
import type { Router } from 'vue-router'
import { payment } from '@/tool/plus'

export interface PayMethod {
  label: string
  icon: string
  color: 'blue' | 'green'
  /** The shell's payment channel id. */
  type: 'alipay' | 'wxpay'
  payType: 1 | 2
}

export const pays: readonly PayMethod[] = Object.freeze([
  { label: '支付宝', icon: 'zfb', color: 'blue', type: 'alipay', payType: 1 },
  { label: '微信', icon: 'wx', color: 'green', type: 'wxpay', payType: 2 },
])

/** The order request a screen hands to the picker, and the picker's copy with the method added. */
export type OrderRequest = Record<string, unknown>
export type OrderRecord = OrderRequest & Pick<PayMethod, 'type' | 'payType'>

/** An endpoint function that creates the order; its reply carries the shell's `orderString`. */
export type PayApi = (record: OrderRecord) => Promise<unknown>

export type PayOutcome = 'success' | 'error' | 'failed'

// How long a finished payment stays worth a second look at the membership.
const PAID_MARK_MS = 10 * 60 * 1000

let paidMark: { api: PayApi; at: number } | undefined

/**
 * Whether an order of `api_pay` went through since the last call (the mark is
 * used up). It only tells a screen to look again at what the service says; the
 * service's own record is what grants anything.
 */
export function takePaid(api_pay: PayApi, now: number = Date.now()): boolean {
  const mark = paidMark
  if (!mark || mark.api !== api_pay) return false
  paidMark = undefined
  return now - mark.at <= PAID_MARK_MS
}

// The order text goes to the shell unread; a reply without one means there is nothing to pay.
function orderTextOf(reply: unknown): string {
  const value = reply && typeof reply === 'object' ? (reply as { orderString?: unknown }).orderString : undefined
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Creates the order of `record` and pays it in the shell on the record's channel.
 * A refused order ends here (the transport has shown why); otherwise the result
 * screen opens.
 */
export async function pay(api_pay: PayApi, record: OrderRecord, router: Router): Promise<PayOutcome> {
  paidMark = undefined
  let reply: unknown
  try {
    reply = await api_pay({ ...record })
  } catch {
    return 'failed'
  }
  const orderString = orderTextOf(reply)
  if (orderString) {
    try {
      // The shell shows its own message before it rejects.
      await payment(record.type, orderString)
    } catch {
      await router.push({ name: 'pay-error' })
      return 'error'
    }
  }
  paidMark = { api: api_pay, at: Date.now() }
  await router.push({ name: 'pay-success' })
  return 'success'
}
