import { URLSearchParams } from 'node:url'
import { hmacHex, safeEqual } from '../lib/crypto.js'
import { fail } from '../lib/envelope.js'
import { fenOf, yuanFixed } from '../lib/money.js'

/** The shell's payment channels, with the `payType` the screens send for each. */
export const PAY_CHANNELS = { alipay: 1, wxpay: 2 } as const
export type PayChannel = keyof typeof PAY_CHANNELS

/** What a channel needs to take a payment for one order. */
export interface ChannelOrder {
  orderNo: string
  amountFen: number
  subject: string
  expiresAt: number
  channel: PayChannel
}

/** A payment as its channel reports it, once the report's signature has been checked. */
export interface PaymentNotice {
  orderNo: string
  amountFen: number
  /** The channel's own number of the payment. */
  tradeNo: string
}

/**
 * A payment provider: it writes the order text that the shell's payment hands
 * to the channel (the client passes it on unread) and checks the channel's
 * notices of payments. Only a notice whose signature holds settles an order.
 */
export interface PaymentProvider {
  /** Whether orders can be paid at all; none are made otherwise. */
  readonly available: boolean
  orderText(order: ChannelOrder): string
  /** The payment a notice reports, or null when it is not signed by the channel. */
  verifyNotice(channel: PayChannel, notice: { headers: Record<string, unknown>; body: unknown }): PaymentNotice | null
}

/** No provider is set up: nothing can be paid, and no notice is believed. */
export const noPayments: PaymentProvider = {
  available: false,
  orderText() {
    throw fail('在线支付暂未开通，请稍后再试')
  },
  verifyNotice: () => null,
}

/**
 * The demo's cashier. Its order text is a query string that the simulated
 * shell can show (amount and subject), signed with the service's own key so
 * that the sandbox's settlement can tell an order text it wrote from one
 * edited on the way. It takes no notices: the sandbox settles through its own
 * route, and only in the demo.
 */
export function sandboxPayments(key: string): PaymentProvider & { readOrder(text: string): PaymentNotice | null } {
  const sign = (fields: string) => hmacHex(key, `sandbox-order|${fields}`)
  return {
    available: true,
    orderText(order) {
      const fields = new URLSearchParams({
        out_trade_no: order.orderNo,
        subject: order.subject,
        total_amount: yuanFixed(order.amountFen),
        channel: order.channel,
        time_expire: String(order.expiresAt),
      }).toString()
      return `${fields}&sign=${sign(fields)}`
    },
    verifyNotice: () => null,
    readOrder(text) {
      const at = text.lastIndexOf('&sign=')
      if (at < 0) return null
      const fields = text.slice(0, at)
      if (!safeEqual(text.slice(at + 6), sign(fields))) return null
      const parsed = new URLSearchParams(fields)
      const orderNo = parsed.get('out_trade_no')
      const amountFen = fenOf(parsed.get('total_amount'))
      if (!orderNo || amountFen === null) return null
      return { orderNo, amountFen, tradeNo: `sandbox:${orderNo}` }
    },
  }
}

/** The service's own key for the sandbox's order texts, generated into DATA_DIR. */
export const ORDER_KEY_FILE = 'order-key'
