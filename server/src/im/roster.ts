// Contacts. The backend links two users when one joins the other's team and unlinks them when that ends.
import type { Db } from '../db/index.js'
import { isUserName } from './names.js'

export interface RosterEntry {
  name: string
  subscription: 'both' | 'to' | 'from' | 'none'
}

function pair(userA: string, userB: string): [string, string] {
  if (!isUserName(userA) || !isUserName(userB) || userA === userB) {
    throw new Error('contacts are two different user names')
  }
  return [userA, userB]
}

export function createRoster(db: Db) {
  return {
    async list(owner: string): Promise<RosterEntry[]> {
      return db.query<RosterEntry>(
        'SELECT contact AS name, subscription FROM im_roster WHERE owner = $1 ORDER BY contact',
        [owner],
      )
    },

    async link(userA: string, userB: string): Promise<void> {
      const [a, b] = pair(userA, userB)
      await db.query(
        `INSERT INTO im_roster (owner, contact, subscription) VALUES ($1, $2, 'both'), ($2, $1, 'both')
         ON CONFLICT (owner, contact) DO UPDATE SET subscription = 'both'`,
        [a, b],
      )
    },

    async unlink(userA: string, userB: string): Promise<void> {
      const [a, b] = pair(userA, userB)
      await db.query(
        'DELETE FROM im_roster WHERE (owner = $1 AND contact = $2) OR (owner = $2 AND contact = $1)',
        [a, b],
      )
    },
  }
}
