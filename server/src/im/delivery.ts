// Storing messages and events in each receiver's queue, then handing them to the receiver's live connection.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import { FrameRefusal, type Chat, type MessageBody, type MessageFrame, type MessageKind } from './frames.js'
import { Batcher } from './batch.js'
import * as queue from './delivery-repository.js'
import { existingAccounts } from './repository.js'
import type { StoredEntry } from './fanout.js'
import type { QueuedEntry, QueueSource } from './stream.js'

export interface DeliveredMessage {
  id: string
  from: string
  to: string
  chat: Chat
  kind: MessageKind
  body: MessageBody
  ext?: Record<string, unknown>
  /** Server time of acceptance, ms since the epoch. */
  time: number
}

export interface PresenceEvent {
  kind: 'presence'
  presence: { type: string; from: string; gid?: string; status?: string }
}

export interface InviteEvent {
  kind: 'invite'
  invitation: { from: string; roomid: string; reason?: string }
}

/** Tells a sender that the receiver's device stored its one-to-one message `mid`. */
export interface DeliveredEvent {
  kind: 'delivered'
  delivered: { mid: string; from: string }
}

export type ServiceEvent = (PresenceEvent | InviteEvent | DeliveredEvent) & { id: string }

/** What travels to a receiver: a message, or an event addressed to them. */
export type Delivery = { message: DeliveredMessage } | { event: ServiceEvent & { to: string } }

export interface LiveReceivers {
  push(receiver: string, entry: QueuedEntry<Delivery>): void
  /** Whether the receiver is connected to this instance. */
  has(receiver: string): boolean
}

/** Where stored entries are announced to the other instances on the database. */
export interface EntryAnnouncer {
  announce(entries: StoredEntry[]): Promise<void>
}

function toDelivery(row: queue.QueueRow<ServiceEvent>): Delivery {
  if (row.event) return { event: { ...row.event, to: row.receiver } }
  return {
    message: {
      id: row.client_id ?? '',
      from: row.sender,
      to: row.target,
      chat: row.chat,
      kind: row.kind,
      body: row.body,
      ...(row.ext ? { ext: row.ext } : {}),
      time: Number(row.time),
    },
  }
}

function toMessage(sender: string, frame: MessageFrame, time: number): DeliveredMessage {
  return {
    id: frame.id,
    from: sender,
    to: frame.to,
    chat: frame.chat,
    kind: frame.kind,
    body: frame.body,
    ...(frame.ext ? { ext: frame.ext } : {}),
    time,
  }
}

