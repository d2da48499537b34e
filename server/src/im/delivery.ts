// Storing messages and events in each receiver's queue, then handing them to the receiver's live connection.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import { FrameRefusal, type Chat, type MessageBody, type MessageFrame, type MessageKind } from './frames.js'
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

export type ServiceEvent = (PresenceEvent | InviteEvent) & { id: string }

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

export function createDelivery(db: Db, live: LiveReceivers) {
  function hand(rows: { seq: number; receiver: string }[], delivery: (receiver: string) => Delivery): void {
    for (const row of rows) live.push(row.receiver, { seq: Number(row.seq), frame: delivery(row.receiver) })
  }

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
        async forget(seqs) {
          await db.query('DELETE FROM im_queue WHERE receiver = $1 AND seq = ANY($2::bigint[])', [receiver, seqs])
        },
      }
    },

    /**
     * Stores a message and queues it for its receivers (a group's members but the sender) in one statement,
     * so it is durable before the sender hears "sent". A resend of a stored id is accepted and not queued again.
     */
    async accept(sender: string, frame: MessageFrame): Promise<void> {
      if (frame.chat === 'groupchat') {
        const member = await db.query('SELECT 1 FROM im_group_members WHERE group_id = $1 AND name = $2', [
          frame.to,
          sender,
        ])
        if (member.length === 0) throw new FrameRefusal('not_in_group', 'you are not a member of this group', frame.id)
      }
      const time = Date.now()
      const receivers =
        frame.chat === 'groupchat'
          ? 'SELECT gm.name FROM im_group_members gm WHERE gm.group_id = $3 AND gm.name <> $2'
          : 'SELECT $3::text AS name'
      const rows = await db.query<{ seq: number; receiver: string }>(
        `WITH m AS (
           INSERT INTO im_messages (client_id, sender, target, chat, kind, body, ext, created_at)
           VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, to_timestamp($8::float8 / 1000))
           ON CONFLICT (sender, client_id) DO NOTHING RETURNING id)
         INSERT INTO im_queue (receiver, message_id)
         SELECT r.name, m.id FROM m, (${receivers}) r RETURNING seq, receiver`,
        [frame.id, sender, frame.to, frame.chat, frame.kind, JSON.stringify(frame.body), frame.ext ? JSON.stringify(frame.ext) : null, time],
      )
      const message: DeliveredMessage = {
        id: frame.id,
        from: sender,
        to: frame.to,
        chat: frame.chat,
        kind: frame.kind,
        body: frame.body,
        ...(frame.ext ? { ext: frame.ext } : {}),
        time,
      }
      hand(rows, () => ({ message }))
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
