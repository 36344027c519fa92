/*
 * Checks the text patterns and the form checks, with the toast module replaced by a spy so that a
 * shown message is a recorded call. Pattern cases call `reg` directly. The form cases call
 * `validate`, which chooses the empty-field check or the rule check by the kind of its second
 * argument, or call one of those checks themselves. The spy is cleared before each test because
 * several cases count its calls exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toastError = vi.hoisted(() => vi.fn())
vi.mock('./toast', () => ({ toastError }))

const { reg } = await import('./reg')
const { validate, validate_empty, validate_form } = await import('./validate')

beforeEach(() => {
  toastError.mockClear()
})

describe('reg', () => {
  // Digits after the decimal point are optional, so "3." passes. The phone given as a number is
  // matched as text. An idcard has 18 characters, or 15 with a two-digit year; month 13 fails, and
  // so does a length of 16.
  it.each([
    ['number', '12', true],
    ['number', '-1.5', true],
    ['number', '3.', true],
    ['number', '12a3', false],
    ['number', '1.2.3', false],
    ['phone', '13800000001', true],
    ['phone', 13800000001, true],
    ['phone', '23800000001', false],
    ['phone', '1380000000', false],
    ['password', 'abc_12', true],
    ['password', 'abc12', false],
    ['password', 'abc 123', false],
    ['password', 'a'.repeat(21), false],
    ['chinese', '岚舟苑', true],
    ['chinese', '中,,,', false],
    ['chinese', 'abc', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '110105491231002', true],
    ['idcard', '11010519491331002X', false],
    ['idcard', '1101051949123100', false],
  ] as const)('%s(%o) is %s', (name, value, expected) => {
    expect(reg[name](value)).toBe(expected)
  })
})

describe('validate_empty', () => {
  // Zero counts as a value although it is falsy; the empty `a` passes because it is named as
  // optional.
  it('passes 0 and optional empty fields', () => {
    expect(validate({ a: '', b: 0 }, ['a'])).toBe(true)
    expect(toastError).not.toHaveBeenCalled()
  })

  it.each([{ value: '' }, { value: null }, { value: undefined }, { value: false }])(
    'fails $value with "请输入完整"',
    ({ value }) => {
      expect(validate({ a: 'x', b: value })).toBe(false)
      expect(toastError).toHaveBeenCalledExactlyOnceWith('请输入完整')
    },
  )

  it('fails without a notice when tip is false', () => {
    // An undefined second argument still selects the empty-field check, so `tip` can be given
    // without naming optional fields.
    expect(validate({ a: '', b: 0 }, undefined, false)).toBe(false)
    expect(validate_empty({ a: '' }, [], false)).toBe(false)
    expect(toastError).not.toHaveBeenCalled()
  })
})

describe('validate_form', () => {
  // Builds a fresh rule map for each use, because a failing check writes `flag` onto the rule
  // object it was given.
  const phoneRule = () => ({ phone: { reg: 'phone' as const, message: '请输入合法手机号' } })

  it('passes a good phone and shows the message for a bad one', () => {
    expect(validate({ phone: '13800000001' }, phoneRule())).toBe(true)
    const rules = phoneRule()
    expect(validate({ phone: '2380000000' }, rules)).toBe(false)
    expect(toastError).toHaveBeenCalledExactlyOnceWith('请输入合法手机号')
    expect(rules.phone).toMatchObject({ flag: true })
  })

  it('stops at the first failing rule, in order', () => {
    const rules = {
      name: { message: '请输入姓名' },
      phone: { reg: 'phone' as const, message: '请输入合法手机号' },
      agree: { validate: () => false, message: '请同意协议' },
    }
    expect(validate_form({ name: '', phone: 'x' }, rules)).toBe(false)
    expect(toastError).toHaveBeenCalledExactlyOnceWith('请输入姓名')
    // The phone value is bad too, but the loop returned at the name, so this rule was not reached
    // and carries no flag.
    expect(rules.phone).not.toHaveProperty('flag')
  })

  it('tests a regular expression against the field as text, and lets reg win over validate', () => {
    const validateFn = vi.fn(() => false)
    // The number is tested as "123456". The check function would answer false, so the pass shows
    // that it was not consulted.
    expect(validate_form({ code: 123456 }, { code: { reg: /^\d{6}$/g, validate: validateFn } })).toBe(true)
    expect(validate_form({ code: 123456 }, { code: { reg: /^\d{6}$/g } })).toBe(true)
    expect(validateFn).not.toHaveBeenCalled()
  })

  it('decides by validate, then by "must hold a value"', () => {
    // The rule's own check decides alone, so the empty value passes.
    expect(validate_form({ a: '' }, { a: { validate: () => true } })).toBe(true)
    expect(validate_form({ a: 0 }, { a: {} })).toBe(true)
    // A field absent from the data reads as undefined and fails like an empty one.
    expect(validate_form({}, { a: { message: '必填' } })).toBe(false)
    expect(toastError).toHaveBeenCalledExactlyOnceWith('必填')
  })

  it('fails a rule naming a pattern that does not exist', () => {
    // The cast gets an unknown name past the type checker.
    expect(validate_form({ a: '1' }, { a: { reg: 'nope' as 'phone', message: '格式有误' } })).toBe(false)
    // Plain objects inherit `toString`, so a bare lookup would find a function; the own-property
    // check refuses the name.
    expect(validate_form({ a: '1' }, { a: { reg: 'toString' as 'phone' } })).toBe(false)
  })
})
