import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { appCode, appSecret, baseURL, checkStatus, storedToken } from '@/tool/config'
import { toastError, toastLoading, type Notice } from '@/tool/toast'

/** The body of every service reply. */
export interface Envelope<T = unknown> {
  status: number
  msg?: string
  data?: T
}

/** The per-call flags; those not given take the defaults. */
export interface Flags {
  /** Send the body form-encoded (lists as repeated names) instead of as JSON. */
  qs?: boolean
  /** Show the shared loading notice while the call runs. */
  isLoading?: boolean
  /** On success show the service's `msg` as a success notice. */
  isSuccessTip?: boolean
  /** On failure show the service's `msg` (or "网络状态差") as an error notice. */
  isErrorTip?: boolean
}

/** Request fields: the query of a GET, the body of a POST (any object, interfaces included). */
export type Fields = object

/** What an endpoint passes with its calls besides the flags. */
export interface RequestOptions extends Flags {
  /**
   * false for the routes open without a session (signing in, registering, a password
   * reset, a code): they go without the stored token and its signature, so a
   * stale or foreign token, or a signature the service refuses, never blocks them.
   */
  withSession?: boolean
}

export interface CallOptions extends RequestOptions {
  params?: Fields
}

export type TransportErrorKind = 'status' | 'http' | 'network' | 'timeout'

/**
 * Why a call failed: the service answered a non-zero status (or a body that is
 * no envelope: `envelope` is then missing), answered an HTTP error status, gave
 * no reply, or ran past the time limit.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly envelope?: Envelope,
    /** The HTTP status of an `http` failure. */
    readonly httpStatus?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const defaults: Readonly<Required<Flags>> = Object.freeze({
  qs: false,
  isLoading: true,
  isSuccessTip: false,
  isErrorTip: true,
})

export const TIMEOUT_MS = 20000

/**
 * The query text of a GET: missing and null fields are left out, values are escaped,
 * a list repeats its name once per element. Written here rather than with the form
 * encoder, which is large and only needed by the rare form-encoded call.
 */
export function queryText(params: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (name: string, value: unknown): void => {
    if (value === undefined || value === null) return
    pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(String(value)))
  }
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) value.forEach((item) => add(name, item))
    else add(name, value)
  }
  return pairs.join('&')
}
const NETWORK_TEXT = '网络状态差'

export type Method = 'get' | 'post'

/**
 * A request to send: `url` is joined to the base address unless it is absolute;
 * `body` is sent as it is (a JSON text, a form text or a FormData).
 */
export interface HttpRequest {
  method: Method
  url: string
  params?: Fields
  headers?: Record<string, string>
  body?: BodyInit
  /** the limit of this request; the client's own when missing */
  timeout?: number
}

/** What came back: the HTTP status and the body, read as JSON where it is JSON, else as text. */
export interface HttpReply {
  status: number
  data: unknown
}

export interface HttpDefaults {
  baseURL: string
  timeout: number
}

/**
 * The HTTP layer every service call goes through: the engine's own fetch with the
 * base address, the query text and one time limit for the whole exchange, the
 * reading of the body included. No reply or a broken one rejects with `network`,
 * the limit with `timeout`; any HTTP status resolves, for the caller to judge.
 */
export const http = {
  defaults: { baseURL, timeout: TIMEOUT_MS } as HttpDefaults,
  async request({ method, url, params, headers, body, timeout }: HttpRequest): Promise<HttpReply> {
    const limit = timeout || http.defaults.timeout || TIMEOUT_MS
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, limit)
    try {
      const reply = await fetch(address(http.defaults.baseURL, url, params), {
        method: method.toUpperCase(),
        headers,
        body,
        signal: controller.signal,
      })
      const text = await reply.text()
      return { status: reply.status, data: parseBody(text) }
    } catch (cause) {
      throw new TransportError(timedOut ? 'timeout' : 'network', NETWORK_TEXT, undefined, undefined, { cause })
    } finally {
      clearTimeout(timer)
    }
  },
}

function address(base: string, url: string, params: Fields | undefined): string {
  const absolute = /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)
  const joined = absolute || !base ? url : base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
  const query = params ? queryText(params as Record<string, unknown>) : ''
  return query ? joined + (joined.includes('?') ? '&' : '?') + query : joined
}

