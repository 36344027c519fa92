// The simulated shell: the bridge the wrapper in `@/tool/plus` talks to when
// the app runs in a plain browser (the demo build and the browser tests).
//
// Test hooks, on `window.__shellSim` once the shell is installed:
//   pressBack()               fires the back-button event (Escape in the page does the same);
//                             while a sheet is open it cancels the sheet instead, as a phone does
//   failNext(message?, call?) makes the next shell call fail with `message`; `call` names the
//                             one call to fail (see SimCall), else the very next call fails
//   hasQuit()                 true once the app has quit through the runtime
import {
  ADDRESSBOOK_PHONE,
  type AddressBook,
  type ContactField,
  type PaymentChannel,
  type ShellBridge,
  type ShellContact,
  type ShellError,
  type ShellFailure,
  type ShellSuccess,
} from '@/tool/shell-bridge'
import { PHONE_BOOK, SIM_BOOK } from './address-book'
import type { SheetOptions } from './sheet'
import { sandboxAuthorization } from './sandbox'

export type SimCall =
  | 'oauth.getServices'
  | 'oauth.authorize'
  | 'share.sendWithSystem'
  | 'payment.getChannels'
  | 'payment.request'
  | 'contacts.getAddressBook'
  | 'contacts.find'

export interface SimDeps {
  /** Shows a sheet; true when the user confirms. */
  ask(sheet: SheetOptions): Promise<boolean>
  /** Cancels an open sheet; false when none is open. */
  dismiss(): boolean
  /** Asks the service's sandbox to settle the order; rejects with the service's error. */
  settle(orderString: string): Promise<unknown>
  openid(): string
  /** Covers the page once the app has quit. */
  onQuit(): void
}

export interface SimShell {
  bridge: ShellBridge
  pressBack(): void
  failNext(message?: string, call?: SimCall): void
  hasQuit(): boolean
}

export const CANCELLED = -2
export const FORCED = -99
export const NO_CHANNEL = -3

const APP_NAME = '岚舟苑'
const CHANNEL_LOOK: Record<string, { name: string; mark: string; color: string }> = {
  alipay: { name: '支付宝', mark: '支', color: '#1677ff' },
  wxpay: { name: '微信支付', mark: '微', color: '#07c160' },
}

// Best effort: an order text may be a query string or JSON with an amount and a subject.
function orderSummary(orderString: string): { amount?: string; subject?: string } {
  let fields: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(orderString)
    if (parsed && typeof parsed === 'object') fields = parsed as Record<string, unknown>
  } catch {
    fields = Object.fromEntries(new URLSearchParams(orderString))
  }
  const pick = (...names: string[]): string | undefined => {
    for (const name of names) {
      const value = fields[name]
      if (typeof value === 'string' || typeof value === 'number') return String(value)
    }
    return undefined
  }
  const raw = pick('total_amount', 'amount', 'money', 'price', 'totalFee')
  const amount = raw !== undefined && Number.isFinite(Number(raw)) ? `¥${Number(raw).toFixed(2)}` : undefined
  return { amount, subject: pick('subject', 'body', 'title', 'name') }
}

function messageOf(cause: unknown, fallback: string): string {
  const c = cause as
    { envelope?: { msg?: unknown }; data?: { msg?: unknown }; msg?: unknown; message?: unknown } | undefined
  for (const text of [c?.envelope?.msg, c?.data?.msg, c?.msg, c?.message])
    if (typeof text === 'string' && text) return text
  return fallback
}

