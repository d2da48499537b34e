// Contacts. The backend links two users when one joins the other's team and unlinks them when that ends.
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

export async function link(im: ImContext, userA: string, userB: string): Promise<void> {
  await repository.linkContacts(im.db, ...pair(userA, userB))
}

export async function unlink(im: ImContext, userA: string, userB: string): Promise<void> {
  await repository.unlinkContacts(im.db, ...pair(userA, userB))
}
