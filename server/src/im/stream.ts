// Ordered, at-least-once delivery of one receiver's durable queue over one connection: the backlog first,
// then live entries, each forgotten only when the receiver acknowledges it.

export interface QueuedEntry<Frame> {
  seq: number
  frame: Frame
}

export interface QueueSource<Frame> {
  /** Waiting entries with a seq above `afterSeq`, oldest first, at most `limit`. */
  pending(afterSeq: number, limit: number): Promise<QueuedEntry<Frame>[]>
  /** Forgets the acknowledged entries. */
  forget(seqs: number[]): Promise<void>
}

const PAGE = 500

export class DeliveryStream<Frame> {
  private replaying = true
  private readonly heldBack: QueuedEntry<Frame>[] = []
  private readonly acks = new Set<number>()
  private flushing: Promise<void> | undefined

  constructor(
    private readonly source: QueueSource<Frame>,
    private readonly send: (entry: QueuedEntry<Frame>) => void,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Sends the backlog, then whatever arrived meanwhile, then goes live. */
  async start(): Promise<void> {
    const sent = new Set<number>()
    let cursor = 0
    for (;;) {
      const page = await this.source.pending(cursor, PAGE)
      for (const entry of page) {
        this.send(entry)
        sent.add(entry.seq)
        cursor = entry.seq
      }
      if (page.length < PAGE) break
    }
    for (const entry of this.heldBack) if (!sent.has(entry.seq)) this.send(entry)
    this.heldBack.length = 0
    this.replaying = false
  }

  /** A newly queued entry for this receiver (already stored). */
  push(entry: QueuedEntry<Frame>): void {
    if (this.replaying) this.heldBack.push(entry)
    else this.send(entry)
  }

  /** Acknowledgements are gathered and forgotten in one statement per turn of the event loop. */
  acknowledge(seqs: number[]): void {
    for (const seq of seqs) this.acks.add(seq)
    if (!this.flushing)
      this.flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush())
  }

  /** Resolves once every acknowledgement received so far is forgotten. */
  async settled(): Promise<void> {
    while (this.flushing) await this.flushing
  }

  private async flush(): Promise<void> {
    const seqs = [...this.acks]
    this.acks.clear()
    try {
      await this.source.forget(seqs)
    } catch (error) {
      this.onFailure(error)
    } finally {
      this.flushing = undefined
      if (this.acks.size > 0) this.acknowledge([])
    }
  }
}
