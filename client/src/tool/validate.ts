import { reg, type PatternName } from './reg'
import { toastError } from './toast'

/** One rule of a form: a pattern, else a check, else "must hold a value". */
export interface Rule {
  reg?: PatternName | RegExp
  validate?: () => boolean
  message?: string
  /** Set to true on the rule that failed. */
  flag?: boolean
}

export type Rules = Record<string, Rule>
type Data = Record<string, unknown>

function hasValue(value: unknown): boolean {
  return value === 0 || Boolean(value)
}

/** Every own field must hold a value unless named in `optional`; "请输入完整" on the first miss when `tip`. */
export function validate_empty(data: Data, optional: readonly string[] = [], tip = true): boolean {
  for (const [name, value] of Object.entries(data)) {
    if (hasValue(value) || optional.includes(name)) continue
    if (tip) toastError('请输入完整')
    return false
  }
  return true
}

function passes(data: Data, name: string, rule: Rule): boolean {
  const value = data[name]
  if (rule.reg !== undefined) {
    if (rule.reg instanceof RegExp) {
      rule.reg.lastIndex = 0
      return rule.reg.test(String(value))
    }
    // An unknown pattern name cannot vouch for anything.
    const pattern = Object.prototype.hasOwnProperty.call(reg, rule.reg) ? reg[rule.reg] : undefined
    return pattern ? pattern(value) : false
  }
  if (rule.validate) return rule.validate() === true
  return hasValue(value)
}

/** Tries the rules in order; the first failing rule is flagged and its message shown. */
export function validate_form(data: Data, rules: Rules): boolean {
  for (const [name, rule] of Object.entries(rules)) {
    if (passes(data, name, rule)) continue
    rule.flag = true
    toastError(rule.message)
    return false
  }
  return true
}

/** A rule map checks the form; no rules or a list of optional names checks for empty fields. */
export function validate(data: Data, rules?: Rules | readonly string[], tip?: boolean): boolean {
  if (rules === undefined || Array.isArray(rules))
    return validate_empty(data, rules as readonly string[] | undefined, tip)
  return validate_form(data, rules as Rules)
}

export default { validate_empty, validate_form, validate }
