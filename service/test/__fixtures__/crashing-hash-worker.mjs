// A hashing worker that dies when asked to: the password "exit" ends its
// thread, "throw" throws out of it; any other password is hashed.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, password, salt, keyLen, N, r, p, maxmem }) => {
  if (password === 'exit') process.exit(7)
  if (password === 'throw') throw new Error('the hashing thread broke')
  parentPort.postMessage({ id, key: scryptSync(password, salt, keyLen, { N, r, p, maxmem }) })
})
