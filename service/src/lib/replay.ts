import { createHash } from 'node:crypto'
import type { Redis } from 'ioredis'

/** What the memory says of a signed request. */
export type Verdict =
  /** Seen for the first time; remembered until its window has passed. */
  | 'fresh'
  /** Seen before within its window. */
  | 'replay'
  /** Its session holds more than its share while the memory is crowded. */
  | 'busy'
  /** The memory is full of live entries; nothing is forgotten early to make room. */
  | 'full'
  /** Its window has passed or lies too far ahead: the timestamp check refuses it anyway. */
  | 'stale'

export interface ReplayLimits {
  /** Live entries the memory holds at most (about 50 bytes each). */
  maxEntries?: number
  /** Entries a session may hold once the memory is half full. */
  share?: number
  /** Width of one slot of the ring; entries leave a slot at a time. */
  slotMs?: number
}

interface Slot {
  index: number
  keys: Set<number>
  /** Entries of each session in this slot, given back when the slot goes. */
  sessions: Map<string, number>
}

/**
 * The key of a signed request: 52 bits of its digest, a number, so an entry
 * costs a small fraction of the string. Two live requests share a key with a
 * chance of one in 2^52 per pair; the cost of a clash is one refused request.
 */
export function requestKey(session: string, timestamp: string, nonce: string): number {
  const d = createHash('sha256').update(`${session}|${timestamp}|${nonce}`).digest()
  return d.readUIntBE(0, 6) * 16 + (d[6]! >> 4)
}

/** Where signed requests are remembered: this process, or a store every instance shares. */
export interface ReplayMemory {
  check(session: string, key: number, timestamp: number, at: number): Verdict | Promise<Verdict>
}

/**
 * The memory in Redis, for instances behind one address: a request one of them
 * took is a replay to all. Each entry expires when its window ends; the server's
 * own memory limit bounds the whole.
 */
export class RedisReplays implements ReplayMemory {
  constructor(
    private readonly redis: Redis,
    private readonly windowMs: number,
    private readonly prefix: string,
  ) {}

  async check(_session: string, key: number, timestamp: number, at: number): Promise<Verdict> {
    const ttl = Math.ceil(timestamp + this.windowMs - at)
    // Past its window, or one further ahead than a clock may be: refused without being remembered.
    if (!Number.isFinite(ttl) || ttl <= 0 || ttl > 2 * this.windowMs) return 'stale'
    // Set only when absent, atomically: of two instances seeing one request at once, one wins.
    const set = await this.redis.set(`${this.prefix}${key}`, '1', 'PX', ttl, 'NX')
    return set === 'OK' ? 'fresh' : 'replay'
  }
}

/**
 * Remembers signed requests until they fall out of the time window. Entries sit
 * in a ring of slots by the moment their window ends, so a whole slot goes at
 * once when its last moment has passed: every call costs the same at any fill,
 * and no entry is forgotten while it could still be accepted.
 */
export class ReplayCache implements ReplayMemory {
  private readonly ring: (Slot | undefined)[]
  private readonly slotMs: number
  private readonly maxEntries: number
  private readonly share: number
  /** Live entries of each session. */
  private readonly held = new Map<string, number>()
  private total = 0
  /** Index of the oldest slot that may hold live entries; never moves back. */
  private floor = -Infinity

  constructor(
    private readonly windowMs: number,
    { maxEntries = 1_000_000, share = 3000, slotMs = Math.max(1, Math.floor(windowMs / 5)) }: ReplayLimits = {},
  ) {
    this.slotMs = slotMs
    this.maxEntries = maxEntries
    this.share = share
    // A timestamp up to one window ahead ends its window two windows from now.
    this.ring = new Array<Slot | undefined>(Math.ceil((2 * windowMs) / slotMs) + 2)
  }

  /** `timestamp` is the request's own; `at` is the service clock. */
  check(session: string, key: number, timestamp: number, at: number): Verdict {
    this.advance(at)
    const index = Math.floor((timestamp + this.windowMs) / this.slotMs)
    // Below the floor its slot may be gone already: refused, whatever the clock says now.
    if (!Number.isFinite(index) || index < this.floor || index >= this.floor + this.ring.length) return 'stale'
    const position = index % this.ring.length
    let slot = this.ring[position]
    if (slot?.index === index && slot.keys.has(key)) return 'replay'
    const held = this.held.get(session) ?? 0
    if (this.total >= this.maxEntries) return 'full'
    if (held >= this.share && this.total >= this.maxEntries / 2) return 'busy'
    if (slot?.index !== index) {
      if (slot) this.drop(position)
      slot = { index, keys: new Set(), sessions: new Map() }
      this.ring[position] = slot
    }
    slot.keys.add(key)
    slot.sessions.set(session, (slot.sessions.get(session) ?? 0) + 1)
    this.held.set(session, held + 1)
    this.total++
    return 'fresh'
  }

  get size() {
    return this.total
  }

  /** Slots whose every window ended before the current slot go, once per slot. */
  private advance(at: number) {
    const current = Math.floor(at / this.slotMs)
    if (!(current > this.floor)) return
    this.floor = current
    for (let i = 0; i < this.ring.length; i++) {
      const slot = this.ring[i]
      if (slot && slot.index < current) this.drop(i)
    }
  }

  private drop(position: number) {
    const slot = this.ring[position]
    if (!slot) return
    this.ring[position] = undefined
    this.total -= slot.keys.size
    for (const [session, n] of slot.sessions) {
      const left = (this.held.get(session) ?? 0) - n
      if (left > 0) this.held.set(session, left)
      else this.held.delete(session)
    }
  }
}
