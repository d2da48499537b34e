import type { Db } from '../../db/index.js'
import type { RegisterDevice } from './schemas.js'

/** Whether the user's latest sign-in bound this push client. */
export async function ownsPushClient(db: Db, userId: number, clientId: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM push_bindings WHERE user_id = $1 AND client_id = $2', [
    userId,
    clientId,
  ])
  return rows.length > 0
}

/** Keeps the client's system address; an address another client held before now belongs to this one. */
export async function saveDevice(db: Db, device: RegisterDevice): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('DELETE FROM push_devices WHERE device_token = $1 AND client_id <> $2', [
      device.deviceToken,
      device.pushId,
    ])
    await tx.query(
      `INSERT INTO push_devices (client_id, platform, device_token) VALUES ($1, $2, $3)
       ON CONFLICT (client_id) DO UPDATE SET platform = $2, device_token = $3, updated_at = now()`,
      [device.pushId, device.platform, device.deviceToken],
    )
  })
}
