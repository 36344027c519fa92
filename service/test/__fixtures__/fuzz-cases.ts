import fc from 'fast-check'
import type { LoggedRoute, Schema } from './route-log.js'

/** How a request is signed. */
export type SessionKind =
  /** No signed headers at all. */
  | 'none'
  /** Signed properly with a live session's token. */
  | 'good'
  /** Signed properly with a token that names no session. */
  | 'unknown'
  /** Signed badly: the service must refuse it, whatever it asks. */
  | 'bad'

export const BAD_SIGNATURES = [
  'wrong-sign',
  'stale-timestamp',
  'future-timestamp',
  'text-timestamp',
  'wrong-app-code',
  'no-sign',
  'huge-token',
  'huge-number',
] as const
export type BadSignature = (typeof BAD_SIGNATURES)[number]

export interface FuzzRequest {
  /** What the case does to a well-formed request. */
  kind: string
  method: string
  /** Path and query, escaped as they go on the wire. */
  url: string
  payload?: string
  contentType?: string
  session: SessionKind
  badSignature?: BadSignature
  /** The route's schema (or the body parser) forbids this request, whatever coercion does. */
  forbidden: boolean
  /** Refused before the route's hooks run (the body could not be read at all). */
  unreadable: boolean
  /** Whether a token field of the query carries the session's own token. */
  tokenInQuery: boolean
}

/** Strings that have hurt services: unicode edge cases, SQL and path metacharacters, markup, number texts. */
export const NASTY_STRINGS = [
  '',
  ' ',
  '\ud800',
  '\udfff',
  'a\ud83d',
  '\udc00\ud800',
  '\u0000',
  'a\u0000b',
  '\u202eevil',
  '\u2066x\u2069',
  '\u200f\u200e',
  '👨‍👩‍👧‍👦',
  '🇨🇳🏳️‍🌈',
  '\ufeff',
  '\u200b\u200c\u200d',
  'e\u0301\u0301\u0301',
  '\u3000',
  '\n\r\t',
  '\u2028\u2029',
  '\uffff\ufffe',
  '岚舟苑',
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE users; --',
  "' UNION SELECT token_hash, user_id FROM sessions --",
  '%',
  '_',
  '%_%',
  '\\',
  '"',
  '`',
  "')) OR 1=1 /*",
  '$1',
  '{"$gt":""}',
  '../../../../etc/passwd',
  '..\\..\\app.db',
  '/uploads/../app.db',
  '/uploads/../../code-key',
  '%2e%2e%2f%2e%2e%2fapp.db',
  '....//....//app.db',
  '/static-data/../app-secret',
  'file:///etc/passwd',
  'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png',
  '/uploads/0123456789abcdef0123456789abcdef.png',
  '/static-data/avatars/default.png',
  'a.png\u0000.txt',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '{{7*7}}',
  '${7*7}',
  '0',
  '-1',
  '1',
  '2147483648',
  '9007199254740993',
  '1e309',
  '-0',
  '0x10',
  ' 12 ',
  '1.5',
  'NaN',
  'Infinity',
  'null',
  'true',
  '2024-02-30 25:61:61',
  '13800000001',
  '+86 138-0000-0001',
  'undefined',
  '__proto__',
  'constructor',
]

/** Keys that name what every object inherits. */
const INHERITED_KEYS = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'prototype', '__defineGetter__', 'then']

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** Escapes for an address; a lone surrogate goes as the bytes it would be in UTF-8's relaxed form, which are no UTF-8. */
export const escape = (text: string) =>
  text
    .split(LONE_SURROGATE)
    .map((part) => encodeURIComponent(part))
    .join('%ED%A0%80')

const typesOf = (s: Schema): string[] => (s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type])

const codePoints = (text: string) => [...text].length

/** A text cut to the field's length, counted in code points as the validator counts. */
function fit(text: string, s: Schema): string {
  let t = [...text].slice(0, s.maxLength ?? Infinity).join('')
  while (codePoints(t) < (s.minLength ?? 0)) t += 'a'
  return t
}

