// The app's thin wrapper over the native shell: every operation waits for the
// bridge, makes one shell call and turns its two callbacks into a promise.
import type { RouteLocationNormalized, Router } from 'vue-router'
import { toast, toastError } from '@/tool/toast'
import { closeTopLayer, goBack, goBackTo } from './back'
import {
  ADDRESSBOOK_PHONE,
  ADDRESSBOOK_SIM,
  READY_EVENT,
  getBridge,
  type AddressBook,
  type ContactField,
  type OAuthAction,
  type OAuthService,
  type PaymentChannel,
  type ShareMessage,
  type ShellBridge,
  type ShellContact,
  type ShellError,
  type ShellFailure,
  type ShellSuccess,
} from './shell-bridge'

export type { ShareMessage, ShellError, OAuthService, PaymentChannel } from './shell-bridge'

/** A shell list turned into a record keyed by each element's `id`. */
export type ServiceMap<T> = Record<string, T>

/** A contact of the address book, restricted to the two fields the app reads. */
export interface Contact {
  displayName: string
  phoneNumbers: { value: string }[]
}

/** Shell service families that list their services. */
export type ServiceFamily = 'oauth'

const CONTACT_FIELDS: ContactField[] = ['displayName', 'phoneNumbers']
const BACK_NOTICE = '再次点击退出应用'
const DOUBLE_PRESS_MS = 1000

/**
 * Runs `callback` with the bridge: at once when it is present, else when the
 * shell's ready event comes. Outside a shell it never runs.
 */
export function plusReady(callback: (bridge: ShellBridge) => void): void {
  const bridge = getBridge()
  if (bridge) {
    callback(bridge)
    return
  }
  const onReady = (): void => {
    const ready = getBridge()
    if (!ready) return
    document.removeEventListener(READY_EVENT, onReady)
    callback(ready)
  }
  document.addEventListener(READY_EVENT, onReady)
}

function asShellError(cause: unknown): ShellError {
  if (cause && typeof cause === 'object' && typeof (cause as ShellError).message === 'string')
    return cause as ShellError
  return { message: String(cause ?? '') }
}

/**
 * An error of the wrapper itself, not of the shell. An unlisted service or
 * action rejects with it without a notice; a shell lacking a whole family is
 * broken, and that is shown like a shell error.
 */
export class PlusError extends Error {
  constructor(
    readonly code: 'no-service' | 'no-action' | 'no-family',
    message: string,
  ) {
    super(message)
    this.name = 'PlusError'
  }
}

type Step<T> = (bridge: ShellBridge, success: ShellSuccess<T>, failure: ShellFailure) => void

// A shell error is shown with the shell's own message, then rejects with that
// same error. A bridge that throws instead of calling back is treated alike, so
// no promise is left hanging.
function shellCall<T>(step: Step<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const success: ShellSuccess<T> = (value) => {
      if (settled) return
      settled = true
      resolve(value)
    }
    const failure: ShellFailure = (error) => {
      if (settled) return
      settled = true
      toastError(error?.message || undefined)
      reject(error)
    }
    plusReady((bridge) => {
      try {
        step(bridge, success, failure)
      } catch (cause) {
        failure(asShellError(cause))
      }
    })
  })
}

function toMap<T extends { id: string }>(list: T[] | null | undefined): ServiceMap<T> {
  const map: ServiceMap<T> = {}
  // defineProperty: an id such as "__proto__" stays an ordinary key.
  for (const item of Array.isArray(list) ? list : []) {
    if (item && typeof item.id === 'string')
      Object.defineProperty(map, item.id, { value: item, enumerable: true, writable: true, configurable: true })
  }
  return map
}

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key)
}

/** The services of a shell family (only "oauth" is used), keyed by `id`. */
export function services(kind: ServiceFamily = 'oauth'): Promise<ServiceMap<OAuthService>> {
  return shellCall<OAuthService[]>((bridge, success, failure) => {
    const family = bridge[kind]
    if (!family || typeof family.getServices !== 'function') throw new PlusError('no-family', `壳不提供服务：${kind}`)
    family.getServices(success, failure)
  }).then(toMap)
}

/** Runs the operation `action` of the OAuth service `id` and resolves with what the shell passes. */
export async function oauth(id: string, action = 'authorize'): Promise<unknown> {
  const map = await services('oauth')
  if (!has(map, id)) throw new PlusError('no-service', `未找到授权服务：${id}`)
  const service = map[id]
  const operation = service[action]
  if (typeof operation !== 'function') throw new PlusError('no-action', `授权服务不支持：${action}`)
  return shellCall<unknown>((_bridge, success, failure) => (operation as OAuthAction).call(service, success, failure))
}

