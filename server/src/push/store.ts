// Push notices: bound to the client id of each user's latest sign-in, queued until that client acknowledges.
import type { Db } from '../db/index.js'
import type { PushNotice } from '../services.js'
import type { QueuedEntry, QueueSource } from '../im/stream.js'

/** Push client ids are random and unguessable; holding one is what lets a socket receive its notices. */
const CLIENT_ID = /^[A-Za-z0-9_-]{22,128}$/
export const isPushClientId = (value: unknown): value is string =>
  typeof value === 'string' && CLIENT_ID.test(value)

export interface LivePushClients {
  push(clientId: string, entry: QueuedEntry<PushNotice>): void
}

export function createPushStore(db: Db, live: LivePushClients) {
  return {
    /** A sign-in without a usable client id ends the binding, so notices do not reach an older device. */
    async bindClient(userId: number, clientId: string): Promise<void> {
      if (!isPushClientId(clientId)) {
        await db.query('DELETE FROM push_bindings WHERE user_id = $1', [userId])
        return
      }
      await db.query(
        `INSERT INTO push_bindings (user_id, client_id) VALUES ($1, $2)
         ON CONFLICT (user_id) DO UPDATE SET client_id = excluded.client_id, bound_at = now()`,
        [userId, clientId],
      )
    },

    /** Queues the notice for the user's bound client; a user without one has nobody to notify. */
    async send(userId: number, notice: PushNotice): Promise<void> {
      const stored: PushNotice = { title: notice.title, content: notice.content, payload: notice.payload }
      const rows = await db.query<{ seq: number; client_id: string }>(
        `INSERT INTO push_queue (client_id, notice) SELECT client_id, $2::jsonb FROM push_bindings WHERE user_id = $1
         RETURNING seq, client_id`,
        [userId, JSON.stringify(stored)],
      )
      for (const row of rows) live.push(row.client_id, { seq: Number(row.seq), frame: stored })
    },

    queueOf(clientId: string): QueueSource<PushNotice> {
      return {
        async pending(afterSeq, limit) {
          const rows = await db.query<{ seq: number; notice: PushNotice }>(
            'SELECT seq, notice FROM push_queue WHERE client_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
            [clientId, afterSeq, limit],
          )
          return rows.map((row) => ({ seq: Number(row.seq), frame: row.notice }))
        },
        async forget(seqs) {
          await db.query('DELETE FROM push_queue WHERE client_id = $1 AND seq = ANY($2::bigint[])', [
            clientId,
            seqs,
          ])
        },
      }
    },
  }
}

export type PushStore = ReturnType<typeof createPushStore>
