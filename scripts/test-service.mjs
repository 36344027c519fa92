// The service's tests on SQLite, then again on PostgreSQL when TEST_DATABASE_URL (or
// DATABASE_URL) names a server; TEST_REDIS_URL (or REDIS_URL) adds the tests of two
// instances sharing one Redis.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { bin, repoRoot } from './lib/common.mjs'

const named = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''
const serverUrl = /^postgres(ql)?:\/\//.test(named) ? named : ''
const redisUrl = process.env.TEST_REDIS_URL || process.env.REDIS_URL || ''
const base = { ...process.env, REDIS_URL: redisUrl }
const runs = [['SQLite', { ...base, DATABASE_URL: '' }]]
if (serverUrl) runs.push(['PostgreSQL', { ...base, DATABASE_URL: serverUrl }])
else console.log('The service tests run on SQLite only: no PostgreSQL server is named (TEST_DATABASE_URL).')

let current = null
// A stopped run stops its tests too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (current?.kill(signal), process.exit(1)))

const took = []
for (const [engine, env] of runs) {
  console.log(`\nService tests on ${engine}`)
  const started = performance.now()
  current = spawn(bin('vitest'), ['run'], { cwd: path.join(repoRoot, 'service'), env, stdio: 'inherit' })
  const code = await new Promise((resolve) => current.once('exit', (c, sig) => resolve(sig ? 1 : (c ?? 1))))
  took.push(`${engine} ${((performance.now() - started) / 1000).toFixed(0)} s`)
  if (code !== 0) {
    console.error(`Service tests failed on ${engine}.`)
    process.exit(code)
  }
}
console.log(`Service tests passed: ${took.join(', ')}`)
