/** Remembers signed requests until they fall out of the time window. */
export class ReplayCache {
  private readonly seen = new Map<string, number>()
  private lastSweep = 0

  constructor(
    private readonly windowMs: number,
    private readonly maxEntries = 200_000,
  ) {}

  /** True the first time a key is seen within the window; false for a replay. */
  remember(key: string, timestamp: number, at: number): boolean {
    this.sweep(at)
    if (this.seen.has(key)) return false
    // A request stays acceptable until its timestamp leaves the window.
    this.seen.set(key, timestamp + this.windowMs)
    return true
  }

  get size() {
    return this.seen.size
  }

  private sweep(at: number) {
    // A full pass at most every 10 s, whatever the load.
    if (at - this.lastSweep >= 10_000) {
      this.lastSweep = at
      for (const [k, until] of this.seen) if (until < at) this.seen.delete(k)
    }
    // Under a flood keep memory bounded; the oldest entries go first.
    while (this.seen.size >= this.maxEntries) {
      const oldest = this.seen.keys().next().value
      if (oldest === undefined) break
      this.seen.delete(oldest)
    }
  }
}
