// What the backend asks of the messaging service and of the push channel, in-process.
// The messaging service implements these with its own operations; the backend never writes its tables.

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