/** Builds the simulated shell over its sheets and the service's sandbox. */
export function createSimShell(deps: SimDeps): SimShell {
  let quitted = false
  let forced: { message: string; call?: SimCall } | undefined
  const backListeners = new Set<() => void>()

  // Shells answer on a later turn, never inside the call.
  const later = (fn: () => void): void => {
    setTimeout(() => {
      if (!quitted) fn()
    }, 0)
  }

  // Runs one shell call, unless a test asked for it to fail.
  function run(call: SimCall, failure: ShellFailure, body: () => void): void {
    if (quitted) return
    if (forced && (!forced.call || forced.call === call)) {
      const error: ShellError = { code: FORCED, message: forced.message }
      forced = undefined
      later(() => failure(error))
      return
    }
    body()
  }

  const answer = <T>(success: ShellSuccess<T>, value: T): void => later(() => success(value))
  const refuse = (failure: ShellFailure, code: number, message: string): void => later(() => failure({ code, message }))

  const weixin = {
    id: 'weixin',
    description: '微信',
    authorize(success: ShellSuccess<unknown>, failure: ShellFailure): void {
      run('oauth.authorize', failure, () => {
        void deps
          .ask({
            title: '微信授权登录',
            lead: { mark: '岚', name: APP_NAME },
            text: `${APP_NAME} 申请获得你的公开信息（昵称、头像）`,
            note: '沙箱环境：不会连接微信，每台浏览器一个固定的测试身份',
            confirm: '允许',
            color: '#07c160',
            cancel: '拒绝',
          })
          .then((allowed) => {
            if (allowed) answer(success, sandboxAuthorization(deps.openid()))
            else refuse(failure, CANCELLED, '用户取消授权')
          })
      })
    },
  }

  const channelList: PaymentChannel[] = [
    { id: 'alipay', description: '支付宝', serviceReady: true },
    { id: 'wxpay', description: '微信', serviceReady: true },
  ]

  const book = (list: ShellContact[]): AddressBook => ({
    find(fields: ContactField[], success: ShellSuccess<ShellContact[]>, failure: ShellFailure): void {
      run('contacts.find', failure, () => {
        const wanted = new Set<string>(['id', ...(fields?.length ? fields : ['displayName', 'phoneNumbers'])])
        const found = list.map(
          (c) => Object.fromEntries(Object.entries(c).filter(([k]) => wanted.has(k))) as ShellContact,
        )
        answer(success, structuredClone(found))
      })
    },
  })

  const bridge: ShellBridge = {
    oauth: {
      getServices(success, failure) {
        run('oauth.getServices', failure, () => answer(success, [weixin]))
      },
    },
    share: {
      sendWithSystem(message, success, failure) {
        run('share.sendWithSystem', failure, () => {
          void deps
            .ask({
              title: '分享',
              text: message?.title || undefined,
              rows: message?.href ? [['链接', message.href]] : undefined,
              confirm: '分享到微信',
              color: '#07c160',
              cancel: '取消',
            })
            .then((sent) => {
              if (sent) answer(success, { target: 'weixin' })
              else refuse(failure, CANCELLED, '分享已取消')
            })
        })
      },
    },
    payment: {
      getChannels(success, failure) {
        run('payment.getChannels', failure, () => answer(success, structuredClone(channelList)))
      },
      request(channel, orderInfo, success, failure) {
        run('payment.request', failure, () => {
          const look = channel && CHANNEL_LOOK[channel.id]
          if (!look) {
            refuse(failure, NO_CHANNEL, '支付通道不可用')
            return
          }
          const order = String(orderInfo ?? '')
          const { amount, subject } = orderSummary(order)
          void deps
            .ask({
              title: `${look.name}收银台`,
              lead: { mark: look.mark, name: look.name },
              amount,
              rows: [
                ...(subject ? ([['商品', subject]] as [string, string][]) : []),
                ['收款方', APP_NAME],
                ['付款方式', look.name],
              ],
              note: '沙箱环境：确认后由服务的沙箱结算订单，不会真实扣款',
              confirm: '确认支付',
              color: look.color,
              cancel: '取消',
            })
            .then(async (confirmed) => {
              if (!confirmed) {
                refuse(failure, CANCELLED, '用户取消支付')
                return
              }
              try {
                const result = await deps.settle(order)
                answer(success, { channel: channel.id, result })
              } catch (cause) {
                refuse(failure, -1, messageOf(cause, '支付失败'))
              }
            })
        })
      },
    },
    contacts: {
      getAddressBook(kind, success, failure) {
        run('contacts.getAddressBook', failure, () =>
          answer(success, book(kind === ADDRESSBOOK_PHONE ? PHONE_BOOK : SIM_BOOK)),
        )
      },
    },
    runtime: {
      quit() {
        if (quitted) return
        quitted = true
        deps.dismiss()
        deps.onQuit()
      },
    },
    key: {
      addEventListener(type, listener) {
        if (type === 'backbutton') backListeners.add(listener)
      },
      removeEventListener(type, listener) {
        if (type === 'backbutton') backListeners.delete(listener)
      },
    },
  }

  return {
    bridge,
    pressBack() {
      if (quitted || deps.dismiss()) return
      for (const listener of [...backListeners]) listener()
    },
    failNext(message = '模拟的壳调用失败', call) {
      forced = { message, call }
    },
    hasQuit: () => quitted,
  }
}
