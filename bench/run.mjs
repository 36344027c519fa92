// Runs every bench/*.bench.mjs in name order, one after the other, and
// passes their output through. Exits non-zero when any of them failed.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()

function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(here, file)], { stdio: 'inherit', cwd: join(here, '..') })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(1))
  })
}

let failed = 0
for (const file of benches) {
  console.log(`\n== ${file}`)
  const code = await run(file)
  if (code !== 0) {
    failed++
    console.log(`!! ${file} exited with ${code}`)
  }
}
if (benches.length === 0) console.log('no benchmarks found')
process.exitCode = failed ? 1 : 0