export function createDelivery(
  db: Db,
  live: LiveReceivers,
  others: EntryAnnouncer,
  onError: (error: unknown) => void,
) {
  function hand(rows: { seq: number; receiver: string }[], delivery: (receiver: string) => Delivery): void {
    for (const row of rows) live.push(row.receiver, { seq: Number(row.seq), frame: delivery(row.receiver) })
    announce(rows)
  }

  // Receivers connected elsewhere; not awaited, so senders do not wait for the other instances.
  function announce(rows: { seq: number; receiver: string }[]): void {
    const elsewhere = rows.filter((row) => !live.has(row.receiver))
    if (elsewhere.length > 0)
      others
        .announce(elsewhere.map((row) => ({ receiver: row.receiver, seq: Number(row.seq) })))
        .catch(onError)
  }

  // Messages of all connections are stored together, one statement per turn, in arrival order.
  const accepting = new Batcher<queue.Accepted, FrameRefusal | { time: number }>(async (batch) => {
    const members = await queue.fromMembers(db, batch)
    // A message to a name without an account would wait in a queue nobody ever reads.
    const accounts = await existingAccounts(
      db,
      batch.flatMap((a) => (a.frame.chat === 'chat' ? [a.frame.to] : [])),
    )
    const outcomes: (FrameRefusal | { time: number })[] = batch.map(({ frame }, index) => {
      if (frame.chat === 'groupchat' && !members.has(index))
        return new FrameRefusal('not_in_group', 'you are not a member of this group', frame.id)
      if (frame.chat === 'chat' && !accounts.has(frame.to))
        return new FrameRefusal('no_such_user', 'the receiver has no messaging account', frame.id)
      return { time: 0 }
    })
    const acceptedAt = outcomes.flatMap((outcome, index) => (outcome instanceof FrameRefusal ? [] : [index]))
    if (acceptedAt.length > 0) {
      const accepted = acceptedAt.map((index) => batch[index])
      const time = Date.now()
      for (const index of acceptedAt) outcomes[index] = { time }
      const rows = await queue.storeMessages(db, accepted, time)
      const messages = accepted.map((a) => toMessage(a.sender, a.frame, time))
      for (const row of rows) {
        if (row.stored_at !== null) outcomes[acceptedAt[row.ordinal - 1]] = { time: Number(row.stored_at) }
      }
      const queued = rows.filter((row) => row.seq !== null).sort((a, b) => Number(a.seq) - Number(b.seq))
      for (const row of queued) {
        live.push(row.receiver as string, {
          seq: Number(row.seq),
          frame: { message: messages[row.ordinal - 1] },
        })
      }
      announce(queued.map((row) => ({ seq: Number(row.seq), receiver: row.receiver as string })))
    }
    return outcomes
  })

  // Forgetting a one-to-one message tells its sender that the receiver's device has it.
  const forgetting = new Batcher<{ receiver: string; seqs: number[] }, void>(async (batch) => {
    const confirmations = await queue.forgetEntries<ServiceEvent>(
      db,
      batch.flatMap(({ receiver, seqs }) => seqs.map((seq) => ({ receiver, seq }))),
    )
    for (const row of confirmations) {
      live.push(row.receiver, { seq: Number(row.seq), frame: { event: { ...row.event, to: row.receiver } } })
    }
    announce(confirmations)
    return batch.map(() => undefined)
  })

  return {
    /** Entries another instance stored: those of receivers connected here are read and handed on. */
    async handRemote(entries: StoredEntry[]): Promise<void> {
      const here = entries.filter((entry) => live.has(entry.receiver))
      if (here.length === 0) return
      const rows = await queue.entriesBySeq<ServiceEvent>(
        db,
        here.map((entry) => entry.seq),
      )
      for (const row of rows) live.push(row.receiver, { seq: Number(row.seq), frame: toDelivery(row) })
    },

    queueOf(receiver: string): QueueSource<Delivery> {
      return {
        async pending(afterSeq, limit) {
          const rows = await queue.pendingEntries<ServiceEvent>(db, receiver, afterSeq, limit)
          return rows.map((row) => ({ seq: Number(row.seq), frame: toDelivery(row) }))
        },
        forget: (seqs) => forgetting.add({ receiver, seqs }),
      }
    },

    /**
     * Stores a message durably before it resolves, so the sender hears "sent" only for stored messages.
     * A resend of a stored id is accepted and not queued again. Calls resolve in the order made, with the
     * service's time of the message (the first store's time for a resend).
     */
    async accept(sender: string, frame: MessageFrame): Promise<{ time: number }> {
      const outcome = await accepting.add({ sender, frame })
      if (outcome instanceof FrameRefusal) throw outcome
      return outcome
    },

    /** Queues an event for each receiver; it reaches them now or at their next connection. */
    async notify(receivers: string[], event: PresenceEvent | InviteEvent): Promise<void> {
      if (receivers.length === 0) return
      const stored: ServiceEvent = { ...event, id: `evt-${randomUUID()}` }
      const rows = await queue.queueEvent(db, receivers, stored)
      hand(rows, (receiver) => ({ event: { ...stored, to: receiver } }))
    },
  }
}

export type DeliveryService = ReturnType<typeof createDelivery>
