/*
 * Turns each post or get into one HTTP request over a shared keep-alive agent and resolves with
 * the parsed JSON body. The HTTP status is not checked, so an error reply in JSON resolves too. A
 * reply that isn't JSON, a socket error or a timeout rejects.
 */
import http from 'node:http'
import { SECRET, signed, type Reply } from '../helpers.js'

export interface LiveClient {
  post(path: string, payload?: object, token?: string): Promise<Reply['body']>
  get(path: string, token?: string): Promise<Reply['body']>
  close(): void
}

/**
 * Requests over real sockets to a listening service, each signed anew as the
 * client's transport signs it. `sockets` bounds the connections held open at
 * once (requests beyond wait for one); every one of them is a request in flight.
 */
export function liveClient(base: string, { secret = SECRET, sockets = 64, timeoutMs = 20_000 } = {}): LiveClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets })
  const url = new URL(base)
  const send = (method: 'GET' | 'POST', path: string, payload: object | undefined, token: string | undefined) =>
    new Promise<Reply['body']>((resolve, reject) => {
      // Without a payload this stays undefined, and the request carries neither a body nor content
      // headers.
      const body = payload === undefined ? undefined : JSON.stringify(payload)
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          timeout: timeoutMs,
          headers: {
            ...(token ? signed(token, {}, secret) : {}),
            ...(body === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }),
          },
        },
        (res) => {
          let text = ''
          // Keeps a multi-byte character whole when it is split between two chunks.
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as Reply['body'])
            } catch {
              reject(new Error(`${path}: HTTP ${res.statusCode}, not JSON: ${text.slice(0, 80)}`))
            }
          })
          res.on('error', reject)
        },
      )
      // The timeout event alone doesn't end the request; destroying it raises 'error', which
      // rejects the promise.
      req.on('timeout', () => req.destroy(new Error(`${path}: no reply within ${timeoutMs} ms`)))
      req.on('error', reject)
      req.end(body)
    })
  return {
    post: (path, payload, token) => send('POST', path, payload, token),
    get: (path, token) => send('GET', path, undefined, token),
    // Sockets still in use are destroyed too, so await pending replies first.
    close: () => agent.destroy(),
  }
}