const text = (s: Schema): fc.Arbitrary<string> =>
  fc
    .oneof(
      fc.string({ maxLength: 12 }),
      fc.string({ maxLength: 8, unit: 'grapheme' }),
      fc.constantFrom(...NASTY_STRINGS),
      fc.integer({ min: 0, max: 60 }).map(String),
    )
    .map((t) => fit(t, s))

/** A value the field's schema accepts as it stands (no coercion needed). */
export function validValue(s: Schema): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum)
  const types = typesOf(s)
  const choices: fc.Arbitrary<unknown>[] = []
  for (const type of types) {
    if (type === 'null') choices.push(fc.constant(null))
    if (type === 'boolean') choices.push(fc.boolean())
    if (type === 'integer' || type === 'number') {
      const min = s.minimum ?? -(2 ** 31)
      const max = s.maximum ?? 2 ** 31
      // Small keys find the seeded rows; the whole range finds the edges.
      const near = fc.integer({ min, max: Math.min(max, min + 60) })
      const whole = fc.oneof(fc.constantFrom(min, max), fc.integer({ min, max }))
      choices.push(
        type === 'number' ? fc.oneof(near, whole, fc.double({ min, max, noNaN: true })) : fc.oneof(near, whole),
      )
    }
    if (type === 'string')
      choices.push(s.pattern ? fc.stringMatching(new RegExp(s.pattern)).map((t) => fit(t, s)) : text(s))
    if (type === 'array') choices.push(fc.array(validValue(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 5, 5) }))
    if (type === 'object') choices.push(validObject(s))
  }
  if (!choices.length) return fc.jsonValue({ maxDepth: 2 })
  return fc.oneof(...choices)
}

/** An object with the required fields and some of the others, each valid. */
export function validObject(s: Schema): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {}
  const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, validValue(v)]))
  return fc.record(model, { requiredKeys: (s.required ?? []).filter((k) => k in props) })
}

/** Whether the validator, with its type coercion, must refuse `value` for the field `s`. */
export function refusedValue(value: unknown, s: Schema): boolean {
  const types = typesOf(s)
  const isList = Array.isArray(value)
  const isRecord = value !== null && typeof value === 'object' && !isList
  if (s.enum && !types.length) {
    // No type: nothing is coerced, so only a member passes.
    return !s.enum.some((m) => m === value)
  }
  if (!types.length) return false
  // Coercion never turns an object or a list into a scalar.
  if (isList && !types.includes('array')) return true
  if (isRecord && !types.includes('object')) return true
  if (isList && types.length === 1) {
    if (s.maxItems !== undefined && value.length > s.maxItems) return true
    return s.items ? value.some((v) => refusedValue(v, s.items!)) : false
  }
  if (types.length === 1 && types[0] === 'string' && typeof value === 'string') {
    if (s.maxLength !== undefined && codePoints(value) > s.maxLength) return true
    if (s.minLength !== undefined && codePoints(value) < s.minLength) return true
    return s.pattern !== undefined && !new RegExp(s.pattern, 'u').test(value)
  }
  if (types.length === 1 && types[0] === 'integer') {
    let n: number
    if (typeof value === 'number') n = value
    else if (typeof value === 'string') {
      // The validator takes a text that reads as a number (blanks around it included).
      if (value === '' || Number.isNaN(+value)) return true
      n = +value
    } else return false
    if (!Number.isInteger(n)) return true
    return (s.minimum !== undefined && n < s.minimum) || (s.maximum !== undefined && n > s.maximum)
  }
  return false
}

/** A value no coercion makes fit a field of the given schema. */
function unfitFor(s: Schema): fc.Arbitrary<unknown> {
  const types = typesOf(s)
  const options: fc.Arbitrary<unknown>[] = []
  if (!types.includes('object')) options.push(fc.constantFrom({}, { $gt: '' }, { length: 1 }, { toString: 'x' }))
  if (!types.includes('array')) options.push(fc.constantFrom([], [1], ['a', 'b'], [[]]))
  if (types.includes('array') && s.maxItems !== undefined)
    options.push(fc.constant(Array.from({ length: s.maxItems + 1 }, () => validSample(s.items ?? {}))))
  if (!options.length) options.push(fc.constant(Symbol.for('unfit')))
  return fc.oneof(...options).filter((v) => refusedValue(v, s))
}

