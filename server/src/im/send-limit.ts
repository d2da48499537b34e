/**
 * Messages one sender may send: a burst of `burst`, refilled at `perSecond`. Kept per connection's user
 * in this process (a user's socket lives on one instance); idle senders are dropped once full again.
 */
export class SendLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one message from the sender's allowance; false when it is used up. */
  take(sender: string): boolean {
    const now = this.now()
    const bucket = this.buckets.get(sender) ?? { tokens: this.burst, at: now }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    bucket.at = now
    if (bucket.tokens < 1) {
      this.buckets.set(sender, bucket)
      return false
    }
    bucket.tokens -= 1
    this.buckets.set(sender, bucket)
    if (this.buckets.size > 10_000) this.dropFull(now)
    return true
  }

  private dropFull(now: number): void {
    for (const [sender, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst)
        this.buckets.delete(sender)
    }
  }
}
