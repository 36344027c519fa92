/** Envelope status values; 401 is reserved for "the session is no longer valid". */
export const Status = {
  OK: 0,
  /** A business refusal: wrong password, code expired, phone taken, ... */
  FAIL: 1,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  /** Signature, app code or clock problems: never 401, which would end the session. */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** The verification code can no longer be used (spent by wrong tries, expired, replaced): ask for a new one. */
  CODE_GONE: 410,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  TOO_MANY: 429,
  ERROR: 500,
} as const

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: Status.OK, msg, data }
}

/** Thrown by handlers and hooks; the error handler turns it into an envelope. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

export const fail = (msg: string) => new AppError(Status.FAIL, msg)
