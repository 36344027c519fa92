// The dev server again on an address of this machine other than loopback, over plain
// HTTP: an origin the browser does not count as secure, as the native shell's web
// views load the app, so the features kept for secure pages are really absent.
import { connect, createServer, type Socket } from 'node:net'
import { networkInterfaces } from 'node:os'

/** An address of this machine that is not loopback, and how a URL names it; IPv4 first, null when there is none. */
export function outsideHost(): { listen: string; host: string } | null {
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? [])
  const v4 = all.find((a) => !a.internal && a.family === 'IPv4')
  if (v4) return { listen: v4.address, host: v4.address }
  const v6 = all.find((a) => !a.internal && a.family === 'IPv6' && !a.address.startsWith('fe80'))
  return v6 ? { listen: v6.address, host: `[${v6.address}]` } : null
}

/** Passes every connection on the outside address through to the loopback server at `target`. */
export function outsideOrigin(target: string): Promise<{ origin: string; close(): Promise<void> }> {
  const host = outsideHost()
  if (!host) return Promise.reject(new Error('no address but loopback'))
  const port = Number(new URL(target).port)
  const sockets = new Set<Socket>()
  const server = createServer((inbound) => {
    const outbound = connect(port, '127.0.0.1')
    for (const s of [inbound, outbound]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => {
        inbound.destroy()
        outbound.destroy()
      })
    }
    inbound.pipe(outbound)
    outbound.pipe(inbound)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, host.listen, () => {
      const { port: own } = server.address() as { port: number }
      ok({
        origin: `http://${host.host}:${own}`,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
