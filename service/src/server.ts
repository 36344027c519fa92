/*
 * Starts the service: loads the configuration, builds the app, installs the signal handlers,
 * listens, then prints the banner. A failure to listen ends the process with code 1, a clean
 * shutdown with 0.
 */
import { buildApp } from './app.js'
import { startBanner } from './banner.js'
import { ConfigError, loadConfig, type Config } from './config.js'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // A configuration mistake needs only its message; other errors are rethrown with their stack.
  if (err instanceof ConfigError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}

const app = await buildApp(config)

let closing = false
async function shutdown(signal: string) {
  // A second signal must not start another close.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  // A stuck request must not keep the process alive for ever.
  const force = setTimeout(() => process.exit(1), 10_000)
  // Unreferenced, so the timer itself does not keep the process running.
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  const code = (err as { code?: string }).code
  if (code === 'EADDRINUSE')
    console.error(
      `Port ${config.port} on ${config.host} is already in use: stop the other program or start with PORT=<another port>.`,
    )
  else if (code === 'EACCES')
    console.error(`Not allowed to listen on port ${config.port}: choose a port above 1023 with PORT=<port>.`)
  else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    console.error(`HOST=${config.host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own.`)
  else console.error(`Could not listen on ${config.host}:${config.port}: ${(err as Error).message}`)
  // An error while closing is dropped so that the exit code and the message above still stand.
  await app.close().catch(() => {})
  process.exit(1)
}

const address = app.server.address()
/**
 * Prefers the port really bound, which differs from the configured one when that is 0.
 */
const port = typeof address === 'object' && address ? address.port : config.port
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
// Read by scripts waiting for the service (the address line comes first).
console.log(startBanner(config, url, app.demoAccounts))
