// Storing messages and events in each receiver's queue, then handing them to the receiver's live connection.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import { FrameRefusal, type Chat, type MessageBody, type MessageFrame, type MessageKind } from './frames.js'
import { Batcher } from './batch.js'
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
}

interface QueueRow {
  seq: number
  receiver: string
  event: ServiceEvent | null
  client_id: string | null
  sender: string
  target: string
  chat: Chat
  kind: MessageKind
  body: MessageBody
  ext: Record<string, unknown> | null
  time: number
}

function toDelivery(row: QueueRow): Delivery {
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

interface Accepted {
  sender: string
  frame: MessageFrame
}

/** A queue entry made for a receiver, or (seq null) the time an id of the batch was stored at before. */
interface StoreRow {
  seq: number | null
  receiver: string | null
  ordinal: number
  stored_at: number | null
}

/** Stores a batch of messages and queues each for its receivers (a group's members but the sender), in order. */
async function storeMessages(db: Db, batch: Accepted[], time: number): Promise<StoreRow[]> {
  return db.query(
    `WITH sent AS (
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[])
         WITH ORDINALITY AS i(client_id, sender, target, chat, kind, body, ext, ordinal)),
     -- An id sent twice in one batch is one message.
     input AS (SELECT DISTINCT ON (sender, client_id) * FROM sent ORDER BY sender, client_id, ordinal),
     m AS (
       INSERT INTO im_messages (client_id, sender, target, chat, kind, body, ext, created_at)
       SELECT client_id, sender, target, chat, kind, body::jsonb, ext::jsonb, to_timestamp($8::float8 / 1000)
         FROM input ORDER BY ordinal
       ON CONFLICT (sender, client_id) DO NOTHING RETURNING id, sender, client_id, target, chat),
     q AS (
       INSERT INTO im_queue (receiver, message_id)
       SELECT r.name, m.id FROM m
         JOIN input ON input.sender = m.sender AND input.client_id = m.client_id
         CROSS JOIN LATERAL (
           SELECT gm.name FROM im_group_members gm
            WHERE m.chat = 'groupchat' AND gm.group_id = m.target AND gm.name <> m.sender
           UNION ALL SELECT m.target WHERE m.chat = 'chat') r
        ORDER BY input.ordinal, r.name
       RETURNING seq, receiver, message_id)
     SELECT q.seq, q.receiver, input.ordinal::int AS ordinal, NULL::float8 AS stored_at FROM q
       JOIN m ON m.id = q.message_id
       JOIN input ON input.sender = m.sender AND input.client_id = m.client_id
     UNION ALL
     -- A resend of an id stored before keeps the time it was first stored at (the snapshot predates m).
     SELECT NULL, NULL, input.ordinal::int, (extract(epoch FROM e.created_at) * 1000)::float8 FROM input
       JOIN im_messages e ON e.sender = input.sender AND e.client_id = input.client_id`,
    [
      batch.map((a) => a.frame.id),
      batch.map((a) => a.sender),
      batch.map((a) => a.frame.to),
      batch.map((a) => a.frame.chat),
      batch.map((a) => a.frame.kind),
      batch.map((a) => JSON.stringify(a.frame.body)),
      batch.map((a) => (a.frame.ext ? JSON.stringify(a.frame.ext) : null)),
      time,
    ],
  )
}

/** Which of these group messages come from members of their group (indexes into the batch). */
async function fromMembers(db: Db, batch: Accepted[]): Promise<Set<number>> {
  const groupIndexes = batch.flatMap((a, index) => (a.frame.chat === 'groupchat' ? [index] : []))
  if (groupIndexes.length === 0) return new Set()
  const rows = await db.query<{ ordinal: number }>(
    `SELECT i.ordinal::int AS ordinal FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS i(group_id, name, ordinal)
       JOIN im_group_members gm ON gm.group_id = i.group_id AND gm.name = i.name`,
    [groupIndexes.map((index) => batch[index].frame.to), groupIndexes.map((index) => batch[index].sender)],
  )
  return new Set(rows.map((row) => groupIndexes[row.ordinal - 1]))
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

export function createDelivery(db: Db, live: LiveReceivers) {
  function hand(rows: { seq: number; receiver: string }[], delivery: (receiver: string) => Delivery): void {
    for (const row of rows) live.push(row.receiver, { seq: Number(row.seq), frame: delivery(row.receiver) })
  }

  // Messages of all connections are stored together, one statement per turn, in arrival order.
  const accepting = new Batcher<Accepted, FrameRefusal | { time: number }>(async (batch) => {
    const members = await fromMembers(db, batch)
    const outcomes: (FrameRefusal | { time: number })[] = batch.map((a, index) =>
      a.frame.chat === 'groupchat' && !members.has(index)
        ? new FrameRefusal('not_in_group', 'you are not a member of this group', a.frame.id)
        : { time: 0 },
    )
    const acceptedAt = outcomes.flatMap((outcome, index) => (outcome instanceof FrameRefusal ? [] : [index]))
    if (acceptedAt.length > 0) {
      const accepted = acceptedAt.map((index) => batch[index])
      const time = Date.now()
      for (const index of acceptedAt) outcomes[index] = { time }
      const rows = await storeMessages(db, accepted, time)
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
    }
    return outcomes
  })

  // Forgetting a one-to-one message tells its sender that the receiver's device has it.
  const forgetting = new Batcher<{ receiver: string; seqs: number[] }, void>(async (batch) => {
    const pairs = batch.flatMap(({ receiver, seqs }) => seqs.map((seq) => [receiver, seq] as const))
    const confirmations = await db.query<{ seq: number; receiver: string; event: ServiceEvent }>(
      `WITH gone AS (
         DELETE FROM im_queue q USING unnest($1::text[], $2::bigint[]) AS a(receiver, seq)
          WHERE q.receiver = a.receiver AND q.seq = a.seq
          RETURNING q.receiver, q.message_id)
       INSERT INTO im_queue (receiver, event)
       SELECT m.sender, jsonb_build_object('kind', 'delivered', 'id', 'evt-' || gen_random_uuid(),
                'delivered', jsonb_build_object('mid', m.client_id, 'from', gone.receiver))
         FROM gone JOIN im_messages m ON m.id = gone.message_id
        WHERE m.chat = 'chat' AND m.kind <> 'read'
        ORDER BY m.id
       RETURNING seq, receiver, event`,
      [pairs.map((pair) => pair[0]), pairs.map((pair) => pair[1])],
    )
    for (const row of confirmations) {
      live.push(row.receiver, { seq: Number(row.seq), frame: { event: { ...row.event, to: row.receiver } } })
    }
    return batch.map(() => undefined)
  })

  return {
    queueOf(receiver: string): QueueSource<Delivery> {
      return {
        async pending(afterSeq, limit) {
          const rows = await db.query<QueueRow>(
            `SELECT q.seq, q.receiver, q.event, m.client_id, m.sender, m.target, m.chat, m.kind, m.body, m.ext,
                    (extract(epoch FROM m.created_at) * 1000)::float8 AS time
               FROM im_queue q LEFT JOIN im_messages m ON m.id = q.message_id
              WHERE q.receiver = $1 AND q.seq > $2 ORDER BY q.seq LIMIT $3`,
            [receiver, afterSeq, limit],
          )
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
      const rows = await db.query<{ seq: number; receiver: string }>(
        'INSERT INTO im_queue (receiver, event) SELECT r, $2::jsonb FROM unnest($1::text[]) r RETURNING seq, receiver',
        [receivers, JSON.stringify(stored)],
      )
      hand(rows, (receiver) => ({ event: { ...stored, to: receiver } }))
    },
  }
}

export type DeliveryService = ReturnType<typeof createDelivery>