/** A plain value that fits an item schema, for building long lists. */
function validSample(s: Schema): unknown {
  if (s.enum) return s.enum[0]
  const type = typesOf(s)[0]
  if (type === 'string') return 'a'
  if (type === 'integer' || type === 'number') return s.minimum ?? 1
  if (type === 'object') return {}
  return null
}

const bigString = (size: number) => fc.constantFrom('x', '字', '😀', '\u0000', "'").map((c) => c.repeat(size))

const MALFORMED = [
  '{',
  '}',
  '{"a":',
  '{"a":1,}',
  '{a:1}',
  "{'a':1}",
  '[',
  'nul',
  'undefined',
  '{"a":"\\x41"}',
  '{"a":"\\u12"}',
  '{"a":01}',
  '{"a":NaN}',
  '{"a":Infinity}',
  '{"a":1}{"b":2}',
  '\u0000',
  '\ufeff{"a":1',
  '{"a":"unterminated}',
  '{"a":1e99999999}x',
]
const NOT_OBJECTS = ['"text"', '5', '-1.5', 'true', '[]', '[{}]', '[1,2,3]', '"\\ud800"']

/** JSON text of a body, with a key put in at the top or one level down. */
function withKey(body: Record<string, unknown>, key: string, value: unknown, nested: boolean): string {
  const inner = `${JSON.stringify(key)}:${JSON.stringify(value)}`
  if (nested) return JSON.stringify({ ...body, wrap: { x: 1 } }).replace('"wrap":{', `"wrap":{${inner},`)
  const rest = JSON.stringify(body).slice(1)
  return rest === '}' ? `{${inner}}` : `{${inner},${rest}`
}

function deeplyNested(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
}

interface BodyCase {
  kind: string
  payload?: string
  contentType?: string
  forbidden: boolean
  unreadable: boolean
}

const BODY_LIMIT = 256 * 1024

