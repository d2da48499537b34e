// Contacts. The backend links two users when one joins the other's team and unlinks them when that ends.
import type { Db } from '../db/index.js'
import type { ImContext } from './context.js'
import { isUserName } from './names.js'
import * as repository from './repository.js'

function pair(userA: string, userB: string): [string, string] {
  if (!isUserName(userA) || !isUserName(userB) || userA === userB) {
    throw new Error('contacts are two different user names')
  }
  return [userA, userB]
}

export function list(im: ImContext, owner: string): Promise<repository.RosterEntry[]> {
  return repository.rosterOf(im.db, owner)
}

/** `tx`: the backend's transaction the change belongs to. */
export async function link(im: ImContext, userA: string, userB: string, tx: Db = im.db): Promise<void> {
  await repository.linkContacts(tx, ...pair(userA, userB))
}

export async function unlink(im: ImContext, userA: string, userB: string, tx: Db = im.db): Promise<void> {
  await repository.unlinkContacts(tx, ...pair(userA, userB))
}