// A body that is not JSON (a proxy's error page) is kept as text: it is then no envelope.
function parseBody(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The one loading notice of the page, shared by every call that shows it. */
export const loading: Notice = toastLoading('请稍后', 3)

/** A call that ends sooner shows no loading notice: it would only flicker over the screen. */
export const LOADING_DELAY_MS = 300

let loadingCalls = 0

// Each call that still runs after the delay shows the notice (again, should it
// have had its time meanwhile); only the end of the last running call hides it.
function startLoading(): () => void {
  loadingCalls++
  const timer = setTimeout(() => loading.show(), LOADING_DELAY_MS)
  let ended = false
  return () => {
    if (ended) return
    ended = true
    clearTimeout(timer)
    loadingCalls--
    if (loadingCalls === 0) loading.hide()
  }
}

export interface SignedHeaders {
  Timestamp: string
  Number: string
  Authorization: string
  Sign: string
  AppCode: string
}

/** Lower-case hex SHA-256 of Timestamp + Number + token + secret, joined without separators. */
export function sign(timestamp: string, number: string, token: string, secret: string = appSecret): string {
  return bytesToHex(sha256(utf8ToBytes(`${timestamp}${number}${token}${secret}`)))
}

/**
 * Adds the five signed headers, in order, to the given header set when a token
 * is stored (read now, so a fresh login signs the very next call and a cleared
 * storage stops signing at once). Answers the same header set.
 */
export function signHeaders<H extends object>(headers: H = {} as H): H & Partial<SignedHeaders> {
  const token = storedToken()
  if (!token) return headers
  const Timestamp = String(Date.now())
  const Number = String(Math.random())
  const target = headers as Record<string, unknown>
  target.Timestamp = Timestamp
  target.Number = Number
  target.Authorization = token
  target.Sign = sign(Timestamp, Number, token)
  target.AppCode = appCode
  return headers as H & SignedHeaders
}

function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as Envelope).status === 'number' &&
    Number.isFinite((body as Envelope).status)
  )
}

function pickFlags(options: RequestOptions | undefined): Required<Flags> {
  const flags = { ...defaults }
  if (!options) return flags
  for (const key of Object.keys(defaults) as (keyof Flags)[]) {
    if (typeof options[key] === 'boolean') flags[key] = options[key] as boolean
  }
  return flags
}

const typeOf = (body: string | undefined): Record<string, string> =>
  body === undefined ? {} : { 'Content-Type': 'application/json' }

async function call<T>(method: Method, path: string, body: unknown, options: CallOptions | undefined): Promise<T> {
  const flags = pickFlags(options)
  const endLoading = flags.isLoading ? startLoading() : () => undefined
  let reply: HttpReply
  try {
    // The form text goes out under the JSON type too: the service reads both so.
    const text =
      body === undefined
        ? undefined
        : flags.qs
          ? (await import('qs')).default.stringify(body, { arrayFormat: 'repeat' })
          : JSON.stringify(body)
    reply = await http.request({
      method,
      url: path,
      params: options?.params,
      // No body, no type: a JSON type over an empty body is refused by the service's parser.
      headers: options?.withSession === false ? typeOf(text) : signHeaders(typeOf(text)),
      body: text,
    })
    if (reply.status < 200 || reply.status > 299) {
      throw new TransportError('http', NETWORK_TEXT, undefined, reply.status)
    }
  } catch (cause) {
    endLoading()
    if (flags.isErrorTip) toastError(NETWORK_TEXT, 3)
    throw cause instanceof TransportError
      ? cause
      : new TransportError('network', NETWORK_TEXT, undefined, undefined, { cause })
  }
  endLoading()
  const envelope = isEnvelope(reply.data) ? reply.data : undefined
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : undefined
  if (checkStatus(envelope?.status, msg, flags.isSuccessTip, flags.isErrorTip)) return envelope?.data as T
  throw new TransportError('status', msg || '操作失败', envelope)
}

/**
 * The payload a screen reads: its shape belongs to the screen's own fields, so
 * callers name it (`api.x<Detail>(send)`) or narrow what they read.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = any

/** A GET: `options.params` become the query (missing and null fields left out). */
export function get<T = Reply>(path: string, options?: CallOptions): Promise<T> {
  return call<T>('get', path, undefined, options)
}

/** A POST: the body as JSON (or form-encoded with `qs`); no body when none is given. */
export function post<T = Reply>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
  return call<T>('post', path, body, options)
}

/** An endpoint function: the request fields in, the envelope's `data` out. */
export type Endpoint = <T = Reply>(fields?: Fields) => Promise<T>

/** A POST endpoint at `path` with its own flags. */
export function postTo(path: string, flags?: RequestOptions, emptyBody = false): Endpoint {
  return <T = Reply>(fields?: Fields) => post<T>(path, fields === undefined && emptyBody ? {} : fields, flags)
}

/** A GET endpoint at `path` with its own flags. */
export function getTo(path: string, flags?: RequestOptions): Endpoint {
  return <T = Reply>(fields?: Fields) => get<T>(path, { ...flags, params: fields })
}

export default { get, post, signHeaders }
