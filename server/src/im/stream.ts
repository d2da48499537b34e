// Ordered, at-least-once delivery of one receiver's durable queue over one connection: the backlog first,
// then live entries, each forgotten only when the receiver acknowledges it. The queue is read in small
// pages that give the event loop back between them, and nothing more is written while the connection
// holds more than a bound of unsent bytes: what does not fit stays in the queue, not in memory.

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

/** Entries read from the queue at a time; each page is followed by a turn of the event loop. */
export const PAGE = 200
/** Unsent bytes of a connection above which the stream waits (backpressure). */
export const HIGH_WATER_BYTES = 1024 * 1024
const DRAIN_CHECK_MS = 20

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class DeliveryStream<Frame> {
  /** Highest seq sent on this connection. */
  private cursor = 0
  /** Set while the stream reads from the queue instead of sending live entries straight away. */
  private reading: Promise<void> | undefined
  /**
   * Entries came in while reading or held back: the queue is read again from here (the seq before the
   * lowest of them; entries of concurrent stores can arrive out of seq order) before going live.
   */
  private rereadFrom = Infinity
  /** Seqs sent during the current read, so a re-read sends nothing twice. */
  private readonly sentWhileReading = new Set<number>()
  private stopped = false
  private readonly acks = new Set<number>()
  private flushing: Promise<void> | undefined

  constructor(
    private readonly source: QueueSource<Frame>,
    private readonly send: (entry: QueuedEntry<Frame>) => void,
    private readonly onFailure: (error: unknown) => void,
    /** Bytes written to the connection and not yet sent. */
    private readonly buffered: () => number = () => 0,
  ) {}

  /** Sends the backlog, then whatever arrived meanwhile, then goes live. Rejects when the queue fails. */
  start(): Promise<void> {
    return this.read()
  }

  /** The connection closed: nothing more is read or sent. */
  stop(): void {
    this.stopped = true
  }

  /** A newly queued entry for this receiver (already stored). */
  push(entry: QueuedEntry<Frame>): void {
    if (this.stopped) return
    if (this.reading) {
      if (!this.sentWhileReading.has(entry.seq)) this.rereadFrom = Math.min(this.rereadFrom, entry.seq - 1)
      return
    }
    if (this.buffered() > HIGH_WATER_BYTES) {
      // The entry is in the queue; it is read from there once the connection drains.
      this.rereadFrom = Math.min(this.rereadFrom, entry.seq - 1)
      this.read().catch((error: unknown) => this.onFailure(error))
      return
    }
    this.send(entry)
    if (entry.seq > this.cursor) this.cursor = entry.seq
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

  private read(): Promise<void> {
    this.reading ??= this.readQueue().finally(() => {
      this.reading = undefined
      this.sentWhileReading.clear()
    })
    return this.reading
  }

  private async readQueue(): Promise<void> {
    let position = this.cursor
    for (;;) {
      while (!this.stopped && this.buffered() > HIGH_WATER_BYTES) await pause(DRAIN_CHECK_MS)
      if (this.stopped) return
      position = Math.min(position, this.rereadFrom)
      this.rereadFrom = Infinity
      const page = await this.source.pending(position, PAGE)
      for (const entry of page) {
        position = entry.seq
        if (this.stopped) return
        if (this.sentWhileReading.has(entry.seq)) continue
        this.send(entry)
        this.sentWhileReading.add(entry.seq)
        if (entry.seq > this.cursor) this.cursor = entry.seq
      }
      if (page.length < PAGE && this.rereadFrom === Infinity) return
      await nextTurn()
    }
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