/** Bodies for a route with a body schema: valid ones and every kind of broken one. */
export function bodyCases(s: Schema): fc.Arbitrary<BodyCase> {
  const props = s.properties ?? {}
  const fields = Object.keys(props)
  const required = s.required ?? []
  const nullable = typesOf(s).includes('null')
  const base = validObject(s)
  const json = (kind: string, body: unknown, forbidden = false): BodyCase => ({
    kind,
    payload: JSON.stringify(body),
    forbidden,
    unreadable: false,
  })
  const raw = (kind: string, payload: string, forbidden: boolean, unreadable = forbidden): BodyCase => ({
    kind,
    payload,
    forbidden,
    unreadable,
  })
  const cases: fc.Arbitrary<BodyCase>[] = [
    base.map((b) => json('valid', b)),
    base.map((b) => json('valid', b)),
    fc.constant({ kind: 'no body', forbidden: !nullable, unreadable: false }),
    fc.constantFrom(...MALFORMED).map((p) => raw('malformed JSON', p, true)),
    fc.constantFrom(...NOT_OBJECTS).map((p) => raw('not an object', p, true, false)),
    fc
      .tuple(base, fc.dictionary(fc.oneof(fc.string(), fc.constantFrom(...INHERITED_KEYS)), fc.jsonValue()))
      .map(([b, extra]) => json('extra fields', { ...extra, ...b })),
    fc
      .tuple(base, fc.boolean())
      .map(([b, nested]) => raw('__proto__ key', withKey(b, '__proto__', { polluted: 1 }, nested), true)),
    fc
      .tuple(base, fc.boolean())
      .map(([b, nested]) =>
        raw('constructor.prototype', withKey(b, 'constructor', { prototype: { polluted: 1 } }, nested), true),
      ),
    fc
      .tuple(base, fc.constantFrom('array', 'object' as const), fc.constantFrom(64, 2000))
      .map(([b, kind, depth]) =>
        raw(
          'deep nesting',
          JSON.stringify({ ...b, deep: 0 }).replace('"deep":0', `"deep":${deeplyNested(depth, kind)}`),
          false,
        ),
      ),
    fc
      .tuple(base, bigString(BODY_LIMIT + 1))
      .map(([b, big]) => raw('over the body limit', JSON.stringify({ ...b, big }), true)),
    fc
      .tuple(
        base,
        fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'text/xml',
          'multipart/form-data; boundary=x',
        ),
      )
      .map(([b, contentType]) => ({
        kind: 'other content type',
        payload: JSON.stringify(b),
        contentType,
        forbidden: true,
        unreadable: true,
      })),
  ]
  if (required.length)
    cases.push(
      fc
        .tuple(base, fc.subarray(required, { minLength: 1 }))
        .map(([b, gone]) =>
          json('missing fields', Object.fromEntries(Object.entries(b).filter(([k]) => !gone.includes(k))), true),
        ),
    )
  if (fields.length) {
    const field = fc.constantFrom(...fields)
    const put = (kind: string, value: (f: Schema) => fc.Arbitrary<unknown>) =>
      fc
        .tuple(base, field)
        .chain(([b, f]) => value(props[f]!).map((v) => json(kind, { ...b, [f]: v }, refusedValue(v, props[f]!))))
    cases.push(
      put('wrong type', unfitFor),
      put('loose type', () =>
        fc.oneof(
          fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53, -(2 ** 31) - 1, 1e308),
          fc.constantFrom(...NASTY_STRINGS),
        ),
      ),
      put('nasty text', () => fc.constantFrom(...NASTY_STRINGS)),
      put('long text', (f) => bigString((f.maxLength ?? 1000) + 1).map((t) => t.slice(0, 100_000))),
      put('huge list', () =>
        fc.constantFrom(
          Array.from({ length: 10_000 }, (_, i) => i),
          Array(5000).fill('/uploads/a.png'),
        ),
      ),
      put('edge number', (f) =>
        fc.constantFrom(
          (f.minimum ?? 0) - 1,
          (f.maximum ?? 2 ** 31) + 1,
          0.5,
          -0,
          Number.MAX_SAFE_INTEGER + 2,
          String((f.maximum ?? 2 ** 31) + 1),
          '1 OR 1=1',
          '0x7fffffff',
          'Infinity',
          '-Infinity',
          '1e309',
        ),
      ),
    )
  }
  return fc.oneof(...cases)
}

/** Query strings for a GET route: valid ones and broken ones. */
export function queryCases(s: Schema | undefined): fc.Arbitrary<{ kind: string; query: string; forbidden: boolean }> {
  const props = s?.properties ?? {}
  const fields = Object.keys(props)
  const required = s?.required ?? []
  const enc = (o: Record<string, unknown>) =>
    Object.entries(o)
      .map(([k, v]) => `${escape(k)}=${escape(String(v))}`)
      .join('&')
  const base = s ? validObject(s) : fc.constant({})
  const cases: fc.Arbitrary<{ kind: string; query: string; forbidden: boolean }>[] = [
    base.map((b) => ({ kind: 'valid', query: enc(b), forbidden: false })),
    fc
      .tuple(
        base,
        fc.constantFrom(
          '%',
          '%zz',
          '%E0%A4%A',
          '%00',
          '%C0%AF',
          '__proto__[polluted]=1',
          'constructor[prototype][polluted]=1',
          '&&&==',
          'a[]=1&a[]=2',
        ),
      )
      .map(([b, junk]) => ({ kind: 'broken query', query: `${enc(b)}&${junk}`, forbidden: false })),
    fc
      .tuple(
        base,
        fc.dictionary(fc.string({ maxLength: 6 }), fc.constantFrom(...NASTY_STRINGS), { minKeys: 1, maxKeys: 15 }),
      )
      .map(([b, extra]) => ({
        kind: 'extra fields',
        query: enc({ ...extra, ...b }),
        forbidden:
          s?.maxProperties !== undefined &&
          s.additionalProperties !== false &&
          Object.keys({ ...extra, ...b }).length > s.maxProperties,
      })),
  ]
  if (required.length)
    cases.push(
      base.map((b) => ({
        kind: 'missing fields',
        query: enc(Object.fromEntries(Object.entries(b).filter(([k]) => !required.includes(k)))),
        forbidden: true,
      })),
    )
  if (fields.length) {
    const field = fc.constantFrom(...fields)
    cases.push(
      fc.tuple(base, field, fc.constantFrom(...NASTY_STRINGS)).map(([b, f, v]) => ({
        kind: 'nasty text',
        query: enc({ ...b, [f]: v }),
        forbidden: refusedValue(v, props[f]!),
      })),
      fc.tuple(base, field).map(([b, f]) => ({
        kind: 'repeated field',
        query: `${enc({ ...b, [f]: 'a' })}&${escape(f)}=b`,
        forbidden: !typesOf(props[f]!).includes('array'),
      })),
      fc.tuple(base, field).map(([b, f]) => ({
        kind: 'long text',
        query: enc({ ...b, [f]: 'x'.repeat((props[f]!.maxLength ?? 1000) + 1) }),
        forbidden: refusedValue('x'.repeat((props[f]!.maxLength ?? 1000) + 1), props[f]!),
      })),
    )
  }
  return fc.oneof(...cases)
}

