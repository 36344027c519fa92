import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Every hashing thread and every waiting place is taken. Refused at once, so a
 * burst of logins gets "try again" instead of a queue that grows without end.
 */
export class HashBusyError extends Error {
  constructor() {
    super('password hashing is at capacity')
    this.name = 'HashBusyError'
  }
}

/** The hash did not come back: its thread died, or the pool closed. */
export class HashFailedError extends Error {
  constructor(why: string) {
    super(`password hashing failed: ${why}`)
    this.name = 'HashFailedError'
  }
}

export interface ScryptJob {
  password: string
  salt: Uint8Array
  keyLen: number
  N: number
  r: number
  p: number
  maxmem: number
}

export interface HashPoolOptions {
  threads: number
  /** Jobs that may wait beyond those running. */
  queue: number
  /** The worker's script; tests hand in one that misbehaves. */
  worker?: URL
}

/**
 * Each scrypt at the production cost holds 128 MiB for a few hundred ms: a few
 * threads keep memory bounded and leave cores for everything else.
 */
export function defaultHashThreads(cpus = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cpus / 2)))
}

const WORKER = new URL('./hash-worker.mjs', import.meta.url)

interface Task {
  id: number
  job: ScryptJob
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker | null
  task: Task | null
}

type Reply = { id: number; key: Uint8Array; error?: undefined } | { id: number; error: string }

/**
 * A few worker threads of its own for password hashing, so hashing never takes
 * the threads that read files and write uploads. Workers start when first needed,
 * hold the process open only while they hash, and are replaced when they die.
 */
export class HashPool {
  private readonly slots: Slot[]
  private readonly waiting: Task[] = []
  private readonly worker: URL
  private readonly queue: number
  private nextId = 1
  private closed = false

  constructor(options: HashPoolOptions) {
    this.slots = Array.from({ length: Math.max(1, Math.floor(options.threads)) }, () => ({ worker: null, task: null }))
    this.queue = Math.max(0, Math.floor(options.queue))
    this.worker = options.worker ?? WORKER
  }

  get threads(): number {
    return this.slots.length
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.task).length, waiting: this.waiting.length }
  }

  run(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new HashFailedError('the pool is closed'))
    const idle = this.slots.find((s) => !s.task)
    if (!idle && this.waiting.length >= this.queue) return Promise.reject(new HashBusyError())
    return new Promise<Buffer>((resolve, reject) => {
      const task = { id: this.nextId++, job, resolve, reject }
      if (idle) this.start(idle, task)
      else this.waiting.push(task)
    })
  }

  /** Ends every thread; whatever runs or waits fails. */
  async close(): Promise<void> {
    this.closed = true
    for (const task of this.waiting.splice(0)) task.reject(new HashFailedError('the pool is closed'))
    await Promise.all(
      this.slots.map(async (slot) => {
        const { worker, task } = slot
        slot.worker = null
        slot.task = null
        task?.reject(new HashFailedError('the pool is closed'))
        await worker?.terminate()
      }),
    )
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task
    try {
      slot.worker ??= this.spawn(slot)
      slot.worker.ref()
      slot.worker.postMessage({ id: task.id, ...task.job })
    } catch (err) {
      this.lost(slot, slot.worker, err)
    }
  }

  private spawn(slot: Slot): Worker {
    // Inherited flags (a loader, --input-type) mean nothing to this plain script, or break it.
    const worker = new Worker(this.worker, { execArgv: [] })
    worker.unref()
    worker.on('message', (reply: Reply) => this.settle(slot, worker, reply))
    worker.on('error', (err) => this.lost(slot, worker, err))
    worker.on('exit', (code) => this.lost(slot, worker, `its thread exited (${code})`))
    return worker
  }

  private settle(slot: Slot, worker: Worker, reply: Reply): void {
    const task = slot.task
    if (slot.worker !== worker || !task || reply?.id !== task.id) return
    slot.task = null
    worker.unref()
    if (reply.error !== undefined) task.reject(new HashFailedError(reply.error))
    else task.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength))
    this.next(slot)
  }

  /** A dead thread fails its own job only; the next job gets a fresh thread. */
  private lost(slot: Slot, worker: Worker | null, why: unknown): void {
    if (slot.worker !== worker) return
    const task = slot.task
    slot.worker = null
    slot.task = null
    void worker?.terminate().catch(() => {})
    task?.reject(new HashFailedError(why instanceof Error ? why.message : String(why)))
    if (!this.closed) this.next(slot)
  }

  private next(slot: Slot): void {
    const task = this.waiting.shift()
    if (task) this.start(slot, task)
  }
}

// One pool for the process: every app in it hashes through the same threads,
// and the last app to close ends them.
let shared: { pool: HashPool; users: number } | null = null

export function defaultHashPoolOptions(): HashPoolOptions {
  const threads = defaultHashThreads()
  return { threads, queue: 2 * threads }
}

/** Takes a share of the process's pool, opening it with `options` if none is open. */
export function openHashPool(options: HashPoolOptions = defaultHashPoolOptions()): {
  pool: HashPool
  release(): Promise<void>
} {
  shared ??= { pool: new HashPool(options), users: 0 }
  const mine = shared
  mine.users++
  let released = false
  return {
    pool: mine.pool,
    async release() {
      if (released) return
      released = true
      if (--mine.users > 0) return
      if (shared === mine) shared = null
      await mine.pool.close()
    },
  }
}

/**
 * The pool hashes go through. Outside an app (scripts, a test of the hash
 * alone) one opens with the defaults; its idle threads never hold the process.
 */
export function hashPool(): HashPool {
  shared ??= { pool: new HashPool(defaultHashPoolOptions()), users: 0 }
  return shared.pool
}
