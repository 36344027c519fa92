import type { Page, Route } from 'playwright-core'

// The transport's own limit for one exchange (client/src/api/transport.ts).
export const TIMEOUT_MS = 20_000
export const NETWORK_TEXT = '网络状态差'

export type Fault = 'unreachable' | 'too slow' | 'an HTML error page' | 'truncated JSON' | 'an empty body'
export const FAULTS: Fault[] = ['unreachable', 'too slow', 'an HTML error page', 'truncated JSON', 'an empty body']

/** The faults after which no usable reply came, which the transport words as a bad network. */
export const saysNetwork = (fault: Fault): boolean =>
  fault === 'unreachable' || fault === 'too slow' || fault === 'an HTML error page'

/** Answers an intercepted call the given broken way; a call that is "too slow" is held and never answered. */
export async function answerBroken(route: Route, fault: Fault): Promise<void> {
  if (fault === 'unreachable') return route.abort('connectionrefused')
  if (fault === 'too slow') return
  const [type, body, status] =
    fault === 'an HTML error page'
      ? ['text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>', 502]
      : fault === 'truncated JSON'
        ? ['application/json', '{"status":0,"msg":"成功","data":{"id":', 200]
        : ['application/json', '', 200]
  return route.fulfill({ status, contentType: type, body })
}

/** Makes the call at `path` fail the given way; a held reply is let go at the end of the case. */
export async function breakCall(page: Page, path: string, fault: Fault): Promise<{ sent: Promise<void> }> {
  let seen!: () => void
  const sent = new Promise<void>((resolve) => (seen = resolve))
  await page.route(`**${path}`, async (route: Route) => {
    seen()
    await answerBroken(route, fault)
  })
  return { sent }
}
