import type { DeliveryStream, QueuedEntry } from './stream.js'

export interface LiveConnection<Frame> {
  stream: DeliveryStream<Frame>
  /** Ends this connection because a newer one took its place. */
  replace(): void
}

/** The live connections of this process, one per key (a user name, a push client id). */
export class Hub<Frame> {
  private readonly live = new Map<string, LiveConnection<Frame>>()

  /** Makes `connection` the key's one connection; the previous one is told and closed. */
  attach(key: string, connection: LiveConnection<Frame>): void {
    const previous = this.live.get(key)
    this.live.set(key, connection)
    if (previous && previous !== connection) previous.replace()
  }

  detach(key: string, connection: LiveConnection<Frame>): void {
    if (this.live.get(key) === connection) this.live.delete(key)
  }

  has(key: string): boolean {
    return this.live.has(key)
  }

  push(key: string, entry: QueuedEntry<Frame>): void {
    this.live.get(key)?.stream.push(entry)
  }
}
