import type { DeliveryStream, QueuedEntry } from './stream.js'

export interface LiveConnection<Frame> {
  stream: DeliveryStream<Frame>
  /** Ends this connection because a newer one took its place. */
  replace(): void
  /** Ends this connection when it was opened through the sign-in `signIn` (signed out). */
  end?(signIn: string): void
  /** Ends this connection without a word, as a lost network would. */
  drop(): void
}

/** The live connections of this process, one per key (a user name, a push client id). */
export class Hub<Frame> {
  private readonly live = new Map<string, LiveConnection<Frame>>()
  /** Keys whose logins are turned away until the given time (dev mode's network cut). */
  private readonly held = new Map<string, number>()

  /** Makes `connection` the key's one connection; the previous one is told and closed. */
  attach(key: string, connection: LiveConnection<Frame>): void {
    const previous = this.live.get(key)
    this.live.set(key, connection)
    if (previous && previous !== connection) previous.replace()
  }

  detach(key: string, connection: LiveConnection<Frame>): void {
    if (this.live.get(key) === connection) this.live.delete(key)
  }

  /** Closes the key's connection if the ended sign-in opened it. */
  endSignIn(key: string, signIn: string): void {
    this.live.get(key)?.end?.(signIn)
  }

  has(key: string): boolean {
    return this.live.has(key)
  }

  /** Drops the key's connection and turns its logins away for `holdMs`; answers whether one was live. */
  cut(key: string, holdMs: number): boolean {
    if (holdMs > 0) this.held.set(key, Date.now() + holdMs)
    else this.held.delete(key)
    const connection = this.live.get(key)
    connection?.drop()
    return connection !== undefined
  }

  isHeld(key: string): boolean {
    const until = this.held.get(key)
    if (until !== undefined && until <= Date.now()) this.held.delete(key)
    return until !== undefined && until > Date.now()
  }

  push(key: string, entry: QueuedEntry<Frame>): void {
    this.live.get(key)?.stream.push(entry)
  }
}
