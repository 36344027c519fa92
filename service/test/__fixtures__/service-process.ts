import { spawn } from 'node:child_process'
import path from 'node:path'

const serviceRoot = path.resolve(import.meta.dirname, '..', '..')

export interface ServiceProcess {
  base: string
  /** Ends the process at once, as a power cut or the OOM killer would: no shutdown of its own. */
  kill(): Promise<void>
}

/**
 * The real service as its own process (`src/server.ts` through tsx), on a port
 * the OS picks, resolved once its banner names the address.
 */
export async function startService(env: Record<string, string>, ms = 60_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/server.ts')], {
    cwd: serviceRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'test', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  }
  let errors = ''
  child.stderr.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-2000)))
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = ''
      let found = false
      const timer = setTimeout(() => reject(new Error(`service did not start within ${ms / 1000} s`)), ms)
      // Read on after the banner, so that a full pipe never stalls the service.
      child.stdout.on('data', (chunk: Buffer) => {
        if (found) return
        out += chunk.toString()
        const address = /running at (http:\/\/\S+)/.exec(out)?.[1]
        if (address) {
          found = true
          clearTimeout(timer)
          resolve(address)
        }
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`service exited (${code ?? signal}) before listening: ${errors}`))
      })
    })
    return { base, kill }
  } catch (err) {
    await kill()
    throw err
  }
}

/** A small seeded generator (mulberry32), so that the seed a failing run prints can be tried again. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = a
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}
