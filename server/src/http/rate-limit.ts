/**
 * Counts hits per key in fixed windows, in this process's memory. Enough for one instance; several
 * instances behind a load balancer would each count on their own and need a shared store instead.
 * Memory stays bounded: windows are kept oldest first and dropped once over, and past `maxKeys` the
 * oldest is dropped even while it runs.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one hit; false when the key has used up its window. */
  hit(key: string): boolean {
    const now = this.now()
    this.dropExpired(now)
    const window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      // Deleted first, so the map stays in order of window start.
      this.windows.delete(key)
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value as string)
      this.windows.set(key, { start: now, count: 1 })
      return true
    }
    window.count += 1
    return window.count <= this.limit
  }

  /** Keys currently counted (for tests of the memory bound). */
  get size(): number {
    return this.windows.size
  }

  private dropExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start < this.windowMs) return
      this.windows.delete(key)
    }
  }
}
