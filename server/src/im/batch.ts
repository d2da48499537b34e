// Gathers work from many callers into one database round per turn of the event loop: on the embedded
// database each statement costs about a millisecond, whatever it carries.

export class Batcher<Item, Outcome> {
  private waiting: { item: Item; resolve(outcome: Outcome): void; reject(error: unknown): void }[] = []
  private running = false

  constructor(
    private readonly run: (items: Item[]) => Promise<Outcome[]>,
    private readonly maxBatch = 500,
  ) {}

  /** Items are run in the order added; a batch starts only after the one before it has finished. */
  add(item: Item): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject })
      if (!this.running) {
        this.running = true
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxBatch)
      try {
        const outcomes = await this.run(batch.map((entry) => entry.item))
        batch.forEach((entry, index) => entry.resolve(outcomes[index]))
      } catch (error) {
        for (const entry of batch) entry.reject(error)
      }
    }
    this.running = false
  }
}
