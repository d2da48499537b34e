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
    /**
     * Binds the client of the user's latest sign-in. A client id serves one user: taken over by another
     * (a second account on the same phone), it loses the earlier user's binding and waiting notices. The
     * user's notices still waiting for an older client follow them to the new one. A sign-in without a
     * usable client id ends the binding, so notices no longer reach an older device.
     */
    async bindClient(userId: number, clientId: string): Promise<void> {
      const usable = isPushClientId(clientId)
      const moved = await db.transaction(async (tx) => {
        const [previous] = await tx.query<{ client_id: string }>(
          'DELETE FROM push_bindings WHERE user_id = $1 RETURNING client_id',
          [userId],
        )
        if (usable) {
          const others = await tx.query('DELETE FROM push_bindings WHERE client_id = $1 RETURNING user_id', [
            clientId,
          ])
          if (others.length > 0) await tx.query('DELETE FROM push_queue WHERE client_id = $1', [clientId])
          await tx.query('INSERT INTO push_bindings (user_id, client_id) VALUES ($1, $2)', [userId, clientId])
        }
        if (!previous || previous.client_id === clientId) return []
        if (!usable) {
          await tx.query('DELETE FROM push_queue WHERE client_id = $1', [previous.client_id])
          return []
        }
        return tx.query<{ seq: number; notice: PushNotice }>(
          'UPDATE push_queue SET client_id = $2 WHERE client_id = $1 RETURNING seq, notice',
          [previous.client_id, clientId],
        )
      })
      for (const row of moved.sort((a, b) => Number(a.seq) - Number(b.seq)))
        live.push(clientId, { seq: Number(row.seq), frame: row.notice })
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