/** Opens the system share sheet with the message, passed on unchanged. */
export function share(message: ShareMessage): Promise<unknown> {
  return shellCall<unknown>((bridge, success, failure) => bridge.share.sendWithSystem(message, success, failure))
}

/** The payment channels, keyed by `id`. */
export function channels(): Promise<ServiceMap<PaymentChannel>> {
  return shellCall<PaymentChannel[]>((bridge, success, failure) => bridge.payment.getChannels(success, failure)).then(
    toMap,
  )
}

/** Requests a payment of the order text on the channel `id`; resolving means paid. */
export async function payment(id: string, orderInfo: string): Promise<unknown> {
  const map = await channels()
  // An id the shell did not list goes over as no channel, never as a field every object inherits.
  const channel = (has(map, id) ? map[id] : undefined) as PaymentChannel
  return shellCall<unknown>((bridge, success, failure) => bridge.payment.request(channel, orderInfo, success, failure))
}

function restrict(contact: ShellContact): Contact {
  return {
    displayName: typeof contact?.displayName === 'string' ? contact.displayName : '',
    phoneNumbers: (Array.isArray(contact?.phoneNumbers) ? contact.phoneNumbers : []).map((n) => ({
      value: String(n?.value ?? ''),
    })),
  }
}

/** The contacts of the phone's book (0 or nothing) or the SIM card's (any other value). */
export function contacts(kind?: number | null): Promise<Contact[]> {
  const book = kind === undefined || kind === null || kind === 0 ? ADDRESSBOOK_PHONE : ADDRESSBOOK_SIM
  return shellCall<ShellContact[]>((bridge, success, failure) =>
    bridge.contacts.getAddressBook(
      book,
      (found: AddressBook) => {
        try {
          found.find(CONTACT_FIELDS, success, failure, { multiple: true })
        } catch (cause) {
          failure(asShellError(cause))
        }
      },
      failure,
    ),
  ).then((list) => (Array.isArray(list) ? list : []).map(restrict))
}

// The back key's state lives as long as the page: one listener, one stamp.
const backKey: { router?: Router; stamp: number | null; timer?: ReturnType<typeof setTimeout>; bridge?: ShellBridge } =
  {
    stamp: null,
  }

// The navigation each router has started and not yet ended.
const pending = new WeakMap<Router, RouteLocationNormalized>()
const followed = new WeakSet<Router>()

function followPending(router: Router): void {
  if (followed.has(router) || typeof router.beforeEach !== 'function') return
  followed.add(router)
  router.beforeEach((to) => {
    pending.set(router, to)
  })
  // A navigation that another one replaced ends too: only the last one started counts.
  router.afterEach((to) => {
    if (pending.get(router) === to) pending.delete(router)
  })
  router.onError(() => {
    pending.delete(router)
  })
}

function onBackButton(): void {
  const { router, bridge } = backKey
  if (!router || !bridge) return
  // Like every phone: a press closes what is open over the screen, and does nothing else.
  if (closeTopLayer()) return
  // A screen the address already shows while it is still on its way (its code
  // loading, the guard asking) is where the user is.
  const next = pending.get(router)
  const route = next && router.options.history.location === next.fullPath ? next : router.currentRoute.value
  const backTo = route.meta?.backTo
  if (typeof backTo === 'string' && backTo) {
    goBackTo(router, backTo)
    return
  }
  const top = route.matched[0]?.name
  if (top !== 'tabbar' && top !== 'user') {
    goBack(router)
    return
  }
  if (backKey.stamp !== null && Date.now() - backKey.stamp < DOUBLE_PRESS_MS) {
    bridge.runtime.quit()
    return
  }
  toast(BACK_NOTICE, 3)
  backKey.stamp = Date.now()
  clearTimeout(backKey.timer)
  backKey.timer = setTimeout(() => {
    backKey.stamp = null
  }, DOUBLE_PRESS_MS)
}

/**
 * Handles the shell's back key once the shell is ready: an open layer closes
 * first; a screen whose route names `backTo` goes there; on the root screens a
 * second press within a second quits; elsewhere it goes one entry back.
 * Installing it again only swaps the router; the key keeps one listener.
 */
export function quit(router: Router): void {
  backKey.router = router
  followPending(router)
  plusReady((bridge) => {
    if (backKey.bridge === bridge) return
    backKey.bridge?.key.removeEventListener('backbutton', onBackButton)
    backKey.bridge = bridge
    bridge.key.addEventListener('backbutton', onBackButton)
  })
}

export default { plusReady, quit, services, oauth, share, channels, payment, contacts }
