// What the service delivers, handed to the app one at a time in the order delivered. A delivery is
// acknowledged only after its handler has resolved; acknowledgements of one turn go out as one frame.
// Keys already handled are remembered across reloads, so a redelivery never reaches the app twice.
import { MAX_ACK_SEQS } from '@orvane/contract'
import type { KeyValueStore } from '@/platform'

/** Storage key of recently handled keys. No digits in it: the unread count adds up keys holding a user id. */
export const HANDLED_KEY = 'im_handled_ids'
const HANDLED_KEPT = 2000
/** A handler that has not settled by then no longer holds up the deliveries behind it (acknowledged once it has). */
export const HANDLER_PATIENCE_MS = 30_000

/** Keys already handled, oldest first, kept in the key-value store. */
export class HandledIds {
  private list: string[] | undefined
  private set = new Set<string>()

  constructor(private readonly storage: () => KeyValueStore) {}

  has(key: string): boolean {
    return this.load().has(key)
  }

  /** Remembers a key at once (a redelivery queued behind it is dropped); `persist` stores it. */
  mark(key: string): void {
    const set = this.load()
    if (set.has(key)) return
    set.add(key)
    const list = this.list as string[]
    list.push(key)
    while (list.length > HANDLED_KEPT) set.delete(list.shift() as string)
  }

  /** Resolves once every marked key is persisted; rejects when the write failed. */
  async persist(): Promise<void> {
    this.storage().setSync(HANDLED_KEY, [...(this.list ?? [])])
    await this.storage().flush()
  }

  private load(): Set<string> {
    if (!this.list) {
      const stored = this.storage().getSync<unknown>(HANDLED_KEY)
      this.list = Array.isArray(stored)
        ? stored.filter((item): item is string => typeof item === 'string')
        : []
      this.set = new Set(this.list)
    }
    return this.set
  }
}

export interface DeliveryQueueOptions {
  handled: HandledIds
  /** Sends one acknowledgement frame for these sequence numbers. */
  acknowledge(seqs: number[]): void
  log(...values: unknown[]): void
  patienceMs?: number
}

export class DeliveryQueue {
  private work: Promise<void> = Promise.resolve()
  /** Keys whose handler is still running; a redelivery of one waits for that outcome instead of a second run. */
  private readonly running = new Set<string>()
  private batch: number[] | undefined
  /** Counts closes: deliveries queued before one are dropped (they stay at the service). */
  private generation = 0

  constructor(private readonly options: DeliveryQueueOptions) {}

  /**
   * Queues delivery `seq`. `key` names what it carries (the same message delivered again has the same
   * key); without one it is acknowledged unhandled. `handle` runs after everything queued before it.
   */
  push(seq: number, key: string | undefined, handle: () => unknown): void {
    const generation = this.generation
    this.work = this.work.then(() => {
      if (generation === this.generation) return this.deliver(seq, key, handle, generation)
    })
  }

  /**
   * Stops the queue: what is still waiting is not handed out (the service delivers it at the next
   * login), and the acknowledgements gathered so far are sent at once.
   */
  close(): void {
    this.generation += 1
    const seqs = this.batch?.splice(0) ?? []
    this.batch = undefined
    this.sendAcks(seqs)
  }

  /** Resolves once everything queued so far has been handled (or given up on after the patience). */
  idle(): Promise<void> {
    return this.work
  }

  private async deliver(
    seq: number,
    key: string | undefined,
    handle: () => unknown,
    generation: number,
  ): Promise<void> {
    if (key === undefined) return this.acknowledge(seq, generation)
    if (this.running.has(key)) return
    if (this.options.handled.has(key)) return this.acknowledge(seq, generation)
    this.running.add(key)
    const outcome = settled(handle)
      .then(
        () => this.acknowledge(seq, generation, key),
        (error: unknown) => this.options.log('message handler failed; it will be delivered again', error),
      )
      .finally(() => this.running.delete(key))
    await this.patiently(outcome)
  }

  /** Waits for a handler, or after a while lets the deliveries behind it go on (it still counts when done). */
  private patiently(outcome: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.options.log('a message handler is slow; the messages behind it go on')
        resolve()
      }, this.options.patienceMs ?? HANDLER_PATIENCE_MS)
      void outcome.finally(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  /**
   * Remembers the handled key, persists the keys, then acknowledges: once per turn, for all handled in
   * it. A handler that finished after the queue closed is remembered but acknowledged at the next login.
   */
  private acknowledge(seq: number, generation: number, key?: string): void {
    if (key) this.options.handled.mark(key)
    if (generation !== this.generation) {
      this.options.handled.persist().catch((error: unknown) => this.options.log('could not remember', error))
      return
    }
    if (!this.batch) {
      const batch: number[] = (this.batch = [])
      setTimeout(() => {
        if (this.batch === batch) this.batch = undefined
        this.options.handled
          .persist()
          .then(() => this.sendAcks(batch.splice(0)))
          .catch((error: unknown) => this.options.log('could not remember handled messages', error))
      }, 0)
    }
    this.batch.push(seq)
  }

  /** One frame per turn, split where the service's limit of sequence numbers per frame requires. */
  private sendAcks(seqs: number[]): void {
    for (let at = 0; at < seqs.length; at += MAX_ACK_SEQS)
      this.options.acknowledge(seqs.slice(at, at + MAX_ACK_SEQS))
  }
}

/** Runs a handler; a synchronous throw becomes a rejection. */
function settled(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run())
  } catch (error) {
    return Promise.reject(error)
  }
}
