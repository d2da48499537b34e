// The messages and the per-receiver delivery queue. Statements take whole batches: delivery.ts gathers the
// work of every connection into one round per turn of the event loop.
import type { Db } from '../db/index.js'
import type { Chat, MessageBody, MessageFrame, MessageKind } from './frames.js'

/** One queued entry with its message, if it is one (`event` is set for events). */
export interface QueueRow<Event> {
  seq: number
  receiver: string
  event: Event | null
  client_id: string | null
  sender: string
  target: string
  chat: Chat
  kind: MessageKind
  body: MessageBody
  ext: Record<string, unknown> | null
  time: number
}

/** A message frame accepted from its sender. */
export interface Accepted {
  sender: string
  frame: MessageFrame
}

/** A queue entry made for a receiver, or (seq null) the time an id of the batch was stored at before. */
export interface StoreRow {
  seq: number | null
  receiver: string | null
  ordinal: number
  stored_at: number | null
}

/** Stores a batch of messages and queues each for its receivers (a group's members but the sender), in order. */
export async function storeMessages(db: Db, batch: Accepted[], time: number): Promise<StoreRow[]> {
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
export async function fromMembers(db: Db, batch: Accepted[]): Promise<Set<number>> {
  const groupIndexes = batch.flatMap((a, index) => (a.frame.chat === 'groupchat' ? [index] : []))
  if (groupIndexes.length === 0) return new Set()
  const rows = await db.query<{ ordinal: number }>(
    `SELECT i.ordinal::int AS ordinal FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS i(group_id, name, ordinal)
       JOIN im_group_members gm ON gm.group_id = i.group_id AND gm.name = i.name`,
    [groupIndexes.map((index) => batch[index].frame.to), groupIndexes.map((index) => batch[index].sender)],
  )
  return new Set(rows.map((row) => groupIndexes[row.ordinal - 1]))
}

/** A receiver's waiting entries with a seq above `afterSeq`, oldest first, at most `limit`. */
export async function pendingEntries<Event>(
  db: Db,
  receiver: string,
  afterSeq: number,
  limit: number,
): Promise<QueueRow<Event>[]> {
  return db.query<QueueRow<Event>>(
    // The page is cut from the queue before the join: joined first, a long queue is joined whole and
    // sorted for every page (PGlite keeps no fresh statistics to plan better).
    `SELECT q.seq, q.receiver, q.event, m.client_id, m.sender, m.target, m.chat, m.kind, m.body, m.ext,
            (extract(epoch FROM m.created_at) * 1000)::float8 AS time
       FROM (SELECT seq, receiver, event, message_id FROM im_queue
              WHERE receiver = $1 AND seq > $2 ORDER BY seq LIMIT $3) q
       LEFT JOIN LATERAL (SELECT * FROM im_messages WHERE id = q.message_id OFFSET 0) m ON true
      ORDER BY q.seq`,
    [receiver, afterSeq, limit],
  )
}

/** The entries with these seqs that are still waiting, in seq order. */
export async function entriesBySeq<Event>(db: Db, seqs: number[]): Promise<QueueRow<Event>[]> {
  return db.query<QueueRow<Event>>(
    `SELECT q.seq, q.receiver, q.event, m.client_id, m.sender, m.target, m.chat, m.kind, m.body, m.ext,
            (extract(epoch FROM m.created_at) * 1000)::float8 AS time
       FROM im_queue q LEFT JOIN im_messages m ON m.id = q.message_id
      WHERE q.seq = ANY($1::bigint[]) ORDER BY q.seq`,
    [seqs],
  )
}

/**
 * Forgets acknowledged entries, each of its own receiver's queue. A one-to-one message forgotten (other
 * than a read receipt) queues a "delivered" event for its sender, answered here.
 */
export async function forgetEntries<Event>(
  db: Db,
  acknowledged: { receiver: string; seq: number }[],
): Promise<{ seq: number; receiver: string; event: Event }[]> {
  return db.query(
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
    [acknowledged.map((entry) => entry.receiver), acknowledged.map((entry) => entry.seq)],
  )
}

/** Queues one event (stored as JSON) for each receiver. */
export async function queueEvent(
  db: Db,
  receivers: string[],
  event: object,
): Promise<{ seq: number; receiver: string }[]> {
  return db.query<{ seq: number; receiver: string }>(
    'INSERT INTO im_queue (receiver, event) SELECT r, $2::jsonb FROM unnest($1::text[]) r RETURNING seq, receiver',
    [receivers, JSON.stringify(event)],
  )
}
