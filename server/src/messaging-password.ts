import { createHmac } from 'node:crypto'

/**
 * A user's password on the messaging service. Derived from a server secret rather than stored, so the
 * backend hands it out at sign-in and the messaging service checks registrations without a shared table.
 */
export function messagingPassword(secret: string, userId: number | string): string {
  return createHmac('sha256', secret).update(String(userId)).digest('base64url')
}
