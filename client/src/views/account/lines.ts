/** What a phone keyboard an input asks for. */
export type InputMode = 'text' | 'numeric' | 'tel' | 'none' | 'decimal' | 'email' | 'url' | 'search'

/** One labelled input of an account form, bound to the form's field `name`. */
export interface LineSpec {
  name: string
  label: string
  type?: string
  inputmode?: InputMode
  autocomplete: string
  placeholder: string
  /** The line ends with the verification-code button. */
  code?: boolean
  /** The input keeps digits only, at most this many. */
  digits?: number
}

export const phoneLine: LineSpec = {
  name: 'phone',
  label: '手机号',
  type: 'tel',
  inputmode: 'numeric',
  autocomplete: 'tel',
  placeholder: '请输入手机号',
  digits: 11,
}

export const codeLine: LineSpec = {
  name: 'code',
  label: '验证码',
  inputmode: 'numeric',
  autocomplete: 'one-time-code',
  placeholder: '请输入验证码',
  code: true,
  digits: 6,
}

export function passwordLine(name: string, label: string, autocomplete = 'new-password'): LineSpec {
  return { name, label, type: 'password', autocomplete, placeholder: '请输入密码' }
}

/** Writes a line's input back into the screen's own form. */
export function fieldSetter(send: Record<string, unknown>): (name: string, value: string) => void {
  return (name, value) => {
    send[name] = value
  }
}
