// What the backend asks of the messaging service and of the push channel, in-process, and the context
// every backend service function gets. The messaging service implements the seams with its own
// operations; the backend never writes its tables.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'

export interface Contacts {
  /** Makes two users mutual contacts ("both"). */
  link(userA: string, userB: string): Promise<void>
  /** Ends the contact both ways. */
  unlink(userA: string, userB: string): Promise<void>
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
  /** Messaging names. */
  owner: string
  members: string[]
  name: string
  description: string
}

export interface GroupDirectory {
  /** The group's owner and current members (messaging names), or null when the group does not exist. */
  get(groupId: string): Promise<{ owner: string; members: string[] } | null>
  /** Creates a group chat as the app creates one (open to invitations by members) and answers its id. */
  create(group: NewGroup): Promise<string>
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
