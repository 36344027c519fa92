// What the browser benchmarks share: Debian's Chromium, Vite's dev server for the
// client on a free port, and phone-sized pages on it. Not a bench itself (run.mjs
// only picks *.bench.mjs).
import { execFileSync } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const clientRoot = join(repo, 'client')

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((ok, fail) => {
    const srv = createNetServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Starts the client's dev server and Chromium. `url(path)` is the address of a client
 * file, `phone(options)` a fresh 390 × 844 context and page (extra context options
 * merged in), `close()` ends both. Vite is loaded here, so a bench that skips early
 * never pays for it.
 */
export async function startClient() {
  const { createServer } = await import('vite')
  const port = await freePort()
  const dev = await createServer({
    root: clientRoot,
    logLevel: 'warn',
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false },
  })
  await dev.listen()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    async phone(options = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options })
      return { context, page: await context.newPage() }
    },
    async close() {
      await browser.close()
      await dev.close()
    },
  }
}
