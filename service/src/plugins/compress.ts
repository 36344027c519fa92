import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply } from 'fastify'
import { shared } from '../lib/plugin.js'

/** Below this a reply fits in a packet or two anyway, and encoding it only costs time. */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

const encoders: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // A middle quality: nearly the size of the best for JSON, at a small part of its time.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 6 }),
}

/**
 * The encoding an `Accept-Encoding` header takes best: the higher weight wins,
 * Brotli on a tie; `*` stands for any coding the header does not name, and a
 * weight of 0 refuses. None when neither is taken.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [first = '', ...params] = part.toLowerCase().split(';')
    const name = first.trim()
    if (!name) continue
    let q = 1
    for (const param of params) {
      const [key, value] = param.trim().split('=')
      if (key === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0
    }
    weights.set(name, Math.max(weights.get(name) ?? 0, q))
  }
  const weight = (name: Encoding) => (weights.has(name) ? weights.get(name)! : (weights.get('*') ?? 0))
  const br = weight('br')
  const gz = weight('gzip')
  if (br <= 0 && gz <= 0) return undefined
  return br >= gz ? 'br' : 'gzip'
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  if (names.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return
  reply.header('Vary', [...names, 'Accept-Encoding'].join(', '))
}

/**
 * API replies compressed for callers that take it. The built client's files
 * are not touched: they go out as the copies compressed at build time.
 */
export default shared('compress', async (app) => {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return done(null, payload)
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < COMPRESS_MIN_BYTES) return done(null, payload)
    addVary(reply)
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    encoders[encoding](typeof payload === 'string' ? Buffer.from(payload) : payload).then(
      (packed) => {
        reply.header('Content-Encoding', encoding)
        reply.removeHeader('content-length')
        done(null, packed)
      },
      // The reply still goes out, only uncompressed.
      (err: unknown) => {
        request.log.warn({ err }, 'compression failed')
        done(null, payload)
      },
    )
  })
})