/** A path for the route's pattern, with its parameters and wildcard filled in. */
export function pathCases(route: LoggedRoute, known: string[]): fc.Arbitrary<string> {
  if (!/[:*]/.test(route.url)) return fc.constant(route.url)
  const segment = fc.oneof(
    { arbitrary: fc.constantFrom(...NASTY_STRINGS).map(escape), weight: 3 },
    {
      arbitrary: fc.constantFrom(...NASTY_STRINGS.filter((t) => /^[\x21-\x7e]*$/.test(t) && !/[?#%]/.test(t))),
      weight: 2,
    },
    {
      arbitrary: fc.constantFrom(
        '..%2f..%2fapp.db',
        '%2e%2e/%2e%2e/app.db',
        '..%5c..%5capp.db',
        '.%00.png',
        'x'.repeat(300),
        '%ff%fe',
      ),
      weight: 2,
    },
    { arbitrary: fc.constantFrom(...(known.length ? known : ['a.png'])), weight: 1 },
    { arbitrary: fc.constantFrom('alipay', 'wxpay', 'a.png', 'a.mp4'), weight: 1 },
  )
  return fc.tuple(segment, segment).map(([a, b]) => route.url.replace(/:\w+/g, a).replace('*', b))
}

/** Every kind of request for one route. */
export function requestCases(route: LoggedRoute, known: string[]): fc.Arbitrary<FuzzRequest> {
  const session = fc.oneof(
    { arbitrary: fc.constant({ session: 'good' as const }), weight: 5 },
    { arbitrary: fc.constant({ session: 'none' as const }), weight: 2 },
    { arbitrary: fc.constant({ session: 'unknown' as const }), weight: 1 },
    {
      arbitrary: fc.constantFrom(...BAD_SIGNATURES).map((badSignature) => ({ session: 'bad' as const, badSignature })),
      weight: 1,
    },
  )
  const withBody = route.method === 'POST'
  // Without a body schema only the body parser's refusals are certain.
  const body: fc.Arbitrary<BodyCase> = !withBody
    ? fc.constant({ kind: 'no body', forbidden: false, unreadable: false })
    : route.body
      ? bodyCases(route.body)
      : bodyCases({ type: ['object', 'null'] }).map((b) => ({ ...b, forbidden: b.unreadable }))
  const parts = fc.tuple(session, pathCases(route, known), queryCases(route.querystring), body, fc.boolean())
  return parts.map(([who, path, q, b, tokenInQuery]) => {
    const forbidden = b.forbidden || (route.querystring ? q.forbidden : false)
    return {
      kind: route.querystring || !withBody ? `${q.kind} query, ${b.kind}` : b.kind,
      method: route.method,
      url: q.query ? `${path}?${q.query}` : path,
      ...(b.payload !== undefined ? { payload: b.payload, contentType: b.contentType ?? 'application/json' } : {}),
      ...who,
      forbidden,
      unreadable: b.unreadable,
      tokenInQuery,
    }
  })
}
