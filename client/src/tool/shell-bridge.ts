// The native shell's bridge as this app uses it: the one shape shared by the
// wrapper in `@/tool/plus` and by the simulated shell. Every operation takes a
// success and an error callback; the shell calls exactly one of them.

/** What the shell hands to an error callback. */
export interface ShellError {
  code?: number | string
  message: string
}

export type ShellSuccess<T> = (value: T) => void
export type ShellFailure = (error: ShellError) => void

/** An operation of an OAuth service, called by name (the app uses "authorize"). */
export type OAuthAction = (
  success: ShellSuccess<unknown>,
  failure: ShellFailure,
  options?: Record<string, unknown>,
) => void

export interface OAuthService {
  id: string
  description: string
  authorize: OAuthAction
  [action: string]: unknown
}

export interface OAuthModule {
  getServices(success: ShellSuccess<OAuthService[]>, failure: ShellFailure): void
}

/** The share message, handed to the share sheet unchanged. */
export interface ShareMessage {
  type: 'web'
  title: string
  content: string
  thumbs: string[]
  href: string
}

export interface ShareModule {
  sendWithSystem(message: ShareMessage, success: ShellSuccess<unknown>, failure: ShellFailure): void
}

export interface PaymentChannel {
  id: string
  description: string
  serviceReady?: boolean
}

export interface PaymentModule {
  getChannels(success: ShellSuccess<PaymentChannel[]>, failure: ShellFailure): void
  request(channel: PaymentChannel, orderInfo: string, success: ShellSuccess<unknown>, failure: ShellFailure): void
}

export interface PhoneNumber {
  value: string
  type?: string
  [field: string]: unknown
}

/** A contact as the shell reports it; it may carry more than the fields asked for. */
export interface ShellContact {
  displayName?: string
  phoneNumbers?: PhoneNumber[]
  [field: string]: unknown
}

export type ContactField = 'displayName' | 'phoneNumbers'

export interface FindOptions {
  multiple: boolean
}

export interface AddressBook {
  find(
    fields: ContactField[],
    success: ShellSuccess<ShellContact[]>,
    failure: ShellFailure,
    options?: FindOptions,
  ): void
}

/** Address book kinds: the phone's own and the SIM card's. */
export const ADDRESSBOOK_PHONE = 0
export const ADDRESSBOOK_SIM = 1
export type AddressBookKind = typeof ADDRESSBOOK_PHONE | typeof ADDRESSBOOK_SIM

export interface ContactsModule {
  getAddressBook(kind: AddressBookKind, success: ShellSuccess<AddressBook>, failure: ShellFailure): void
}

export interface RuntimeModule {
  quit(): void
}

export type KeyEvent = 'backbutton'

export interface KeyModule {
  addEventListener(type: KeyEvent, listener: () => void): void
  removeEventListener(type: KeyEvent, listener: () => void): void
}

export interface ShellBridge {
  oauth: OAuthModule
  share: ShareModule
  payment: PaymentModule
  contacts: ContactsModule
  runtime: RuntimeModule
  key: KeyModule
}

/** The event the shell fires on `document` once `window.plus` is usable. */
export const READY_EVENT = 'plusready'

interface ShellWindow {
  plus?: ShellBridge
}

/** The bridge object, when the page runs inside a shell that has defined it. */
export function getBridge(): ShellBridge | undefined {
  if (typeof window === 'undefined') return undefined
  return (window as unknown as ShellWindow).plus
}

/** Defines (or, with undefined, removes) the bridge object; only shells and tests do this. */
export function setBridge(bridge: ShellBridge | undefined): void {
  const host = window as unknown as ShellWindow
  if (bridge) host.plus = bridge
  else delete host.plus
}
