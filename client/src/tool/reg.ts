/** A named pattern: whether the value, written as text, matches. */
export type Pattern = (value: unknown) => boolean

const test =
  (...patterns: RegExp[]): Pattern =>
  (value) =>
    patterns.some((p) => p.test(String(value)))

// `number` escapes its decimal point (a bare "." let "12a3" through) and
// `chinese` has no stray "," (it let "中,,," through).
export const reg = {
  number: test(/^-?[0-9]+\.?[0-9]*$/),
  phone: test(/^1\d{10}$/),
  password: test(/^\w{6,20}$/),
  chinese: test(/^[\u4e00-\u9fa5]{0,}$/),
  idcard: test(
    /^([1-6][1-9]|50)\d{4}(18|19|20)\d{2}((0[1-9])|10|11|12)(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/,
    /^([1-6][1-9]|50)\d{4}\d{2}((0[1-9])|10|11|12)(([0-2][1-9])|10|20|30|31)\d{3}$/,
  ),
} satisfies Record<string, Pattern>

export type PatternName = keyof typeof reg

export default { reg }
