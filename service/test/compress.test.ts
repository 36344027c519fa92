/*
 * Checks how replies are compressed: first the choice of an encoding from the accept-encoding
 * header as a plain function, then real replies of an app. The second part fetches one page of
 * courses with and without compression and compares the two, so the data must not change in
 * between.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from '../src/plugins/compress.js'
import { loginPw, makeApp, signed, type TestApp } from './helpers.js'

describe('the encoding a caller takes', () => {
  // The highest q wins and a tie goes to br, so 0.5 against 0.8 gives gzip. A q of 0 rules an
  // encoding out, and the star covers those not named: with br refused, it leaves gzip. An
  // unreadable q drops its entry.
  it.each([
    { accept: 'br', expected: 'br' },
    { accept: 'gzip', expected: 'gzip' },
    { accept: 'gzip, deflate, br, zstd', expected: 'br' },
    { accept: 'br;q=0.5, gzip;q=0.8', expected: 'gzip' },
    { accept: 'br;q=0, gzip', expected: 'gzip' },
    { accept: 'BR ; Q=1', expected: 'br' },
    { accept: '*', expected: 'br' },
    { accept: 'br;q=0, *', expected: 'gzip' },
    { accept: 'gzip;q=0, *;q=0', expected: undefined },
    { accept: 'identity', expected: undefined },
    { accept: 'deflate', expected: undefined },
    { accept: 'br;q=nonsense', expected: undefined },
    { accept: ', ;q=1,', expected: undefined },
    { accept: '', expected: undefined },
    { accept: undefined, expected: undefined },
  ])('"$accept" is answered in $expected', ({ accept, expected }) => {
    expect(pickEncoding(accept)).toBe(expected)
  })
})

describe('API replies', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await loginPw(t.app)
  })
  afterAll(async () => {
    await t.close()
  })

  // A page of ten courses is a few KiB of JSON; the health check a few bytes.
  const courses = (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/grow/course',
      headers: { ...signed(token), ...headers },
      payload: { current: 1, size: 10, courseType: 0 },
    })

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('a large one goes out in $encoding to a caller accepting "$accept"', async ({ accept, encoding, decode }) => {
    // The plain reply is the yardstick for size and content.
    const plain = await courses({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    const packed = await courses({ 'accept-encoding': accept })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    expect(packed.headers['content-type']).toMatch(/^application\/json/)
    expect(packed.headers['cache-control']).toBe('no-store')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // The length must count the compressed bytes; one left over from the plain text would have the
    // caller wait for more.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body))
  })

  it('a large one stays plain for a caller that takes no compression, and says it could vary', async () => {
    const r = await courses({ 'accept-encoding': 'identity' })
    expect(r.headers['content-encoding']).toBeUndefined()
    // Needed on the plain reply too, so that a cache keeps the two forms apart.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(JSON.parse(r.body).data.records.length).toBeGreaterThan(0)
  })

  // The caller accepts both encodings, so the reason for a plain reply lies in the reply itself.
  // The course route gets no token here, which yields the short error envelope.
  it.each([
    { what: 'a small reply', method: 'GET' as const, url: '/health' },
    { what: 'an error envelope', method: 'POST' as const, url: '/grow/course' },
    { what: 'a plain 404', method: 'GET' as const, url: '/nothing/here.css' },
  ])('$what goes out uncompressed', async ({ method, url }) => {
    const r = await t.app.inject({ method, url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.length).toBeLessThan(1024)
    expect(r.body.length).toBeGreaterThan(0)
  })
})
