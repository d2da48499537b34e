// What the backend asks of the messaging service and of the push channel, in-process, and the context
// every backend service function gets. The messaging service implements the seams with its own
// operations; the backend never writes its tables.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'

/** Sends, once the backend's transaction has committed, the events that its changes at the service cause. */
export type Publish = () => Promise<void>

export interface Contacts {
  /** Makes two users mutual contacts ("both"); inside the backend's transaction `tx` when given. */
  link(userA: string, userB: string, tx?: Db): Promise<void>
  /** Ends the contact both ways; inside the backend's transaction `tx` when given. */
  unlink(userA: string, userB: string, tx?: Db): Promise<void>
}

export interface PushNotice {
  title: string
  content: string
  /** Carries data.url, the page a tap opens. */
  payload: { data: { url: string }; [field: string]: unknown }
}

export interface PushSender {
  /** Binds a user's latest push client id (given at sign-in). */
  bindClient(userId: number, clientId: string): Promise<void>
  /** Delivers at once when the user's client is connected, otherwise on its next connection. */
  send(userId: number, notice: PushNotice): Promise<void>
}

export interface NewGroup {
  /** Messaging name of the owner, its only member until the backend admits others. */
  owner: string
  name: string
  description: string
}

/**
 * The messaging service's groups as the backend keeps them in step with its own record. The changes take
 * the backend's transaction `tx`, so its record and the service's membership commit or fail together;
 * each answers what to publish after the commit.
 */
export interface GroupDirectory {
  /** The group's owner and current members (messaging names), or null when the group does not exist. */
  get(groupId: string): Promise<{ owner: string; members: string[] } | null>
  /** Creates a group chat as the app creates one (open to invitations by members) and answers its id. */
  create(group: NewGroup): Promise<string>
  /** Takes users the backend admitted into the group (`by` invited them); nothing when it does not exist. */
  admit(tx: Db, groupId: string, by: string, names: string[]): Promise<Publish>
  /** Takes users out of the group (`by` removed them); nothing for those not in it. */
  expel(tx: Db, groupId: string, by: string, names: string[]): Promise<Publish>
  /** Removes the group with its members; nothing when it does not exist. */
  discard(tx: Db, groupId: string, by: string): Promise<Publish>
}

/** What the messaging service asks of the backend before it lets anyone into a group. */
export interface GroupAdmissions {
  /** Of `names`, those the backend's record of the group does not list as members (all when it has none). */
  notAdmitted(groupId: string, names: string[]): Promise<string[]>
}

/** Dev mode's network cut: drops a user's messaging socket and turns its logins away for a while. */
export interface MessagingSockets {
  cut(name: string, holdMs: number): boolean
}

export interface Services {
  contacts: Contacts
  messagingSockets: MessagingSockets
  push: PushSender
  groups: GroupDirectory
}

/**
 * What a service function works with: the database, the in-process seams, the settings, the log and the
 * user it acts for. Routes build one per request; the operator commands and the demo build their own.
 */
export interface ServiceContext {
  db: Db
  services: Services
  config: ServerConfig
  /** The signed-in caller; 0 for the operator, who acts for nobody. */
  userId: number
  log: FastifyBaseLogger
}
