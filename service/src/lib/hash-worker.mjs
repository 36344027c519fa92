// One password hash at a time, off the main thread and off the thread pool that
// reads and writes files. Plain JavaScript, so it loads the same under tsx,
// vitest and plain node. The synchronous call is the point: the async one
// would hand the work straight back to the shared file-system threads.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, password, salt, keyLen, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keyLen, { N, r, p, maxmem })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
